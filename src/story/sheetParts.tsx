// The footer row and styles the story sheets (author's note, scenario, trigger editor) share.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { FormError } from "./storyKit";

/** A sheet's buttons, under the reason its last change did not go through (when there is one). */
export function SheetFooter({
  error = "",
  errorTestID,
  children,
}: {
  error?: string;
  errorTestID?: string;
  children: ReactNode;
}) {
  return (
    <>
      {error ? (
        <View style={styles.errorLine}>
          <FormError text={error} testID={errorTestID} />
        </View>
      ) : null}
      <View style={styles.footer}>{children}</View>
    </>
  );
}

/**
 * Exported for the sheets' own content; the button and footer styles below stay private.
 */
export const sheetStyles = StyleSheet.create({
  body: { paddingHorizontal: space.section, paddingBottom: space.section, gap: space.xl },
  label: { color: T.textDim, fontSize: fontSize.small, fontWeight: "600", letterSpacing: 1 },
  hint: { color: T.textDim, fontSize: fontSize.small },
});

const styles = StyleSheet.create({
  errorLine: { paddingHorizontal: space.section, paddingTop: space.md },
  footer: {
    flexDirection: "row",
    gap: space.md,
    padding: space.section,
    borderTopWidth: 1,
    borderTopColor: T.border,
  },
});
