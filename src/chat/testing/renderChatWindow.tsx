// Renders the chat window inside a chat store built on the plain-object server stand-in,
// and waits for its first history load.
import { act, render, waitFor } from "@testing-library/react-native";
import type { StoreApi } from "zustand";

import { ChatProvider } from "../ChatProvider";
import { createChatStore } from "../chatStore";
import { ChatWindow, type ChatWindowProps } from "../ChatWindow";
import type { ChatState } from "../types";
import { createWindowFakeApi, type FakeChatApi, type StoredMessage } from "./windowFakeApi";
import { createTestLayer } from "../../state/testing/testLayer";

export interface RenderedChatWindow {
  api: FakeChatApi;
  store: StoreApi<ChatState>;
  rerender(props: ChatWindowProps): void;
}

export async function renderChatWindow(
  history: StoredMessage[] = [],
  props: ChatWindowProps = { findVisible: false },
): Promise<RenderedChatWindow> {
  const api = createWindowFakeApi(history);
  const store = createChatStore(api);
  const tree = (p: ChatWindowProps) => (
    <ChatProvider store={store}>
      <ChatWindow {...p} />
    </ChatProvider>
  );
  const utils = render(tree(props), { wrapper: createTestLayer().wrapper });
  await waitFor(() => expect(api.callCount("getConversation")).toBe(1));
  await act(async () => {});
  expect(store.getState().messages).toHaveLength(history.length);
  return { api, store, rerender: (p) => utils.rerender(tree(p)) };
}

/**
 * Lets the send a tap on Send set off run: on phones it runs inside the tap, in the browser in
 * the task after it (`afterInput`), which a test on fake timers steps to.
 */
export async function afterSend() {
  if (Object.prototype.hasOwnProperty.call(setTimeout, "clock")) {
    act(() => jest.advanceTimersByTime(0));
    return;
  }
  await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
