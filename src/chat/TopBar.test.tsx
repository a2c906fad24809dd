/*
 * Checks what the chat's top bar shows and which presses it passes on. Each test renders the bar
 * through renderBar with its own chat store, then finds parts by test id, role or accessible name.
 * Most values reach the bar as props; the context usage alone comes from the store, so the meter's
 * tests set it there.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import * as api from "../api";
import { T } from "../ui/theme";
import { barTestIds } from "./barTestIds";
import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { BAR_OPENERS, TopBar, type TopBarProps } from "./TopBar";
import { expectNames } from "../ui/testing/accessibleNames";
import { accessibilityHintOf } from "../ui/testing/accessibilityHint";

const BASE: TopBarProps = {
  activeCharacter: "Seraphina",
  model: "anthropic/claude-sonnet-4",
  maxTokens: 4096,
  contextSize: 32000,
};

/**
 * Lays `props` over BASE and sets the usage before rendering, so the first render already shows
 * it. The store is returned for a test that changes it while the bar is mounted.
 */
function renderBar(props: Partial<TopBarProps> = {}, usage = 0) {
  const store = createChatStore(api);
  store.setState({ contextUsage: usage });
  render(
    <ChatProvider store={store}>
      <TopBar {...BASE} {...props} />
    </ChatProvider>,
  );
  return store;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("TopBar", () => {
  // Columns are the usage, its text, its colour and the filled percentage. Both colour limits are
  // exclusive: 0.7 is still purple and 0.9 still gold. The text keeps the rounded percentage as it
  // is, while the fill is held between 0 and 100, so 1.5 reads "150%" over a full track.
  test.each([
    [0, "0%", T.purple, 0],
    [0.7, "70%", T.purple, 70],
    [0.71, "71%", T.gold, 71],
    [0.9, "90%", T.gold, 90],
    [0.905, "91%", T.danger, 91],
    [1, "100%", T.danger, 100],
    // Out-of-range estimates (a negative or tiny context size) keep the bar inside its track.
    [1.5, "150%", T.danger, 100],
    [-0.25, "-25%", T.purple, 0],
  ])("context usage %p shows %s in its colour with the bar filled", (usage, text, color, fill) => {
    renderBar({}, usage);
    const percent = screen.getByTestId(barTestIds.contextMeterPercent);
    expect(percent).toHaveTextContent(text);
    expect(StyleSheet.flatten(percent.props.style).color).toBe(color);
    const bar = styleOf(barTestIds.contextMeterFill);
    expect(bar.backgroundColor).toBe(color);
    // The track is 28 units wide, so 71% fills 28 * 71 / 100 = 19.88 units; the closeness check
    // allows for floating-point error.
    expect(bar.width).toBeCloseTo((28 * fill) / 100);
  });

  test("the meter follows the store's usage", () => {
    const store = renderBar({}, 0.2);
    // The store changes outside any React event, so act makes sure the meter has rendered again
    // before it is read.
    act(() => store.setState({ contextUsage: 0.95 }));
    expect(screen.getByTestId(barTestIds.contextMeterPercent)).toHaveTextContent("95%");
  });

  test("shows the active character with its dot, the short model and the token budget", () => {
    renderBar();
    expect(screen.getByTestId(barTestIds.characterName)).toHaveTextContent("Seraphina");
    expect(screen.getByTestId(barTestIds.activeDot)).toBeTruthy();
    expect(screen.getByTestId(barTestIds.modelChip)).toHaveTextContent("claude-sonnet-4");
    expect(screen.getByTestId(barTestIds.tokenChip)).toHaveTextContent("4096");
  });

  test("without a character or model it shows the placeholders and no dot", () => {
    renderBar({ activeCharacter: "", model: "" });
    expect(screen.getByTestId(barTestIds.characterName)).toHaveTextContent("No Character");
    expect(screen.queryByTestId(barTestIds.activeDot)).toBeNull();
    expect(screen.getByTestId(barTestIds.modelChip)).toHaveTextContent("No Model");
  });

  test("each opener button is there only with its opener, in the table's order", () => {
    const openers = {
      menu: jest.fn(),
      search: jest.fn(),
      find: jest.fn(),
      characters: jest.fn(),
      settings: jest.fn(),
    };
    const onContextPress = jest.fn();
    renderBar({ openers, onContextPress });
    // The model chip and the context meter are buttons too and come later in the tree, so the
    // first five are the openers.
    expectNames(
      screen.getAllByRole("button").slice(0, 5),
      BAR_OPENERS.map((button) => button.label),
    );
    for (const button of BAR_OPENERS) fireEvent.press(screen.getByRole("button", { name: button.label }));
    fireEvent.press(screen.getByLabelText("Open context preview"));
    // Press and long press share one callback, hence the two calls expected below.
    fireEvent(screen.getByLabelText("Open context preview"), "longPress");
    for (const opener of Object.values(openers)) expect(opener).toHaveBeenCalledTimes(1);
    expect(onContextPress).toHaveBeenCalledTimes(2);
  });

  test("without openers the buttons are left out and the meter takes no presses", () => {
    // With only `find` given, the other four buttons must be missing. The meter differs: without
    // onContextPress it stays in place, disabled, and keeps its name and hint.
    renderBar({ openers: { find: jest.fn() } });
    for (const button of BAR_OPENERS.filter((b) => b.name !== "find")) {
      expect(screen.queryByLabelText(button.label)).toBeNull();
    }
    expect(screen.getByRole("button", { name: "Find in chat" })).toBeTruthy();
    const meter = screen.getByLabelText("Open context preview");
    expect(meter).toBeDisabled();
    expect(accessibilityHintOf(meter)).toBe("Shows the segments and source attribution of the prompt");
  });

  test("library search and find in chat have different icons and names", () => {
    renderBar({ openers: { search: jest.fn(), find: jest.fn() } });
    expect(screen.getByRole("button", { name: "Search the library" })).toHaveTextContent("📚");
    expect(screen.getByRole("button", { name: "Find in chat" })).toHaveTextContent("🔍");
  });

  test.each([
    ["anthropic/claude-sonnet-4", "Model anthropic/claude-sonnet-4", "anthropic/claude-sonnet-4"],
    ["", "No model chosen", "No model is chosen: pick one in the settings."],
  ])("a press on the model chip (%p) shows its full name; a second press hides it", (model, label, full) => {
    renderBar({ model });
    const chip = screen.getByRole("button", { name: label });
    // The popover is mounted only while open, so its absence is what proves it hidden, both here
    // and after the second press.
    expect(screen.queryByTestId(barTestIds.modelFull)).toBeNull();
    fireEvent.press(chip);
    // The popover holds a "MODEL" label and the full id as two neighbouring texts, which join
    // without a space: "MODELanthropic/claude-sonnet-4".
    expect(screen.getByTestId(barTestIds.modelFull)).toHaveTextContent(`MODEL${full}`);
    fireEvent.press(chip);
    expect(screen.queryByTestId(barTestIds.modelFull)).toBeNull();
  });

  test("odd values stay on one line", () => {
    renderBar({ activeCharacter: "N".repeat(5000), maxTokens: 1e21, model: "x/".repeat(2000) });
    // The test renderer does no layout, so the line limit is checked as a prop rather than by
    // measured height.
    for (const id of [barTestIds.characterName, barTestIds.modelChip, barTestIds.tokenChip]) {
      expect(screen.getByTestId(id).props.numberOfLines).toBe(1);
    }
    // JavaScript's String() switches to exponent form at 1e21, which keeps even this budget short.
    expect(screen.getByTestId(barTestIds.tokenChip)).toHaveTextContent("1e+21");
  });
});
