// The world of the current chat in the query layer: one query per tracker, one for the history,
// and one per part of the world simulation, each keyed by account and chat session. A query
// loads only while a screen reads it (a world panel open, the drawer's badge), so nothing is
// fetched for a closed panel; after each turn the world's keys are marked stale, and what is
// on screen is read again.
import { useQueries, useQuery, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { useMemo } from "react";

import {
  getAutoLoreLog,
  getConsequencesList,
  getContinuityNotes,
  getNpcSimLog,
  getNpcSimStatus,
  getTrackerHistory,
  getTrackerState,
  type AutoLoreEntry,
  type Consequence,
  type ContinuityNotes,
  type NpcSimEvent,
  type NpcSimStatus,
} from "../api";
import { useChatStore } from "../chat/ChatProvider";
import { accountKey, useAccount } from "../state/QueryLayer";
import { TRACKER_KEYS, type TrackerEntry, type TrackerHistoryTurn, type TrackerKind } from "./trackers";

/** How many history turns a load asks for. */
export const HISTORY_LIMIT = 20;

/** Every key of the world of one account starts with this. */
export function worldRoot(account: string): QueryKey {
  return accountKey(account, "world");
}

/** The parts of the world a key names; the session comes first, the part after it. */
export type WorldPart =
  "autoLore" | "npcStatus" | "npcLog" | "continuity" | "consequences" | "history" | "tracker";

/** The key of one part of one session's world; a tracker's key also names its kind. */
export function worldKey(
  account: string,
  session: string,
  part: WorldPart,
  ...rest: readonly unknown[]
): QueryKey {
  return accountKey(account, "world", session, part, ...rest);
}

/** The keys of this screen's world: the account's, for the chat's active session. */
export interface WorldKeys {
  account: string;
  session: string;
  key(part: WorldPart, ...rest: readonly unknown[]): QueryKey;
}

export function useWorldKeys(): WorldKeys {
  const account = useAccount();
  const session = String(useChatStore((state) => state.activeSessionId) ?? "");
  return useMemo(
    () => ({ account, session, key: (part, ...rest) => worldKey(account, session, part, ...rest) }),
    [account, session],
  );
}

/** What a screen shows of one loaded record: its data, why its load failed, and a retry. */
export interface Loaded<T> {
  /** The server's record; none before the first load, or when it failed. */
  data: T | undefined;
  /** Why the load failed, while no data could be shown in its place. */
  failure: unknown;
  loading: boolean;
  retry: () => void;
}

interface QueryView<T> {
  data: T | undefined;
  isError: boolean;
  error: unknown;
  isPending: boolean;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

function loadedOf<T>(query: QueryView<T>): Loaded<T> {
  return {
    data: query.data,
    // A failed refresh keeps what was loaded before; only a record never loaded shows its failure.
    failure: query.isError && query.data === undefined ? query.error : undefined,
    loading: query.isPending && query.isFetching,
    // A refetch never rejects: its failure shows in the record's own state.
    retry: () => void query.refetch(),
  };
}

// Trackers and history.

/** Every tracker of this chat, in descriptor order, loaded while `enabled`. */
/** A turn changes the world on the server: its records are read again after each one. */
const FOLLOWS_TURNS = { followsTurns: true } as const;

export function useTrackers(
  enabled: boolean,
  {
    readOnMount = true,
  }: {
    /** false: trackers already held are not read again as the screen draws (it reads them later). */
    readOnMount?: boolean;
  } = {},
): Readonly<Record<TrackerKind, Loaded<readonly TrackerEntry[]>>> {
  const keys = useWorldKeys();
  const queries = useQueries({
    queries: TRACKER_KEYS.map((kind) => ({
      queryKey: keys.key("tracker", kind),
      queryFn: () => getTrackerState(kind),
      enabled,
      refetchOnMount: readOnMount,
      meta: FOLLOWS_TURNS,
    })),
  });
  const byKind = {} as Record<TrackerKind, Loaded<readonly TrackerEntry[]>>;
  TRACKER_KEYS.forEach((kind, index) => {
    const query = queries[index];
    if (query) byKind[kind] = loadedOf(query);
  });
  return byKind;
}

export function useTrackerHistory(
  enabled: boolean,
  { readOnMount = true }: { readOnMount?: boolean } = {},
): Loaded<readonly TrackerHistoryTurn[]> {
  const keys = useWorldKeys();
  return loadedOf(
    useQuery({
      queryKey: keys.key("history"),
      queryFn: async () => (await getTrackerHistory(HISTORY_LIMIT)).turns,
      enabled,
      refetchOnMount: readOnMount,
      meta: FOLLOWS_TURNS,
    }),
  );
}

// The world simulation.

const SIM_LOADS = {
  autoLore: getAutoLoreLog,
  npcStatus: async () => (await getNpcSimStatus()) ?? null,
  npcLog: getNpcSimLog,
  continuity: getContinuityNotes,
  consequences: getConsequencesList,
} as const;

type SimPart = keyof typeof SIM_LOADS;
type SimRecord<P extends SimPart> = Awaited<ReturnType<(typeof SIM_LOADS)[P]>>;

/** One part of the world simulation, loaded while `enabled` (by default whenever it is read). */
function useSimPart<P extends SimPart>(part: P, enabled = true): Loaded<SimRecord<P>> {
  const keys = useWorldKeys();
  const load = SIM_LOADS[part] as () => Promise<SimRecord<P>>;
  return loadedOf(useQuery({ queryKey: keys.key(part), queryFn: load, enabled, meta: FOLLOWS_TURNS }));
}

export const useAutoLore = (enabled?: boolean): Loaded<AutoLoreEntry[]> => useSimPart("autoLore", enabled);
/** The simulation's status; `null` when the server sent none. */
export const useNpcStatus = (enabled?: boolean): Loaded<NpcSimStatus | null> =>
  useSimPart("npcStatus", enabled);
export const useNpcLog = (enabled?: boolean): Loaded<NpcSimEvent[]> => useSimPart("npcLog", enabled);
export const useContinuity = (enabled?: boolean): Loaded<ContinuityNotes> =>
  useSimPart("continuity", enabled);
export const useConsequences = (enabled?: boolean): Loaded<Consequence[]> =>
  useSimPart("consequences", enabled);

/** Auto-lore entries, plus 1 for continuity issues, plus the pending consequences. */
export function pendingCountOf(
  autoLore: readonly AutoLoreEntry[],
  continuity: ContinuityNotes | undefined,
  consequences: readonly Consequence[],
): number {
  return (
    autoLore.length +
    ((continuity?.issueCount ?? 0) > 0 ? 1 : 0) +
    consequences.filter((consequence) => consequence.status === "pending").length
  );
}

/**
 * The number of world-simulation items waiting for the user, for the drawer's "World Sim"
 * button. It reads the three parts it counts (the panel reads the same records, so opening it
 * asks nothing again while they are fresh); a part that failed to load counts nothing.
 */
export function useWorldSimBadge(): number {
  const autoLore = useAutoLore();
  const continuity = useContinuity();
  const consequences = useConsequences();
  return pendingCountOf(autoLore.data ?? [], continuity.data, consequences.data ?? []);
}

/** The world simulation's five parts. */
export const SIM_PARTS: readonly SimPart[] = Object.keys(SIM_LOADS) as SimPart[];

/** Reads the world simulation's parts on screen again; resolves once they are back. */
export function refreshSim(client: QueryClient, keys: WorldKeys): Promise<void> {
  return Promise.all(SIM_PARTS.map((part) => client.refetchQueries({ queryKey: keys.key(part) }))).then(
    () => undefined,
  );
}
