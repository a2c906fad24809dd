// Readers of the role-play chat's replies (history, alternatives, sessions, prompt preview).
// Replies are outside input: any field may be missing or of another type, and each reader
// falls back instead of failing.
import {
  asId,
  asIndex,
  asList,
  asNonEmptyText,
  asRecord,
  asText,
  isRecord,
  isSet,
  type RecordId,
} from "./json";

/** One message of the conversation. */
export interface ChatMessage {
  role: string;
  content: string;
  index: number;
  timestamp: number;
  speaker?: string;
  swipes?: string[];
  activeSwipe?: number;
  reasoning?: string;
}

/** One entry of the session list. */
export interface ChatSession {
  id: RecordId;
  name: string;
  createdAt: string;
  updatedAt: string;
}

/** The alternatives of one reply, as a swipe lookup lists them. */
export interface SwipeList {
  swipes: string[];
  activeSwipe: number;
}

/** One segment of the prompt as the server would build it now. */
export interface ContextSegment {
  role: string;
  label?: string;
  content: string;
  sourceType?: string;
  sourceId?: RecordId;
  sourceField?: string;
  prefKey?: string;
}

/**
 * A stored send date as milliseconds since the epoch. Absent, "" and 0 mean the message has no
 * stored date and it takes `now`. A number is already milliseconds; a text is read as a date and
 * time. A value that does not read as a date gives 0, which the bubble shows without a time line.
 */
export function readSendDate(value: unknown, now: number): number {
  if (value === undefined || value === null || value === "" || value === 0) return now;
  // Numbers beyond the range of dates (±8.64e15 ms) are no date either.
  if (typeof value === "number") return Number.isFinite(value) && Math.abs(value) <= 8.64e15 ? value : 0;
  if (typeof value === "string") {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** One stored message at list position `position`; entries that are not objects read as empty. */
export function readStoredMessage(entry: unknown, position: number, now: number): ChatMessage {
  const stored = asRecord(entry);
  const message: ChatMessage = {
    role: asNonEmptyText(stored.role) ?? (isSet(stored.is_user) ? "user" : "assistant"),
    content: asNonEmptyText(stored.content) ?? asNonEmptyText(stored.mes) ?? "",
    index: position,
    timestamp: readSendDate(stored.send_date, now),
  };
  const speaker = asNonEmptyText(stored.speaker) ?? asNonEmptyText(stored.character);
  if (speaker !== undefined) message.speaker = speaker;
  return message;
}

/** The stored conversation and the session it belongs to, as the history reply names it. */
export interface ChatHistory {
  messages: ChatMessage[];
  /** The session the server is in: null for the default conversation, absent when the reply does not say. */
  sessionId?: RecordId | null;
  /** The character whose conversation it is, when the reply names one. */
  character?: string;
}

/** The history reply with its session, or undefined when the reply carries no message list. */
export function readConversation(reply: unknown, now: number = Date.now()): ChatHistory | undefined {
  const messages = readHistory(reply, now);
  if (messages === undefined) return undefined;
  const record = asRecord(reply);
  const history: ChatHistory = { messages };
  if (record.sessionId === null) history.sessionId = null;
  const sessionId = asId(record.sessionId);
  if (sessionId !== undefined) history.sessionId = sessionId;
  const character = asText(record.character);
  if (character !== undefined) history.character = character;
  return history;
}

/** The history reply's messages, or undefined when the reply carries no list of them. */
export function readHistory(reply: unknown, now: number = Date.now()): ChatMessage[] | undefined {
  const messages = asList(asRecord(reply).messages);
  return messages?.map((entry: unknown, i: number) => readStoredMessage(entry, i, now));
}

/**
 * The alternatives of a swipe lookup, or undefined when the reply lists none. Entries without a
 * text `content` are kept as "" so that positions still match the server's numbering.
 */
export function readSwipes(reply: unknown): SwipeList | undefined {
  const record = asRecord(reply);
  const swipes = asList(record.swipes);
  if (swipes === undefined || swipes.length === 0) return undefined;
  return {
    swipes: swipes.map((entry: unknown) => asText(asRecord(entry).content) ?? ""),
    activeSwipe: asIndex(record.activeIndex) ?? 0,
  };
}

/** The text of the alternative now shown, or undefined when the reply has none. */
export function readShownSwipe(reply: unknown): string | undefined {
  return asText(asRecord(reply).content);
}

/** One session entry; a missing name reads as "Unnamed". */
export function readSession(entry: unknown): ChatSession {
  const stored = asRecord(entry);
  return {
    id: asId(stored.id) ?? "",
    name: asNonEmptyText(stored.name) ?? "Unnamed",
    createdAt: asText(stored.createdAt) ?? "",
    updatedAt: asText(stored.updatedAt) ?? "",
  };
}

/** The session list, or undefined when the reply is not a list (the caller keeps its own). */
export function readSessions(reply: unknown): ChatSession[] | undefined {
  return asList(reply)?.map(readSession);
}

/** The id of a created session, or undefined when the reply has none. */
export function readCreatedSessionId(reply: unknown): RecordId | undefined {
  return asId(asRecord(reply).id);
}

/** One prompt segment; a segment without a role is a system one. */
export function readContextSegment(entry: unknown): ContextSegment {
  const stored = asRecord(entry);
  const segment: ContextSegment = {
    role: asNonEmptyText(stored.role) ?? "system",
    content: asText(stored.content) ?? "",
  };
  const label = asText(stored.label);
  if (label !== undefined) segment.label = label;
  const sourceType = asText(stored.sourceType);
  if (sourceType !== undefined) segment.sourceType = sourceType;
  const sourceId = asId(stored.sourceId);
  if (sourceId !== undefined) segment.sourceId = sourceId;
  const sourceField = asText(stored.sourceField);
  if (sourceField !== undefined) segment.sourceField = sourceField;
  const prefKey = asText(stored.prefKey);
  if (prefKey !== undefined) segment.prefKey = prefKey;
  return segment;
}

/** The prompt's segments, or undefined when the reply's `messages` is not a list. */
export function readContextPreview(reply: unknown): ContextSegment[] | undefined {
  if (!isRecord(reply)) return undefined;
  return asList(reply.messages)?.map(readContextSegment);
}

/** Total UTF-16 length of every segment's text. */
export function contextCharacters(segments: readonly ContextSegment[]): number {
  let characters = 0;
  for (const segment of segments) characters += segment.content.length;
  return characters;
}
