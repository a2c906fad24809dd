import type { ChatMessage } from "./types";

/*
 * The message list is immutable: every change gives a new list, so that selectors see a new
 * list and unchanged rows keep their records. Copying the list for every streamed token would
 * make a token's cost grow with the conversation, so replacing the last record gives a
 * read-only view instead: a new list object over the previous list's storage that reports the
 * new record at the last position. Creating it is constant work; reading it behaves like an
 * array (`Array.isArray`, indexing, `length`, iteration, `map`, `slice`, spreading, equality
 * in tests), and every other change (append, replace elsewhere) builds a plain array again.
 */

/** Read on a view, gives the plain array whose records it shows except at the last position. */
const VIEW_BASE = Symbol("viewBase");

type MaybeView = ChatMessage[] & { [VIEW_BASE]?: ChatMessage[] };

class LastReplaced implements ProxyHandler<ChatMessage[]> {
  private readonly lastKey: string;

  constructor(
    base: readonly ChatMessage[],
    private readonly record: ChatMessage,
  ) {
    this.lastKey = String(base.length - 1);
  }

  get(target: ChatMessage[], key: string | symbol): unknown {
    if (key === this.lastKey) return this.record;
    if (key === VIEW_BASE) return target;
    return (target as unknown as Record<string | symbol, unknown>)[key];
  }

  getOwnPropertyDescriptor(target: ChatMessage[], key: string | symbol) {
    if (key !== this.lastKey) return Reflect.getOwnPropertyDescriptor(target, key);
    return { value: this.record, writable: false, enumerable: true, configurable: true };
  }

  // The storage is shared with older lists, so a view is never written to.
  set(): boolean {
    return false;
  }

  defineProperty(): boolean {
    return false;
  }

  deleteProperty(): boolean {
    return false;
  }

  // Freezing or re-parenting a view would otherwise act on the shared storage of older lists.
  preventExtensions(): boolean {
    return false;
  }

  setPrototypeOf(): boolean {
    return false;
  }
}

/** A new list in which the last record is replaced; every other record is shared. */
export function replaceLast(messages: ChatMessage[], record: ChatMessage): ChatMessage[] {
  if (messages.length === 0) return messages;
  const base = (messages as MaybeView)[VIEW_BASE] ?? messages;
  // A sealed or frozen list may not report another record at a position it fixes, so it is
  // copied instead.
  if (!Object.isExtensible(base)) return base.slice(0, -1).concat(record);
  return new Proxy(base, new LastReplaced(base, record));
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
