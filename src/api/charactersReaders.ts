// Readers of the character replies: list rows, online results, the tag list, message search
// hits, and the outcomes of install and import. Every absent or wrong-typed field takes its
// fallback here, so screens read plain records.
import {
  asBoolean,
  asId,
  asIndex,
  asNonEmptyText,
  asNumber,
  asRecord,
  asText,
  isRecord,
  type JsonRecord,
  type RecordId,
  rowsOf,
} from "./json";

/** A tag list or a comma-separated text to a list of tags; anything else gives no tags. */
export function parseTags(value: unknown): string[] {
  if (Array.isArray(value))
    return value.filter((item) => item !== null && item !== undefined).map((item) => textForm(item));
  if (typeof value === "string")
    return value
      .split(",")
      .map((piece) => piece.trim())
      .filter((piece) => piece !== "");
  return [];
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** The display fields shared by library rows and online results. */
export interface CharacterDisplay {
  name: string;
  creator: string;
  createdByUsername: string;
  description: string;
  personality: string;
  scenario: string;
  first_mes: string;
  firstMes: string;
  tags: string[];
  /** `rating` when present and not null (even 0), else `avgRating`, else 0. */
  rating: number;
  /** Inline image data, a short marker that the server holds one, or "". */
  avatar: string;
  has_avatar: boolean;
  /** The row exactly as received, for the fields no screen reads. */
  raw: JsonRecord;
}

/** One row of the library, community and favourites lists. */
export interface CharacterSummary extends CharacterDisplay {
  /** Absent: the lists key the row by its position. */
  id?: RecordId;
  mes_example: string;
  system_prompt: string;
  creator_notes: string;
  post_history_instructions: string;
  /** "private", "shared" or "public"; absent when the server gave none. */
  visibility?: string;
}

/** One result of the online search over outside repositories. */
export interface OnlineCharacter extends CharacterDisplay {
  id?: RecordId;
  sourceId?: RecordId;
  /** The repository's key, or "". */
  source: string;
  /** The picture's address at its repository, or "". */
  avatarUrl: string;
}

function text(record: JsonRecord, key: string): string {
  return asText(record[key]) ?? "";
}

function ratingOf(record: JsonRecord): number {
  const rating = record.rating;
  if (rating !== undefined && rating !== null) return asNumber(rating) ?? 0;
  return asNumber(record.avgRating) ?? 0;
}

function displayOf(record: JsonRecord): CharacterDisplay {
  return {
    name: text(record, "name"),
    creator: text(record, "creator"),
    createdByUsername: text(record, "createdByUsername"),
    description: text(record, "description"),
    personality: text(record, "personality"),
    scenario: text(record, "scenario"),
    first_mes: text(record, "first_mes"),
    firstMes: text(record, "firstMes"),
    tags: parseTags(record.tags),
    rating: ratingOf(record),
    avatar: text(record, "avatar"),
    has_avatar: asBoolean(record.has_avatar) ?? false,
    raw: record,
  };
}

export function readCharacterSummary(entry: unknown): CharacterSummary {
  const record = asRecord(entry);
  const summary: CharacterSummary = {
    ...displayOf(record),
    mes_example: text(record, "mes_example"),
    system_prompt: text(record, "system_prompt"),
    creator_notes: text(record, "creator_notes"),
    post_history_instructions: text(record, "post_history_instructions"),
  };
  const id = asId(record.id);
  if (id !== undefined) summary.id = id;
  const visibility = asNonEmptyText(record.visibility);
  if (visibility !== undefined) summary.visibility = visibility;
  return summary;
}

export function readOnlineCharacter(entry: unknown): OnlineCharacter {
  const record = asRecord(entry);
  const result: OnlineCharacter = {
    ...displayOf(record),
    source: text(record, "source"),
    avatarUrl: text(record, "avatarUrl"),
  };
  const id = asId(record.id);
  if (id !== undefined) result.id = id;
  const sourceId = asId(record.sourceId);
  if (sourceId !== undefined) result.sourceId = sourceId;
  return result;
}

/** The identity of an online result on the client: "{source}-{sourceId or id}". */
export function onlineKey(result: OnlineCharacter): string {
  return `${result.source}-${result.sourceId ?? result.id ?? ""}`;
}

/** The body that installs an online result: the result whole, with `sourceId` filled from `id`. */
export function installBody(result: OnlineCharacter): JsonRecord {
  return { ...result.raw, sourceId: result.sourceId ?? result.id, source: result.raw.source };
}

const TAG_LABEL_KEYS = ["name", "label", "tag", "value", "slug", "id"] as const;

/** One tag entry's label: the text itself, or the first present label member of an object. */
export function tagLabel(entry: unknown): string {
  if (typeof entry === "string") return entry;
  if (!isRecord(entry)) return "";
  for (const key of TAG_LABEL_KEYS) {
    const value = entry[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return "";
}

/** The tag list's labels, in order, without empty ones; undefined when the reply holds no list. */
export function readTagList(reply: unknown): string[] | undefined {
  return rowsOf(reply, ["tags", "items"])
    ?.map(tagLabel)
    .filter((label) => label !== "");
}

/** One hit of the message search across sessions. */
export interface MessageSearchHit {
  /** null: the default conversation. */
  sessionId: RecordId | null;
  sessionName?: string;
  messageIndex: number;
  role: string;
  content: string;
  snippet: string;
  createdAt?: string | number;
  chatType?: string;
}

/** The first member that is present and not null. */
function firstSet(record: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The first member that is a non-empty text or a number. */
function firstFilled(record: JsonRecord, keys: readonly string[]): string | number | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value !== "") return value;
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return undefined;
}

/** A position given as a whole number or as its decimal text ("5"); anything else reads as none. */
function positionOf(value: unknown): number | undefined {
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) return asIndex(Number(value));
  return asIndex(value);
}

export function readMessageSearchHit(entry: unknown): MessageSearchHit {
  const record = asRecord(entry);
  const hit: MessageSearchHit = {
    sessionId: asId(firstSet(record, ["sessionId", "session_id"])) ?? null,
    // The first name present gives the position; a later name is read only when it is absent.
    messageIndex: positionOf(firstSet(record, ["messageIndex", "message_index", "index"])) ?? 0,
    role: asNonEmptyText(record.role) ?? "assistant",
    content: asText(record.content) ?? "",
    snippet: asText(firstFilled(record, ["snippet", "preview"])) ?? "",
  };
  const sessionName = firstSet(record, ["sessionName", "session_name"]);
  if (typeof sessionName === "string") hit.sessionName = sessionName;
  const createdAt = firstFilled(record, ["createdAt", "created_at"]);
  if (createdAt !== undefined) hit.createdAt = createdAt;
  const chatType = asText(firstFilled(record, ["chatType", "chat_type"]));
  if (chatType !== undefined) hit.chatType = chatType;
  return hit;
}

/** The hits; undefined when the reply holds no list of them. */
export function readMessageSearchHits(reply: unknown): MessageSearchHit[] | undefined {
  return rowsOf(reply, ["hits", "results"])?.map(readMessageSearchHit);
}

/** An installed online result: the new character's id, when the server named it. */
export interface InstalledCharacter {
  id?: RecordId;
}

export function readInstalledCharacter(reply: unknown): InstalledCharacter {
  const record = asRecord(reply);
  const id = asId(record.id) ?? asId(record.characterId);
  return id === undefined ? {} : { id };
}

/**
 * What an import answered: the imported record with what the server left out of the file, or
 * (`kind` "ask") the library's character of the same name, when the server waits for the choice
 * to replace it or keep both. An answer that is neither is not one, so it is raised as a failure.
 */
export type ImportReply =
  | { kind: "imported"; character: CharacterSummary; leftOut: string[] }
  | { kind: "ask"; existing: { id?: RecordId; name: string } };

export function readImportReply(reply: unknown): ImportReply {
  const record = asRecord(reply);
  if (record.needsChoice === true) {
    const existing = asRecord(asRecord(record.preview).existing);
    return { kind: "ask", existing: { id: asId(existing.id), name: asText(existing.name) ?? "" } };
  }
  if (isRecord(record.character)) {
    const leftOut = Array.isArray(record.leftOut)
      ? record.leftOut.map((item) => asText(item) ?? "").filter(Boolean)
      : [];
    return { kind: "imported", character: readCharacterSummary(record.character), leftOut };
  }
  throw new Error(asNonEmptyText(record.error) ?? "The server did not return the imported character.");
}

/** A card file the server wrote, as standard base64; an answer without one is raised as a failure. */
export function readCardFile(reply: unknown): string {
  const record = asRecord(reply);
  if (typeof record.fileBase64 === "string" && record.fileBase64) return record.fileBase64;
  throw new Error(asNonEmptyText(record.error) ?? "The server did not return the card file.");
}
