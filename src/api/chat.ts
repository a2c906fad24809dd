// Role-play chat: history, message edits, alternative replies, sessions, chapters,
// the prompt preview and the creator conversation's history.
import { request } from "./base";
import { type MessageSearchHit, readMessageSearchHits } from "./charactersReaders";
import { type CreatorMessage, readCreatorHistory } from "./creatorReaders";
import {
  type ChatHistory,
  type ChatMessage,
  type ChatSession,
  type ContextSegment,
  readContextPreview,
  readConversation,
  readCreatedSessionId,
  readHistory,
  readSessions,
  readShownSwipe,
  readSwipes,
  type SwipeList,
} from "./chatReaders";
import { buildQuery, withQuery } from "./encoding";
import { asNonEmptyText, isRecord, listOrFailure, type RecordId } from "./json";

export type { RecordId } from "./json";

const ST = "st";

// History and messages

/** The stored conversation, or undefined when the reply carries no message list. */
export async function getSTHistory(): Promise<ChatMessage[] | undefined> {
  return readHistory(await request("GET", "/api/chat/st-history"));
}

/** The stored conversation with the session the server is in, or undefined without a message list. */
export async function getConversation(): Promise<ChatHistory | undefined> {
  return readConversation(await request("GET", "/api/chat/st-history"));
}

export function clearSTHistory(): Promise<unknown> {
  return request("POST", "/api/chat/st-clear");
}

export function editMessageAPI(index: number, content: string): Promise<unknown> {
  return request("POST", "/api/chat/edit-message", { index, content, mode: ST });
}

/** Removes the message at `index` and every later one. */
export function deleteFromAPI(index: number): Promise<unknown> {
  return request("POST", "/api/chat/delete-from", { index, mode: ST });
}

/** The plain (not streamed) regenerate request. */
export function regenerateSTMessage(): Promise<unknown> {
  return request("POST", "/api/chat/st-message/regenerate");
}

// Alternative replies

/** The reply's alternatives, or undefined when the server lists none. */
export async function getSwipes(messageIndex: number): Promise<SwipeList | undefined> {
  return readSwipes(await request("GET", `/api/chat/swipes?chatType=${ST}&messageIndex=${messageIndex}`));
}

/** The text of the alternative now shown, or undefined when the reply has none. */
export async function setActiveSwipe(messageIndex: number, swipeIndex: number): Promise<string | undefined> {
  return readShownSwipe(await request("POST", "/api/chat/swipe", { chatType: ST, messageIndex, swipeIndex }));
}

// Sessions and chapters

/** The session list, or undefined when the reply is not a list. */
export async function getSessions(): Promise<ChatSession[] | undefined> {
  return readSessions(await request("GET", `/api/chat/sessions?mode=${ST}`));
}

/** The new session's id, or undefined when the reply has none. */
export async function createSession(name: string): Promise<RecordId | undefined> {
  return readCreatedSessionId(await request("POST", "/api/chat/sessions", { name, mode: ST }));
}

/** Without a session id the server returns to the default conversation (JSON null). */
export function switchSession(sessionId?: RecordId | null): Promise<unknown> {
  return request("POST", "/api/chat/sessions/switch", { sessionId: sessionId ?? null, mode: ST });
}

export function deleteSession(id: RecordId): Promise<unknown> {
  return request("DELETE", `/api/chat/sessions/${id}`);
}

/** The server archives the current conversation and starts a fresh one. */
export function createChapterBreak(): Promise<unknown> {
  return request("POST", "/api/chat/chapter-break", { mode: ST });
}

/** A new session holding the conversation up to message `index`. */
export function forkConversation(index: number): Promise<unknown> {
  return request("POST", "/api/chat/fork", { index, mode: ST });
}

/** The message search across sessions, read into hits. */
export async function searchSessions(
  q: string,
  mode: string = ST,
  limit: number = 30,
): Promise<MessageSearchHit[]> {
  const query = buildQuery([
    ["q", q],
    ["mode", mode],
    ["limit", limit],
  ]);
  const reply = await request("GET", withQuery("/api/chat/sessions/search", query));
  return listOrFailure(readMessageSearchHits(reply), "messages found");
}

// Prompt preview and creator conversation

/**
 * The prompt's segments, or undefined when the reply carries no list of them. A refusal
 * (`success` false) raises with the server's reason, so it is not shown as an empty prompt.
 */
export async function getContextPreview(): Promise<ContextSegment[] | undefined> {
  const reply = await request("GET", "/api/chat/preview-context");
  if (isRecord(reply) && reply.success === false) {
    throw new Error(asNonEmptyText(reply.error) ?? "The server could not build the prompt.");
  }
  return readContextPreview(reply);
}

/** The creator conversation; a reply holding no list of messages is a failure. */
export async function getCreatorHistory(): Promise<CreatorMessage[]> {
  return listOrFailure(
    readCreatorHistory(await request("GET", "/api/chat/creator-history")),
    "creator messages",
  );
}

export function clearCreatorHistory(): Promise<unknown> {
  return request("POST", "/api/chat/creator-clear");
}

// Offered for completeness; no screen calls them.

export function getCompletionModels(): Promise<unknown> {
  return request("GET", "/api/chat/v1/models");
}

export function getUsageStats(): Promise<unknown> {
  return request("GET", "/api/chat/usage-stats");
}
