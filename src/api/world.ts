// The world simulation of the current chat: auto-lore, non-player characters,
// continuity notes, consequences, and the eight world-state trackers.
import { request } from "./base";
import { buildQuery, percentEncode, type QueryValue, withQuery } from "./encoding";
import type { RecordId } from "./json";
import {
  type AutoLoreEntry,
  type Consequence,
  type ContinuityNotes,
  type NpcSimEvent,
  type NpcSimStatus,
  readAutoLoreLog,
  readConsequences,
  readContinuityNotes,
  readNpcSimLog,
  readNpcSimStatus,
  readRunning,
  readTickEvents,
  readTrackerHistory,
  readTrackerState,
  type TrackerEntry,
  type TrackerHistory,
} from "./worldReaders";

// World simulation

/** The auto-lore log; a reply that is not a list gives an empty one. */
export async function getAutoLoreLog(): Promise<AutoLoreEntry[]> {
  return readAutoLoreLog(await request("GET", "/api/chat/autolore-log"));
}

export function clearAutoLoreLog(): Promise<unknown> {
  return request("DELETE", "/api/chat/autolore-log");
}

export function deleteAutoLoreEntry(id: RecordId): Promise<unknown> {
  return request("DELETE", `/api/chat/autolore-entry/${id}`);
}

/** The simulation's status, or none when the reply is empty. */
export async function getNpcSimStatus(): Promise<NpcSimStatus | undefined> {
  return readNpcSimStatus(await request("GET", "/api/chat/npc-simulation/status"));
}

/** Starts the simulation; the result is its `running` when the reply tells it. */
export async function startNpcSim(): Promise<{ running?: boolean }> {
  const running = readRunning(await request("POST", "/api/chat/npc-simulation/start", {}));
  return running === undefined ? {} : { running };
}

/** Stops the simulation; the result is its `running` when the reply tells it. */
export async function stopNpcSim(): Promise<{ running?: boolean }> {
  const running = readRunning(await request("POST", "/api/chat/npc-simulation/stop", {}));
  return running === undefined ? {} : { running };
}

/** Runs one simulation step now; gives its new events. */
export async function tickNpcSim(): Promise<{ events: NpcSimEvent[] }> {
  return { events: readTickEvents(await request("POST", "/api/chat/npc-simulation/tick", {})) };
}

export async function getNpcSimLog(): Promise<NpcSimEvent[]> {
  return readNpcSimLog(await request("GET", "/api/chat/npc-simulation/log"));
}

export function clearNpcSimLog(): Promise<unknown> {
  return request("DELETE", "/api/chat/npc-simulation/log");
}

/** The continuity notes, or the empty value when the reply is empty. */
export async function getContinuityNotes(): Promise<ContinuityNotes> {
  return readContinuityNotes(await request("GET", "/api/chat/continuity-notes"));
}

export function clearContinuityNotes(): Promise<unknown> {
  return request("DELETE", "/api/chat/continuity-notes");
}

export async function getConsequencesList(): Promise<Consequence[]> {
  return readConsequences(await request("GET", "/api/chat/consequences"));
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

/**
 * The tracker's entries, always a list. The scene tracker answers with one scene
 * object, which becomes a list of one when it has any member.
 */
export async function getTrackerState(kind: TrackerKind): Promise<TrackerEntry[]> {
  return readTrackerState(kind, await request("GET", TRACKER_PATHS[kind]));
}

export function putTrackerState(kind: TrackerKind, entry: object): Promise<unknown> {
  return request("PUT", TRACKER_PATHS[kind], entry);
}

/**
 * Deletes the entries matching `query`; without one the whole tracker is emptied. A query
 * that names nothing (no members, or a member missing or blank) is refused before anything
 * is sent, so a delete of one entry can never go out as the delete of all of them.
 */
export async function deleteTrackerEntry(
  kind: TrackerKind,
  query?: Readonly<Record<string, QueryValue | undefined>>,
): Promise<unknown> {
  if (query) {
    const pairs = Object.entries(query);
    const blank = pairs.find(([, value]) => value === undefined || !String(value).trim());
    if (!pairs.length || blank)
      throw new Error(
        `Cannot delete from the ${kind} tracker: ${blank ? blank[0] : "the entry"} is missing.`,
      );
    return request("DELETE", withQuery(TRACKER_PATHS[kind], buildQuery(pairs, percentEncode)));
  }
  return request("DELETE", TRACKER_PATHS[kind]);
}

/** Empties every tracker and the history. */
export function clearWorldState(): Promise<unknown> {
  return request("DELETE", "/api/chat/world-state");
}

export async function getTrackerHistory(limit: number = 20): Promise<TrackerHistory> {
  return readTrackerHistory(await request("GET", `/api/chat/tracker-state/history?limit=${limit}`));
}
