// Character card files: reading the common layouts (JSON V1/V2/V3, PNG with the card in a
// tEXt chunk, CHARX zip archives) into one set of fields.
import extractChunks from "png-chunks-extract";
import { decode as decodeTextChunk } from "png-chunk-text";

import { cleanName } from "./cardLimits";
import { pictureWithoutCard } from "./cardPicture";
import { cardFromCharx } from "./charx";
import type { CardAsset } from "./types";

/** The largest file the import takes, as the app checks it too. */
export const MAX_IMPORT_BYTES = 14 * 1024 * 1024;

/** The card's own fields, whatever layout it came in. */
export interface CardFields {
  name: string;
  nickname: string;
  description: string;
  personality: string;
  scenario: string;
  first_mes: string;
  mes_example: string;
  system_prompt: string;
  creator_notes: string;
  post_history_instructions: string;
  creator: string;
  character_version: string;
  tags: string[];
  alternate_greetings: string[];
  character_book?: Record<string, unknown>;
  /** Kept whole: other programs keep their own data here. */
  extensions: Record<string, unknown>;
  creator_notes_multilingual?: Record<string, string>;
  group_only_greetings: string[];
  source?: string[];
  creation_date?: number;
  assets?: CardAsset[];
}

export interface CardImage {
  base64: string;
  mime: string;
}

export interface ReadCard {
  fields: CardFields;
  /** The card's own layout: 3 for a V3 card, which is exported as V3 again. */
  version: 1 | 2 | 3;
  image?: CardImage;
  /** The layout it was read from, for the reply. */
  format: "json-v1" | "json-v2" | "json-v3" | "png-v2" | "png-v3" | "charx";
  /** What the file held that is not kept (assets of an archive), in words for the user. */
  leftOut: string[];
}

/** A refusal with the text shown to the user. */
export class CardFileError extends Error {}

type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function firstText(source: Json, ...keys: string[]): string {
  for (const key of keys) {
    const value = textOf(source[key]);
    if (value) return value;
  }
  return "";
}

function tagList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((item) => item.trim() !== "");
  if (typeof value === "string")
    return value
      .split(",")
      .map((item) => item.trim())
      .filter(Boolean);
  return [];
}

/** Greetings keep their places, empty ones too, since a greeting is chosen by its number. */
function greetingList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

function textRecord(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  return Object.fromEntries(Object.entries(value).map(([key, text]) => [key, textOf(text)]));
}

function assetList(value: unknown): CardAsset[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map((asset) => ({
    type: textOf(asset.type),
    uri: textOf(asset.uri),
    name: textOf(asset.name),
    ext: textOf(asset.ext),
  }));
}

function unixSeconds(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The fields of a card object: the V2/V3 `data` block, or the plain V1 fields. */
function fieldsOf(source: Json): CardFields {
  const book = source.character_book;
  const name = cleanName(firstText(source, "name", "char_name"));
  if (!name) throw new CardFileError("The character card has no name.");
  const multilingual = textRecord(source.creator_notes_multilingual);
  const cardSource = Array.isArray(source.source) ? source.source.map(textOf) : undefined;
  const created = unixSeconds(source.creation_date);
  const assets = assetList(source.assets);
  return {
    name,
    nickname: firstText(source, "nickname"),
    description: firstText(source, "description", "char_persona"),
    personality: firstText(source, "personality"),
    scenario: firstText(source, "scenario", "world_scenario"),
    first_mes: firstText(source, "first_mes", "char_greeting"),
    mes_example: firstText(source, "mes_example", "example_dialogue"),
    system_prompt: firstText(source, "system_prompt"),
    creator_notes: firstText(source, "creator_notes", "creatorcomment"),
    post_history_instructions: firstText(source, "post_history_instructions"),
    creator: firstText(source, "creator"),
    character_version: firstText(source, "character_version"),
    tags: tagList(source.tags),
    alternate_greetings: greetingList(source.alternate_greetings),
    character_book: isRecord(book) && Array.isArray(book.entries) ? book : undefined,
    extensions: isRecord(source.extensions) ? source.extensions : {},
    group_only_greetings: greetingList(source.group_only_greetings),
    ...(multilingual ? { creator_notes_multilingual: multilingual } : {}),
    ...(cardSource ? { source: cardSource } : {}),
    ...(created !== undefined ? { creation_date: created } : {}),
    ...(assets ? { assets } : {}),
  };
}

/** Reads a parsed card object of any JSON layout; tells which one it was. */
export function cardFromJson(value: unknown): { fields: CardFields; version: 1 | 2 | 3 } {
  if (!isRecord(value)) throw new CardFileError("This JSON file is not a character card.");
  const spec = textOf(value.spec);
  if (spec === "chara_card_v3" || spec === "chara_card_v2") {
    if (!isRecord(value.data)) throw new CardFileError("The character card has no data block.");
    return { fields: fieldsOf(value.data), version: spec === "chara_card_v3" ? 3 : 2 };
  }
  if (spec) throw new CardFileError(`Unsupported character card version "${spec}".`);
  if (typeof value.name !== "string" && typeof value.char_name !== "string")
    throw new CardFileError("This JSON file is not a character card.");
  return { fields: fieldsOf(value), version: 1 };
}

export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CardFileError("The card's JSON is damaged and cannot be read.");
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

function base64Json(text: string): unknown {
  return parseJsonText(Buffer.from(text, "base64").toString("utf8"));
}

/**
 * Whether every chunk's stated length fits inside the file up to its end chunk. The chunk
 * reader trusts those lengths, so a cut-off file could make it allocate and loop over
 * gigabytes; this walk only checks the bounds before it runs.
 */
function pngChunksFit(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at);
    const name = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at + 12 + length > bytes.length) return false;
    if (name === "IEND") return true;
    at += 12 + length;
  }
  return false;
}

/** The card of one text chunk, or undefined when it cannot be read as one. */
function chunkCard(text: string | undefined): { fields: CardFields; version: 1 | 2 | 3 } | undefined {
  if (text === undefined) return undefined;
  try {
    return cardFromJson(base64Json(text));
  } catch (failure) {
    if (failure instanceof CardFileError) return undefined;
    throw failure;
  }
}

/**
 * A PNG card: "ccv3" (V3) wins over "chara" (V2 or V1), and a damaged "ccv3" gives way to a
 * readable "chara". The picture, without the card's chunks, is the avatar.
 */
export function cardFromPng(bytes: Uint8Array): ReadCard {
  if (!pngChunksFit(bytes)) throw new CardFileError("The PNG file is damaged or cut short.");
  let chunks: { name: string; data: Uint8Array }[];
  try {
    chunks = extractChunks(bytes);
  } catch {
    throw new CardFileError("The PNG file is damaged or cut short.");
  }
  const texts = new Map<string, string>();
  for (const chunk of chunks) {
    if (chunk.name !== "tEXt") continue;
    const { keyword, text } = decodeTextChunk(chunk.data);
    texts.set(keyword.toLowerCase(), text);
  }
  const v3 = texts.get("ccv3");
  const v2 = texts.get("chara");
  if (v3 === undefined && v2 === undefined) throw new CardFileError("This PNG has no character card in it.");
  const fromV3 = chunkCard(v3);
  const read = fromV3 ?? chunkCard(v2);
  // Neither chunk reads: the reason is the one of the chunk that would have been used.
  if (!read) cardFromJson(base64Json((v3 ?? v2) as string));
  const { fields, version } = read as { fields: CardFields; version: 1 | 2 | 3 };
  return {
    fields,
    version,
    image: { base64: Buffer.from(pictureWithoutCard(chunks)).toString("base64"), mime: "image/png" },
    format: fromV3 ? "png-v3" : "png-v2",
    leftOut: [],
  };
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads an uploaded file given as standard base64, whatever its layout. */
export function readCardFile(fileBase64: unknown, filename: string): ReadCard {
  if (typeof fileBase64 !== "string" || fileBase64.trim() === "")
    throw new CardFileError("The file is empty.");
  const compact = fileBase64.replace(/\s+/g, "");
  if (compact.length % 4 === 1 || !BASE64_TEXT.test(compact))
    throw new CardFileError("The file could not be read (it is not valid base64).");
  if (compact.length * 0.75 > MAX_IMPORT_BYTES + 2) throw new CardFileError("File too large (max 14MB).");
  const bytes = new Uint8Array(Buffer.from(compact, "base64"));
  if (bytes.length === 0) throw new CardFileError("The file is empty.");
  if (startsWith(bytes, PNG_SIGNATURE)) return cardFromPng(bytes);
  if (startsWith(bytes, ZIP_SIGNATURE)) return cardFromCharx(bytes);
  const text = Buffer.from(bytes)
    .toString("utf8")
    .replace(/^\uFEFF/, "");
  if (/^\s*[[{]/.test(text)) {
    const { fields, version } = cardFromJson(parseJsonText(text));
    const format = version === 1 ? "json-v1" : version === 2 ? "json-v2" : "json-v3";
    return { fields, version, format, leftOut: [] };
  }
  const ext = filename.split(".").pop()?.toLowerCase();
  if (ext === "png") throw new CardFileError("The PNG file is damaged or cut short.");
  if (ext === "charx" || ext === "zip") throw new CardFileError("The archive is damaged or cut short.");
  throw new CardFileError("Not a character file. Choose a JSON card, a PNG card or a CHARX archive.");
}
