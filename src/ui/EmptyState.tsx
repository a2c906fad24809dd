/*
 * Draws a centred message with an optional dim hint and an optional button below it; it holds no
 * state and leaves what the button does to its caller.
 */
import { Pressable, Text, View } from "react-native";

import { fontSize, space, T } from "./theme";
import { lazyStyles } from "./lazyStyles";

export interface EmptyStateProps {
  text: string;
  /** A dim line under the text. */
  hint?: string;
  /** A button under them, when both are given. */
  actionLabel?: string;
  /**
   * Without a label no button is drawn, and a label without this handler draws none either, so
   * there is never a button that does nothing. An empty string for the hint or the label counts as
   * not given.
   */
  onAction?: () => void;
  testID?: string;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({ text, hint, actionLabel, onAction, testID }: EmptyStateProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {actionLabel && onAction ? (
        <Pressable role="button" accessibilityLabel={actionLabel} onPress={onAction} style={styles.action}>
          <Text style={styles.actionText}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = lazyStyles({
  box: { alignItems: "center", paddingVertical: space.page, paddingHorizontal: space.section, gap: space.sm },
  text: { color: T.textDim, fontSize: fontSize.body, textAlign: "center" },
  hint: { color: T.textDim, fontSize: fontSize.small, textAlign: "center" },
  action: {
    marginTop: space.sm,
    paddingHorizontal: space.section,
    paddingVertical: space.md,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.purpleDim,
  },
  actionText: { color: T.purple, fontSize: fontSize.caption, fontWeight: "600" },
});
