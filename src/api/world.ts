// The world simulation of the current chat: auto-lore, non-player characters,
// continuity notes, consequences, and the eight world-state trackers.
import { requestJson } from "./base";
import type { RecordId } from "./chat";
import { buildQuery, percentEncode, type QueryValue, withQuery } from "./encoding";

const EMPTY_BODY = "{}";

function del(path: string): Promise<unknown> {
  return requestJson(path, { method: "DELETE" });
}

function postEmpty(path: string): Promise<unknown> {
  return requestJson(path, { method: "POST", body: EMPTY_BODY });
}

// World simulation

export function getAutoLoreLog(): Promise<unknown> {
  return requestJson("/api/chat/autolore-log");
}

export function clearAutoLoreLog(): Promise<unknown> {
  return del("/api/chat/autolore-log");
}

export function deleteAutoLoreEntry(id: RecordId): Promise<unknown> {
  return del(`/api/chat/autolore-entry/${id}`);
}

export function getNpcSimStatus(): Promise<unknown> {
  return requestJson("/api/chat/npc-simulation/status");
}

export function startNpcSim(): Promise<unknown> {
  return postEmpty("/api/chat/npc-simulation/start");
}

export function stopNpcSim(): Promise<unknown> {
  return postEmpty("/api/chat/npc-simulation/stop");
}

/** Runs one simulation step now. */
export function tickNpcSim(): Promise<unknown> {
  return postEmpty("/api/chat/npc-simulation/tick");
}

export function getNpcSimLog(): Promise<unknown> {
  return requestJson("/api/chat/npc-simulation/log");
}

export function clearNpcSimLog(): Promise<unknown> {
  return del("/api/chat/npc-simulation/log");
}

export function getContinuityNotes(): Promise<unknown> {
  return requestJson("/api/chat/continuity-notes");
}

export function clearContinuityNotes(): Promise<unknown> {
  return del("/api/chat/continuity-notes");
}

export function getConsequencesList(): Promise<unknown> {
  return requestJson("/api/chat/consequences");
}

export function resolveConsequence(id: RecordId): Promise<unknown> {
  return postEmpty(`/api/chat/consequences/${id}/resolve`);
}

export function clearConsequences(): Promise<unknown> {
  return del("/api/chat/consequences");
}

// Trackers

export const TRACKER_PATHS = {
  outfit: "/api/chat/outfit-state",
  location: "/api/chat/location-state",
  npc: "/api/chat/npc-state",
  scene: "/api/chat/scene-state",
  condition: "/api/chat/condition-state",
  inventory: "/api/chat/inventory-state",
  relationship: "/api/chat/relationship-state",
  quest: "/api/chat/quest-state",
} as const;

export type TrackerKind = keyof typeof TRACKER_PATHS;

export interface TrackerHistory {
  chatType: string;
  turns: unknown[];
}

/**
 * The tracker's entries, always a list. The scene tracker answers with one scene
 * object, which becomes a list of one when it has any member.
 */
export async function getTrackerState(kind: TrackerKind): Promise<unknown[]> {
  const reply = await requestJson(TRACKER_PATHS[kind]);
  if (kind === "scene") {
    const filled = Array.isArray(reply)
      ? reply.length > 0
      : typeof reply === "object" && reply !== null && Object.keys(reply).length > 0;
    return filled ? [reply] : [];
  }
  return Array.isArray(reply) ? reply : [];
}

export function putTrackerState(kind: TrackerKind, entry: object): Promise<unknown> {
  return requestJson(TRACKER_PATHS[kind], { method: "PUT", body: JSON.stringify(entry) });
}

/** Deletes the entries matching `query`; without one the whole tracker is emptied. */
export function deleteTrackerEntry(
  kind: TrackerKind,
  query?: Readonly<Record<string, QueryValue | undefined>>,
): Promise<unknown> {
  const encoded = query ? buildQuery(Object.entries(query), percentEncode) : "";
  return del(withQuery(TRACKER_PATHS[kind], encoded));
}

/** Empties every tracker and the history. */
export function clearWorldState(): Promise<unknown> {
  return del("/api/chat/world-state");
}

export async function getTrackerHistory(limit: number = 20): Promise<TrackerHistory> {
  const reply = await requestJson(`/api/chat/tracker-state/history?limit=${limit}`);
  const record =
    typeof reply === "object" && reply !== null && !Array.isArray(reply)
      ? (reply as Record<string, unknown>)
      : {};
  return {
    chatType: typeof record.chatType === "string" ? record.chatType : "",
    turns: Array.isArray(record.turns) ? record.turns : [],
  };
}
