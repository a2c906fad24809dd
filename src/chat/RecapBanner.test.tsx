/*
 * Renders the banner alone and drives it with presses and new summary props, reading back whether
 * it is in the tree and how many lines its text may take. Dismissal and folding are state inside
 * the banner, so the tests that carry them across summaries call rerender on one view; a second
 * render would start from fresh state.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { barTestIds } from "./barTestIds";
import { RecapBanner } from "./RecapBanner";

const shown = () => screen.queryByTestId(barTestIds.recapBanner) !== null;
/**
 * Gives 2 while folded and undefined while unfolded; getByTestId throws when the banner is hidden,
 * so a call also demands that it is shown.
 */
const lines = () => screen.getByTestId(barTestIds.recapText).props.numberOfLines;

describe("RecapBanner", () => {
  test("takes no space without a summary", () => {
    render(<RecapBanner summary="" />);
    expect(shown()).toBe(false);
  });

  test("folds and unfolds; the close mark dismisses without folding", () => {
    render(<RecapBanner summary="The heroes fled the burning keep." />);
    expect(screen.getByText("PREVIOUSLY ON…")).toBeTruthy();
    expect(lines()).toBe(2);
    fireEvent.press(screen.getByLabelText("Toggle recap"));
    expect(lines()).toBeUndefined();
    const dismiss = screen.getByLabelText("Dismiss recap");
    expect(dismiss.props.hitSlop).toBe(12);
    fireEvent.press(dismiss);
    expect(shown()).toBe(false);
  });

  test("a dismissed summary stays hidden until the text changes, also back to itself", () => {
    const view = render(<RecapBanner summary="A" />);
    fireEvent.press(screen.getByLabelText("Dismiss recap"));
    view.rerender(<RecapBanner summary="A" />);
    expect(shown()).toBe(false);
    // B has to come in between, because a dismissal is dropped only when the prop differs from the
    // one before.
    view.rerender(<RecapBanner summary="B" />);
    expect(shown()).toBe(true);
    view.rerender(<RecapBanner summary="A" />);
    expect(shown()).toBe(true);
  });

  test("keeps its unfolded state across a new summary", () => {
    const view = render(<RecapBanner summary="A" />);
    fireEvent.press(screen.getByLabelText("Toggle recap"));
    view.rerender(<RecapBanner summary={"Long recap. ".repeat(10000)} />);
    expect(lines()).toBeUndefined();
  });
});
