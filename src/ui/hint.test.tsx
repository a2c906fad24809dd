/*
 * Checks that controls built on different primitives tell assistive technology their hint
 * separately from their name. A table pairs a draw function with a finder and the two expected
 * texts, and one test body runs over its rows. Further tests cover controls with no hint and a
 * hint that changes or goes away between draws.
 */
import { render, screen } from "@testing-library/react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { Button } from "./Button";
import { MarkdownText } from "./markdown/MarkdownText";
import { StepperRow } from "./StepperRow";
import { SwitchRow } from "./SwitchRow";
import { accessibilityHintOf } from "./testing/accessibilityHint";
import { Toggle } from "./Toggle";

/**
 * Stands in for the handlers the controls require; no test here presses anything.
 */
const ignore = () => undefined;

// Each hinted primitive, how to find its control, and the hint a screen reader must be told
// (in the browser: its accessible description) while its name stays its own.
const HINTED: [string, () => void, () => ReactTestInstance, string, string][] = [
  [
    "a button",
    () =>
      render(<Button label="Archive" accessibilityHint="Moves the chat out of the list" onPress={ignore} />),
    () => screen.getByRole("button", { name: "Archive" }),
    "Moves the chat out of the list",
    "Archive",
  ],
  [
    "a switch",
    () =>
      render(
        <Toggle
          accessibilityLabel="Dark mode"
          accessibilityHint="Uses dark colours"
          value
          onValueChange={ignore}
        />,
      ),
    () => screen.getByRole("switch", { name: "Dark mode" }),
    "Uses dark colours",
    "Dark mode",
  ],
  [
    "a switch row's switch, by its dim line",
    () =>
      render(
        <SwitchRow label="Streaming" hint="Shows the reply as it is written" value onValueChange={ignore} />,
      ),
    () => screen.getByRole("switch", { name: "Streaming" }),
    "Shows the reply as it is written",
    "Streaming",
  ],
  [
    "a stepper's value",
    () => render(<StepperRow label="Depth" value={4} min={1} step={1} onChange={ignore} testID="depth" />),
    () => screen.getByTestId("depth-edit"),
    "Type a value",
    "Depth 4",
  ],
  [
    "a link in a message",
    () => render(<MarkdownText text="Read [the docs](https://example.test/docs) first." />),
    () => screen.getByRole("link", { name: "the docs" }),
    "https://example.test/docs",
    "the docs",
  ],
];

describe("hints", () => {
  // The table holds functions, not elements, because it is built while the file loads: drawing has
  // to wait until the row's own test runs, and the finder needs that drawing on screen.
  test.each(HINTED)("%s tells its hint after its name", (_name, draw, find, hint, name) => {
    draw();
    const control = find();
    expect(accessibilityHintOf(control)).toBe(hint);
    // The name must not absorb the hint. For the stepper it is the label and the formatted value,
    // "Depth 4", with "Type a value" kept apart.
    expect(control).toHaveAccessibleName(name);
  });

  // An absent hint must read as undefined, not as an empty description.
  test("controls without a hint are described by nothing", () => {
    render(
      <>
        <Button label="Archive" onPress={ignore} />
        <Toggle accessibilityLabel="Dark mode" value onValueChange={ignore} />
      </>,
    );
    expect(accessibilityHintOf(screen.getByRole("button", { name: "Archive" }))).toBeUndefined();
    expect(accessibilityHintOf(screen.getByRole("switch", { name: "Dark mode" }))).toBeUndefined();
  });

  // Redraws the same mounted switch, so a hint remembered from the first draw would show up here.
  test("a hint that changes is told as it is now", () => {
    const view = render(
      <Toggle accessibilityLabel="Sync" accessibilityHint="Off while offline" value onValueChange={ignore} />,
    );
    view.rerender(
      <Toggle accessibilityLabel="Sync" accessibilityHint="Sends changes now" value onValueChange={ignore} />,
    );
    expect(accessibilityHintOf(screen.getByRole("switch", { name: "Sync" }))).toBe("Sends changes now");
    // Dropping the prop must also remove the description, not leave the last text behind.
    view.rerender(<Toggle accessibilityLabel="Sync" value onValueChange={ignore} />);
    expect(accessibilityHintOf(screen.getByRole("switch", { name: "Sync" }))).toBeUndefined();
  });
});
