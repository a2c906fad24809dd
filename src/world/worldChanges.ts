// The user's changes to the world, one mutation each. Before a change is sent, a load of the
// record it touches that is still on its way is cancelled (its reply, read before the change,
// would undo it on screen); the record changes on screen only once the server has made the
// change, and is read again whatever the outcome. A refusal changes nothing here: the caller
// tells the user (the editor beside its Save button, the other actions by a notice).
import { useQueryClient, type QueryKey } from "@tanstack/react-query";

import {
  clearAutoLoreLog,
  clearConsequences,
  clearContinuityNotes,
  clearNpcSimLog,
  clearWorldState,
  deleteAutoLoreEntry,
  deleteTrackerEntry,
  EMPTY_CONTINUITY,
  putTrackerState,
  resolveConsequence,
  startNpcSim,
  stopNpcSim,
  tickNpcSim,
  type AutoLoreEntry,
  type Consequence,
  type ContinuityNotes,
  type NpcSimEvent,
  type NpcSimStatus,
  type RecordId,
} from "../api";
import { useServerChange, type GuardedMutation } from "../state/mutations";
import { deleteQueryOf, TRACKER_KEYS, type TrackerDescriptor, type TrackerEntry } from "./trackers";
import { useWorldKeys, type WorldPart } from "./worldQueries";

/** How many events the log keeps when a manual step puts its events in front. */
export const NPC_LOG_LIMIT = 50;

interface RecordChange<V, R, T> {
  send: (variables: V) => Promise<R>;
  /** The record the change touches; it is read again when the change settles. */
  key: QueryKey;
  /** Further records to read again when it settles. */
  alsoInvalidates?: readonly QueryKey[];
  /** False: the record itself is not read again (it holds what only this client was told). */
  readAgain?: boolean;
  /** The record as the server holds it after the change (applied once it is confirmed). */
  apply?: (held: T, variables: V, result: R) => T;
}

/** A change of one held record: cancel its load in flight, apply once confirmed, read again. */
function useRecordChange<V, R, T>(change: RecordChange<V, R, T>): GuardedMutation<V, R> {
  const client = useQueryClient();
  const { key, apply } = change;
  return useServerChange<V, R>({
    send: change.send,
    invalidates: [...(change.readAgain === false ? [] : [key]), ...(change.alsoInvalidates ?? [])],
    onMutate: async () => {
      await client.cancelQueries({ queryKey: key });
    },
    onSuccess: (result, variables) => {
      if (!apply) return;
      client.setQueryData<T>(key, (held) => (held === undefined ? held : apply(held, variables, result)));
    },
  });
}

// Trackers.

export interface EntrySave {
  /** The save body the editor built. */
  body: Record<string, unknown>;
  /** The entry the user opened, when editing one: what identifies it goes with the body. */
  entry: TrackerEntry | undefined;
}

/**
 * The body sent for a save. An edit carries the entry's `id` when it has one, so the server
 * changes that entry even when its name was edited, rather than adding a second one.
 */
export function saveBodyOf(body: Record<string, unknown>, entry: TrackerEntry | undefined) {
  const id = entry?.id;
  return typeof id === "string" || typeof id === "number" ? { id, ...body } : body;
}

/**
 * Saves one entry of the descriptor's tracker (resolving to true once the server has it); that
 * tracker and the history are read again.
 */
export function useSaveEntry(descriptor: TrackerDescriptor | undefined) {
  const keys = useWorldKeys();
  const kind = descriptor?.key ?? "outfit";
  return useRecordChange<EntrySave, true, readonly TrackerEntry[]>({
    send: async ({ body, entry }) => {
      await putTrackerState(kind, saveBodyOf(body, entry));
      return true;
    },
    key: keys.key("tracker", kind),
    alsoInvalidates: [keys.key("history")],
  });
}

/** Deletes one entry, named by its tracker's delete query. */
export function useDeleteEntry(descriptor: TrackerDescriptor) {
  const keys = useWorldKeys();
  return useRecordChange<TrackerEntry, unknown, readonly TrackerEntry[]>({
    send: (entry) => {
      const query = deleteQueryOf(descriptor, entry);
      // No query: the row offers no delete, so this is never reached from the screen; a
      // delete without a query would empty the whole tracker.
      if (!query) return Promise.reject(new Error("This entry cannot be deleted on its own."));
      return deleteTrackerEntry(descriptor.key, query);
    },
    key: keys.key("tracker", descriptor.key),
    apply: (held, entry) => held.filter((each) => each !== entry && !sameEntry(descriptor, each, entry)),
  });
}

function sameEntry(descriptor: TrackerDescriptor, a: TrackerEntry, b: TrackerEntry): boolean {
  const left = deleteQueryOf(descriptor, a);
  const right = deleteQueryOf(descriptor, b);
  if (!left || !right) return false;
  return Object.keys(right).every(
    (name) => String(left[name]).trim().toLowerCase() === String(right[name]).trim().toLowerCase(),
  );
}

/** Deletes every entry of one tracker. */
export function useClearTracker(descriptor: TrackerDescriptor) {
  const keys = useWorldKeys();
  return useRecordChange<void, unknown, readonly TrackerEntry[]>({
    send: () => deleteTrackerEntry(descriptor.key),
    key: keys.key("tracker", descriptor.key),
    apply: () => [],
  });
}

/** Wipes the chat's whole world state: every tracker, the history and the simulation's records. */
export function useClearWorld() {
  const client = useQueryClient();
  const keys = useWorldKeys();
  const session = keys.key("tracker").slice(0, -1);
  return useServerChange<void, unknown>({
    send: () => clearWorldState(),
    invalidates: [session],
    onMutate: async () => {
      await client.cancelQueries({ queryKey: session });
    },
    onSuccess: () => {
      for (const kind of TRACKER_KEYS) client.setQueryData(keys.key("tracker", kind), []);
      client.setQueryData(keys.key("history"), []);
    },
  });
}

// The world simulation.

function useSimChange<V, R, T>(part: WorldPart, change: Omit<RecordChange<V, R, T>, "key">) {
  const keys = useWorldKeys();
  return useRecordChange<V, R, T>({ ...change, key: keys.key(part) });
}

export const useRemoveAutoLore = () =>
  useSimChange<RecordId, unknown, AutoLoreEntry[]>("autoLore", {
    send: (id) => deleteAutoLoreEntry(id),
    apply: (held, id) => held.filter((entry) => entry.id !== id),
  });

export const useClearAutoLore = () =>
  useSimChange<void, unknown, AutoLoreEntry[]>("autoLore", {
    send: () => clearAutoLoreLog(),
    apply: () => [],
  });

/** Starts or stops the simulation (true: start); the status shows what the server answered. */
export const useRunSim = () =>
  useSimChange<boolean, { running?: boolean }, NpcSimStatus | null>("npcStatus", {
    send: (start) => (start ? startNpcSim() : stopNpcSim()),
    apply: (held, start, reply) =>
      held && {
        ...held,
        running: start ? (reply.running ?? held.running) : false,
        enabled: start ? true : held.enabled,
      },
  });

/**
 * Runs one step now; its events go in front of the log as the reply gives them (the log is not
 * read again: a server that keeps manual steps out of its log would take them away), and the
 * status, with its step count, is read again.
 */
export function useTickSim() {
  const keys = useWorldKeys();
  return useSimChange<void, { events: NpcSimEvent[] }, NpcSimEvent[]>("npcLog", {
    send: () => tickNpcSim(),
    readAgain: false,
    alsoInvalidates: [keys.key("npcStatus")],
    apply: (held, _nothing, { events }) =>
      events.length ? [...events, ...held].slice(0, NPC_LOG_LIMIT) : held,
  });
}

export const useClearNpcLog = () =>
  useSimChange<void, unknown, NpcSimEvent[]>("npcLog", {
    send: () => clearNpcSimLog(),
    apply: () => [],
  });

export const useDismissContinuity = () =>
  useSimChange<void, unknown, ContinuityNotes>("continuity", {
    send: () => clearContinuityNotes(),
    apply: () => EMPTY_CONTINUITY,
  });

export const useResolveConsequence = () =>
  useSimChange<RecordId, unknown, Consequence[]>("consequences", {
    send: (id) => resolveConsequence(id),
    apply: (held, id) =>
      held.map((consequence) =>
        consequence.id === id ? { ...consequence, status: "resolved" } : consequence,
      ),
  });

export const useClearConsequences = () =>
  useSimChange<void, unknown, Consequence[]>("consequences", {
    send: () => clearConsequences(),
    apply: () => [],
  });
