import { createContext, useContext, useState, type ReactNode } from "react";
import { useStore, type StoreApi } from "zustand";

import * as facade from "../api";
import { createChatStore, type ChatApi } from "./chatStore";
import type { ChatState } from "./types";

const ChatStoreContext = createContext<StoreApi<ChatState> | null>(null);

export interface ChatProviderProps {
  children?: ReactNode;
  /** The server operations; the api facade when not given. */
  api?: ChatApi;
  /** A ready store, used instead of creating one (tests inject theirs). */
  store?: StoreApi<ChatState>;
}

/** Owns the conversation for as long as the main screen lives; the store is created once. */
export function ChatProvider({ children, api, store }: ChatProviderProps) {
  const [ownStore] = useState(() => store ?? createChatStore(api ?? facade));
  return <ChatStoreContext.Provider value={ownStore}>{children}</ChatStoreContext.Provider>;
}

/** The store itself, for reading the current state inside handlers. */
export function useChatStoreApi(): StoreApi<ChatState> {
  const store = useContext(ChatStoreContext);
  if (!store) throw new Error("useChat must be inside ChatProvider");
  return store;
}

/** A slice of the chat state; the caller redraws only when that slice changes. */
export function useChatStore<T>(selector: (state: ChatState) => T): T {
  return useStore(useChatStoreApi(), selector);
}

/** The whole chat state; redraws on every change, so prefer `useChatStore` in rows. */
export function useChat(): ChatState {
  return useStore(useChatStoreApi());
}
