/*
 * Opens and closes four kinds of overlay on the kit screen, then steps one value up.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { KitScreen } from "./KitScreen";

describe("KitScreen", () => {
  test("opens each panel kind and works its rows", () => {
    jest.useFakeTimers();
    render(<KitScreen />);
    for (const [button, title] of [
      ["Left panel", "LEFT PANEL"],
      ["Drawer", "DRAWER"],
      ["Full screen", "FULL SCREEN"],
      ["Sheet", "SHEET"],
    ] as const) {
      fireEvent.press(screen.getByRole("button", { name: button }));
      act(() => jest.advanceTimersByTime(300));
      expect(screen.getByText(title)).toBeVisible();
      fireEvent.press(screen.getAllByRole("button", { name: "Close" }).at(-1)!);
      act(() => jest.advanceTimersByTime(300));
      // The full screen panel keeps its title mounted under `display: "none"`, so this passes only
      // while the query skips hidden elements.
      expect(screen.queryByText(title)).toBeNull();
    }
    fireEvent.press(screen.getByLabelText("Increase Temperature"));
    // One step of 0.05 up from 0.8.
    expect(screen.getByText("0.85")).toBeTruthy();
    jest.useRealTimers();
  });
});
