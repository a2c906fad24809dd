// Writing a stored character back out as a card file: V2 JSON, V3 JSON (for cards that came
// as V3 or carry V3 members), and the PNG card with both in its text chunks.
import { pngCard } from "./cardPicture";
import { avatarPng } from "./png";
import type { CharacterRecord } from "./types";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The lorebook with the `extensions` members the format requires, on the book and each entry. */
function exportedBook(book: Json | undefined): Json | undefined {
  if (!book) return undefined;
  const entries = Array.isArray(book.entries) ? book.entries : [];
  return {
    ...book,
    extensions: isRecord(book.extensions) ? book.extensions : {},
    entries: entries.map((entry) =>
      isRecord(entry) ? { ...entry, extensions: isRecord(entry.extensions) ? entry.extensions : {} } : entry,
    ),
  };
}

/** The members V2 and V3 cards share, from the stored record. */
function sharedData(character: CharacterRecord): Json {
  const book = exportedBook(character.character_book);
  return {
    name: character.name,
    description: character.description,
    personality: character.personality,
    scenario: character.scenario,
    first_mes: character.first_mes,
    mes_example: character.mes_example,
    creator_notes: character.creator_notes,
    system_prompt: character.system_prompt,
    post_history_instructions: character.post_history_instructions,
    alternate_greetings: character.alternate_greetings ?? [],
    tags: character.tags,
    creator: character.creator,
    character_version: character.character_version ?? "",
    extensions: character.extensions ?? {},
    ...(book ? { character_book: book } : {}),
  };
}

/** Whether the card is a V3 card: it came as one, or it holds members only V3 has. */
export function isV3Card(character: CharacterRecord): boolean {
  return (
    character.cardVersion === 3 ||
    Boolean(character.nickname) ||
    (character.group_only_greetings?.length ?? 0) > 0 ||
    character.creator_notes_multilingual !== undefined ||
    character.card_source !== undefined ||
    character.assets !== undefined
  );
}

/** The V2 card of a stored character, with the V1 fields at the top for older readers. */
export function exportCardV2(character: CharacterRecord): Json {
  const data = sharedData(character);
  return {
    spec: "chara_card_v2",
    spec_version: "2.0",
    name: data.name,
    description: data.description,
    personality: data.personality,
    scenario: data.scenario,
    first_mes: data.first_mes,
    mes_example: data.mes_example,
    data,
  };
}

function unixSeconds(iso: string | undefined): number | undefined {
  const time = iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(time) ? Math.floor(time / 1000) : undefined;
}

/** The V3 card of a stored character; `modification_date` is the moment of the export. */
export function exportCardV3(character: CharacterRecord, now: Date = new Date()): Json {
  const created = character.creation_date ?? unixSeconds(character.createdAt);
  return {
    spec: "chara_card_v3",
    spec_version: "3.0",
    data: {
      ...sharedData(character),
      nickname: character.nickname ?? "",
      group_only_greetings: character.group_only_greetings ?? [],
      ...(character.creator_notes_multilingual
        ? { creator_notes_multilingual: character.creator_notes_multilingual }
        : {}),
      ...(character.card_source ? { source: character.card_source } : {}),
      ...(character.assets ? { assets: character.assets } : {}),
      ...(created !== undefined ? { creation_date: created } : {}),
      modification_date: Math.floor(now.getTime() / 1000),
    },
  };
}

/** The JSON export: V3 for a V3 card, else V2. */
export function exportCardJson(character: CharacterRecord): Json {
  return isV3Card(character) ? exportCardV3(character) : exportCardV2(character);
}

function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

/**
 * The PNG card: the stored picture (a drawn disc when there is none) with "chara" holding the
 * V2 card and "ccv3" the V3 card, both as base64 of their JSON. Undefined when the stored
 * picture is not a PNG.
 */
export function exportCardPng(character: CharacterRecord): Buffer | undefined {
  const mime = character.avatarMime ?? "image/png";
  if (character.avatarPng && mime !== "image/png") return undefined;
  const picture = character.avatarPng
    ? new Uint8Array(Buffer.from(character.avatarPng, "base64"))
    : new Uint8Array(avatarPng([150, 110, 200], 256));
  return pngCard(picture, [
    ["chara", base64Json(exportCardV2(character))],
    ["ccv3", base64Json(exportCardV3(character))],
  ]);
}
