// Small pieces the story panels share: a form's error line and the panels' styles.
import { StyleSheet, Text } from "react-native";

import { fontSize, readableTint, space, T } from "../ui/theme";

/** The reason a form's change did not go through, in the form beside its button. */
export function FormError({ text, testID }: { text: string; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={storyStyles.error} role="alert" testID={testID}>
      {text}
    </Text>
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
