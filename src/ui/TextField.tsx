/*
 * Wraps the platform's `TextInput` with the palette's look and forwards the ref, so callers can
 * focus or clear the real input.
 */
import { forwardRef } from "react";
import { StyleSheet, TextInput, type TextInputProps } from "react-native";

import { fontSize, space, T } from "./theme";

/** A one-line (or multi-line) input drawn on the raised surface of the palette. */
export const TextField = forwardRef<TextInput, TextInputProps>(function TextField({ style, ...props }, ref) {
  // The colours stand before the spread, so a caller's own replace them; `style` is taken out and
  // merged last, overriding single keys while the rest stays.
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={T.textMuted}
      selectionColor={T.purple}
      {...props}
      style={[styles.input, props.multiline && styles.multiline, style]}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    backgroundColor: T.raised,
    borderColor: T.border,
    borderWidth: 1,
    borderRadius: T.radiusSm,
    color: T.text,
    fontSize: fontSize.label,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
  },
  multiline: { minHeight: 90, textAlignVertical: "top" },
});
