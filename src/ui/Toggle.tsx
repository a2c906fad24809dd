import { Switch } from "react-native";

import { T } from "./theme";

export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** What the switch turns on, read by screen readers. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  disabled?: boolean;
  testID?: string;
}

/**
 * The app's on/off switch in the palette's colours. Its state is also told to screen readers
 * as the checked state of a switch: Android's native switch keeps it to itself, so without it
 * the accessibility tree said nothing of whether a switch was on.
 */
export function Toggle({
  value,
  onValueChange,
  accessibilityLabel,
  accessibilityHint,
  disabled,
  testID,
}: ToggleProps) {
  return (
    <Switch
      testID={testID}
      accessible
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ checked: value, disabled: disabled === true }}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      trackColor={{ false: T.border, true: T.purpleDim }}
      thumbColor={value ? T.purple : T.textMuted}
    />
  );
}
