// Readers of the story-tool replies: lorebook entries, regex scripts and chat triggers. Each
// record is normalised on arrival, so the panels never meet a missing or mistyped field.
import {
  asId,
  asList,
  asNonEmptyText,
  asNumber,
  asRecord,
  asText,
  isRecord,
  rowsOf,
  type JsonRecord,
  type RecordId,
} from "./json";

export interface LorebookEntry {
  id: RecordId;
  /** Comma-separated keywords. */
  keywords: string;
  content: string;
  enabled: boolean;
  /** Held with the entry; never shown, never sent back. */
  lorebookId?: RecordId;
}

export interface RegexScript {
  id: RecordId;
  name: string;
  find: string;
  replace: string;
  /** "input", "output" or "both" as the server keeps it; any other text is shown as it is. */
  scope: string;
  enabled: boolean;
  order: number;
}

export interface ChatTrigger {
  id: RecordId;
  name: string;
  description: string;
  eventType: string;
  conditionPattern: string;
  actionType: string;
  actionData: string;
  enabled: boolean;
  order: number;
  groupId?: RecordId;
  /** Held with the record; neither shown nor sent back. */
  visibility?: unknown;
  createdByUsername?: string;
  maxFires?: number;
  fireCount: number;
  activateLorebookId?: RecordId;
}

/** A grouping of triggers; only its id is fixed. */
export interface TriggerGroup {
  id: RecordId;
}

/** A record without a usable id cannot be changed or deleted, so it is left out of the list. */
function idOf(record: JsonRecord): RecordId | undefined {
  const id = asId(record.id);
  return id === "" ? undefined : id;
}

/** Keywords as one text; a list of texts or numbers (as some servers send) is joined with ", ". */
function keywordsOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  const list = asList(value);
  if (!list) return "";
  return list
    .filter((entry): entry is string | number => typeof entry === "string" || typeof entry === "number")
    .map(String)
    .join(", ");
}

export function readLorebookEntry(json: unknown): LorebookEntry | undefined {
  if (!isRecord(json)) return undefined;
  const id = idOf(json);
  if (id === undefined) return undefined;
  const entry: LorebookEntry = {
    id,
    keywords: keywordsOf(json.keywords),
    content: asText(json.content) ?? "",
    enabled: json.enabled !== false,
  };
  const lorebookId = asId(json.lorebookId);
  if (lorebookId !== undefined) entry.lorebookId = lorebookId;
  return entry;
}

function readArray<T>(json: unknown, read: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(json)) return undefined;
  return json.map(read).filter((entry): entry is T => entry !== undefined);
}

/** The entry list, or undefined when the reply is not a list (the caller keeps what it shows). */
export function readLorebookEntries(json: unknown): LorebookEntry[] | undefined {
  return readArray(json, readLorebookEntry);
}

export function readRegexScript(json: unknown): RegexScript | undefined {
  if (!isRecord(json)) return undefined;
  const id = idOf(json);
  if (id === undefined) return undefined;
  return {
    id,
    name: asText(json.name) ?? "",
    find: asNonEmptyText(json.find) ?? asText(json.findRegex) ?? "",
    replace: asNonEmptyText(json.replace) ?? asText(json.replaceWith) ?? "",
    scope: asNonEmptyText(json.scope) ?? "output",
    enabled: json.enabled !== false,
    order: asNumber(json.order) ?? 0,
  };
}

/** The script list, or undefined when the reply is not a list (the caller keeps what it shows). */
export function readRegexScripts(json: unknown): RegexScript[] | undefined {
  return readArray(json, readRegexScript);
}

export function readChatTrigger(json: unknown): ChatTrigger | undefined {
  if (!isRecord(json)) return undefined;
  const id = idOf(json);
  if (id === undefined) return undefined;
  const trigger: ChatTrigger = {
    id,
    name: asNonEmptyText(json.name) ?? "Unnamed",
    description: asText(json.description) ?? "",
    eventType: asNonEmptyText(json.eventType) ?? "on_user_send",
    conditionPattern: asText(json.conditionPattern) ?? "",
    actionType: asNonEmptyText(json.actionType) ?? "inject_system",
    actionData: asText(json.actionData) ?? "",
    enabled: json.enabled !== false,
    order: asNumber(json.order) ?? 0,
    fireCount: asNumber(json.fireCount) ?? 0,
  };
  const groupId = asId(json.groupId);
  if (groupId !== undefined) trigger.groupId = groupId;
  if (json.visibility !== undefined) trigger.visibility = json.visibility;
  const createdBy = asText(json.createdByUsername);
  if (createdBy !== undefined) trigger.createdByUsername = createdBy;
  const maxFires = asNumber(json.maxFires);
  if (maxFires !== undefined) trigger.maxFires = maxFires;
  const lorebookId = asId(json.activateLorebookId);
  if (lorebookId !== undefined) trigger.activateLorebookId = lorebookId;
  return trigger;
}

/** A bare list, or the list under `triggers` or `items`; anything else is an empty list. */
/** The triggers of a bare list or one held under `triggers` or `items`; undefined without one. */
export function readChatTriggers(json: unknown): ChatTrigger[] | undefined {
  return rowsOf(json, ["triggers", "items"])
    ?.map(readChatTrigger)
    .filter((trigger): trigger is ChatTrigger => trigger !== undefined);
}

/** Any reply's record id, for the trigger-group operations no screen calls. */
export function readTriggerGroup(json: unknown): TriggerGroup | undefined {
  const id = idOf(asRecord(json));
  return id === undefined ? undefined : { id };
}
