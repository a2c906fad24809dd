import type { ChatMessage, ChatStateValues } from "./types";

/*
 * The message list is a plain immutable array: every change gives a new list, so that
 * selectors see a new list and unchanged rows keep their records. A streamed token does not
 * copy the list: while a stream writes to the last reply, that reply's growing record is held
 * on its own (the store's `liveReply`), the last row reads it from there, and it is folded
 * into the list once, when the stream ends or the list changes otherwise.
 */

/** A change of one reply's record; it returns the same record when nothing changes. */
export type ReplyChange = (reply: ChatMessage) => ChatMessage;

/** The last message when it is a character reply. */
export function lastReply(messages: readonly ChatMessage[]): ChatMessage | undefined {
  const last = messages[messages.length - 1];
  return last !== undefined && last.role === "assistant" ? last : undefined;
}

/** A new list in which the last record is replaced; every other record is shared. */
export function replaceLast(messages: ChatMessage[], record: ChatMessage): ChatMessage[] {
  if (messages.length === 0) return messages;
  const next = messages.slice();
  next[next.length - 1] = record;
  return next;
}

/** The list with `change` applied to its last message when that is a reply; else the same list. */
export function changeLastReply(messages: ChatMessage[], change: ReplyChange): ChatMessage[] {
  const last = lastReply(messages);
  if (!last) return messages;
  const changed = change(last);
  return changed === last ? messages : replaceLast(messages, changed);
}

/** The list as the screens show it: the live record, when there is one, in the last place. */
export function withLiveReply(messages: ChatMessage[], live: ChatMessage | undefined): ChatMessage[] {
  return live === undefined ? messages : replaceLast(messages, live);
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

/** The conversation as the screens show it; copies the list while a reply streams. */
export function shownMessages(state: Pick<ChatStateValues, "messages" | "liveReply">): ChatMessage[] {
  return withLiveReply(state.messages, state.liveReply);
}

/** The last message as the screens show it, without copying the list. */
export function shownLast(state: Pick<ChatStateValues, "messages" | "liveReply">): ChatMessage | undefined {
  return state.liveReply ?? state.messages[state.messages.length - 1];
}

/**
 * The list with the texts the server stored for the rows from `from` on (a turn's), when the
 * server's list is otherwise the one shown (same roles, same texts before `from`); else the same
 * list, the difference left for the next check to refuse.
 */
export function withStoredTexts(
  shown: ChatMessage[],
  stored: readonly ChatMessage[],
  from: number,
): ChatMessage[] {
  const alike =
    stored.length === shown.length &&
    stored.every(
      (message, at) =>
        message.role === shown[at]?.role && (at >= from || message.content === shown[at]?.content),
    );
  if (!alike || stored.every((message, at) => message.content === shown[at]?.content)) return shown;
  return shown.map((message, at) => {
    const content = stored[at]?.content;
    return at >= from && content !== undefined && content !== message.content
      ? { ...message, content }
      : message;
  });
}
