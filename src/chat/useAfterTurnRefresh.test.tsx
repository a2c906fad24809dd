/*
 * Drives the hook with fake timers through a chat store, mounted in a small component that draws
 * nothing. Each test changes the store's state or moves the clock, then counts the calls of a mock
 * refresh. Because mounting already causes calls, the later tests first let the start's wait run
 * out and clear the mock.
 */
import { act, render } from "@testing-library/react-native";

import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { createFakeChatApi } from "./testing/fakeChatApi";
import { AFTER_TURN_DELAY_MS, useAfterTurnRefresh } from "./useAfterTurnRefresh";

function Follower({ refresh }: { refresh: () => void }) {
  useAfterTurnRefresh(refresh);
  return null;
}

function setup() {
  jest.useFakeTimers();
  const store = createChatStore(createFakeChatApi().api);
  const refresh = jest.fn();
  render(
    <ChatProvider store={store}>
      <Follower refresh={refresh} />
    </ChatProvider>,
  );
  // Timer callbacks and the renders they cause run inside act, so effects have settled before the
  // next expectation.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { store, refresh, advance };
}

afterEach(() => jest.useRealTimers());

describe("useAfterTurnRefresh", () => {
  test("refreshes at start, and again once the start's wait is over", () => {
    const { refresh, advance } = setup();
    expect(refresh).toHaveBeenCalledTimes(1);
    advance(AFTER_TURN_DELAY_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    advance(1);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test("a session change refreshes at once", () => {
    const { store, refresh, advance } = setup();
    advance(AFTER_TURN_DELAY_MS);
    refresh.mockClear();
    act(() => store.setState({ activeSessionId: 7 }));
    expect(refresh).toHaveBeenCalledTimes(1);
    // Setting the same id again gives the selector an equal value, so the effect keyed on it does
    // not run.
    act(() => store.setState({ activeSessionId: 7 }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test("refreshes 600 ms after a stream ends; a stream started in the wait cancels it", () => {
    const { store, refresh, advance } = setup();
    advance(AFTER_TURN_DELAY_MS);
    refresh.mockClear();
    act(() => store.setState({ streaming: true }));
    advance(5000);
    expect(refresh).not.toHaveBeenCalled();

    act(() => store.setState({ streaming: false }));
    // Half of the 600 ms passes, then the new stream clears the timer; the 5000 ms after it would
    // reveal a timer left running.
    advance(300);
    act(() => store.setState({ streaming: true }));
    advance(5000);
    expect(refresh).not.toHaveBeenCalled();

    act(() => store.setState({ streaming: false }));
    advance(AFTER_TURN_DELAY_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    advance(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
