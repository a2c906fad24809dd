import { Platform, Switch } from "react-native";

import { useHint } from "./hint";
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
  // In the browser the switch is a checkbox input of role "switch" that carries its own checked
  // state; a role on the box around it would make a second, stateless switch.
  // The browser's switch is the checkbox inside, which the hint's text describes.
  const { describe, text: hintText } = useHint(accessibilityHint);
  const told =
    Platform.OS === "web"
      ? {}
      : {
          accessible: true,
          accessibilityRole: "switch" as const,
          "aria-checked": value,
          "aria-disabled": disabled === true,
        };
  return (
    <>
      <Switch
        ref={describe}
        testID={testID}
        {...told}
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        trackColor={{ false: T.border, true: T.purpleDim }}
        thumbColor={value ? T.purple : T.textMuted}
      />
      {hintText}
    </>
  );
}
