/*
 * Draws the small interface parts with fixed props and checks them by what a user or screen reader
 * meets: visible elements, roles, labels and reported callbacks. The callbacks are mocks that
 * change no props, so a new value or visibility from the owner arrives when a test draws the part
 * again. Tests of sliding parts use fake timers and step through the animation, and a press
 * counter inside a part tells whether its content was kept or mounted afresh. The back action and
 * the delete dialog are reached through recorded doubles.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { BackHandler, Pressable, Text } from "react-native";

import { dialogs, pressDialogButton } from "../platform/testing/doubles";
import { phoneTest } from "../platform/testing/onPhones";
import { BottomSheet } from "./BottomSheet";
import { Chips } from "./Chips";
import { confirmDelete } from "./confirmDelete";
import { EmptyState } from "./EmptyState";
import { FullScreenPanel } from "./FullScreenPanel";
import { LoadFailure } from "./LoadFailure";
import { Section } from "./Section";
import { SidePanel } from "./SidePanel";
import { StepperRow, typedStepValue } from "./StepperRow";
import { SwitchRow } from "./SwitchRow";

// Some tests here switch to fake timers; without this the switch would carry over into the tests
// after them.
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in `act` so that the state updates the timers cause are drawn before the next
 * expectation looks at the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Content that counts its own presses, to tell kept state from a fresh start. */
function Counter() {
  // The count lives in the mounted instance: a part that merely hides its content shows the old
  // number again, one that unmounts it starts from 0.
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityLabel="count" onPress={() => setCount((c) => c + 1)}>
      <Text>{`pressed ${count}`}</Text>
    </Pressable>
  );
}

describe("SidePanel", () => {
  // Fixes the timings so the test can pick moments on either side of the 200 ms the panel takes to
  // slide out.
  function Host({ visible, onClose }: { visible: boolean; onClose: () => void }) {
    return (
      <SidePanel
        visible={visible}
        widthRatio={0.8}
        timings={{ inMs: 250, outMs: 200, easing: "cubic" }}
        onBackdropPress={onClose}
        accessibilityLabel="Sessions"
        testID="panel"
      >
        <Counter />
      </SidePanel>
    );
  }

  // Covers the three stages of closing: hidden from screen readers at once, drawn until the slide
  // ends, then out of the layout but still mounted.
  test("slides out in its time, then leaves the screen but keeps its content's state", () => {
    jest.useFakeTimers();
    const onClose = jest.fn();
    const view = render(<Host visible onClose={onClose} />);
    expect(screen.getByTestId("panel")).toBeVisible();
    fireEvent.press(screen.getByLabelText("count"));

    view.rerender(<Host visible={false} onClose={onClose} />);
    // A function, so each use looks at the latest drawing. It must ask for hidden elements, since
    // the default query no longer finds the closing panel.
    const panel = () => screen.getByTestId("panel", { includeHiddenElements: true });
    // Hidden from screen readers at once; still drawn while it slides.
    expect(screen.queryByTestId("panel")).toBeNull();
    // 150 of the 200 ms have gone by, so the slide is still under way.
    advance(150);
    expect(panel()).not.toHaveStyle({ display: "none" });
    // 250 ms in all, past the 200 ms of the slide, so the panel must have left the layout.
    advance(100);
    expect(panel()).toHaveStyle({ display: "none" });
    // Hidden elements are included, so null means that the backdrop is gone from the tree, not
    // merely unseen.
    expect(screen.queryByTestId("panel-backdrop", { includeHiddenElements: true })).toBeNull();
    // Nothing of the closed panel is left over the screen to press.
    expect(screen.queryAllByRole("button")).toHaveLength(0);

    // The press made before closing is still counted, which shows that the same Counter instance
    // lived through the closed time.
    view.rerender(<Host visible onClose={onClose} />);
    expect(screen.getByTestId("panel")).toBeVisible();
    expect(screen.getByText("pressed 1")).toBeTruthy();
  });

  test("a tap on the backdrop closes it; one inside does not", () => {
    const onClose = jest.fn();
    render(<Host visible onClose={onClose} />);
    // The inner press comes first, so that the single call counted at the end can have come from
    // the backdrop alone.
    fireEvent.press(screen.getByLabelText("count"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId("panel-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("FullScreenPanel and BottomSheet", () => {
  // Swaps the system's back subscription for a list of the handlers now registered. Adding pushes
  // one and `remove` takes it out, so the list's length tells whether a part still listens, and
  // calling an entry plays the back action.
  function captureBack() {
    const handlers: ((event: never) => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    return handlers;
  }
  // Puts the real `BackHandler.addEventListener` back, so a captured list does not serve the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  // The system back action is the phones'; the browser's back is its history (backStack.web).
  phoneTest("the back action closes a shown full-screen panel and is released when it hides", () => {
    // Has to come before the render: the panel is shown from its first draw and subscribes then.
    const handlers = captureBack();
    const onClose = jest.fn();
    const view = render(
      <FullScreenPanel visible onClose={onClose} accessibilityLabel="Context preview" testID="full">
        <Counter />
      </FullScreenPanel>,
    );
    expect(handlers).toHaveLength(1);
    // Returning true tells React Native that the back press was handled; otherwise it would go on
    // to earlier handlers and in the end to the default action.
    expect(handlers[0]?.(undefined as never)).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(
      <FullScreenPanel visible={false} onClose={onClose} accessibilityLabel="Context preview" testID="full">
        <Counter />
      </FullScreenPanel>,
    );
    expect(handlers).toHaveLength(0);
  });

  // The system back action is the phones'; the browser's back is its history (backStack.web).
  phoneTest(
    "a sheet closes from its backdrop and the back action, not from a press inside; it is discarded once down",
    () => {
      jest.useFakeTimers();
      const handlers = captureBack();
      const onClose = jest.fn();
      // Builds the same element for either state, so a rerender changes nothing but `visible` and
      // React keeps the sheet's instance.
      const sheet = (visible: boolean) => (
        <BottomSheet visible={visible} onClose={onClose} accessibilityLabel="Trigger" testID="sheet">
          <Counter />
        </BottomSheet>
      );
      const view = render(sheet(false));
      // A sheet that has not been shown yet mounts nothing, unlike one that is sliding away below.
      expect(screen.queryByTestId("sheet")).toBeNull();
      view.rerender(sheet(true));
      advance(250);
      fireEvent.press(screen.getByLabelText("count"));
      expect(onClose).not.toHaveBeenCalled();
      // `onClose` is a mock and leaves the sheet open, so the backdrop and the back action can
      // both be tried on one showing: two closings, two calls.
      fireEvent.press(screen.getByTestId("sheet-backdrop", { includeHiddenElements: true }));
      handlers[0]?.(undefined as never);
      expect(onClose).toHaveBeenCalledTimes(2);

      view.rerender(sheet(false));
      // Still there 100 ms after closing and gone at 300 ms, so the content stays for the slide
      // down and is unmounted after it.
      advance(100);
      expect(screen.getByTestId("sheet")).toBeTruthy();
      advance(200);
      expect(screen.queryByTestId("sheet")).toBeNull();
      // The counter was pressed once during the first showing; reading 0 now proves that the
      // content was mounted anew, where the side panel would have kept 1.
      view.rerender(sheet(true));
      expect(screen.getByText("pressed 0")).toBeTruthy();
    },
  );
});

describe("Section", () => {
  // The switch sits with the header but must not count as a press on it, so the body is looked for
  // after the flip as well as after each header press.
  test("the header folds and unfolds the body; the switch reports without folding", () => {
    const onToggle = jest.fn();
    render(
      <Section
        title="Auto-Lore"
        icon="📚"
        hint="Writes entries"
        countBadge={3}
        toggleValue
        onToggle={onToggle}
        testID="sec"
      >
        <Text>body</Text>
      </Section>,
    );
    expect(screen.getByText("Writes entries")).toBeTruthy();
    expect(screen.getByTestId("sec-badge")).toHaveTextContent("3");
    expect(screen.getByText("▴")).toBeTruthy();

    // Calls the switch's change handler with the new value, as the platform does on a flip.
    fireEvent(screen.getByTestId("sec-switch"), "valueChange", false);
    expect(onToggle).toHaveBeenCalledWith(false);
    expect(screen.getByText("body")).toBeTruthy();

    // Folding takes the hint away along with the body, turns the arrow and clears the expanded
    // state that screen readers are told.
    fireEvent.press(screen.getByTestId("sec-header"));
    expect(screen.queryByText("body")).toBeNull();
    expect(screen.queryByText("Writes entries")).toBeNull();
    expect(screen.getByText("▾")).toBeTruthy();
    expect(screen.getByTestId("sec-header")).not.toBeExpanded();
    fireEvent.press(screen.getByTestId("sec-header"));
    expect(screen.getByText("body")).toBeTruthy();
  });

  // A count of 0 and a missing count must look the same. `%s` takes the first column as the test's
  // name, which is why the callback ignores it.
  test.each([
    ["no badge at 0", 0],
    ["no badge when not given", undefined],
  ])("%s, and no switch without onToggle", (_name, countBadge) => {
    render(<Section title="Places" countBadge={countBadge} testID="sec" />);
    expect(screen.queryByTestId("sec-badge")).toBeNull();
    expect(screen.queryByTestId("sec-switch")).toBeNull();
  });
});

describe("SwitchRow", () => {
  test("shows the value and reports a flip, labelled for screen readers", () => {
    const onValueChange = jest.fn();
    // The row is controlled: the flip is reported through the callback, and the test draws it with
    // `true` before expecting it to be checked.
    const row = (value: boolean) => (
      <SwitchRow label="Lorebook" hint="Use entries" value={value} onValueChange={onValueChange} />
    );
    render(row(false));
    const control = screen.getByRole("switch", { name: "Lorebook" });
    expect(control).not.toBeChecked();
    fireEvent(control, "valueChange", true);
    expect(onValueChange).toHaveBeenCalledWith(true);
    screen.rerender(row(true));
    expect(screen.getByRole("switch", { name: "Lorebook" })).toBeChecked();
  });
});

describe("StepperRow", () => {
  // Supplies the label and test id, so that the cases below need to give little more than numbers.
  function Stepper(props: {
    value: number;
    min: number;
    max?: number;
    step: number;
    onChange?: (v: number) => void;
  }) {
    return <StepperRow label="Value" onChange={props.onChange ?? (() => {})} testID="st" {...props} />;
  }

  // Each case gives the props, the button pressed, the text then shown and the number reported.
  // The step is added first and the result held within the bounds: 127000 + 2000 is 129000, held
  // to 128000. A press at a bound still reports, so 2 + 0.05 gives 2 again. The text carries the
  // step's decimals ("2.00" for 0.05), the number does not.
  test.each<
    [string, { value: number; min: number; max?: number; step: number }, "plus" | "minus", string, number]
  >([
    [
      "Temperature at 2 stays 2 and reports it again",
      { value: 2, min: 0, max: 2, step: 0.05 },
      "plus",
      "2.00",
      2,
    ],
    ["Max Tokens at 256 stays 256", { value: 256, min: 256, max: 8192, step: 256 }, "minus", "256", 256],
    [
      "Context Size 32000 + gives 34000",
      { value: 32000, min: 4000, max: 128000, step: 2000 },
      "plus",
      "34000",
      34000,
    ],
    [
      "off the grid at 127000 + gives 128000",
      { value: 127000, min: 4000, max: 128000, step: 2000 },
      "plus",
      "128000",
      128000,
    ],
    ["Top P 1.00 - shows 0.99", { value: 1, min: 0, max: 1, step: 0.01 }, "minus", "0.99", 0.99],
    ["above max goes straight to max", { value: 9000, min: 256, max: 8192, step: 256 }, "plus", "8192", 8192],
    [
      "below min goes straight to min",
      { value: 1, min: 4000, max: 128000, step: 2000 },
      "minus",
      "4000",
      4000,
    ],
    ["no upper bound without max", { value: 5, min: 0, step: 1 }, "plus", "6", 6],
  ])("%s", (_name, props, button, shown, reported) => {
    const onChange = jest.fn();
    render(<Stepper {...props} onChange={onChange} />);
    fireEvent.press(screen.getByTestId(`st-${button}`));
    expect(screen.getByTestId("st-value")).toHaveTextContent(shown);
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  // The owner does not answer between taps, so the `value` prop stays 0.8. Stepping from the prop
  // would show 0.85 three times; stepping from the shown value gives 0.85, 0.90, 0.95.
  test("quick taps move from the shown value and report unrounded sums; a new value from outside replaces it", () => {
    const onChange = jest.fn();
    const view = render(<Stepper value={0.8} min={0} max={2} step={0.05} onChange={onChange} />);
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText("Increase Value"));
    expect(screen.getByTestId("st-value")).toHaveTextContent("0.95");
    // The expected numbers are built by the same repeated additions because the comparison is
    // exact: 0.8 + 0.05 is not quite 0.85 in floating point.
    expect(onChange.mock.calls.map(([v]) => v)).toEqual([
      0.8 + 0.05,
      0.8 + 0.05 + 0.05,
      0.8 + 0.05 + 0.05 + 0.05,
    ]);
    view.rerender(<Stepper value={1.5} min={0} max={2} step={0.05} onChange={onChange} />);
    expect(screen.getByTestId("st-value")).toHaveTextContent("1.50");
  });
});

describe("a typed stepper value", () => {
  // The last column is the value to take, or undefined to keep the present one. Bounds apply but
  // the step grid does not: 33000 stays although steps are 2000. With a whole step the number is
  // rounded, so 4100.6 becomes 4101, which is no multiple of 256.
  test.each<[string, string, { min: number; max: number; step: number }, number | undefined]>([
    ["a negative context size goes to the least", "-5", { min: 4000, max: 128000, step: 2000 }, 4000],
    ["above the most goes to the most", "200000", { min: 4000, max: 128000, step: 2000 }, 128000],
    ["off the step grid is kept", "33000", { min: 4000, max: 128000, step: 2000 }, 33000],
    ["whole steps take whole numbers", "4100.6", { min: 256, max: 8192, step: 256 }, 4101],
    ["a comma is the decimal point", "1,25", { min: 0, max: 2, step: 0.05 }, 1.25],
    ["not a number keeps the value", "warm", { min: 0, max: 2, step: 0.05 }, undefined],
    ["empty keeps the value", "  ", { min: 0, max: 2, step: 0.05 }, undefined],
  ])("%s", (_name, text, { min, max, step }, held) => {
    expect(typedStepValue(text, min, max, step)).toBe(held);
  });

  test("a press on the value lets it be typed; Enter takes it within the bounds, nonsense keeps the value", () => {
    const onChange = jest.fn();
    render(
      <StepperRow
        label="Context Size"
        value={32000}
        min={4000}
        max={128000}
        step={2000}
        onChange={onChange}
        testID="st"
      />,
    );
    // The field opens holding the present value, so typing starts from 32000 rather than from
    // nothing.
    fireEvent.press(screen.getByTestId("st-edit"));
    expect(screen.getByTestId("st-input").props.value).toBe("32000");
    fireEvent.changeText(screen.getByTestId("st-input"), "-5");
    fireEvent(screen.getByTestId("st-input"), "submitEditing");
    expect(screen.getByTestId("st-value")).toHaveTextContent("4000");
    expect(onChange).toHaveBeenLastCalledWith(4000);
    // The second try ends by leaving the field instead of Enter. "lots" is no number, so 4000
    // stays and nothing is reported, which keeps the call count at 1.
    fireEvent.press(screen.getByTestId("st-edit"));
    fireEvent.changeText(screen.getByTestId("st-input"), "lots");
    fireEvent(screen.getByTestId("st-input"), "blur");
    expect(screen.getByTestId("st-value")).toHaveTextContent("4000");
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("Chips, EmptyState and confirmDelete", () => {
  test("one chip of the group is checked; pressing another selects it", () => {
    const onSelect = jest.fn();
    // `as const` keeps the values as literal types, so the chips' value type can be "mine" or
    // "community" rather than any string.
    const options = [
      { value: "mine", label: "📚 Library" },
      { value: "community", label: "🌐 Community" },
    ] as const;
    render(<Chips options={options} selected="mine" onSelect={onSelect} accessibilityLabel="Source" />);
    expect(screen.getByRole("radio", { name: "📚 Library" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "🌐 Community" })).not.toBeChecked();
    fireEvent.press(screen.getByRole("radio", { name: "🌐 Community" }));
    // What is reported is the option's `value`, not the label on the chip.
    expect(onSelect).toHaveBeenCalledWith("community");
  });

  test("an empty state offers its action only when it has one", () => {
    const onAction = jest.fn();
    // Without an action no button may be drawn at all, as it would be one that does nothing.
    const view = render(<EmptyState text="No personas yet" />);
    expect(screen.queryByRole("button")).toBeNull();
    view.rerender(<EmptyState text="No personas yet" actionLabel="+ Add Persona" onAction={onAction} />);
    fireEvent.press(screen.getByRole("button", { name: "+ Add Persona" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test("confirmDelete asks with Cancel first and acts only on the destructive button", () => {
    const onConfirm = jest.fn();
    confirmDelete({ title: "Delete Persona", message: 'Delete "Ann"?', onConfirm });
    // `toMatchObject` compares arrays by length and order, so this also proves that Cancel comes
    // first and that there is no third button.
    expect(dialogs[0]).toMatchObject({
      title: "Delete Persona",
      message: 'Delete "Ann"?',
      buttons: [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive" },
      ],
    });
    // Cancel is pressed before Delete, so a confirm wrongly tied to Cancel would show before the
    // right one is counted.
    pressDialogButton("Cancel");
    expect(onConfirm).not.toHaveBeenCalled();
    pressDialogButton("Delete");
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe("LoadFailure", () => {
  // `held` picks the wording: with no rows to show the load itself failed, with rows still on
  // screen it was a refresh. The reason after the colon is the error's own message.
  it.each([
    ["in place of the list", false, "Couldn't load the lorebook: Maintenance."],
    ["as a line above the rows still held", true, "Couldn't refresh the lorebook: Maintenance."],
  ])("says why %s, as an alert, and Retry asks again", (_where, held, text) => {
    const onRetry = jest.fn();
    render(
      <LoadFailure
        what="the lorebook"
        failure={new Error("Maintenance.")}
        onRetry={onRetry}
        held={held}
        testID="failure"
      />,
    );
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("failure-retry")).toBeTruthy();
  });
});
