// Role-play chat: history, message edits, alternative replies, sessions, chapters,
// the prompt preview and the creator conversation's history.
import { request } from "./base";
import { buildQuery, withQuery } from "./encoding";
import type { RecordId } from "./json";

export type { RecordId } from "./json";

const ST = "st";

// History and messages

export function getSTHistory(): Promise<unknown> {
  return request("GET", "/api/chat/st-history");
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

export function getSwipes(messageIndex: number): Promise<unknown> {
  return request("GET", `/api/chat/swipes?chatType=${ST}&messageIndex=${messageIndex}`);
}

export function setActiveSwipe(messageIndex: number, swipeIndex: number): Promise<unknown> {
  return request("POST", "/api/chat/swipe", { chatType: ST, messageIndex, swipeIndex });
}

// Sessions and chapters

export function getSessions(): Promise<unknown> {
  return request("GET", `/api/chat/sessions?mode=${ST}`);
}

export function createSession(name: string): Promise<unknown> {
  return request("POST", "/api/chat/sessions", { name, mode: ST });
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

export function searchSessions(q: string, mode: string = ST, limit: number = 30): Promise<unknown> {
  const query = buildQuery([
    ["q", q],
    ["mode", mode],
    ["limit", limit],
  ]);
  return request("GET", withQuery("/api/chat/sessions/search", query));
}

// Prompt preview and creator conversation

export function getContextPreview(): Promise<unknown> {
  return request("GET", "/api/chat/preview-context");
}

export function getCreatorHistory(): Promise<unknown> {
  return request("GET", "/api/chat/creator-history");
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
