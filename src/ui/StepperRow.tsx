import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "./theme";

/** One step down, not below `min`; a value below `min` goes straight to it. */
export function stepDown(value: number, min: number, step: number): number {
  return Math.max(min, value - step);
}

/** One step up, not above `max`; a value above `max` goes straight to it. */
export function stepUp(value: number, max: number, step: number): number {
  return Math.min(max, value + step);
}

/** Two decimals for steps below 1, else a whole number. Only the display rounds. */
export function formatStepValue(value: number, step: number): string {
  return step < 1 ? value.toFixed(2) : String(Math.round(value));
}

export interface StepperRowProps {
  label: string;
  value: number;
  min: number;
  /** No upper bound when left out. */
  max?: number;
  step: number;
  /** Shown after the value ("turns"). */
  unit?: string;
  /** Reports each new value, unrounded. */
  onChange: (value: number) => void;
  /** The decrease mark: "−" unless given. */
  minusMark?: string;
  testID?: string;
}

/**
 * A label, "−", the value and "+". The row keeps its own copy of the value, so quick taps
 * move from the last shown value; a new value from outside replaces it.
 */
export function StepperRow({
  label,
  value,
  min,
  max = Number.POSITIVE_INFINITY,
  step,
  unit,
  onChange,
  minusMark = "−",
  testID,
}: StepperRowProps) {
  const [shown, setShown] = useState(value);
  const [given, setGiven] = useState(value);
  if (given !== value) {
    setGiven(value);
    setShown(value);
  }
  const change = (next: number) => {
    setShown(next);
    onChange(next);
  };
  const text = formatStepValue(shown, step);
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        role="button"
        accessibilityLabel={`Decrease ${label}`}
        onPress={() => change(stepDown(shown, min, step))}
        style={styles.button}
        testID={testID ? `${testID}-minus` : undefined}
      >
        <Text style={styles.mark}>{minusMark}</Text>
      </Pressable>
      <Text
        style={styles.value}
        accessibilityLabel={`${label} ${text}${unit ? ` ${unit}` : ""}`}
        testID={testID ? `${testID}-value` : undefined}
      >
        {unit ? `${text} ${unit}` : text}
      </Text>
      <Pressable
        role="button"
        accessibilityLabel={`Increase ${label}`}
        onPress={() => change(stepUp(shown, max, step))}
        style={styles.button}
        testID={testID ? `${testID}-plus` : undefined}
      >
        <Text style={styles.mark}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: space.md, paddingVertical: space.xs },
  label: { flex: 1, color: T.text, fontSize: fontSize.body },
  button: {
    width: 36,
    height: 32,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.raised,
    alignItems: "center",
    justifyContent: "center",
  },
  mark: { color: T.gold, fontSize: fontSize.title, fontWeight: "700" },
  value: { minWidth: 64, textAlign: "center", color: T.text, fontSize: fontSize.body },
});
