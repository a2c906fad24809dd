/*
 * Draws a form's main button and swaps its label for a spinner while work is running. The caller
 * owns `busy` and `disabled`; either one blocks presses.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { fontSize, space, T } from "./theme";

export interface PrimaryButtonProps {
  /**
   * Capitals come from the text style alone, so the accessible name keeps the spelling given here.
   */
  label: string;
  onPress: () => void;
  /** Disables the button and shows a spinner in place of the label. */
  busy?: boolean;
  /**
   * Dims and blocks the button like `busy`, but keeps the label.
   */
  disabled?: boolean;
  testID?: string;
  /**
   * Applied last, so it overrides the built-in styles, the dimming included.
   */
  style?: StyleProp<ViewStyle>;
}

/** The gold main action of a form; its label is drawn in capitals. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  testID,
  style,
}: PrimaryButtonProps) {
  // Blocking while busy keeps a second tap from starting the same action again.
  const inactive = busy || disabled;
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [styles.button, inactive && styles.inactive, pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator color={T.bg} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from collapsing when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: T.gold,
    borderRadius: T.radius,
    minHeight: 46,
    paddingHorizontal: space.section,
    alignItems: "center",
    justifyContent: "center",
  },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  label: {
    color: T.bg,
    fontSize: fontSize.label,
    fontWeight: "700",
    letterSpacing: 1.5,
    textTransform: "uppercase",
  },
});
