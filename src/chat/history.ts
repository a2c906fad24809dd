// Reading the server's chat replies (history, alternatives, sessions, prompt preview) into the
// store's records. Replies are outside input: any field may be missing or of another type, and
// each reader falls back instead of failing.
import { asNonEmptyText as nonEmptyText, isRecord as isObject } from "../api/json";
import type { ChatMessage, ChatSession } from "./types";

/**
 * A stored send date as milliseconds since the epoch. Absent, "" and 0 mean the message has no
 * stored date and it takes `now`. A number is already milliseconds; a text is read as a date and
 * time. A value that does not read as a date gives 0, which the bubble shows without a time line.
 */
export function readSendDate(value: unknown, now: number): number {
  if (value === undefined || value === null || value === "" || value === 0) return now;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** One stored message at list position `position`; entries that are not objects read as empty. */
export function readStoredMessage(entry: unknown, position: number, now: number): ChatMessage {
  const stored = isObject(entry) ? entry : {};
  const role = nonEmptyText(stored.role) ?? (stored.is_user ? "user" : "assistant");
  const content = nonEmptyText(stored.content) ?? nonEmptyText(stored.mes) ?? "";
  const message: ChatMessage = {
    role,
    content,
    index: position,
    timestamp: readSendDate(stored.send_date, now),
  };
  const speaker = nonEmptyText(stored.speaker) ?? nonEmptyText(stored.character);
  if (speaker !== undefined) message.speaker = speaker;
  return message;
}

/** The history reply's messages, or undefined when the reply carries no list of them. */
export function readHistoryReply(reply: unknown, now: number = Date.now()): ChatMessage[] | undefined {
  if (!isObject(reply) || !Array.isArray(reply.messages)) return undefined;
  return reply.messages.map((entry: unknown, i: number) => readStoredMessage(entry, i, now));
}

export interface SwipeInfo {
  swipes: string[];
  activeSwipe: number;
}

/**
 * The alternatives of a swipe lookup, or undefined when the reply lists none. Entries without a
 * text `content` are kept as "" so that positions still match the server's numbering.
 */
export function readSwipesReply(reply: unknown): SwipeInfo | undefined {
  if (!isObject(reply) || !Array.isArray(reply.swipes) || reply.swipes.length === 0) {
    return undefined;
  }
  const swipes = reply.swipes.map((entry: unknown) =>
    isObject(entry) && typeof entry.content === "string" ? entry.content : "",
  );
  const active = reply.activeIndex;
  const activeSwipe = typeof active === "number" && Number.isInteger(active) && active >= 0 ? active : 0;
  return { swipes, activeSwipe };
}

/** The text of the alternative now shown, or undefined when the reply has none. */
export function readSwipeContent(reply: unknown): string | undefined {
  return isObject(reply) && typeof reply.content === "string" ? reply.content : undefined;
}

/** The session list, or undefined when the reply is not a list. */
export function readSessionsReply(reply: unknown): ChatSession[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.map((entry: unknown) => {
    const stored = isObject(entry) ? entry : {};
    const id = typeof stored.id === "string" || typeof stored.id === "number" ? stored.id : "";
    return {
      id,
      name: nonEmptyText(stored.name) ?? "Unnamed",
      createdAt: typeof stored.createdAt === "string" ? stored.createdAt : "",
      updatedAt: typeof stored.updatedAt === "string" ? stored.updatedAt : "",
    };
  });
}

/** The id of a created session, or undefined when the reply has none. */
export function readCreatedSessionId(reply: unknown): string | number | undefined {
  if (!isObject(reply)) return undefined;
  const id = reply.id;
  return typeof id === "string" || typeof id === "number" ? id : undefined;
}

/** Total UTF-16 length of every segment's content in a context preview, or undefined. */
export function readPreviewCharacters(reply: unknown): number | undefined {
  if (!isObject(reply) || !Array.isArray(reply.messages)) return undefined;
  let characters = 0;
  for (const segment of reply.messages as unknown[]) {
    if (isObject(segment) && typeof segment.content === "string") {
      characters += segment.content.length;
    }
  }
  return characters;
}
