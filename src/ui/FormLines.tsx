import { Text } from "react-native";

import { fontSize, T } from "./theme";
import { lazyStyles } from "./lazyStyles";

interface LineProps {
  text: string;
  testID?: string;
}

/** An error under a form, in the danger colour; nothing when the text is empty. */
export function ErrorLine({ text, testID }: LineProps) {
  if (!text) return null;
  return (
    <Text testID={testID} role="alert" style={[styles.line, styles.error]}>
      {text}
    </Text>
  );
}

/** A dim line of information; nothing when the text is empty. */
export function InfoLine({ text, testID }: LineProps) {
  if (!text) return null;
  return (
    <Text testID={testID} style={[styles.line, styles.info]}>
      {text}
    </Text>
  );
}

const styles = lazyStyles({
  line: { fontSize: fontSize.caption, lineHeight: 18, textAlign: "center" },
  error: { color: T.danger },
  info: { color: T.textDim },
});
