/*
 * Renders Button and CloseButton and finds them the way a screen reader does, by role and
 * accessible name, so a lookup fails as soon as either is wrong. Each case then checks the state
 * or the text shown, and the cases about busy and disabled buttons also fire presses and count the
 * calls to a mock handler.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { Button, CloseButton } from "./Button";

describe("Button", () => {
  // Each row holds a name, the props spread over the button, and whether a press should get
  // through; the busy row, for example, expects zero calls.
  test.each([
    ["an enabled button", {}, true],
    ["a busy one", { busy: true }, false],
    ["a disabled one", { disabled: true }, false],
  ])("%s is pressable only while neither busy nor disabled", (_name, state, pressable) => {
    const onPress = jest.fn();
    render(<Button kind="primary" label="Sign In" testID="submit" onPress={onPress} {...state} />);
    const button = screen.getByRole("button", { name: "Sign In" });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    if (pressable) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // A busy button shows a spinner in place of its label, and keeps its name.
    expect(screen.queryByTestId("submit-spinner") !== null).toBe("busy" in state);
  });

  test.each([
    ["with a busy label, shows and is called by it", "Saving…", "Saving…", false],
    ["without one, shows a spinner and keeps its name", undefined, "Save", true],
  ])("a busy button is told busy and %s", (_name, busyLabel, name, spinner) => {
    const onPress = jest.fn();
    const view = render(<Button label="Save" busyLabel={busyLabel} busy testID="save" onPress={onPress} />);
    // The query is itself a check: it throws unless a busy button with exactly this name exists.
    const button = screen.getByRole("button", { name, busy: true });
    expect(button).toBeBusy();
    expect(screen.queryByTestId("save-spinner") !== null).toBe(spinner);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // The busy label is still passed here, but without busy the button goes back to "Save" and
    // takes presses.
    view.rerender(<Button label="Save" busyLabel={busyLabel} testID="save" onPress={onPress} />);
    expect(screen.getByRole("button", { name: "Save" })).not.toBeBusy();
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test("a tile shows its icon over its label; covered, it is out of reach until uncovered", () => {
    const view = render(<Button kind="tile" icon="📋" label="Copy" covered onPress={() => undefined} />);
    expect(screen.queryByRole("button", { name: "Copy" })).toBeNull();
    // Role queries skip hidden elements, so the covered tile has to be asked for explicitly.
    const hidden = screen.getByLabelText("Copy", { includeHiddenElements: true });
    expect(hidden).toHaveTextContent("📋Copy");
    view.rerender(<Button kind="tile" icon="📋" label="Copy" onPress={() => undefined} />);
    expect(screen.getByRole("button", { name: "Copy" })).toBeEnabled();
  });

  test("a link reads as a link; a mark is named by its label", () => {
    render(
      <>
        <Button kind="link" label="Forgot password?" onPress={() => undefined} />
        <Button kind="text" label="▲" accessibilityLabel="Previous match" onPress={() => undefined} />
        <CloseButton onPress={() => undefined} />
      </>,
    );
    expect(screen.getByRole("link", { name: "Forgot password?" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Previous match" })).toHaveTextContent("▲");
    expect(screen.getByRole("button", { name: "Close" })).toHaveTextContent("✕");
  });
});
