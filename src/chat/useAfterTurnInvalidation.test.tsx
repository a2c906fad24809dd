/*
 * Runs the hook in a small component with two queries, one marked as following turns and one not,
 * and counts how often each is read. A fake chat API ends the stream on demand and fake timers let
 * the delay pass, so the counts show what caused a read.
 */
import { useQuery } from "@tanstack/react-query";
import { act, render } from "@testing-library/react-native";
import { Text } from "react-native";

import { createTestLayer, TEST_ACCOUNT } from "../state/testing/testLayer";
import { AFTER_TURN_DELAY_MS } from "../state/afterTurn";
import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { createFakeChatApi } from "./testing/fakeChatApi";
import { useAfterTurnInvalidation } from "./useAfterTurnInvalidation";

/**
 * The query functions raise these counters as they run, so a counter equals the number of reads.
 */
let reads = { world: 0, other: 0 };

function Panels() {
  useAfterTurnInvalidation();
  const world = useQuery({
    queryKey: [TEST_ACCOUNT, "world"],
    queryFn: () => ++reads.world,
    meta: { followsTurns: true },
  });
  useQuery({ queryKey: [TEST_ACCOUNT, "other"], queryFn: () => ++reads.other });
  return <Text testID="world">{String(world.data ?? 0)}</Text>;
}

beforeEach(() => {
  reads = { world: 0, other: 0 };
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test("a record that follows the turns is read again after a turn and a session change; others are not", async () => {
  const fake = createFakeChatApi();
  const store = createChatStore(fake.api);
  render(
    <ChatProvider store={store}>
      <Panels />
    </ChatProvider>,
    { wrapper: createTestLayer().wrapper },
  );
  await act(async () => {
    jest.advanceTimersByTime(AFTER_TURN_DELAY_MS);
  });
  const afterStart = reads.world;
  act(() => store.getState().sendMessage("Hi"));
  // The stream is still open, so even twice the delay brings no new read: the wait starts at the
  // stream's end.
  await act(async () => {
    jest.advanceTimersByTime(AFTER_TURN_DELAY_MS * 2);
  });
  expect(reads.world).toBe(afterStart);
  act(() => fake.lastStream().onDone());
  await act(async () => {
    jest.advanceTimersByTime(AFTER_TURN_DELAY_MS);
  });
  expect(reads.world).toBe(afterStart + 1);
  act(() => store.setState({ activeSessionId: "trip" }));
  // A session change has no delay. Flushing promises is enough, without moving the clock.
  await act(async () => {});
  expect(reads.world).toBe(afterStart + 2);
  expect(reads.other).toBe(1);
});
