// Small pieces the story panels share: header buttons, row actions, the form button, styles.
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from "react-native";

import { describeFailure } from "../api";
import { EmptyState } from "../ui/EmptyState";
import { fontSize, readableTint, space, T } from "../ui/theme";

/**
 * Why a list could not be read, with Retry; in place of the list while none is held, or as a
 * line above the records last read.
 */
export function LoadFailure({
  what,
  failure,
  onRetry,
  held,
  testID,
}: {
  /** "The lorebook", "The regex scripts". */
  what: string;
  failure: unknown;
  onRetry: () => void;
  /** Records from an earlier read are shown below. */
  held?: boolean;
  testID?: string;
}) {
  const reason = describeFailure(failure);
  if (!held) {
    return (
      <EmptyState
        text={`${what} could not be loaded.`}
        hint={reason}
        actionLabel="Retry"
        onAction={onRetry}
        testID={testID}
      />
    );
  }
  return (
    <View style={styles.refreshLine} testID={testID}>
      <Text style={[storyStyles.error, styles.refreshText]} role="alert">
        {`Could not refresh: ${reason}`}
      </Text>
      <RowAction label="Retry" onPress={onRetry} />
    </View>
  );
}

/** The reason a form's change did not go through, in the form beside its button. */
export function FormError({ text, testID }: { text: string; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={storyStyles.error} role="alert" testID={testID}>
      {text}
    </Text>
  );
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
  busy,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The change it sent is under way (it is disabled meanwhile). */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled), busy: Boolean(busy) }}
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
  error: { color: readableTint.danger, fontSize: fontSize.small },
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
  refreshLine: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.section,
    paddingTop: space.md,
  },
  refreshText: { flex: 1, minWidth: 0 },
});
