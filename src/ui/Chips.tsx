import { Pressable, Text, View } from "react-native";

import { fontSize, space, T } from "./theme";
import { lazyStyles } from "./lazyStyles";

export interface ChipOption<V extends string> {
  value: V;
  label: string;
}

export interface ChipsProps<V extends string> {
  options: readonly ChipOption<V>[];
  selected: V;
  onSelect: (value: V) => void;
  /** Names the group for screen readers. */
  accessibilityLabel: string;
  testID?: string;
}

/** A row of chips of which exactly one is chosen. */
export function Chips<V extends string>({
  options,
  selected,
  onSelect,
  accessibilityLabel,
  testID,
}: ChipsProps<V>) {
  return (
    <View style={styles.row} role="radiogroup" accessibilityLabel={accessibilityLabel} testID={testID}>
      {options.map((option) => (
        <Chip
          key={option.value}
          label={option.label}
          on={option.value === selected}
          kind="radio"
          onPress={() => onSelect(option.value)}
          testID={testID ? `${testID}-${option.value}` : undefined}
        />
      ))}
    </View>
  );
}

export interface ChipProps {
  label: string;
  on: boolean;
  onPress: () => void;
  /** "checkbox": a chip that turns on and off by itself; "radio": one of a group. */
  kind?: "checkbox" | "radio";
  testID?: string;
}

/** One chip; drawn in the accent colour while on. */
export function Chip({ label, on, onPress, kind = "checkbox", testID }: ChipProps) {
  return (
    <Pressable
      role={kind}
      accessibilityLabel={label}
      aria-checked={on}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
      testID={testID}
    >
      <Text style={[styles.text, on && styles.textOn]}>{label}</Text>
    </Pressable>
  );
}

const styles = lazyStyles({
  row: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  chip: {
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  chipOn: { borderColor: T.purpleDim, backgroundColor: T.purpleGlow },
  text: { color: T.textDim, fontSize: fontSize.caption },
  // The chosen chip is marked by its purple frame and ground; its text stays light for contrast.
  textOn: { color: T.text, fontWeight: "600" },
});
