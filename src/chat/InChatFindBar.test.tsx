/*
 * Drives the find bar through its input and buttons and checks two outputs: the counter text and
 * the list positions handed to the jump callback. Most cases put messages straight into a store
 * and run on fake timers, because the bar holds back its jump until typing has paused. The
 * streaming cases change the store while a query is active, to show that new text updates the
 * matches without moving the view. Jumps are recorded in order, so a case clears the mock once its
 * preparation is done.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import * as api from "../api";
import { barTestIds } from "./barTestIds";
import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { FIND_SETTLE_MS } from "./findMatches";
import { InChatFindBar } from "./InChatFindBar";
import { createFakeChatApi } from "./testing/fakeChatApi";
import type { ChatMessage } from "./types";

function message(index: number, content: string, role = "assistant"): ChatMessage {
  return { role, content, index, timestamp: 0 };
}

/**
 * Each message's place in the array equals its index, so expected jumps can be read off directly:
 * "dragon" is found at 0, 2 and 4, while the split "drag on" at 5 matches only a query with that
 * space.
 */
const CONVERSATION: ChatMessage[] = [
  message(0, "A dragon sleeps under the hill.", "user"),
  message(1, "Nothing here."),
  message(2, "THE DRAGON WAKES"),
  // A message without content counts as empty.
  { role: "assistant", index: 3, timestamp: 0 } as unknown as ChatMessage,
  message(4, "Dragons everywhere, and an ÉCLAIR."),
  message(5, "drag on"),
];

function setup(messages: ChatMessage[] = CONVERSATION) {
  const store = createChatStore(api);
  store.setState({ messages });
  const onJump = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <ChatProvider store={store}>
      <InChatFindBar visible onClose={onClose} onJump={onJump} />
    </ChatProvider>,
  );
  // Types the query and lets the typing pause, after which the view jumps.
  const type = (text: string) => {
    // The change and the pause are separate steps: the counter updates with the first, the jump
    // waits for the second. The timers run inside act so that the resulting state update and
    // effect are flushed before the next assertion.
    fireEvent.changeText(screen.getByTestId(barTestIds.findInput), text);
    act(() => jest.advanceTimersByTime(FIND_SETTLE_MS));
  };
  const counter = () => screen.getByTestId(barTestIds.findCounter).props.children as string;
  const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
  return { store, onJump, onClose, view, type, counter, press };
}

// The fake clock has to be in place before the bar renders, or its typing pause would run on real
// time and advancing the timers would not end it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("InChatFindBar", () => {
  // Each row gives the query, the counter and the matching positions. A blank query leaves the
  // counter empty, while a single letter shows 0/0 even though "d" occurs in several messages.
  // Outer spaces and case are ignored, also for accented letters.
  test.each([
    ["", "", []],
    ["   ", "", []],
    ["d", "0/0", []],
    [" d ", "0/0", []],
    ["zebra", "0/0", []],
    [" Dragon ", "1/3", [0, 2, 4]],
    ["éclair", "1/1", [4]],
    // Spaces inside the query count as typed.
    ["drag on", "1/1", [5]],
  ])("query %j shows counter %j and finds %j", (query, shown, positions) => {
    const { type, counter, onJump } = setup();
    type(query);
    expect(counter()).toBe(shown);
    // Typing jumps to the first match alone, so the slice leaves one position, or none when
    // nothing was found.
    expect(onJump.mock.calls.map((c) => c[0])).toEqual(positions.slice(0, 1));
    const steps = positions.length > 0;
    if (steps) expect(screen.getByLabelText("Next match")).toBeEnabled();
    else expect(screen.getByLabelText("Next match")).toBeDisabled();
  });

  test("a burst of keys jumps once, to the first match, when the typing pauses", () => {
    const { counter, onJump } = setup();
    const input = screen.getByTestId(barTestIds.findInput);
    for (const text of ["d", "dr", "dra", "drag", "drago", "dragon"]) {
      fireEvent.changeText(input, text);
      // Six keys a fifth of the pause apart take 1.2 pauses in total, so this also shows that
      // every key restarts the wait.
      act(() => jest.advanceTimersByTime(FIND_SETTLE_MS / 5));
    }
    // The counter follows every key; the view has not moved yet.
    expect(counter()).toBe("1/3");
    expect(onJump).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(FIND_SETTLE_MS));
    expect(onJump.mock.calls).toEqual([[0]]);
    // A step jumps at once, and the end of a later pause does not jump again.
    fireEvent.press(screen.getByLabelText("Next match"));
    expect(onJump.mock.calls).toEqual([[0], [2]]);
    fireEvent.changeText(input, "dragons");
    // "dragons" leaves one match, at position 4, so the step wraps onto the same match; it still
    // jumps because steps are counted. The pause that ends afterwards finds the same match and
    // query already jumped to and adds nothing.
    fireEvent.press(screen.getByLabelText("Next match"));
    act(() => jest.advanceTimersByTime(FIND_SETTLE_MS));
    expect(counter()).toBe("1/1");
    expect(onJump.mock.calls).toEqual([[0], [2], [4]]);
  });

  test("shows the placeholder and closes through ✕", () => {
    const { onClose, press } = setup();
    expect(screen.getByPlaceholderText("Find in chat…")).toBeTruthy();
    press("Close find");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("steps wrap around both ways", () => {
    const { type, counter, press, onJump } = setup();
    type("dragon");
    press("Next match");
    press("Next match");
    expect(counter()).toBe("3/3");
    press("Next match");
    expect(counter()).toBe("1/3");
    press("Previous match");
    expect(counter()).toBe("3/3");
    // The leading 0 is the jump from typing; the other four come from the button presses, one
    // each.
    expect(onJump.mock.calls.map((c) => c[0])).toEqual([0, 2, 4, 0, 4]);
  });

  test("narrowing from three matches to one moves to that match and jumps there", () => {
    const { type, counter, press, onJump } = setup();
    type("dragon");
    // From the first of three matches this wraps to the last, (0 - 1 + 3) % 3 = 2, so the narrower
    // query has an index to clamp: min(2, 0) = 0, which is message 2.
    press("Previous match");
    expect(counter()).toBe("3/3");
    onJump.mockClear();
    type("the dragon");
    expect(counter()).toBe("1/1");
    expect(onJump.mock.calls).toEqual([[2]]);
  });

  test("losing every match sets the position back to the first", () => {
    const { type, counter, press } = setup();
    type("dragon");
    press("Previous match");
    type("dragonx");
    expect(counter()).toBe("0/0");
    // The earlier index 2 was dropped when the matches ran out, so the same query starts at 1/3
    // again and not at 3/3.
    type("dragon");
    expect(counter()).toBe("1/3");
  });

  test("while a reply streams, a change of the messages that keeps the current match does not jump", () => {
    const { store, type, press, onJump } = setup();
    type("dragon");
    press("Next match");
    onJump.mockClear();
    for (const token of ["The", " dragon", " roars"]) {
      act(() => {
        // Reversing a copy leaves the store's own array untouched and makes the last message easy
        // to split off; the remainder is turned back into order below.
        const [last, ...rest] = [...store.getState().messages].reverse();
        if (last === undefined) throw new Error("the conversation has no message to extend");
        store.setState({
          messages: [...rest.reverse(), { ...last, content: last.content + token }],
        });
      });
    }
    // The last message gained a match only after the second token, which keeps the
    // position on the second match: the view is not pulled back to it on every token.
    expect(onJump.mock.calls).toEqual([]);
  });

  test("a streamed reply is searched as it grows, and keeps its match once the stream ends", () => {
    const fake = createFakeChatApi();
    const store = createChatStore(fake.api);
    store.setState({ messages: CONVERSATION });
    const onJump = jest.fn();
    render(
      <ChatProvider store={store}>
        <InChatFindBar visible onJump={onJump} />
      </ChatProvider>,
    );
    fireEvent.changeText(screen.getByTestId(barTestIds.findInput), "dragon");
    fireEvent.press(screen.getByLabelText("Previous match"));
    // The six messages gain the user's text at position 6 and the reply at 7; the sent text has no
    // "dragon", so any fourth match must come from the reply.
    act(() => store.getState().sendMessage("Tell me more"));
    onJump.mockClear();
    const counter = () => screen.getByTestId(barTestIds.findCounter).props.children as string;
    const stream = fake.lastStream();
    act(() => stream.onToken("The dra"));
    expect(counter()).toBe("3/3");
    // The match is cut between two tokens.
    act(() => stream.onToken("gon roars"));
    expect(counter()).toBe("3/4");
    act(() => stream.onToken("!"));
    act(() => stream.onDone());
    expect(counter()).toBe("3/4");
    // The current match stayed the same: no token moved the view.
    expect(onJump).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("Next match"));
    expect(counter()).toBe("4/4");
    expect(onJump).toHaveBeenLastCalledWith(7);
  });

  // The bar stays mounted while hidden, so its state would survive unless it were reset; after
  // reopening, the same query shows 1/3 where it had been on the second match.
  test("hiding forgets the query and the position", () => {
    const { type, press, view, onJump, onClose, store, counter } = setup();
    type("dragon");
    press("Next match");
    const rerender = (visible: boolean) =>
      view.rerender(
        <ChatProvider store={store}>
          <InChatFindBar visible={visible} onClose={onClose} onJump={onJump} />
        </ChatProvider>,
      );
    rerender(false);
    expect(screen.queryByTestId(barTestIds.findBar)).toBeNull();
    rerender(true);
    expect(screen.getByTestId(barTestIds.findInput)).toHaveProp("value", "");
    expect(counter()).toBe("");
    type("dragon");
    expect(counter()).toBe("1/3");
  });
});
