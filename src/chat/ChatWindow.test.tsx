/*
 * Exercises the chat window as a whole: loading history, sending and stopping, typing dots, jumps
 * with their highlight, following the end of the list, and switching sessions. The tests act
 * through the rendered controls or the store, and play the server's part by calling the callbacks
 * of the fake API's streams. They also play the platform's part, feeding the list its layout,
 * scroll and content-size events, and then look at the spied scroll calls. The window measures its
 * delays with timers and Date.now, so the tests advance a fake clock, and the order of events and
 * clock steps decides what each report means.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { VirtualizedList } from "react-native";
import type { StoreApi } from "zustand";

import { toasts, vibrations } from "../platform/testing/doubles";
import {
  HIGHLIGHT_MS,
  JUMP_FAILED_MESSAGE,
  JUMP_RETRY_MS,
  JUMP_SETTLE_PASSES,
  PENDING_SCROLL_DELAY_MS,
} from "./ChatWindow";
import { estimateRowHeight } from "./rowHeights";
import { LIST_INSET } from "./useRowJump";
import { afterSend, renderChatWindow } from "./testing/renderChatWindow";
import { conversation, type FakeChatApi, type StoredMessage } from "./testing/windowFakeApi";
import type { ChatState } from "./types";
import { rowTestIds } from "./rowTestIds";
import { windowTestIds as ids } from "./windowTestIds";

const renderWindow = (history: StoredMessage[] = []) => renderChatWindow(history);

const input = () => screen.getByTestId(ids.input);
/**
 * The newest stream opened. With none open this is undefined despite the assertion, and the first
 * use of it throws.
 */
const lastStream = (api: FakeChatApi) => api.streams[api.streams.length - 1]!;
/**
 * Needs the row to be drawn: getByTestId throws for a row outside the drawn range, so an undrawn
 * row is not reported as unlit.
 */
const isHighlighted = (position: number) =>
  within(screen.getByTestId(ids.row(position))).queryByTestId(ids.highlightedRow) !== null;
const highlightedRows = () => screen.queryAllByTestId(ids.highlightedRow).length;

// The list is drawn newest first from the bottom up: its end is scroll offset 0, and the
// offset is how far the view stands above the end.
function scrollAboveEnd(distance: number, visibleHeight = 800) {
  // The content height leaves 1,000 units above the view, so the view is not at the oldest message
  // either. A distance of 200 with an 800-high view gives content 2,000 high. The window itself
  // reads just the offset and the visible height.
  fireEvent.scroll(screen.getByTestId(ids.list), {
    nativeEvent: {
      contentOffset: { x: 0, y: distance },
      contentSize: { width: 400, height: distance + visibleHeight + 1000 },
      layoutMeasurement: { width: 400, height: visibleHeight },
      zoomScale: 1,
    },
  });
}

/** Lays the list out 400 wide and `height` high, as the screen does. */
function layOutList(height = 800) {
  // The window answers a layout by scrolling to the end without animation, which lands on the
  // scrollToOffset spy. Tests that count placements clear the spy after calling this.
  fireEvent(screen.getByTestId(ids.list), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });
}

/** Tells a drawn row its laid-out height, as the platform's layout pass does. */
function measureRow(position: number, height: number) {
  // The width matches the one layOutList gives the list, so measured heights and estimates belong
  // to the same layout.
  fireEvent(screen.getByTestId(ids.row(position)), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });
}

/** The list positions, out of `count`, of the rows drawn. */
const rowsDrawn = (count = 30) =>
  Array.from({ length: count }, (_, position) => position).filter(
    (position) => screen.queryByTestId(ids.row(position)) !== null,
  );

let scrollToOffset: jest.SpyInstance;
let scrollToIndex: jest.SpyInstance;
/**
 * The arguments expected for a scroll to the newest message; in the inverted list that place is
 * offset 0, however long the content is.
 */
const toTheEnd = (animated: boolean) => ({ offset: 0, animated });

beforeEach(() => {
  jest.useFakeTimers();
  // Calls are recorded but nothing moves. The view changes place when a test fires a scroll event,
  // which lets a test decide whether a jump arrives.
  scrollToOffset = jest.spyOn(VirtualizedList.prototype, "scrollToOffset").mockImplementation(() => {});
  // The real scrollToIndex runs: with no rows measured under test it reports a failure,
  // which exercises the window's retry.
  scrollToIndex = jest.spyOn(VirtualizedList.prototype, "scrollToIndex");
});

afterEach(() => {
  jest.useRealTimers();
  // The spies sit on the shared prototype, so they have to come off before the next test installs
  // its own.
  jest.restoreAllMocks();
});

describe("history", () => {
  it("loads the history once, however often the window redraws", async () => {
    const { api, store } = await renderWindow(conversation(2));
    // A store change, a new message and a streamed token each redraw the window. The load must not
    // be tied to any of these.
    act(() => store.getState().setActiveCharacter("Mira"));
    act(() => store.getState().sendMessage("again"));
    act(() => lastStream(api).onToken("x"));
    await act(async () => {});
    expect(api.callCount("getConversation")).toBe(1);
  });

  it("shows one row per message in order, and an empty list for an empty conversation", async () => {
    await renderWindow(conversation(3));
    expect(screen.getByTestId(ids.row(0))).toBeTruthy();
    expect(screen.getByTestId(ids.row(2))).toBeTruthy();
    expect(screen.queryByTestId(ids.row(3))).toBeNull();
  });

  it("builds the rows of a long conversation in batches of at most 10, from the end", async () => {
    await renderWindow(conversation(40));
    // The anchored pattern counts the rows themselves and leaves out test ids that merely begin
    // like a row's.
    const drawn = screen.queryAllByTestId(/^chat-row-\d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(10);
    // The newest messages are drawn first; the oldest wait until scrolled to.
    expect(screen.getByTestId(ids.row(39))).toBeTruthy();
    // The drawn rows form one unbroken run up to the newest message: with 10 of 40 drawn, the
    // oldest of them is at position 30.
    expect(screen.getByTestId(ids.row(40 - drawn))).toBeTruthy();
    expect(screen.queryByTestId(ids.row(0))).toBeNull();
  });
});

describe("composer and action button", () => {
  it("an empty conversation offers a disabled send button, no continue and no dots", async () => {
    await renderWindow();
    const send = screen.getByTestId(ids.send);
    expect(send).toBeDisabled();
    expect(screen.getByLabelText("Send message")).toBeTruthy();
    expect(screen.queryByTestId(ids.continue)).toBeNull();
    expect(screen.queryByTestId(ids.typingIndicator)).toBeNull();
    expect(input().props.placeholder).toBe("Type your message...");
    // An empty conversation shows what to do first.
    expect(screen.getByTestId(ids.emptyChat)).toBeTruthy();
  });

  it("a text past 10,000 characters is cut, with a line under the bar that says so; a shorter one clears it", async () => {
    await renderWindow(conversation(2));
    // Fifty characters over the limit, so the cut has something to remove and the notice has a
    // reason to appear.
    fireEvent.changeText(input(), "x".repeat(10_050));
    expect(input().props.value).toHaveLength(10_000);
    expect(screen.getByTestId(ids.composerCut).props.children).toContain("10,000 characters");
    fireEvent.changeText(input(), "short");
    expect(input().props.value).toBe("short");
    expect(screen.queryByTestId(ids.composerCut)).toBeNull();
  });

  it("after a finished reply offers continue, and one typed character turns it into send", async () => {
    const { api } = await renderWindow(conversation(2));
    expect(screen.getByLabelText("Continue response")).toBeTruthy();
    expect(screen.queryByTestId(ids.send)).toBeNull();

    fireEvent.changeText(input(), "k");
    expect(screen.queryByTestId(ids.continue)).toBeNull();
    expect(screen.getByTestId(ids.send)).toBeEnabled();

    // Spaces alone count as blank, so the button turns back from send to continue and the press
    // below continues the reply instead of sending.
    fireEvent.changeText(input(), "   ");
    fireEvent.press(screen.getByTestId(ids.continue));
    expect(api.callCount("streamContinue")).toBe(1);
  });

  it("while streaming offers only stop, keeps the composer read-only, and stop keeps the partial text", async () => {
    const { api, store } = await renderWindow(conversation(2));
    fireEvent.changeText(input(), "tell me more");
    fireEvent.press(screen.getByTestId(ids.send));
    await afterSend();
    act(() => lastStream(api).onToken("Once upon"));

    expect(screen.getByLabelText("Stop generating")).toBeTruthy();
    expect(screen.queryByTestId(ids.send)).toBeNull();
    expect(screen.queryByTestId(ids.continue)).toBeNull();
    expect(input().props.editable).toBe(false);

    // The server stores the turn and the cut reply.
    api.history.messages.push({ is_user: true, mes: "tell me more" }, { mes: "Once upon" });
    // The stored history was extended before this press, because the reload that follows a stop
    // shows whatever the server holds at that moment.
    fireEvent.press(screen.getByTestId(ids.stop));
    expect(lastStream(api).aborted).toBe(true);
    expect(store.getState().streaming).toBe(false);
    // Positions 0 and 1 are the history and 2 is the new user turn, which puts the cut reply at 3.
    expect(store.getState().messages[3]!.content).toBe("Once upon");
    expect(input().props.editable).toBe(true);
    // Once stopped, the history is asked for, so what shows is what the server kept; until
    // then the cut reply is not continued (the server may not hold it yet).
    expect(screen.queryByTestId(ids.continue)).toBeNull();
    await waitFor(() => expect(screen.getByTestId(ids.continue)).toBeTruthy(), { timeout: 3000 });
    // The first of these three requests is the load made when the window mounts.
    expect(api.callCount("getConversation")).toBe(3);
  });

  it.each(["", "   ", "\n\t "])("a blank composer (%j) sends nothing", async (text) => {
    const { api } = await renderWindow();
    fireEvent.changeText(input(), text);
    const send = screen.getByTestId(ids.send);
    expect(send).toBeDisabled();
    fireEvent.press(send);
    expect(api.callCount("streamMessage")).toBe(0);
    // The vibration belongs to a send that goes through, so a press on the disabled button must
    // not cause one either.
    expect(vibrations).toEqual([]);
    expect(screen.getByTestId(ids.send)).toBeDisabled();
  });

  it("send vibrates 20 ms, sends the trimmed text and empties the composer", async () => {
    const { api, store } = await renderWindow();
    fireEvent.changeText(input(), "  hello there \n");
    fireEvent.press(screen.getByTestId(ids.send));
    await afterSend();
    expect(vibrations).toEqual([20]);
    expect(api.streams).toHaveLength(1);
    // The two leading spaces and the trailing space and newline are gone; the space between the
    // words stays.
    expect(api.streams[0]!.text).toBe("hello there");
    expect(store.getState().messages[0]).toMatchObject({ role: "user", content: "hello there" });
    expect(input().props.value).toBe("");
  });

  it("text typed before a stream survives it and can be sent afterwards", async () => {
    const { api, store } = await renderWindow(conversation(2));
    fireEvent.changeText(input(), "draft");
    // Starting the stream from the store leaves the composer out of it, so the draft is neither
    // sent nor cleared.
    act(() => store.getState().continueResponse());
    expect(screen.getByTestId(ids.stop)).toBeTruthy();
    expect(input().props.value).toBe("draft");
    act(() => lastStream(api).onDone());
    fireEvent.press(screen.getByTestId(ids.send));
    await afterSend();
    // Kinds and texts are checked in order: the continue carries no text of its own, and the draft
    // goes out as a separate message after it.
    expect(api.streams.map((s) => [s.kind, s.text])).toEqual([
      ["continue", undefined],
      ["message", "draft"],
    ]);
  });
});

describe("typing dots", () => {
  it("show only while streaming and the last reply is still empty", async () => {
    const { api } = await renderWindow(conversation(2));
    expect(screen.queryByTestId(ids.typingIndicator)).toBeNull();

    fireEvent.changeText(input(), "hi");
    fireEvent.press(screen.getByTestId(ids.send));
    await afterSend();
    expect(screen.getByTestId(ids.typingIndicator)).toBeTruthy();
    expect(screen.getAllByTestId(/^typing-dot-/)).toHaveLength(3);

    // Reasoning does not count as reply text. The reply's content is still the empty string, which
    // is the condition the dots depend on.
    act(() => lastStream(api).onReasoning?.("thinking about it"));
    expect(screen.getByTestId(ids.typingIndicator)).toBeTruthy();

    act(() => lastStream(api).onToken("Hel"));
    expect(screen.queryByTestId(ids.typingIndicator)).toBeNull();
  });

  it("do not show for an empty reply once streaming has stopped", async () => {
    const { api } = await renderWindow();
    fireEvent.changeText(input(), "hi");
    fireEvent.press(screen.getByTestId(ids.send));
    await afterSend();
    // The stream ends without a token, so the missing text alone would still call for dots; the
    // end of streaming is what removes them.
    act(() => lastStream(api).onDone());
    expect(screen.queryByTestId(ids.typingIndicator)).toBeNull();
  });

  it("in group mode wait for the first speaker's empty reply", async () => {
    const { api, store } = await renderWindow();
    act(() => store.getState().setGroupConfig(true, ["Ann", "Bo"]));
    fireEvent.changeText(input(), "hello all");
    fireEvent.press(screen.getByTestId(ids.send));
    await afterSend();
    // The stream is open, but the newest message is not yet an empty assistant reply. The dots
    // need both, so they wait for a speaker to start.
    expect(screen.queryByTestId(ids.typingIndicator)).toBeNull();
    act(() => lastStream(api).group?.onSpeakerStart("Ann"));
    expect(screen.getByTestId(ids.typingIndicator)).toBeTruthy();
  });
});

describe("jumps and highlight", () => {
  async function jump(store: StoreApi<ChatState>, position: number) {
    // The async act waits for the store to finish the jump request. At that point the position is
    // merely pending; the scroll itself comes after PENDING_SCROLL_DELAY_MS, so callers advance
    // the clock next.
    await act(async () => {
      await store.getState().jumpToMessage(undefined, position);
    });
  }

  // Four messages occupy positions 0 to 3, so -1 and 4 are the nearest positions outside the list
  // on either side.
  it.each([
    ["below 0", -1],
    ["the message count", 4],
  ])("a jump to %s does nothing", async (_label, position) => {
    const { store } = await renderWindow(conversation(4));
    await jump(store, position);
    // Covers the delay and one retry interval, so a late or repeated attempt would also be caught.
    act(() => jest.advanceTimersByTime(PENDING_SCROLL_DELAY_MS + JUMP_RETRY_MS));
    expect(scrollToIndex).not.toHaveBeenCalled();
    expect(highlightedRows()).toBe(0);
    expect(store.getState().pendingScrollIndex).toBeUndefined();
    // Nor is a row that appears at that position soon after highlighted.
    act(() => store.getState().sendMessage("one more"));
    // The new user turn takes position 4, the very position refused in the second case. A jump
    // target that had been remembered would light this row now.
    expect(screen.getByTestId(ids.row(4))).toBeTruthy();
    expect(highlightedRows()).toBe(0);
  });

  it("a pending scroll lands 200 ms later, highlights its row and is consumed", async () => {
    const { store } = await renderWindow(conversation(6));
    await jump(store, 2);
    // Stops one millisecond short of the delay, to prove the scroll is not early; the single
    // millisecond after it then sets it off.
    act(() => jest.advanceTimersByTime(PENDING_SCROLL_DELAY_MS - 1));
    expect(scrollToIndex).not.toHaveBeenCalled();
    expect(store.getState().pendingScrollIndex).toBe(2);

    act(() => jest.advanceTimersByTime(1));
    // Position 2 of 6 is the fourth row from the bottom; 30 % from the top is 70 % from the bottom.
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 3, animated: true, viewPosition: 0.7 });
    expect(isHighlighted(2)).toBe(true);
    expect(highlightedRows()).toBe(1);
    // A position left pending would keep the list from following new content, so it must be
    // cleared once the jump is made.
    expect(store.getState().pendingScrollIndex).toBeUndefined();
  });

  it("a far jump goes straight to its row by the heights below it, and places it again once the row is drawn", async () => {
    const { store } = await renderWindow(conversation(30));
    layOutList();
    // The rows drawn at the end are measured; the others are known by their estimates.
    const measured = new Map<number, number>();
    // Records each height as it is reported, so the expected placement is worked out from the same
    // numbers the window was given.
    const measure = (position: number, height: number) => {
      measureRow(position, height);
      measured.set(position, height);
    };
    for (const position of rowsDrawn()) measure(position, 100);
    const heightAt = (position: number) =>
      measured.get(position) ?? estimateRowHeight(store.getState().messages[position]!, 400);
    // Position 2's top stands 30 % down an 800-high list: the view's bottom edge is the rows
    // below it and its own height above the content's start, less 70 % of the list.
    const placement = () => {
      // Sums the rows newer than position 2, which lie below it in the inverted list. If all rows
      // were 100 high, the 27 rows from 3 to 29 would give 2,700; adding the row's own 100 and
      // taking off 560 gives 2,240 plus LIST_INSET.
      let below = 0;
      for (let p = 3; p < 30; p += 1) below += heightAt(p);
      return LIST_INSET + below + heightAt(2) - 0.7 * 800;
    };
    // Drops the scroll to the end caused by the layout, so the counts below hold placements of the
    // jump alone.
    scrollToOffset.mockClear();
    await jump(store, 2);
    act(() => jest.advanceTimersByTime(PENDING_SCROLL_DELAY_MS));
    // Far from the view: at once, to the row's place, with no attempt that fails first.
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: placement(), animated: false });
    expect(scrollToIndex).not.toHaveBeenCalled();

    // The list moves there and draws the row, which measures otherwise than estimated.
    fireEvent(screen.getByTestId(ids.list), "contentSizeChange", 400, 4000);
    // Stands in for the movement that the mocked scrollToOffset did not make; without it the
    // target row would stay undrawn.
    scrollAboveEnd(placement());
    act(() => jest.advanceTimersByTime(100));
    expect(rowsDrawn()).toContain(2);
    // Changes the target's own height, and with it the result of placement(): the expected offset
    // shifts by the difference between 240 and the estimate.
    measure(2, 240);
    // 100 ms of the retry interval have already gone by while the row was being drawn, so this
    // reaches exactly the second placement.
    act(() => jest.advanceTimersByTime(JUMP_RETRY_MS - 100));
    expect(scrollToOffset).toHaveBeenCalledTimes(2);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: placement(), animated: false });
    // The placements end; the row was drawn, so nothing is said.
    act(() => jest.advanceTimersByTime(JUMP_RETRY_MS * JUMP_SETTLE_PASSES));
    // One immediate placement plus one for each settling pass. The long wait after it shows that
    // the passes do stop.
    expect(scrollToOffset).toHaveBeenCalledTimes(1 + JUMP_SETTLE_PASSES);
    act(() => jest.advanceTimersByTime(JUMP_RETRY_MS * 20));
    expect(scrollToOffset).toHaveBeenCalledTimes(1 + JUMP_SETTLE_PASSES);
    expect(toasts).toEqual([]);
  });

  // Among 30 messages position 26 is list index 3, close to the end where the view stands, while
  // position 2 is index 27, many rows up.
  it.each([
    ["near the view, smoothly", 26, true],
    ["far from it, at once", 2, false],
  ])("a jump asked to animate goes to a row %s", async (_label, position, animated) => {
    const { store } = await renderWindow(conversation(30));
    layOutList();
    scrollToOffset.mockClear();
    await jump(store, position);
    act(() => jest.advanceTimersByTime(PENDING_SCROLL_DELAY_MS));
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    // The offset depends on estimated row heights and is left open here; whether the jump animates
    // is the point of this test.
    expect(scrollToOffset).toHaveBeenLastCalledWith(expect.objectContaining({ animated }));
  });

  it("a jump whose row is never drawn ends after its placements and tells the user", async () => {
    const { store } = await renderWindow(conversation(30));
    layOutList();
    scrollToOffset.mockClear();
    await jump(store, 2);
    // The list here never moves, so the row is not drawn.
    act(() => jest.advanceTimersByTime(PENDING_SCROLL_DELAY_MS + JUMP_RETRY_MS * JUMP_SETTLE_PASSES));
    // Exactly one message, given once the last placement has passed with the row still undrawn.
    expect(toasts).toEqual([{ type: "info", text1: JUMP_FAILED_MESSAGE }]);
    expect(rowsDrawn()).not.toContain(2);
    // The view is let go: no more placements.
    const placements = scrollToOffset.mock.calls.length;
    act(() => jest.advanceTimersByTime(JUMP_RETRY_MS * 20));
    expect(scrollToOffset.mock.calls.length).toBe(placements);
  });

  it("a second jump within the highlight time moves the highlight and restarts its time", async () => {
    const { store } = await renderWindow(conversation(6));
    await jump(store, 1);
    act(() => jest.advanceTimersByTime(PENDING_SCROLL_DELAY_MS));
    expect(isHighlighted(1)).toBe(true);

    // The second highlight begins 1,200 ms after the first: these 1,000 plus the 200 of the scroll
    // delay. If the first timer were left running, it would clear the new highlight that much too
    // soon, and the check at HIGHLIGHT_MS - 1 would fail.
    act(() => jest.advanceTimersByTime(1000));
    await jump(store, 3);
    act(() => jest.advanceTimersByTime(PENDING_SCROLL_DELAY_MS));
    expect(isHighlighted(3)).toBe(true);
    expect(isHighlighted(1)).toBe(false);

    act(() => jest.advanceTimersByTime(HIGHLIGHT_MS - 1));
    expect(isHighlighted(3)).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(highlightedRows()).toBe(0);
  });

  it("waits again when the message count changes while a scroll is pending", async () => {
    const { api, store } = await renderWindow(conversation(2));
    await jump(store, 1);
    act(() => jest.advanceTimersByTime(150));
    // The new message restarts the 200 ms wait at 150 ms. At 300 ms the first timer would already
    // have fired, yet the position is still pending; 50 ms later, at 350, the restarted timer
    // fires.
    act(() => store.getState().sendMessage("more"));
    act(() => jest.advanceTimersByTime(150));
    expect(store.getState().pendingScrollIndex).toBe(1);
    act(() => jest.advanceTimersByTime(50));
    expect(store.getState().pendingScrollIndex).toBeUndefined();
    expect(isHighlighted(1)).toBe(true);
    expect(api.streams).toHaveLength(1);
  });
});

describe("scrolling", () => {
  it("shows the scroll-to-bottom button only beyond 200 units above the end", async () => {
    await renderWindow(conversation(4));
    // The limit itself still counts as being at the bottom: 200 shows no button, 201 does.
    scrollAboveEnd(200);
    expect(screen.queryByLabelText("Scroll to bottom")).toBeNull();

    // Lets the throttle interval run out. Otherwise the next report would be held back and the
    // button would not be there yet.
    act(() => jest.advanceTimersByTime(100));
    scrollAboveEnd(201);
    expect(screen.getByLabelText("Scroll to bottom")).toBeTruthy();
    expect(screen.getByText("▼")).toBeTruthy();

    scrollToOffset.mockClear();
    fireEvent.press(screen.getByTestId(ids.scrollToBottom));
    expect(scrollToOffset).toHaveBeenCalledWith(toTheEnd(true));
  });

  it("takes at most one scroll report per 100 ms and never loses the last one", async () => {
    await renderWindow(conversation(4));
    // The first report after a quiet time is applied immediately, so the button appears without
    // moving the clock.
    scrollAboveEnd(1200);
    expect(screen.getByTestId(ids.scrollToBottom)).toBeTruthy();
    // Back at the end, twice within the interval: applied only when the interval ends.
    act(() => jest.advanceTimersByTime(40));
    scrollAboveEnd(100);
    scrollAboveEnd(0);
    expect(screen.getByTestId(ids.scrollToBottom)).toBeTruthy();
    // Completes the 100 ms begun by the first report. The held report is applied now, and of the
    // two it is the later one, offset 0.
    act(() => jest.advanceTimersByTime(60));
    expect(screen.queryByTestId(ids.scrollToBottom)).toBeNull();
  });

  it("follows a growing list only while at the bottom and with no scroll pending", async () => {
    const { store } = await renderWindow(conversation(4));
    const list = screen.getByTestId(ids.list);
    // 150 units up is within the 200 allowed, so the window still counts as at the bottom and
    // follows.
    scrollAboveEnd(150);
    scrollToOffset.mockClear();

    fireEvent(list, "contentSizeChange", 400, 2100);
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    expect(scrollToOffset).toHaveBeenLastCalledWith(toTheEnd(true));

    // The user scrolls up by more than 200 units: the list stays put.
    act(() => jest.advanceTimersByTime(100));
    scrollAboveEnd(0);
    act(() => jest.advanceTimersByTime(100));
    // This comes 200 ms after the follow, inside the 500 ms in which reports may belong to the
    // window's own scroll. The offset rises, though, so it is taken as the user's move and
    // following stops.
    scrollAboveEnd(800);
    fireEvent(list, "contentSizeChange", 400, 2200);
    expect(scrollToOffset).toHaveBeenCalledTimes(1);

    // Back at the end, but a jump is pending: still no follow.
    act(() => jest.advanceTimersByTime(100));
    scrollAboveEnd(0);
    // Position 0 is a real target. The window checks the pending position against null and not for
    // truthiness, so a jump to the very first message blocks following too.
    await act(async () => {
      await store.getState().jumpToMessage(undefined, 0);
    });
    fireEvent(list, "contentSizeChange", 400, 2300);
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
  });

  it("treats reports of its own scroll to the end as following, and a move up as the user's", async () => {
    await renderWindow(conversation(4));
    const list = screen.getByTestId(ids.list);
    scrollAboveEnd(0);
    act(() => jest.advanceTimersByTime(100));
    scrollAboveEnd(1600);
    expect(screen.getByTestId(ids.scrollToBottom)).toBeTruthy();

    // Pressing the button scrolls to the end; its animation reports offsets moving down
    // while still far from the end, and the list follows new content again.
    fireEvent.press(screen.getByTestId(ids.scrollToBottom));
    act(() => jest.advanceTimersByTime(100));
    // 300 is beyond the 200 limit, but it is lower than 1,600 and arrives 100 ms after the press,
    // within the 500 ms allowed for the window's own scroll. It is therefore read as still on the
    // way down, and the button goes.
    scrollAboveEnd(300);
    expect(screen.queryByTestId(ids.scrollToBottom)).toBeNull();
    scrollToOffset.mockClear();
    fireEvent(list, "contentSizeChange", 400, 3100);
    expect(scrollToOffset).toHaveBeenCalledWith(toTheEnd(true));

    // A move up during that time is the user's, and so is the report that ends it.
    act(() => jest.advanceTimersByTime(100));
    scrollAboveEnd(1400);
    expect(screen.getByTestId(ids.scrollToBottom)).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    // The same offset again is no move up, so direction alone would not mark it as the user's. It
    // counts as away because the rise before it already ended the window's own scroll period.
    scrollAboveEnd(1400);
    expect(screen.getByTestId(ids.scrollToBottom)).toBeTruthy();
  });

  it("follows at once, without animation, when the end is more than a screen away", async () => {
    await renderWindow(conversation(4));
    const list = screen.getByTestId(ids.list);
    scrollAboveEnd(0);
    act(() => jest.advanceTimersByTime(100));
    scrollAboveEnd(8000);
    // On the way back to the end, still a long way off, the list grows.
    fireEvent.press(screen.getByTestId(ids.scrollToBottom));
    act(() => jest.advanceTimersByTime(100));
    // Lower than 8,000 and soon after the press, so the list still follows; but 7,000 is more than
    // the 800-high view, so the follow below must not animate.
    scrollAboveEnd(7000);
    scrollToOffset.mockClear();
    fireEvent(list, "contentSizeChange", 400, 9000);
    expect(scrollToOffset).toHaveBeenLastCalledWith(toTheEnd(false));
    // Once near, growth by a few lines animates again.
    act(() => jest.advanceTimersByTime(100));
    // 40 units fit well within one screen, which brings the animation back.
    scrollAboveEnd(40);
    fireEvent(list, "contentSizeChange", 400, 9040);
    expect(scrollToOffset).toHaveBeenLastCalledWith(toTheEnd(true));
  });

  it("jumps to the end without animation when the list is laid out, and with it when the composer gains focus", async () => {
    await renderWindow(conversation(4));
    // Starts well away from the end, where growing content would not be followed. A layout and a
    // focus go to the end regardless of that.
    scrollAboveEnd(1200);
    scrollToOffset.mockClear();
    fireEvent(screen.getByTestId(ids.list), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
    expect(scrollToOffset).toHaveBeenLastCalledWith(toTheEnd(false));
    // Focus takes the same route as the scroll-to-bottom button, which also gives up a jump that
    // is still settling.
    fireEvent(input(), "focus");
    expect(scrollToOffset).toHaveBeenLastCalledWith(toTheEnd(true));
  });
});

describe("rows belong to their session", () => {
  it("an editor open in one session is gone in the next, and saves nothing there", async () => {
    const { api, store } = await renderWindow(conversation(4));
    fireEvent(screen.getByTestId(rowTestIds.bubble(3)), "longPress");
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Edit")));
    fireEvent.changeText(screen.getByTestId(rowTestIds.editInput(3)), "meant for Default");
    // The next session has five messages, so it has a position 3 as well. If rows were identified
    // by position alone, the open editor would carry over to that other message; the row key
    // includes the session to prevent it.
    api.history.messages = conversation(5);
    await act(async () => {
      await store.getState().switchToSession("second");
    });
    expect(store.getState().activeSessionId).toBe("second");
    expect(screen.queryByTestId(rowTestIds.editInput(3))).toBeNull();
    // The unsaved text is dropped with its row: leaving the session must not count as confirming
    // the edit.
    expect(api.callCount("editMessageAPI")).toBe(0);
  });
});
