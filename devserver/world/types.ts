/** The world records the stand-in server keeps per account and conversation. */

export const TRACKER_KINDS = [
  "outfit",
  "location",
  "npc",
  "scene",
  "condition",
  "inventory",
  "relationship",
  "quest",
] as const;

export type TrackerKind = (typeof TRACKER_KINDS)[number];

export type EntryValue = string | number | boolean;

/** One tracker entry: its fields under the names the client reads, plus a numeric id. */
export type TrackerEntry = Record<string, EntryValue>;

export interface HistoryTurn {
  messageId: number;
  at: string;
  changes: string[];
}

export interface AutoLoreRecord {
  id: number;
  entityType: "npc" | "location";
  entityName: string;
  content: string;
  createdAt: string;
}

export interface NpcEventRecord {
  id: number;
  npcName: string;
  action: string;
  detail: string;
  tick: number;
  at: string;
}

export type Urgency = "immediate" | "soon" | "delayed" | "eventual";

export interface ConsequenceRecord {
  id: number;
  urgency: Urgency;
  status: "pending" | "resolved";
  turnsRemaining: number;
  consequence: string;
  source: string;
  createdAt: string;
}

export interface WorldRecord {
  /** The next id for entries, lore, events, consequences and turns alike. */
  nextId: number;
  /** Turns seen so far. */
  turn: number;
  /** Every kind present; the scene list holds at most one entry. */
  trackers: Record<TrackerKind, TrackerEntry[]>;
  /** Oldest first; served newest first. */
  history: HistoryTurn[];
  /** Names auto-lore has written about, so removing an entry does not bring it back next turn. */
  loreSeen: string[];
  autoLore: AutoLoreRecord[];
  /** Newest first. */
  npcLog: NpcEventRecord[];
  sim: { running: boolean; lastTick: string | null; tickCount: number };
  continuity: { notes: string[]; updatedAt: string | null };
  consequences: ConsequenceRecord[];
  /** Names the latest turn mentioned: those are on-screen, the other NPCs are not. */
  onScreen: string[];
}

export function emptyWorld(): WorldRecord {
  return {
    nextId: 1,
    turn: 0,
    trackers: Object.fromEntries(TRACKER_KINDS.map((kind) => [kind, []])) as unknown as Record<
      TrackerKind,
      TrackerEntry[]
    >,
    history: [],
    loreSeen: [],
    autoLore: [],
    npcLog: [],
    sim: { running: false, lastTick: null, tickCount: 0 },
    continuity: { notes: [], updatedAt: null },
    consequences: [],
    onScreen: [],
  };
}
