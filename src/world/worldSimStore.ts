// The world simulation's state as the server reports it: the auto-lore log, the NPC
// simulation's status and log, continuity notes and consequences, with the user's actions on
// them and the count of what waits for the user's attention.
import { createStore, type StoreApi } from "zustand/vanilla";

import type * as api from "../api";
import { EMPTY_CONTINUITY } from "../api";
import { latestOnly } from "../state/latestOnly";

type AutoLoreEntry = api.AutoLoreEntry;
type Consequence = api.Consequence;
type ContinuityNotes = api.ContinuityNotes;
type NpcSimEvent = api.NpcSimEvent;
type NpcSimStatus = api.NpcSimStatus;
type RecordId = api.RecordId;

export type WorldSimApi = Pick<
  typeof api,
  | "getAutoLoreLog"
  | "clearAutoLoreLog"
  | "deleteAutoLoreEntry"
  | "getNpcSimStatus"
  | "startNpcSim"
  | "stopNpcSim"
  | "tickNpcSim"
  | "getNpcSimLog"
  | "clearNpcSimLog"
  | "getContinuityNotes"
  | "clearContinuityNotes"
  | "getConsequencesList"
  | "resolveConsequence"
  | "clearConsequences"
>;

export interface WorldSimData {
  autoLore: AutoLoreEntry[];
  /** None until a status arrives, and when its load failed or was empty. */
  npcStatus: NpcSimStatus | undefined;
  /** The server's log, with the events of manual steps put in front. */
  npcLog: NpcSimEvent[];
  continuity: ContinuityNotes;
  consequences: Consequence[];
}

export interface WorldSimState extends WorldSimData {
  /** Auto-lore entries, plus 1 for continuity issues, plus the pending consequences. */
  pendingCount: number;
  /** Reloads the five parts together; never fails. */
  refreshAll(): Promise<void>;
  removeAutoLore(id: RecordId): Promise<void>;
  clearAllAutoLore(): Promise<void>;
  startSim(): Promise<void>;
  stopSim(): Promise<void>;
  /** Runs one step now; gives its new events (possibly none). */
  manualTick(): Promise<NpcSimEvent[]>;
  clearNpcLog(): Promise<void>;
  dismissContinuity(): Promise<void>;
  markConsequenceResolved(id: RecordId): Promise<void>;
  clearAllConsequences(): Promise<void>;
}

/** How many events the log keeps when a manual step puts its events in front. */
export const NPC_LOG_LIMIT = 50;

export function pendingCountOf(data: Pick<WorldSimData, "autoLore" | "continuity" | "consequences">): number {
  return (
    data.autoLore.length +
    (data.continuity.issueCount > 0 ? 1 : 0) +
    data.consequences.filter((consequence) => consequence.status === "pending").length
  );
}

const INITIAL: WorldSimData = {
  autoLore: [],
  npcStatus: undefined,
  npcLog: [],
  continuity: EMPTY_CONTINUITY,
  consequences: [],
};

function valueOf<T>(result: PromiseSettledResult<T>, fallback: T): T {
  return result.status === "fulfilled" ? result.value : fallback;
}

export function createWorldSimStore(server: WorldSimApi): StoreApi<WorldSimState> {
  const refreshes = latestOnly();
  return createStore<WorldSimState>()((set, get) => {
    /** Applies a change and derives the pending count from the result. */
    const apply = (change: Partial<WorldSimData>) => {
      const next = { ...get(), ...change };
      set({ ...change, pendingCount: pendingCountOf(next) });
    };

    const refreshAll = async () => {
      const outcome = await refreshes.run(() =>
        Promise.allSettled([
          server.getAutoLoreLog(),
          server.getNpcSimStatus(),
          server.getNpcSimLog(),
          server.getContinuityNotes(),
          server.getConsequencesList(),
        ] as const),
      );
      if (!outcome.current) return;
      const [autoLore, npcStatus, npcLog, continuity, consequences] = outcome.value;
      // A failed load empties its own part; it never keeps the old value.
      apply({
        autoLore: valueOf(autoLore, []),
        npcStatus: valueOf(npcStatus, undefined),
        npcLog: valueOf(npcLog, []),
        continuity: valueOf(continuity, EMPTY_CONTINUITY),
        consequences: valueOf(consequences, []),
      });
    };

    return {
      ...INITIAL,
      pendingCount: 0,
      refreshAll,

      async removeAutoLore(id) {
        await server.deleteAutoLoreEntry(id);
        apply({ autoLore: get().autoLore.filter((entry) => entry.id !== id) });
      },

      async clearAllAutoLore() {
        await server.clearAutoLoreLog();
        apply({ autoLore: [] });
      },

      async startSim() {
        const reply = await server.startNpcSim();
        if (reply.running === undefined) {
          void refreshAll();
          return;
        }
        const status = get().npcStatus;
        if (status) apply({ npcStatus: { ...status, running: reply.running, enabled: true } });
      },

      async stopSim() {
        const reply = await server.stopNpcSim();
        const status = get().npcStatus;
        if (status) apply({ npcStatus: { ...status, running: false } });
        if (reply.running === undefined) void refreshAll();
      },

      async manualTick() {
        const { events } = await server.tickNpcSim();
        if (events.length) apply({ npcLog: [...events, ...get().npcLog].slice(0, NPC_LOG_LIMIT) });
        return events;
      },

      async clearNpcLog() {
        await server.clearNpcSimLog();
        apply({ npcLog: [] });
      },

      async dismissContinuity() {
        await server.clearContinuityNotes();
        apply({ continuity: EMPTY_CONTINUITY });
      },

      async markConsequenceResolved(id) {
        await server.resolveConsequence(id);
        apply({
          consequences: get().consequences.map((consequence) =>
            consequence.id === id ? { ...consequence, status: "resolved" } : consequence,
          ),
        });
      },

      async clearAllConsequences() {
        await server.clearConsequences();
        apply({ consequences: [] });
      },
    };
  });
}
