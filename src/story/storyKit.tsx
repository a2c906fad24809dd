// Small pieces the story panels share: header buttons, row actions, the form button, styles.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { asRecord } from "../api/json";
import { fontSize, readableTint, space, T } from "../ui/theme";

/**
 * Whether a change request was refused. A reply with `success` (or `ok`) false is a refusal
 * even though it is valid JSON: taking it as done would drop what the user typed.
 */
export function refusalOf(reply: unknown): string | undefined {
  const record = asRecord(reply);
  if (record.success !== false && record.ok !== false) return undefined;
  return typeof record.error === "string" && record.error ? record.error : "The server refused the change.";
}

/** Raises the refusal as a failure, so a caller treats it like a lost connection. */
export function throwIfRefused(reply: unknown): void {
  const refusal = refusalOf(reply);
  if (refusal) throw new Error(refusal);
}

export function HeaderButton({
  mark,
  label,
  onPress,
  testID,
}: {
  mark: string;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={space.md}
      style={styles.headerButton}
      testID={testID}
    >
      <Text style={styles.headerMark}>{mark}</Text>
    </Pressable>
  );
}

export function RowAction({
  label,
  onPress,
  danger,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      hitSlop={space.sm}
      testID={testID}
    >
      <Text style={[styles.action, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/** A form's button, drawn at 40 % opacity while it cannot be pressed. */
export function FormButton({
  label,
  onPress,
  disabled,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.formButton, disabled && styles.dimmed]}
      testID={testID}
    >
      <Text style={[styles.formButtonText, style]}>{label}</Text>
    </Pressable>
  );
}

export const storyStyles = StyleSheet.create({
  body: { flex: 1 },
  listContent: { padding: space.section, gap: space.lg },
  form: {
    margin: space.section,
    marginBottom: 0,
    padding: space.xl,
    gap: space.md,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.surface,
  },
  card: {
    padding: space.xl,
    gap: space.sm,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  // A switched-off row: the card sinks into the panel's ground and its texts and tags turn grey.
  // Its texts keep their full opacity, in greys that stay above a 4.5:1 contrast on that ground.
  offCard: { backgroundColor: T.bg },
  offTitle: { color: T.textDim },
  offText: { color: readableTint.textMuted },
  offTag: { color: T.textDim, borderColor: T.border, backgroundColor: "transparent" },
  rowTop: { flexDirection: "row", alignItems: "center", gap: space.md },
  rowTitle: { flex: 1, minWidth: 0, color: T.text, fontSize: fontSize.body, fontWeight: "600" },
  actions: { flexDirection: "row", gap: space.wide, justifyContent: "flex-end" },
  mono: { fontFamily: "monospace", color: T.textDim, fontSize: fontSize.small },
  content: { color: T.textDim, fontSize: fontSize.caption },
  status: { color: T.textDim, fontSize: fontSize.body, textAlign: "center", padding: space.page },
  label: { color: T.textDim, fontSize: fontSize.small, fontWeight: "600", letterSpacing: 1 },
  error: { color: T.danger, fontSize: fontSize.small },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space.xs, flex: 1, minWidth: 0 },
  keyword: {
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.goldDim,
    backgroundColor: T.goldGlow,
    color: T.gold,
    fontSize: fontSize.small,
    overflow: "hidden",
  },
});

const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: space.sm },
  headerMark: { color: T.gold, fontSize: fontSize.heading, fontWeight: "700" },
  action: { color: T.purple, fontSize: fontSize.caption, fontWeight: "600" },
  danger: { color: readableTint.danger },
  formButton: {
    alignItems: "center",
    justifyContent: "center",
    minHeight: 40,
    borderRadius: T.radius,
    backgroundColor: T.gold,
    paddingHorizontal: space.section,
  },
  dimmed: { opacity: 0.4 },
  formButtonText: { color: T.bg, fontSize: fontSize.body, fontWeight: "700" },
});
