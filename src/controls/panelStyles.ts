import { StyleSheet } from "react-native";

import { fontSize, space, T } from "../ui/theme";

/** Styles the control panels share: section titles, dividers, small text buttons. */
export const panelStyles = StyleSheet.create({
  sectionTitle: {
    color: T.textDim,
    fontSize: fontSize.tiny,
    fontWeight: "700",
    letterSpacing: 1.5,
    marginTop: space.section,
    marginBottom: space.sm,
  },
  divider: { height: 1, backgroundColor: T.border, marginVertical: space.md },
  textButton: { paddingHorizontal: space.md, paddingVertical: space.xs },
  textButtonLabel: { color: T.purple, fontSize: fontSize.caption, fontWeight: "600" },
  dim: { color: T.textDim, fontSize: fontSize.caption },
  muted: { color: T.textDim, fontSize: fontSize.small },
});
