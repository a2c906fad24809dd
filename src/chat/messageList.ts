import type { ChatMessage } from "./types";

/** A new list in which the last record is replaced; every other record is shared. */
export function replaceLast(messages: ChatMessage[], record: ChatMessage): ChatMessage[] {
  const next = messages.slice();
  next[next.length - 1] = record;
  return next;
}

/** A new list with records appended at the end. */
export function appendMessages(messages: ChatMessage[], added: ChatMessage[]): ChatMessage[] {
  return messages.concat(added);
}

/** A new list in which every record passing `test` is replaced by `change(record)`. */
export function replaceWhere(
  messages: ChatMessage[],
  test: (message: ChatMessage) => boolean,
  change: (message: ChatMessage) => ChatMessage,
): ChatMessage[] {
  return messages.map((message) => (test(message) ? change(message) : message));
}
