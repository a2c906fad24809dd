import type { ReactNode } from "react";
import type { StoreApi } from "zustand";

import * as facade from "../api";
import { createStoreContext } from "../state/createStoreContext";
import { useAccountName } from "../state/QueryLayer";
import { createChatStore, type ChatApi } from "./chatStore";
import type { ChatState } from "./types";

// The app's own store takes the conversation the app asked for at start; a store on other
// server operations (a test's) asks them itself.
const Chat = createStoreContext("Chat", ({ api, account }: { api?: ChatApi; account: string }) =>
  createChatStore(api ?? facade, {
    account,
    ahead: api === undefined ? facade.conversationAhead() : undefined,
  }),
);

export interface ChatProviderProps {
  children?: ReactNode;
  /** The server operations; the api facade when not given. */
  api?: ChatApi;
  /** A ready store, used instead of creating one (tests inject theirs). */
  store?: StoreApi<ChatState>;
}

/** Owns the conversation for as long as the main screen lives; the store is created once. */
export function ChatProvider(props: ChatProviderProps) {
  return <Chat.Provider account={useAccountName()} {...props} />;
}

/** The store itself, for reading the current state inside handlers. */
export const useChatStoreApi: () => StoreApi<ChatState> = Chat.useStoreApi;

/** A slice of the chat state; the caller redraws only when that slice changes. */
export const useChatStore: <U>(selector: (state: ChatState) => U) => U = Chat.useSelector;

const wholeState = (state: ChatState) => state;

/** The whole chat state; redraws on every change, so prefer `useChatStore` in rows. */
export function useChat(): ChatState {
  return Chat.useSelector(wholeState);
}

/**
 * Whether the server holds the message at `index`: only then is anything that addresses it
 * by its index offered. Redraws only when that changes.
 */
export function useMessageHeld(index: number): boolean {
  return Chat.useSelector((state) => state.unheldFrom === undefined || index < state.unheldFrom);
}
