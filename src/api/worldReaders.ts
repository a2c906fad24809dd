// Readers of the world-simulation and tracker replies. Simulation records are normalised on
// arrival; tracker entries are held as the server sent them (their values may be texts,
// numbers or booleans), only the replies' shapes are checked.
import { asId, asList, asNumber, isRecord, isSet, type JsonRecord, type RecordId } from "./json";

/** A generated lorebook entry of the auto-lore log. */
export interface AutoLoreEntry {
  /** Absent when the server sent none: such an entry can be shown but not removed. */
  id?: RecordId;
  entityType: string;
  entityName: string;
}

/** The NPC simulation's status. */
export interface NpcSimStatus {
  running: boolean;
  enabled: boolean;
  /** Minutes between steps: 15 when the reply's is missing, 0 or not a number. */
  interval: number;
  lastTick: unknown;
  tickCount: number;
}

/** One background action of a non-player character. */
export interface NpcSimEvent {
  id?: RecordId;
  npcName: string;
  action: string;
  detail: string;
}

export interface ContinuityNotes {
  notes: string;
  issueCount: number;
  updatedAt?: unknown;
}

/** One scheduled repercussion; the client may set its `status`. */
export interface Consequence {
  id?: RecordId;
  /** "immediate", "soon", "delayed" or "eventual"; other values are drawn like "delayed". */
  urgency: string;
  /** "pending" while it waits, "resolved" once dealt with; other values may occur. */
  status: string;
  turnsRemaining: number;
  consequence: string;
  source: string;
}

/** A tracker entry exactly as the server sent it (for the scene possibly even a list). */
export type TrackerEntry = Readonly<JsonRecord>;

/** One turn of the per-turn history of tracked changes. */
export interface TrackerHistoryTurn {
  /** The chat message the turn belongs to, as the server sent it. */
  messageId: unknown;
  at: string;
  changes: string[];
}

export interface TrackerHistory {
  chatType: string;
  turns: TrackerHistoryTurn[];
}

export const EMPTY_CONTINUITY: ContinuityNotes = Object.freeze({ notes: "", issueCount: 0 });

/** A value as display text: texts as they are, numbers in decimal (0 included), else "". */
export function displayText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

/** A number from a number or a numeric text; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === "string" && value.trim()) return asNumber(Number(value));
  return asNumber(value);
}

function withId<T extends object>(record: JsonRecord, fields: T): T & { id?: RecordId } {
  const id = asId(record.id);
  return id === undefined || id === "" ? fields : { id, ...fields };
}

function objectsOf(json: unknown): JsonRecord[] {
  return (asList(json) ?? []).filter(isRecord);
}

export function readAutoLoreEntry(record: JsonRecord): AutoLoreEntry {
  return withId(record, {
    entityType: displayText(record.entityType),
    entityName: displayText(record.entityName),
  });
}

/** The log when the reply is a list (its non-object elements left out), else empty. */
export function readAutoLoreLog(json: unknown): AutoLoreEntry[] {
  return objectsOf(json).map(readAutoLoreEntry);
}

/** The status, or none when the reply is empty (JSON null, false, 0 or an empty text). */
export function readNpcSimStatus(json: unknown): NpcSimStatus | undefined {
  if (!isSet(json)) return undefined;
  const record = isRecord(json) ? json : {};
  const interval = numberOf(record.interval);
  return {
    running: isSet(record.running),
    enabled: isSet(record.enabled),
    interval: interval === undefined || interval === 0 ? 15 : interval,
    lastTick: record.lastTick,
    tickCount: numberOf(record.tickCount) ?? 0,
  };
}

export function readNpcSimEvent(record: JsonRecord): NpcSimEvent {
  return withId(record, {
    npcName: displayText(record.npcName),
    action: displayText(record.action),
    detail: displayText(record.detail),
  });
}

export function readNpcSimLog(json: unknown): NpcSimEvent[] {
  return objectsOf(json).map(readNpcSimEvent);
}

/** The new events of a manual step: the reply's `events` when it is a list, else none. */
export function readTickEvents(json: unknown): NpcSimEvent[] {
  return isRecord(json) ? readNpcSimLog(json.events) : [];
}

/** Whether a start or stop reply tells the simulation's state, and which. */
export function readRunning(json: unknown): boolean | undefined {
  if (!isSet(json) || !isRecord(json) || !("running" in json)) return undefined;
  return isSet(json.running);
}

/** Notes as one text: a list of texts is joined line by line. */
function notesText(value: unknown): string {
  const list = asList(value);
  if (list) return list.map(displayText).filter(Boolean).join("\n");
  return displayText(value);
}

/** The notes, or the empty value when the reply is empty. */
export function readContinuityNotes(json: unknown): ContinuityNotes {
  if (!isSet(json)) return EMPTY_CONTINUITY;
  const record = isRecord(json) ? json : {};
  const notes: ContinuityNotes = {
    notes: notesText(record.notes),
    issueCount: numberOf(record.issueCount) ?? 0,
  };
  if ("updatedAt" in record) notes.updatedAt = record.updatedAt;
  return notes;
}

export function readConsequence(record: JsonRecord): Consequence {
  return withId(record, {
    urgency: displayText(record.urgency),
    status: displayText(record.status),
    turnsRemaining: numberOf(record.turnsRemaining) ?? 0,
    consequence: displayText(record.consequence),
    source: displayText(record.source),
  });
}

export function readConsequences(json: unknown): Consequence[] {
  return objectsOf(json).map(readConsequence);
}

/**
 * A tracker's entries, always a list. The scene tracker answers with one scene object: when
 * the reply is an object with at least one member (a non-empty list counts), the list holds
 * that one reply. Any other tracker's reply counts only when it is a list; elements that are
 * not objects cannot be shown or edited and are left out.
 */
export function readTrackerState(kind: string, json: unknown): TrackerEntry[] {
  if (kind === "scene") {
    const filled = Array.isArray(json) ? json.length > 0 : isRecord(json) && Object.keys(json).length > 0;
    return filled ? [json as TrackerEntry] : [];
  }
  return (asList(json) ?? []).filter(
    (entry): entry is TrackerEntry => typeof entry === "object" && entry !== null,
  );
}

function readHistoryTurn(record: JsonRecord): TrackerHistoryTurn {
  return {
    messageId: record.messageId,
    at: displayText(record.at),
    changes: (asList(record.changes) ?? []).map(displayText).filter(Boolean),
  };
}

export function readTrackerHistory(json: unknown): TrackerHistory {
  const record = isRecord(json) ? json : {};
  return {
    chatType: typeof record.chatType === "string" ? record.chatType : "",
    turns: objectsOf(record.turns).map(readHistoryTurn),
  };
}
