/*
 * Checks how the two world stores follow the chat store, using a fake world API that records each
 * call and a real chat store over a fake chat API. Calls are counted by name: one getAutoLoreLog
 * stands for a refresh of the simulation store, one getTrackerHistory for a refresh of the tracker
 * store. Fake timers decide when the delayed refresh falls due, so the counts after each step are
 * exact.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { ChatProvider } from "../chat/ChatProvider";
import { createChatStore } from "../chat/chatStore";
import { createFakeChatApi } from "../chat/testing/fakeChatApi";
import { AFTER_TURN_DELAY_MS } from "../chat/useAfterTurnRefresh";
import { createFakeWorldApi } from "./testing/fakeWorldApi";
import { useWorldSim, WorldSimProvider } from "./WorldSimProvider";
import { useWorldState, WorldStateProvider } from "./WorldStateProvider";

function Pending() {
  return <Text testID="pending">{String(useWorldSim((s) => s.pendingCount))}</Text>;
}

afterEach(() => jest.useRealTimers());

test.each([
  ["useWorldSim", () => useWorldSim((s) => s.pendingCount), "useWorldSim must be inside WorldSimProvider"],
  ["useWorldState", () => useWorldState((s) => s.entries), "useWorldState must be inside WorldStateProvider"],
])("%s outside its provider is a programming error", (_name, useHook, message) => {
  // The hook has to run while a component renders; called bare, it would fail with React's own
  // hook error instead of the provider's message.
  function Outside() {
    useHook();
    return null;
  }
  // React logs an error thrown during rendering, which would clutter the output of a passing test.
  jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Outside />)).toThrow(message);
  jest.restoreAllMocks();
});

test("both stores refresh at start, again after the start's wait, and after each reply", async () => {
  jest.useFakeTimers();
  const world = createFakeWorldApi();
  world.answer("getAutoLoreLog", () => [{ id: 1, entityType: "npc", entityName: "Bram" }]);
  const chat = createChatStore(createFakeChatApi().api);
  render(
    <ChatProvider store={chat}>
      <WorldSimProvider api={world.api}>
        <WorldStateProvider api={world.api}>
          <Pending />
        </WorldStateProvider>
      </WorldSimProvider>
    </ChatProvider>,
  );
  // Counts are running totals since the first render, so each later expectation includes the
  // earlier refreshes.
  const count = (name: string) => world.callNames().filter((called) => called === name).length;
  expect([count("getAutoLoreLog"), count("getTrackerHistory")]).toEqual([1, 1]);
  // The async act also lets the fake's promised replies reach the stores before the counts and the
  // text are read.
  await act(async () => jest.advanceTimersByTime(AFTER_TURN_DELAY_MS));
  expect([count("getAutoLoreLog"), count("getTrackerHistory")]).toEqual([2, 2]);
  expect(screen.getByTestId("pending")).toHaveTextContent("1");

  act(() => chat.setState({ streaming: true }));
  await act(async () => jest.advanceTimersByTime(5000));
  // One refresh asks for each of the 8 trackers, so two refreshes make 16. The total staying at 16
  // shows that nothing reloads in the 5 seconds of streaming.
  expect(count("getTrackerState")).toBe(16);
  act(() => chat.setState({ streaming: false }));
  await act(async () => jest.advanceTimersByTime(AFTER_TURN_DELAY_MS));
  // The end of streaming brings the third refresh: 3 consequence loads and 3 × 8 = 24 tracker
  // loads.
  expect([count("getConsequencesList"), count("getTrackerState")]).toEqual([3, 24]);
});
