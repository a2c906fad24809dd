import { fireEvent, render, screen } from "@testing-library/react-native";

import { Button, CloseButton } from "./Button";

describe("Button", () => {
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
