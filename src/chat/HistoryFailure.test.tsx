/*
 * Renders the chat window over a fake backend whose history request first fails and then succeeds,
 * and checks that the notice gives its reason and that Retry replaces it with the messages.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { ChatWindow } from "./ChatWindow";
import { conversation, createWindowFakeApi } from "./testing/windowFakeApi";
import { windowTestIds as ids } from "./windowTestIds";
import { createTestLayer } from "../state/testing/testLayer";

test("a history that cannot be loaded says why and loads again on Retry", async () => {
  const api = createWindowFakeApi(conversation(2));
  // In a browser, a fetch that gets no response rejects with a TypeError like this one, and the
  // "can't be reached" hint comes from it.
  api.historyFailure = new TypeError("Failed to fetch");
  render(
    <ChatProvider store={createChatStore(api)}>
      <ChatWindow findVisible={false} />
    </ChatProvider>,
    { wrapper: createTestLayer().wrapper },
  );
  const failure = await screen.findByTestId(ids.historyFailure);
  expect(failure).toHaveTextContent(/could not be loaded/);
  expect(failure).toHaveTextContent(/can't be reached/);
  expect(screen.queryByTestId(ids.row(0))).toBeNull();

  api.historyFailure = undefined;
  fireEvent.press(screen.getByRole("button", { name: "Retry" }));
  await waitFor(() => expect(screen.getByTestId(ids.row(1))).toBeTruthy());
  expect(screen.queryByTestId(ids.historyFailure)).toBeNull();
  // One call is the failed first load and the other is Retry.
  expect(api.callCount("getConversation")).toBe(2);
});
