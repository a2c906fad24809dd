/*
 * Tests of the message row: what a horizontal drag does, what the quick actions do, how the dots
 * count alternatives and which rows redraw when streaming changes. The gesture tests render one
 * row through renderRow, drag it by a signed distance (negative is left), then check the swipe
 * callbacks, the uncovered actions or the effects recorded by the fakes. They run under
 * phoneDescribe or phoneTest, while thresholds, dots and redraws use plain Jest blocks.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Platform } from "react-native";
import { Profiler } from "react";

import { copiedTexts, dialogs, pressDialogButton, vibrations } from "../platform/testing/doubles";
import { rowTestIds } from "./rowTestIds";
import { dragRow } from "./testing/rowDrag";
import { REVEAL_THRESHOLD, REVEAL_WIDTH, SWIPE_THRESHOLD, SwipeableMessage } from "./SwipeableMessage";
import { renderInStore, reply, rowStore, userMessage } from "./testing/rowHarness";
import type { ChatMessage } from "./types";
import { phoneDescribe, phoneTest } from "../platform/testing/onPhones";

// Jest hoists this call above the imports, so the factory loads its mock with require instead of
// using an imported name.
jest.mock("react-native-reanimated", () => require("./testing/rowAnimationMock").rowAnimationMock());

/**
 * Puts the message in a store and renders its row there, by default as the last row with nothing
 * streaming. The returned spies stand for the parent's handlers, and fake records the calls and
 * streams the actions cause.
 */
function renderRow(message: ChatMessage, { isLast = true, streaming = false } = {}) {
  const { store, fake } = rowStore({ streaming }, message);
  const onSwipeLeft = jest.fn();
  const onSwipeRight = jest.fn();
  renderInStore(
    <SwipeableMessage
      message={message}
      isLast={isLast}
      onSwipeLeft={onSwipeLeft}
      onSwipeRight={onSwipeRight}
    />,
    store,
  );
  return { store, fake, onSwipeLeft, onSwipeRight };
}

/**
 * The box can be in the tree while covered, so its presence proves nothing; taking touches is what
 * counts as uncovered here. Hidden elements are included so that a covered box is found too.
 */
const actionsUncovered = (index: number) =>
  screen.getByTestId(rowTestIds.swipeActions(index), { includeHiddenElements: true }).props.pointerEvents ===
  "auto";

test("the thresholds follow a window 400 units wide", () => {
  // 60 is 15% and 112 is 28% of 400; toBeCloseTo leaves room for floating-point rounding.
  expect(SWIPE_THRESHOLD).toBeCloseTo(60);
  expect(REVEAL_THRESHOLD).toBeCloseTo(112);
  expect(REVEAL_WIDTH).toBe(180);
});

// Drives the phone row through the gesture library; the browser draws its own twin (SwipeableMessage.web).
phoneDescribe("a drag on a character reply", () => {
  // The swipes list holds the alternatives other than the one shown, and activeSwipe is the shown
  // one's zero-based place among all of them. Here the shown take is the second of two, so there
  // is one to go back to.
  const withTwo = reply({ index: 3, swipes: ["First take"], activeSwipe: 1, content: "Second take" });
  const withOne = reply({ index: 3 });

  // The distances fall on both sides of 60 and 112. At 50 nothing happens; 70 left asks for the
  // next alternative, even on a reply that has just one; 120 left uncovers the actions and must
  // not also ask for the next.
  test.each`
    case                       | message    | t       | next | previous | uncovered
    ${"50 left"}               | ${withOne} | ${-50}  | ${0} | ${0}     | ${false}
    ${"70 left"}               | ${withOne} | ${-70}  | ${1} | ${0}     | ${false}
    ${"120 left"}              | ${withTwo} | ${-120} | ${0} | ${0}     | ${true}
    ${"70 right, one reply"}   | ${withOne} | ${70}   | ${0} | ${0}     | ${false}
    ${"70 right, two replies"} | ${withTwo} | ${70}   | ${0} | ${1}     | ${false}
    ${"50 right, two replies"} | ${withTwo} | ${50}   | ${0} | ${0}     | ${false}
  `("$case", async ({ message, t, next, previous, uncovered }) => {
    const { onSwipeLeft, onSwipeRight } = renderRow(message);
    await dragRow(3, t);
    expect(onSwipeLeft).toHaveBeenCalledTimes(next);
    if (next) expect(onSwipeLeft).toHaveBeenCalledWith(3);
    expect(onSwipeRight).toHaveBeenCalledTimes(previous);
    if (previous) expect(onSwipeRight).toHaveBeenCalledWith(3);
    expect(actionsUncovered(3)).toBe(uncovered);
  });

  // Closing takes a rightward drag of more than 60: exactly 60 keeps the actions, 61 covers them.
  // A further leftward drag keeps them too.
  test.each`
    t      | stays
    ${60}  | ${true}
    ${61}  | ${false}
    ${-40} | ${true}
  `("with the actions uncovered, a drag of $t keeps them: $stays", async ({ t, stays }) => {
    const { onSwipeLeft, onSwipeRight } = renderRow(withTwo);
    await dragRow(3, -130);
    expect(actionsUncovered(3)).toBe(true);
    await dragRow(3, t);
    expect(actionsUncovered(3)).toBe(stays);
    // A drag that starts with the actions uncovered must not change the take as well, even at 61
    // right, where withTwo has a previous one.
    expect(onSwipeLeft).not.toHaveBeenCalled();
    expect(onSwipeRight).not.toHaveBeenCalled();
  });
});

// Drives the phone row through the gesture library; the browser draws its own twin (SwipeableMessage.web).
phoneTest.each([-70, -100, 70, 100])("a user message never changes alternatives (drag %d)", async (t) => {
  // The four distances pass 60 but stay short of 112, so neither a change of take nor uncovered
  // actions may follow.
  const { onSwipeLeft, onSwipeRight } = renderRow(userMessage({ index: 2 }));
  await dragRow(2, t);
  expect(onSwipeLeft).not.toHaveBeenCalled();
  expect(onSwipeRight).not.toHaveBeenCalled();
  expect(actionsUncovered(2)).toBe(false);
});

// Drives the phone row through the gesture library; the browser draws its own twin (SwipeableMessage.web).
phoneTest("a long leftward drag uncovers the actions on a user message too", async () => {
  renderRow(userMessage({ index: 2 }));
  await dragRow(2, -120);
  expect(actionsUncovered(2)).toBe(true);
});

// Drives the phone row through the gesture library; the browser draws its own twin (SwipeableMessage.web).
phoneDescribe("quick actions", () => {
  // Regenerate needs three things at once: a character reply, the last row and no stream running.
  // Each row after the first breaks one of them.
  test.each`
    case                      | message          | isLast   | streaming | regen
    ${"last reply"}           | ${reply()}       | ${true}  | ${false}  | ${true}
    ${"earlier reply"}        | ${reply()}       | ${false} | ${false}  | ${false}
    ${"last reply streaming"} | ${reply()}       | ${true}  | ${true}   | ${false}
    ${"last user message"}    | ${userMessage()} | ${true}  | ${false}  | ${false}
  `("Regen on the $case: $regen", ({ message, isLast, streaming, regen }) => {
    renderRow(message, { isLast, streaming });
    // The uncovered box's own buttons (the action row under the message has its own).
    const box = within(
      screen.getByTestId(rowTestIds.swipeActions(message.index), { includeHiddenElements: true }),
    );
    expect(box.getByLabelText("Copy message", { hidden: true })).toBeTruthy();
    expect(box.getByLabelText("Delete", { hidden: true })).toBeTruthy();
    expect(box.queryByLabelText("Regenerate", { hidden: true }) !== null).toBe(regen);
  });

  test("Copy puts the content shown on the clipboard, vibrates 10 ms and closes", async () => {
    // The shown text differs from the stored alternative, so copying the wrong one would fail the
    // test.
    renderRow(reply({ index: 1, content: "Shown take", swipes: ["Older take"], activeSwipe: 1 }));
    await dragRow(1, -150);
    fireEvent.press(screen.getByTestId(rowTestIds.swipeActionCopy, { includeHiddenElements: true }));
    await act(async () => {});
    expect(copiedTexts).toEqual(["Shown take"]);
    expect(vibrations).toEqual([10]);
    expect(actionsUncovered(1)).toBe(false);
  });

  test("Regen regenerates and closes", async () => {
    const { fake } = renderRow(reply({ index: 1 }));
    await dragRow(1, -150);
    fireEvent.press(screen.getByTestId(rowTestIds.swipeActionRegen, { includeHiddenElements: true }));
    expect(fake.streams.map((s) => s.kind)).toEqual(["regenerate"]);
    expect(actionsUncovered(1)).toBe(false);
  });

  test("Delete closes, asks, and deletes from the message's index only when confirmed", async () => {
    const { fake } = renderRow(reply({ index: 4 }));
    await dragRow(4, -150);
    fireEvent.press(screen.getByTestId(rowTestIds.swipeActionDelete, { includeHiddenElements: true }));
    expect(actionsUncovered(4)).toBe(false);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: "Delete", message: "Delete this message and after?" });
    expect(dialogs[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    // Cancel goes first to show that it sends nothing; the delete call found afterwards then comes
    // from the confirmation.
    pressDialogButton("Cancel");
    expect(fake.callNames()).not.toContain("deleteFromAPI");
    pressDialogButton("Delete");
    await act(async () => {});
    expect(fake.calls.find((c) => c.name === "deleteFromAPI")?.args).toEqual([4]);
  });
});

describe("dots", () => {
  // A dot's width tells the shown alternative (7) from the others (5).
  const dotSize = (index: number, position: number) =>
    screen.getByTestId(rowTestIds.swipeDot(index, position)).props.style.width;

  test("two alternatives give two dots, the shown one larger", () => {
    renderRow(reply({ index: 1, swipes: ["Second"], activeSwipe: 0 }));
    expect(screen.getByTestId(rowTestIds.swipeDots(1))).toBeTruthy();
    expect([dotSize(1, 0), dotSize(1, 1)]).toEqual([7, 5]);
    expect(screen.queryByTestId(rowTestIds.swipeDot(1, 2))).toBeNull();
  });

  test("three alternatives with the last shown", () => {
    renderRow(reply({ index: 1, swipes: ["a", "b"], activeSwipe: 2 }));
    expect([dotSize(1, 0), dotSize(1, 1), dotSize(1, 2)]).toEqual([5, 5, 7]);
  });

  // The user message carries an alternative, so the dots must be absent because of its role and
  // not for lack of swipes.
  test.each([
    ["a single reply", reply({ index: 1 })],
    ["a user message", userMessage({ index: 1, swipes: ["x"] })],
  ])("none for %s", (_case, message) => {
    renderRow(message);
    expect(screen.queryByTestId(rowTestIds.swipeDots(1))).toBeNull();
  });
});

describe("redraws", () => {
  test("a stream starting or ending redraws only the last row", () => {
    const { store } = rowStore();
    // Profiler calls onRender with its id when its subtree commits an update, so these counters
    // keep the two rows' redraws apart.
    const draws: Record<string, number> = { earlier: 0, last: 0 };
    const count = (id: string) => {
      draws[id]! += 1;
    };
    const noop = () => {};
    renderInStore(
      <>
        <Profiler id="earlier" onRender={count}>
          <SwipeableMessage
            message={reply({ index: 1 })}
            isLast={false}
            onSwipeLeft={noop}
            onSwipeRight={noop}
          />
        </Profiler>
        <Profiler id="last" onRender={count}>
          <SwipeableMessage message={reply({ index: 3 })} isLast onSwipeLeft={noop} onSwipeRight={noop} />
        </Profiler>
      </>,
      store,
    );
    // The phone row draws its actions at rest, hidden until uncovered; the browser's row draws
    // them only once dragged, so there only the redraws are counted.
    const expectRegenButtons = (count: number) => {
      if (Platform.OS === "web") return;
      expect(
        screen.queryAllByTestId(rowTestIds.swipeActionRegen, { includeHiddenElements: true }),
      ).toHaveLength(count);
    };
    expectRegenButtons(1);
    // A copy, because count changes draws in place. The later checks are relative to it, so the
    // number of renders during mounting does not matter.
    const afterMount = { ...draws };
    act(() => store.setState({ streaming: true }));
    expect(draws).toEqual({ earlier: afterMount.earlier, last: afterMount.last! + 1 });
    expectRegenButtons(0);
    act(() => store.setState({ streaming: false }));
    expect(draws).toEqual({ earlier: afterMount.earlier, last: afterMount.last! + 2 });
    expectRegenButtons(1);
  });
});
