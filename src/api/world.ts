// The world simulation of the current chat: auto-lore, non-player characters,
// continuity notes, consequences, and the eight world-state trackers.
import { request } from "./base";
import { buildQuery, percentEncode, type QueryValue, withQuery } from "./encoding";
import { asList, asRecord, asText, isRecord, type RecordId } from "./json";

// World simulation

export function getAutoLoreLog(): Promise<unknown> {
  return request("GET", "/api/chat/autolore-log");
}

export function clearAutoLoreLog(): Promise<unknown> {
  return request("DELETE", "/api/chat/autolore-log");
}

export function deleteAutoLoreEntry(id: RecordId): Promise<unknown> {
  return request("DELETE", `/api/chat/autolore-entry/${id}`);
}

export function getNpcSimStatus(): Promise<unknown> {
  return request("GET", "/api/chat/npc-simulation/status");
}

export function startNpcSim(): Promise<unknown> {
  return request("POST", "/api/chat/npc-simulation/start", {});
}

export function stopNpcSim(): Promise<unknown> {
  return request("POST", "/api/chat/npc-simulation/stop", {});
}

/** Runs one simulation step now. */
export function tickNpcSim(): Promise<unknown> {
  return request("POST", "/api/chat/npc-simulation/tick", {});
}

export function getNpcSimLog(): Promise<unknown> {
  return request("GET", "/api/chat/npc-simulation/log");
}

export function clearNpcSimLog(): Promise<unknown> {
  return request("DELETE", "/api/chat/npc-simulation/log");
}

export function getContinuityNotes(): Promise<unknown> {
  return request("GET", "/api/chat/continuity-notes");
}

export function clearContinuityNotes(): Promise<unknown> {
  return request("DELETE", "/api/chat/continuity-notes");
}

export function getConsequencesList(): Promise<unknown> {
  return request("GET", "/api/chat/consequences");
}

export function resolveConsequence(id: RecordId): Promise<unknown> {
  return request("POST", `/api/chat/consequences/${id}/resolve`, {});
}

export function clearConsequences(): Promise<unknown> {
  return request("DELETE", "/api/chat/consequences");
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
  const reply = await request("GET", TRACKER_PATHS[kind]);
  if (kind === "scene") {
    const filled = Array.isArray(reply) ? reply.length > 0 : isRecord(reply) && Object.keys(reply).length > 0;
    return filled ? [reply] : [];
  }
  return asList(reply) ?? [];
}

export function putTrackerState(kind: TrackerKind, entry: object): Promise<unknown> {
  return request("PUT", TRACKER_PATHS[kind], entry);
}

/** Deletes the entries matching `query`; without one the whole tracker is emptied. */
export function deleteTrackerEntry(
  kind: TrackerKind,
  query?: Readonly<Record<string, QueryValue | undefined>>,
): Promise<unknown> {
  const encoded = query ? buildQuery(Object.entries(query), percentEncode) : "";
  return request("DELETE", withQuery(TRACKER_PATHS[kind], encoded));
}

/** Empties every tracker and the history. */
export function clearWorldState(): Promise<unknown> {
  return request("DELETE", "/api/chat/world-state");
}

export async function getTrackerHistory(limit: number = 20): Promise<TrackerHistory> {
  const record = asRecord(await request("GET", `/api/chat/tracker-state/history?limit=${limit}`));
  return { chatType: asText(record.chatType) ?? "", turns: asList(record.turns) ?? [] };
}
