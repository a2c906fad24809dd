/*
 * Checks the chat context from both sides: its hooks throw without a provider, and inside one they
 * give components a shared store with narrow redraws. A fake api stands in for the server and
 * exposes the latest stream, so tests push tokens by hand and count what is drawn.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { createChatStore } from "./chatStore";
import { ChatProvider, useChat, useChatStore, useChatStoreApi } from "./ChatProvider";
import { shownLast } from "./messageList";
import { createFakeChatApi } from "./testing/fakeChatApi";

describe("outside the provider", () => {
  function UsesChat() {
    useChat();
    return null;
  }
  function UsesSelector() {
    useChatStore((s) => s.streaming);
    return null;
  }
  function UsesStoreApi() {
    useChatStoreApi();
    return null;
  }

  test.each([
    ["useChat", UsesChat],
    ["useChatStore", UsesSelector],
    ["useChatStoreApi", UsesStoreApi],
  ])("%s fails with the provider's message", (_name, Component) => {
    // React logs errors thrown while rendering, so the console is silenced for the expected
    // failure and restored afterwards.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Component />)).toThrow("useChat must be inside ChatProvider");
    jest.restoreAllMocks();
  });
});

test("a streamed token redraws only the row whose record changed", () => {
  const fake = createFakeChatApi();
  const store = createChatStore(fake.api);
  const draws = [0, 0];
  function Row({ position }: { position: number }) {
    // Read the way the chat rows read: the last row shows the streamed reply.
    const message = useChatStore((s) =>
      position === s.messages.length - 1 ? shownLast(s) : s.messages[position],
    );
    draws[position]!++;
    return <Text testID={`row-${position}`}>{message?.content}</Text>;
  }
  render(
    <ChatProvider store={store}>
      <Row position={0} />
      <Row position={1} />
    </ChatProvider>,
  );
  act(() => store.getState().sendMessage("Hello"));
  // Taken after the send, because the send itself fills both rows and redraws them. The rows are
  // mounted before there are messages, hence the optional `message?.content`.
  const afterSend = [...draws];
  act(() => fake.lastStream().onToken("Hi"));
  act(() => fake.lastStream().onToken(" you"));
  expect(screen.getByTestId("row-1")).toHaveTextContent("Hi you");
  expect(screen.getByTestId("row-0")).toHaveTextContent("Hello");
  expect(draws[0]).toBe(afterSend[0]);
  // Two tokens, each in its own `act`, give two redraws; one shared `act` could batch them into
  // one.
  expect(draws[1]).toBe(afterSend[1]! + 2);
});

test("the provider builds its store once from the given api", () => {
  const fake = createFakeChatApi();
  const seen: ReturnType<typeof useChatStoreApi>[] = [];
  function Probe() {
    seen.push(useChatStoreApi());
    const streaming = useChat().streaming;
    return <Text testID="streaming">{String(streaming)}</Text>;
  }
  const tree = (
    <ChatProvider api={fake.api}>
      <Probe />
    </ChatProvider>
  );
  const { rerender } = render(tree);
  act(() => seen[0]!.getState().sendMessage("Hi"));
  rerender(tree);
  // Probe adds an entry on each draw, so one distinct value means that no redraw saw a new store.
  expect(new Set(seen).size).toBe(1);
  expect(fake.lastStream()).toMatchObject({ kind: "message", text: "Hi" });
  expect(screen.getByTestId("streaming")).toHaveTextContent("true");
});
