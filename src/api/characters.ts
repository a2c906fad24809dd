// Characters: the library, the community, favourites, online search, tags, the
// editor's record, avatars, visibility, publishing, import and export.
import { fetchImage, jsonBody, request } from "./base";
import type { CardTexts } from "./cardFields";
import {
  type CharacterEditorReply,
  type CreateCharacterReply,
  readCharacterEditor,
  readCreateCharacterReply,
} from "./characterEditorReaders";
import { buildQuery, percentEncode, withQuery } from "./encoding";
import {
  type CharacterSummary,
  type ImportReply,
  installBody,
  type InstalledCharacter,
  type OnlineCharacter,
  readCharacterSummary,
  readCardFile,
  readImportReply,
  readInstalledCharacter,
  readOnlineCharacter,
  readTagList,
} from "./charactersReaders";
import { asNumber, asRecord, isRecord, listOrFailure, type RecordId, rowsOf } from "./json";
import { type UploadProgress, uploadJson } from "./upload";

export type BrowseScope = "mine" | "community";

export interface BrowseOptions {
  scope: BrowseScope;
  search?: string;
  tags?: readonly string[];
  contentRating?: string;
  source?: string;
  sort?: string;
  minRating?: number;
  limit?: number;
  offset?: number;
}

export interface FavoritesOptions {
  limit?: number;
  offset?: number;
  sort?: string;
}

export interface OnlineSearchOptions {
  search?: string;
  source?: string;
  sort?: string;
  page?: number;
  nsfw?: boolean;
}

/** One page of a paged character list. */
export interface BrowseResult {
  items: CharacterSummary[];
  total: number;
  hasMore: boolean;
}

export interface OnlineSearchResult {
  items: OnlineCharacter[];
  hasMore: boolean;
}

export interface CharacterListResult {
  characters: unknown[];
  total: number;
}

export const DEFAULT_PAGE_SIZE = 30;

const BASE = "/api/chat/characters";

function pageOf(reply: unknown, pageSize: number): BrowseResult {
  const items = listOrFailure(rowsOf(reply, ["items", "characters"]), "characters").map(readCharacterSummary);
  const total = asNumber(asRecord(reply).total) ?? items.length;
  // An empty page never promises more, so a page size of 0 cannot page forever.
  return { items, total, hasMore: items.length > 0 && items.length >= pageSize };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

function nonZero(value: number | undefined): number | undefined {
  return value ? value : undefined;
}

// Lists and search

export async function browseCharactersV2(options: BrowseOptions): Promise<BrowseResult> {
  const limit = options.limit ?? DEFAULT_PAGE_SIZE;
  const tags = options.tags && options.tags.length > 0 ? options.tags.join(",") : undefined;
  const query = buildQuery([
    ["scope", options.scope],
    ["search", nonEmpty(options.search)],
    ["tags", tags],
    ["contentRating", nonEmpty(options.contentRating)],
    ["source", nonEmpty(options.source)],
    ["sort", nonEmpty(options.sort)],
    ["minRating", nonZero(options.minRating)],
    ["limit", limit],
    ["offset", options.offset ?? 0],
  ]);
  return pageOf(await request("GET", withQuery(`${BASE}/browse`, query)), limit);
}

export async function getFavorites(options: FavoritesOptions = {}): Promise<BrowseResult> {
  const query = buildQuery([
    ["limit", nonZero(options.limit)],
    ["offset", nonZero(options.offset)],
    ["sort", nonEmpty(options.sort)],
  ]);
  const reply = await request("GET", withQuery(`${BASE}/favorites`, query));
  return pageOf(reply, options.limit || DEFAULT_PAGE_SIZE);
}

export async function searchOnlineCharactersV2(
  options: OnlineSearchOptions = {},
): Promise<OnlineSearchResult> {
  const query = buildQuery([
    ["search", nonEmpty(options.search)],
    ["source", nonEmpty(options.source)],
    ["sort", nonEmpty(options.sort)],
    ["page", options.page],
    ["nsfw", options.nsfw === undefined ? undefined : options.nsfw ? "1" : "0"],
  ]);
  const reply = await request("GET", withQuery(`${BASE}/search-online`, query));
  const rows = rowsOf(reply, ["items", "characters", "results"]);
  const items = listOrFailure(rows, "online characters").map(readOnlineCharacter);
  return { items, hasMore: items.length > 0 };
}

/**
 * Installs an online result, sent whole as it came; the server finds it by `sourceId`, which
 * falls back to `id`.
 */
export async function installOnlineCharacterV2(result: OnlineCharacter): Promise<InstalledCharacter> {
  return readInstalledCharacter(await request("POST", `${BASE}/install-online`, installBody(result)));
}

export function favoriteCharacter(id: RecordId, favorite: boolean = true): Promise<unknown> {
  return request("POST", `${BASE}/${id}/favorite`, { favorite });
}

/**
 * The tag labels: from the reply when it is a list, else its `tags`, else its `items`; a reply
 * holding none of them is a failure.
 */
export async function getTags(type: string = "character"): Promise<string[]> {
  return listOrFailure(readTagList(await request("GET", `/api/chat/tags?type=${type}`)), "tags");
}

// Avatars

/**
 * The named character's picture as a data URL, or undefined when the server has none or sends
 * something that is not a picture.
 */
export function getCharacterAvatar(name: string): Promise<string | undefined> {
  return fetchImage(`${BASE}/avatar?name=${percentEncode(name)}`);
}

/**
 * The picture the server holds for the character with this id, as `getCharacterAvatar`; with
 * `size`, a copy the server has made smaller to fit a square of that many pixels.
 */
export function getCharacterAvatarById(id: RecordId, size?: number): Promise<string | undefined> {
  return fetchImage(`${BASE}/${id}/avatar${size ? `?size=${size}` : ""}`);
}

/** A new character from the creator's draft, with its embedded lorebook when it has one. */
export interface CharacterCreateBody extends CardTexts {
  name: string;
  tags?: string[];
  alternateGreetings?: string[];
  characterBook?: { entries: CharacterPutLoreEntry[] };
}

/** One lore entry of a saved card; members the editor does not show travel with it unchanged. */
export interface CharacterPutLoreEntry {
  keys: string[];
  content: string;
  insertion_order: number;
  enabled: unknown;
  [member: string]: unknown;
}

/** The whole card as the editor saves it. */
export interface CharacterPutPatch extends CardTexts {
  specVersion: "3.0";
  name: string;
  tags?: string[];
  alternateGreetings?: string[];
  /** Only when the card has lore entries. */
  characterBook?: { entries: CharacterPutLoreEntry[]; [member: string]: unknown };
}

// Library records and editing

export async function createCharacter(body: CharacterCreateBody): Promise<CreateCharacterReply> {
  return readCreateCharacterReply(await request("POST", BASE, body));
}

export function updateCharacter(id: RecordId, fields: object): Promise<unknown> {
  return request("PUT", `${BASE}/${id}`, fields);
}

export async function getCharacterEditor(id: RecordId): Promise<CharacterEditorReply> {
  return readCharacterEditor(await request("GET", `${BASE}/${id}/editor`));
}

export async function putCharacter(id: RecordId, patch: CharacterPutPatch): Promise<void> {
  await request("PUT", `${BASE}/${id}`, patch);
}

/** `avatar` is a data URI "data:{mime type};base64,{image data}". */
export async function uploadAvatar(id: RecordId, avatar: string): Promise<void> {
  await request("POST", `${BASE}/${id}/avatar`, { avatar });
}

export function deleteAvatar(id: RecordId): Promise<unknown> {
  return request("DELETE", `${BASE}/${id}/avatar`);
}

export async function setVisibility(id: RecordId, visibility: string): Promise<void> {
  await request("PUT", `${BASE}/${id}/visibility`, { visibility });
}

export async function publishCharacter(id: RecordId, contentRating: string): Promise<void> {
  await request("POST", `${BASE}/${id}/publish`, { contentRating });
}

export function unpublishCharacter(id: RecordId): Promise<unknown> {
  return request("POST", `${BASE}/${id}/unpublish`, {});
}

export function exportCharacterJson(id: RecordId): Promise<unknown> {
  return request("GET", `${BASE}/${id}/export`);
}

/** The character as a PNG card (its picture with the card inside), as standard base64. */
export async function exportCharacterPng(id: RecordId): Promise<string> {
  return readCardFile(await request("GET", `${BASE}/${id}/export?format=png`));
}

/**
 * `duplicates` answers the server's question about a character of the same name already in the
 * library: "replace" it, or keep both ("copy"). Without it the server asks (reply "ask").
 * `onProgress` is told how much of the file has gone while it is sent.
 */
export async function importCharacter(
  fileBase64: string,
  filename: string,
  confirm?: boolean,
  duplicates?: "replace" | "copy",
  onProgress?: (progress: UploadProgress) => void,
): Promise<ImportReply> {
  const path = confirm ? `${BASE}/import?confirm=1` : `${BASE}/import`;
  const body = jsonBody({ fileBase64, filename, duplicates });
  // A 14 MiB card on a slow link takes minutes: bounded by its progress and its size, not the
  // plain 30 s.
  return readImportReply(await uploadJson(path, { body, onProgress }));
}

// Offered for completeness; no screen calls them.

export async function browseCharacters(search?: string): Promise<CharacterListResult> {
  const query = buildQuery([
    ["scope", "mine"],
    ["search", nonEmpty(search)],
  ]);
  const reply = await request("GET", withQuery(`${BASE}/browse`, query));
  return {
    characters: listOrFailure(rowsOf(asRecord(reply), ["items", "characters"]), "characters"),
    total: asNumber(asRecord(reply).total) ?? 0,
  };
}

/** The library entry whose id has the same text form as `id`, or undefined. */
export async function getCharacter(id: RecordId): Promise<unknown> {
  const reply = await request("GET", `${BASE}/browse?scope=mine`);
  const characters = listOrFailure(rowsOf(asRecord(reply), ["items", "characters"]), "characters");
  return characters.find((entry: unknown) => isRecord(entry) && String(entry.id) === String(id));
}

export function searchOnlineCharacters(q: string, page: number = 1): Promise<unknown> {
  return request("GET", `${BASE}/search-online?q=${percentEncode(q)}&page=${page}`);
}

export function installOnlineCharacter(character: object): Promise<unknown> {
  return request("POST", `${BASE}/install-online`, character);
}

export function rateCharacter(id: RecordId, rating: number): Promise<unknown> {
  return request("POST", `${BASE}/${id}/rate`, { rating });
}

export function getContentConstants(): Promise<unknown> {
  return request("GET", "/api/chat/content-constants");
}

export function copyToLibrary(itemId: RecordId, fromUserId: RecordId): Promise<unknown> {
  return request("POST", "/api/chat/copy-to-library", { itemType: "character", itemId, fromUserId });
}
