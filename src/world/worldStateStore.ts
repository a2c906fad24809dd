// Every tracker's entries and the per-turn history of the chat's world state, with saves,
// deletions and clears. A refresh keeps the lists (and entries) that did not change as they
// were, so only the sections whose tracker changed redraw.
import { createStore, type StoreApi } from "zustand/vanilla";

import type * as api from "../api";
import {
  descriptorOf,
  TRACKER_KEYS,
  type TrackerEntry,
  type TrackerHistoryTurn,
  type TrackerKind,
} from "./trackers";
import { latestOnly } from "../state/latestOnly";

export type WorldStateApi = Pick<
  typeof api,
  "getTrackerState" | "getTrackerHistory" | "putTrackerState" | "deleteTrackerEntry" | "clearWorldState"
>;

export type TrackerEntries = Readonly<Record<TrackerKind, readonly TrackerEntry[]>>;

export interface WorldStateState {
  /** Every tracker key is always present. */
  entries: TrackerEntries;
  history: readonly TrackerHistoryTurn[];
  /** Reloads every tracker and the history together; never fails. */
  refreshAll(): Promise<void>;
  /** Writes one entry, then reloads that tracker. */
  saveEntry(key: TrackerKind, body: Record<string, unknown>): Promise<void>;
  /** Deletes one entry, then reloads that tracker. */
  deleteEntry(key: TrackerKind, entry: TrackerEntry): Promise<void>;
  /** Deletes every entry of one tracker. */
  clearTracker(key: TrackerKind): Promise<void>;
  /** Wipes the chat's whole world state. */
  clearAll(): Promise<void>;
}

/** How many history turns a refresh asks for. */
export const HISTORY_LIMIT = 20;

export function emptyEntries(): TrackerEntries {
  return Object.fromEntries(TRACKER_KEYS.map((key) => [key, []])) as unknown as TrackerEntries;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => sameValue(left[key], right[key]));
}

/**
 * The new list, with every element equal to the one at its place before kept as the old
 * object; the old list itself when nothing changed.
 */
export function keepUnchanged<T extends object>(old: readonly T[], next: readonly T[]): readonly T[] {
  let changed = old.length !== next.length;
  const merged = next.map((item, index) => {
    const before = old[index];
    if (before !== undefined && sameRecord(before, item)) return before;
    changed = true;
    return item;
  });
  return changed ? merged : old;
}

function settled<T>(result: PromiseSettledResult<T>): T | undefined {
  return result.status === "fulfilled" ? result.value : undefined;
}

export function createWorldStateStore(server: WorldStateApi): StoreApi<WorldStateState> {
  const refreshes = latestOnly();
  return createStore<WorldStateState>()((set, get) => {
    const setTracker = (key: TrackerKind, list: readonly TrackerEntry[]) => {
      const entries = get().entries;
      const kept = keepUnchanged(entries[key], list);
      if (kept !== entries[key]) set({ entries: { ...entries, [key]: kept } });
    };

    return {
      entries: emptyEntries(),
      history: [],

      async refreshAll() {
        const outcome = await refreshes.run(() =>
          Promise.all([
            Promise.allSettled(TRACKER_KEYS.map((key) => server.getTrackerState(key))),
            Promise.allSettled([server.getTrackerHistory(HISTORY_LIMIT)]),
          ]),
        );
        if (!outcome.current) return;
        const [lists, [history]] = outcome.value;
        const before = get();
        const entries = { ...before.entries } as Record<TrackerKind, readonly TrackerEntry[]>;
        TRACKER_KEYS.forEach((key, index) => {
          // A failed request empties its tracker; it never keeps the old list.
          const result = lists[index];
          const list = result ? (settled(result) ?? []) : [];
          entries[key] = keepUnchanged(before.entries[key], Array.isArray(list) ? list : []);
        });
        const turns = (history && settled(history)?.turns) ?? [];
        const unchanged = TRACKER_KEYS.every((key) => entries[key] === before.entries[key]);
        set({
          entries: unchanged ? before.entries : entries,
          history: keepUnchanged(before.history, turns),
        });
      },

      async saveEntry(key, body) {
        await server.putTrackerState(key, body);
        setTracker(key, await server.getTrackerState(key));
      },

      async deleteEntry(key, entry) {
        const descriptor = descriptorOf(key);
        // A kind that deletes single entries always sends its query; the request layer
        // refuses a query that names nothing rather than empty the tracker.
        if (descriptor.deleteQuery) await server.deleteTrackerEntry(key, descriptor.deleteQuery(entry));
        else await server.deleteTrackerEntry(key);
        setTracker(key, await server.getTrackerState(key));
      },

      async clearTracker(key) {
        await server.deleteTrackerEntry(key);
        setTracker(key, []);
      },

      async clearAll() {
        await server.clearWorldState();
        set({ entries: emptyEntries(), history: [] });
      },
    };
  });
}
