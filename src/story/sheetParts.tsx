// The footer row and styles the author's-note and scenario sheets share.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";

export function SheetFooter({ children }: { children: ReactNode }) {
  return <View style={styles.footer}>{children}</View>;
}

export const sheetStyles = StyleSheet.create({
  body: { paddingHorizontal: space.section, paddingBottom: space.section, gap: space.xl },
  label: { color: T.textDim, fontSize: fontSize.small, fontWeight: "600", letterSpacing: 1 },
  hint: { color: T.textDim, fontSize: fontSize.small },
});

const styles = StyleSheet.create({
  footer: {
    flexDirection: "row",
    gap: space.md,
    padding: space.section,
    borderTopWidth: 1,
    borderTopColor: T.border,
  },
});
