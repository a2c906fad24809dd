// Characters: the library, the community, favourites, online search, tags, the
// editor's record, avatars, visibility, publishing, import and export.
import { jsonBody, requestJson } from "./base";
import type { RecordId } from "./chat";
import { buildQuery, percentEncode, withQuery } from "./encoding";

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
  items: unknown[];
  total: number;
  hasMore: boolean;
}

export interface OnlineSearchResult {
  items: unknown[];
  hasMore: boolean;
}

export interface CharacterListResult {
  characters: unknown[];
  total: number;
}

export const DEFAULT_PAGE_SIZE = 30;

const BASE = "/api/chat/characters";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first of the reply's members named in `keys` that is a list, else the reply when it is one. */
export function rowsOf(reply: unknown, keys: readonly string[]): unknown[] {
  if (isRecord(reply)) {
    for (const key of keys) {
      const rows = reply[key];
      if (Array.isArray(rows)) return rows;
    }
    return [];
  }
  return Array.isArray(reply) ? reply : [];
}

function pageOf(reply: unknown, pageSize: number): BrowseResult {
  const items = rowsOf(reply, ["items", "characters"]);
  const total = isRecord(reply) && typeof reply.total === "number" ? reply.total : items.length;
  // An empty page never promises more, so a page size of 0 cannot page forever.
  return { items, total, hasMore: items.length > 0 && items.length >= pageSize };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

function nonZero(value: number | undefined): number | undefined {
  return value ? value : undefined;
}

function send(path: string, method: string, body?: object): Promise<unknown> {
  return requestJson(path, { method, body: body === undefined ? undefined : jsonBody({ ...body }) });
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
  return pageOf(await requestJson(withQuery(`${BASE}/browse`, query)), limit);
}

export async function getFavorites(options: FavoritesOptions = {}): Promise<BrowseResult> {
  const query = buildQuery([
    ["limit", nonZero(options.limit)],
    ["offset", nonZero(options.offset)],
    ["sort", nonEmpty(options.sort)],
  ]);
  const reply = await requestJson(withQuery(`${BASE}/favorites`, query));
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
  const items = rowsOf(await requestJson(withQuery(`${BASE}/search-online`, query)), [
    "items",
    "characters",
    "results",
  ]);
  return { items, hasMore: items.length > 0 };
}

/** Installs an online result; the server finds it by `sourceId`, which falls back to `id`. */
export function installOnlineCharacterV2(character: Record<string, unknown>): Promise<unknown> {
  const sourceId = character.sourceId ?? character.id;
  return send(`${BASE}/install-online`, "POST", { ...character, sourceId });
}

export function favoriteCharacter(id: RecordId, favorite: boolean = true): Promise<unknown> {
  return send(`${BASE}/${id}/favorite`, "POST", { favorite });
}

/** The tag list: the reply when it is a list, else its `tags`, else its `items`. */
export async function getTags(type: string = "character"): Promise<unknown[]> {
  return rowsOf(await requestJson(`/api/chat/tags?type=${type}`), ["tags", "items"]);
}

// Library records and editing

export function createCharacter(body: object): Promise<unknown> {
  return send(BASE, "POST", body);
}

export function updateCharacter(id: RecordId, fields: object): Promise<unknown> {
  return send(`${BASE}/${id}`, "PUT", fields);
}

export function getCharacterEditor(id: RecordId): Promise<unknown> {
  return requestJson(`${BASE}/${id}/editor`);
}

export function putCharacter(id: RecordId, patch: object): Promise<unknown> {
  return send(`${BASE}/${id}`, "PUT", patch);
}

/** `avatar` is a data URI "data:{mime type};base64,{image data}". */
export function uploadAvatar(id: RecordId, avatar: string): Promise<unknown> {
  return send(`${BASE}/${id}/avatar`, "POST", { avatar });
}

export function deleteAvatar(id: RecordId): Promise<unknown> {
  return send(`${BASE}/${id}/avatar`, "DELETE");
}

export function setVisibility(id: RecordId, visibility: string): Promise<unknown> {
  return send(`${BASE}/${id}/visibility`, "PUT", { visibility });
}

export function publishCharacter(id: RecordId, contentRating: string): Promise<unknown> {
  return send(`${BASE}/${id}/publish`, "POST", { contentRating });
}

export function unpublishCharacter(id: RecordId): Promise<unknown> {
  return send(`${BASE}/${id}/unpublish`, "POST", {});
}

export function exportCharacterJson(id: RecordId): Promise<unknown> {
  return requestJson(`${BASE}/${id}/export`);
}

export function importCharacter(fileBase64: string, filename: string, confirm?: boolean): Promise<unknown> {
  const path = confirm ? `${BASE}/import?confirm=1` : `${BASE}/import`;
  return send(path, "POST", { fileBase64, filename });
}

// Offered for completeness; no screen calls them.

export async function browseCharacters(search?: string): Promise<CharacterListResult> {
  const query = buildQuery([
    ["scope", "mine"],
    ["search", nonEmpty(search)],
  ]);
  const reply = await requestJson(withQuery(`${BASE}/browse`, query));
  const record = isRecord(reply) ? reply : {};
  return {
    characters: rowsOf(record, ["items", "characters"]),
    total: typeof record.total === "number" ? record.total : 0,
  };
}

/** The library entry whose id has the same text form as `id`, or undefined. */
export async function getCharacter(id: RecordId): Promise<unknown> {
  const reply = await requestJson(`${BASE}/browse?scope=mine`);
  const characters = isRecord(reply) && Array.isArray(reply.characters) ? reply.characters : [];
  return characters.find((entry: unknown) => isRecord(entry) && String(entry.id) === String(id));
}

export function searchOnlineCharacters(q: string, page: number = 1): Promise<unknown> {
  return requestJson(`${BASE}/search-online?q=${percentEncode(q)}&page=${page}`);
}

export function installOnlineCharacter(character: object): Promise<unknown> {
  return send(`${BASE}/install-online`, "POST", character);
}

export function rateCharacter(id: RecordId, rating: number): Promise<unknown> {
  return send(`${BASE}/${id}/rate`, "POST", { rating });
}

export function getContentConstants(): Promise<unknown> {
  return requestJson("/api/chat/content-constants");
}

export function copyToLibrary(itemId: RecordId, fromUserId: RecordId): Promise<unknown> {
  return send("/api/chat/copy-to-library", "POST", { itemType: "character", itemId, fromUserId });
}
