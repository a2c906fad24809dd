// The chat fakes answer in the server's own JSON shapes; each operation's answer goes through
// the same reader the real endpoint applies, so the store sees exactly what it would in use.
import {
  readContextPreview,
  readCreatedSessionId,
  readConversation,
  readSessions,
  readShownSwipe,
  readSwipes,
} from "../../api/chatReaders";
import type { ChatApi } from "../chatStore";

type PlainName = {
  [K in keyof ChatApi]: ChatApi[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof ChatApi];

const READERS: Partial<Record<PlainName, (reply: unknown) => unknown>> = {
  getConversation: (reply) => readConversation(reply),
  getSwipes: readSwipes,
  setActiveSwipe: readShownSwipe,
  getSessions: readSessions,
  createSession: readCreatedSessionId,
  getContextPreview: readContextPreview,
};

/** An operation of the store's api that answers `reply(...args)`, read as the endpoint reads it. */
export function answering<K extends PlainName>(name: K, reply: (...args: unknown[]) => unknown): ChatApi[K] {
  const read = READERS[name] ?? ((value: unknown) => value);
  const operation = async (...args: unknown[]) => read(await reply(...args));
  return operation as unknown as ChatApi[K];
}

export type { PlainName };
