// Readers for the character editor's replies: the full record of a character, the create,
// save, avatar, visibility and publish outcomes.
import { CARD_TEXT_FIELDS, type CardWireKey } from "./cardFields";
import {
  asNonEmptyText,
  asNumber,
  asRecord,
  asText,
  type JsonRecord,
  readList,
  recordOrUndefined,
  type RecordId,
  asId,
} from "./json";

/** One entry of a character's embedded lorebook, as the editor loaded it. */
export interface EditorLoreEntry {
  /** `keys`, else `keywords`, items as text. */
  keys: string[];
  content: string;
  /** `insertion_order`, else `priority`, when a number. */
  order?: number;
  /** The entry's switch as the server sent it (absent when it sent none). */
  enabled?: unknown;
  /** Every other member of the entry, to go back unchanged on save. */
  rest: JsonRecord;
}

/** The editor's full record of a character (the reply's `data`). */
export type CharacterEditorData = Record<CardWireKey, string> & {
  tags: string[];
  alternate_greetings: string[];
  loreEntries: EditorLoreEntry[];
  /** The lorebook's members other than its entries, to go back unchanged on save. */
  bookRest: JsonRecord;
  /** The avatar as an image address (a data URI); absent when there is none. */
  avatar?: string;
};

export interface CharacterEditorReply {
  /** Absent when the reply had no `data` object. */
  data?: CharacterEditorData;
  communityPublished: boolean;
}

/** A list item as text: texts as they are, numbers and switches written out, JSON for the rest. */
function itemText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value === null || value === undefined) return "";
  return JSON.stringify(value) ?? "";
}

function textItems(value: unknown): string[] {
  return readList(value, itemText);
}

const ENTRY_SHOWN = ["keys", "content", "insertion_order", "enabled"];

export function readEditorLoreEntry(json: unknown): EditorLoreEntry {
  const entry = asRecord(json);
  const fromKeys = Array.isArray(entry.keys);
  const fromOrder = asNumber(entry.insertion_order) !== undefined;
  const shown = new Set(ENTRY_SHOWN);
  if (!fromKeys && Array.isArray(entry.keywords)) shown.add("keywords");
  if (!fromOrder && asNumber(entry.priority) !== undefined) shown.add("priority");
  const rest: JsonRecord = {};
  for (const key of Object.keys(entry)) {
    if (!shown.has(key)) rest[key] = entry[key];
  }
  const read: EditorLoreEntry = {
    keys: textItems(fromKeys ? entry.keys : entry.keywords),
    content: itemText(entry.content),
    rest,
  };
  const order = asNumber(entry.insertion_order) ?? asNumber(entry.priority);
  if (order !== undefined) read.order = order;
  if ("enabled" in entry) read.enabled = entry.enabled;
  return read;
}

export function readCharacterEditorData(json: unknown): CharacterEditorData {
  const data = asRecord(json);
  const text = (key: string) => asText(data[key]) ?? "";
  const book = asRecord(data.character_book);
  const { entries, ...bookRest } = book;
  const texts = Object.fromEntries(CARD_TEXT_FIELDS.map(({ wire }) => [wire, text(wire)])) as Record<
    CardWireKey,
    string
  >;
  const read: CharacterEditorData = {
    ...texts,
    tags: textItems(data.tags),
    alternate_greetings: textItems(data.alternate_greetings),
    loreEntries: readList(entries, readEditorLoreEntry),
    bookRest,
  };
  const avatar = asNonEmptyText(data.avatar);
  if (avatar !== undefined) read.avatar = avatar;
  return read;
}

export function readCharacterEditor(json: unknown): CharacterEditorReply {
  const reply = asRecord(json);
  const data = recordOrUndefined(reply.data);
  return {
    ...(data ? { data: readCharacterEditorData(data) } : {}),
    communityPublished: asRecord(reply.meta).communityPublished === true,
  };
}

export interface CreateCharacterReply {
  /** The new character, when the reply named one. */
  character?: { id?: RecordId; name?: string };
}

export function readCreateCharacterReply(json: unknown): CreateCharacterReply {
  const character = recordOrUndefined(asRecord(json).character);
  if (!character) return {};
  const id = asId(character.id);
  const name = asNonEmptyText(character.name);
  return {
    character: { ...(id === undefined ? {} : { id }), ...(name === undefined ? {} : { name }) },
  };
}
