import type { ChatMessage } from "../types";

/** A user message at a list index, for store and list tests. */
export const user = (index: number, content = "hi"): ChatMessage => ({
  role: "user",
  content,
  index,
  timestamp: 1,
});

/** A character reply at a list index, for store and list tests. */
export const reply = (index: number, content = "", extra: Partial<ChatMessage> = {}): ChatMessage => ({
  role: "assistant",
  content,
  index,
  timestamp: 1,
  ...extra,
});
