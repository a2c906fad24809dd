// The footer buttons the author's-note and scenario sheets share.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";

/**
 * Styles apply from left to right and a false entry is skipped. "primary" replaces both ground and
 * border, "danger" only the border, and `off` adds half opacity on top, so a disabled primary
 * button stays gold but faded.
 */
export function SheetButton({
  label,
  onPress,
  disabled,
  kind = "plain",
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * Leaving it out means enabled; `Boolean` turns the undefined into a plain false for the
   * accessibility state.
   */
  disabled?: boolean;
  kind?: "primary" | "plain" | "danger";
  testID?: string;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        kind === "primary" && styles.primary,
        kind === "danger" && styles.danger,
        disabled && styles.off,
      ]}
      testID={testID}
    >
      <Text
        style={[
          styles.text,
          kind === "primary" && styles.primaryText,
          kind === "danger" && styles.dangerText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Lays its children in one row. Each `SheetButton` has `flex: 1`, so two of them split the width
 * evenly after the gap.
 */
export function SheetFooter({ children }: { children: ReactNode }) {
  return <View style={styles.footer}>{children}</View>;
}

/**
 * Exported for the sheets' own content; the button and footer styles below stay private.
 */
export const sheetStyles = StyleSheet.create({
  body: { paddingHorizontal: space.section, paddingBottom: space.section, gap: space.xl },
  label: { color: T.textDim, fontSize: fontSize.small, fontWeight: "600", letterSpacing: 1 },
  hint: { color: T.textDim, fontSize: fontSize.small },
});

/**
 * `minHeight` sets a floor of 44 and still lets a button grow when its label needs more room.
 */
const styles = StyleSheet.create({
  footer: {
    flexDirection: "row",
    gap: space.md,
    padding: space.section,
    borderTopWidth: 1,
    borderTopColor: T.border,
  },
  button: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    minHeight: 44,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.borderLit,
  },
  primary: { backgroundColor: T.gold, borderColor: T.gold },
  danger: { borderColor: T.danger },
  off: { opacity: 0.5 },
  text: { color: T.textDim, fontSize: fontSize.body, fontWeight: "600" },
  primaryText: { color: T.bg },
  dangerText: { color: T.danger },
});
