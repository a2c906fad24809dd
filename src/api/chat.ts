// Role-play chat: history, message edits, alternative replies, sessions, chapters,
// the prompt preview and the creator conversation's history.
import { jsonBody, requestJson } from "./base";
import { buildQuery, withQuery } from "./encoding";

/** A record id as the server gave it; it goes into paths unchanged. */
export type RecordId = string | number;

const ST = "st";

function post(path: string, body?: Record<string, unknown>): Promise<unknown> {
  return requestJson(path, { method: "POST", body: body === undefined ? undefined : jsonBody(body) });
}

// History and messages

export function getSTHistory(): Promise<unknown> {
  return requestJson("/api/chat/st-history");
}

export function clearSTHistory(): Promise<unknown> {
  return post("/api/chat/st-clear");
}

export function editMessageAPI(index: number, content: string): Promise<unknown> {
  return post("/api/chat/edit-message", { index, content, mode: ST });
}

/** Removes the message at `index` and every later one. */
export function deleteFromAPI(index: number): Promise<unknown> {
  return post("/api/chat/delete-from", { index, mode: ST });
}

/** The plain (not streamed) regenerate request. */
export function regenerateSTMessage(): Promise<unknown> {
  return post("/api/chat/st-message/regenerate");
}

// Alternative replies

export function getSwipes(messageIndex: number): Promise<unknown> {
  return requestJson(`/api/chat/swipes?chatType=${ST}&messageIndex=${messageIndex}`);
}

export function setActiveSwipe(messageIndex: number, swipeIndex: number): Promise<unknown> {
  return post("/api/chat/swipe", { chatType: ST, messageIndex, swipeIndex });
}

// Sessions and chapters

export function getSessions(): Promise<unknown> {
  return requestJson(`/api/chat/sessions?mode=${ST}`);
}

export function createSession(name: string): Promise<unknown> {
  return post("/api/chat/sessions", { name, mode: ST });
}

/** Without a session id the server returns to the default conversation (JSON null). */
export function switchSession(sessionId?: RecordId | null): Promise<unknown> {
  return post("/api/chat/sessions/switch", { sessionId: sessionId ?? null, mode: ST });
}

export function deleteSession(id: RecordId): Promise<unknown> {
  return requestJson(`/api/chat/sessions/${id}`, { method: "DELETE" });
}

/** The server archives the current conversation and starts a fresh one. */
export function createChapterBreak(): Promise<unknown> {
  return post("/api/chat/chapter-break", { mode: ST });
}

/** A new session holding the conversation up to message `index`. */
export function forkConversation(index: number): Promise<unknown> {
  return post("/api/chat/fork", { index, mode: ST });
}

export function searchSessions(q: string, mode: string = ST, limit: number = 30): Promise<unknown> {
  const query = buildQuery([
    ["q", q],
    ["mode", mode],
    ["limit", limit],
  ]);
  return requestJson(withQuery("/api/chat/sessions/search", query));
}

// Prompt preview and creator conversation

export function getContextPreview(): Promise<unknown> {
  return requestJson("/api/chat/preview-context");
}

export function getCreatorHistory(): Promise<unknown> {
  return requestJson("/api/chat/creator-history");
}

export function clearCreatorHistory(): Promise<unknown> {
  return post("/api/chat/creator-clear");
}

// Offered for completeness; no screen calls them.

export function getCompletionModels(): Promise<unknown> {
  return requestJson("/api/chat/v1/models");
}

export function getUsageStats(): Promise<unknown> {
  return requestJson("/api/chat/usage-stats");
}
