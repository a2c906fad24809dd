import { useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";

import { useHint } from "./hint";
import { fontSize, space, T } from "./theme";
import { lazyStyles } from "./lazyStyles";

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

/**
 * A typed value held within the bounds, or undefined when the text is not a number (the value
 * then stays as it was). Whole steps take whole numbers; a comma counts as the decimal point.
 */
export function typedStepValue(text: string, min: number, max: number, step: number): number | undefined {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return undefined;
  const typed = Number(trimmed);
  if (!Number.isFinite(typed)) return undefined;
  const whole = step >= 1 ? Math.round(typed) : typed;
  return Math.min(max, Math.max(min, whole));
}

export interface StepperRowProps {
  label: string;
  /** A one-line explanation under the label. */
  hint?: string;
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
 * move from the last shown value; a new value from outside replaces it. A press on the value
 * lets it be typed: Enter or leaving the field takes it, held within the bounds.
 */
export function StepperRow({
  label,
  hint,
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
  // The text being typed, while the value is edited.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const typeHint = useHint("Type a value");
  const commit = () => {
    if (draft === undefined) return;
    setDraft(undefined);
    const typed = typedStepValue(draft, min, max, step);
    if (typed !== undefined && typed !== shown) change(typed);
  };
  const text = formatStepValue(shown, step);
  const spoken = `${label} ${text}${unit ? ` ${unit}` : ""}`;
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      <Pressable
        role="button"
        accessibilityLabel={`Decrease ${label}`}
        onPress={() => change(stepDown(shown, min, step))}
        style={styles.button}
        testID={testID ? `${testID}-minus` : undefined}
      >
        <Text style={styles.mark}>{minusMark}</Text>
      </Pressable>
      {draft === undefined ? (
        <Pressable
          role="button"
          accessibilityLabel={spoken}
          {...typeHint.props}
          onPress={() => setDraft(text)}
          style={styles.valueBox}
          testID={testID ? `${testID}-edit` : undefined}
        >
          <Text style={styles.value} testID={testID ? `${testID}-value` : undefined}>
            {unit ? `${text} ${unit}` : text}
          </Text>
        </Pressable>
      ) : (
        <TextInput
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={commit}
          onBlur={commit}
          autoFocus
          selectTextOnFocus
          keyboardType={step >= 1 ? "number-pad" : "decimal-pad"}
          returnKeyType="done"
          accessibilityLabel={`${label}, from ${formatStepValue(min, step)}${
            Number.isFinite(max) ? ` to ${formatStepValue(max, step)}` : ""
          }`}
          style={[styles.valueBox, styles.value, styles.input]}
          testID={testID ? `${testID}-input` : undefined}
        />
      )}
      {typeHint.text}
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

const styles = lazyStyles({
  row: { flexDirection: "row", alignItems: "center", gap: space.md, paddingVertical: space.xs },
  texts: { flex: 1, minWidth: 0 },
  label: { color: T.text, fontSize: fontSize.body },
  hint: { color: T.textDim, fontSize: fontSize.small, marginTop: space.xxs },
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
  valueBox: { minWidth: 64, minHeight: 32, justifyContent: "center" },
  value: { textAlign: "center", color: T.text, fontSize: fontSize.body },
  input: {
    width: 80,
    paddingHorizontal: space.xs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.raised,
  },
});
