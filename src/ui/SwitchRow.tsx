/*
 * Pairs a text column with a `Toggle` and holds no state: a flip only calls `onValueChange`, so
 * the caller must pass the new `value` back for the switch to stay flipped. The label and hint
 * serve twice, drawn as text and handed to the switch as its accessible name and hint.
 */
import { Text, View } from "react-native";

import { fontSize, space, T } from "./theme";
import { Toggle } from "./Toggle";
import { lazyStyles } from "./lazyStyles";

export interface SwitchRowProps {
  label: string;
  /** A dim line under the label. */
  hint?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Set on the switch, not on the row around it.
   */
  testID?: string;
}

/** A label at the left and a switch showing the value; flipping it reports the new value. */
export function SwitchRow({ label, hint, value, onValueChange, disabled, testID }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      <Toggle
        testID={testID}
        accessibilityLabel={label}
        accessibilityHint={hint}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
      />
    </View>
  );
}

const styles = lazyStyles({
  row: { flexDirection: "row", alignItems: "center", gap: space.xl, paddingVertical: space.sm },
  texts: { flex: 1, minWidth: 0 },
  label: { color: T.text, fontSize: fontSize.body },
  hint: { color: T.textDim, fontSize: fontSize.small, marginTop: space.xxs },
});
