// Shared set-up of the message-row tests: a chat store on the in-memory chat api, and
// message records built from a few fields.
import { render } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";

import { createChatStore } from "../chatStore";
import { ChatProvider } from "../ChatProvider";
import type { ChatMessage, ChatStateValues } from "../types";
import { createFakeChatApi } from "./fakeChatApi";

export function reply(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { role: "assistant", content: "Hello there.", index: 1, timestamp: 0, ...fields };
}

export function userMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { role: "user", content: "Hi!", index: 0, timestamp: 0, ...fields };
}

/**
 * A store showing a loaded conversation (a user message and a reply unless `values` gives
 * others), which the fake server holds as shown until a test answers otherwise.
 */
export function rowStore(values: Partial<ChatStateValues> = {}, holding?: ChatMessage) {
  const fake = createFakeChatApi();
  const store = createChatStore(fake.api);
  // A message drawn on its own stands at its index in the store's list too.
  const messages = holding
    ? [
        ...Array.from({ length: holding.index }, (_, index) =>
          index % 2 === 0 ? userMessage({ index }) : reply({ index }),
        ),
        holding,
      ]
    : [userMessage(), reply()];
  store.setState({ activeCharacter: "Aria", historyStatus: "loaded", messages, ...values });
  fake.answer("getConversation", () => ({
    messages: store.getState().messages.map((message) => ({
      role: message.role,
      is_user: message.role === "user",
      mes: message.content,
    })),
  }));
  return { store, fake };
}

export type RowStore = ReturnType<typeof rowStore>["store"];

/** Renders inside the store's provider; `rerender` keeps the provider around the new tree. */
export function renderInStore(ui: ReactElement, store: RowStore) {
  function InStore({ children }: { children: ReactNode }) {
    return <ChatProvider store={store}>{children}</ChatProvider>;
  }
  return render(ui, { wrapper: InStore });
}
