// The character library's records as the routes read them: who may see which character, the
// list row, filtering, ranking and paging.
import type { DataFile, Account, CharacterRecord } from "./types";

/** Avatars up to this size travel inline in list rows; larger ones only by their own address. */
export const INLINE_AVATAR_LIMIT = 96 * 1024;

export interface Owned {
  character: CharacterRecord;
  owner: Account;
}

/** Whether a character is on the community shelf. */
export function isPublished(character: CharacterRecord): boolean {
  return character.communityPublished === true || character.visibility === "public";
}

/** Every published character of every account, the viewer's own included. */
export function communityShelf(data: DataFile): Owned[] {
  return data.accounts.flatMap((owner) =>
    owner.characters.filter(isPublished).map((character) => ({ character, owner })),
  );
}

export function ownShelf(account: Account): Owned[] {
  return account.characters.map((character) => ({ character, owner: account }));
}

/** A character the viewer may read: one of their own, else a published one. */
export function visibleCharacter(data: DataFile, viewer: Account, id: string): Owned | undefined {
  const own = viewer.characters.find((character) => String(character.id) === id);
  if (own) return { character: own, owner: viewer };
  return communityShelf(data).find((entry) => String(entry.character.id) === id);
}

export function averageRating(character: CharacterRecord): number | undefined {
  const stars = Object.values(character.ratings ?? {});
  if (!stars.length) return undefined;
  return Math.round((stars.reduce((sum, value) => sum + value, 0) / stars.length) * 10) / 10;
}

function inlineAvatar(character: CharacterRecord): string {
  if (!character.avatarPng) return "";
  // Base64 is 4/3 of the bytes.
  if (character.avatarPng.length * 0.75 > INLINE_AVATAR_LIMIT) return "stored";
  return `data:${character.avatarMime ?? "image/png"};base64,${character.avatarPng}`;
}

/** One list row: the card's texts, the owner, the rating and the avatar inline or as a marker. */
export function characterRow({ character, owner }: Owned, viewer: Account): Record<string, unknown> {
  const {
    avatarPng,
    avatarMime: _mime,
    ratings: _ratings,
    character_book: _book,
    extensions: _extensions,
    assets: _assets,
    origin,
    ...fields
  } = character;
  const rating = averageRating(character);
  return {
    ...fields,
    avatar: inlineAvatar(character),
    has_avatar: Boolean(avatarPng),
    createdByUsername: owner.username,
    ...(rating === undefined
      ? {}
      : { rating, avgRating: rating, ratingCount: Object.keys(character.ratings ?? {}).length }),
    contentRating: character.contentRating ?? "SFW",
    source: origin?.source,
    isFavorite: (viewer.favorites ?? []).includes(character.id),
  };
}

export interface ListQuery {
  search: string;
  tags: string[];
  contentRating: string;
  source: string;
  sort: string;
  minRating: number;
}

function updatedOf(character: CharacterRecord): string {
  return character.updatedAt ?? character.createdAt;
}

function compareBy(sort: string): (a: Owned, b: Owned) => number {
  switch (sort) {
    case "name":
      return (a, b) => a.character.name.localeCompare(b.character.name);
    case "created":
      return (a, b) => b.character.createdAt.localeCompare(a.character.createdAt);
    case "rating":
      return (a, b) => (averageRating(b.character) ?? 0) - (averageRating(a.character) ?? 0);
    default:
      // Recently updated first, also when no order is asked for.
      return (a, b) => updatedOf(b.character).localeCompare(updatedOf(a.character));
  }
}

/**
 * Filters and ranks a shelf: with a search text, name matches come before matches in the
 * other texts; then the chosen order, then the id so pages never overlap.
 */
export function rankShelf(shelf: Owned[], query: ListQuery): Owned[] {
  const needle = query.search.trim().toLowerCase();
  const wanted = query.tags.map((tag) => tag.trim().toLowerCase()).filter(Boolean);
  const rating = query.contentRating.toUpperCase();
  const starFloor = Math.max(
    query.minRating,
    /^\d+(\.\d+)?$/.test(query.contentRating) ? Number(query.contentRating) : 0,
  );
  const compare = compareBy(query.sort);
  return shelf
    .filter(({ character }) => {
      const tags = character.tags.map((tag) => tag.toLowerCase());
      if (!wanted.every((tag) => tags.includes(tag))) return false;
      if ((rating === "SFW" || rating === "NSFW") && (character.contentRating ?? "SFW") !== rating)
        return false;
      if (starFloor > 0 && (averageRating(character) ?? 0) < starFloor) return false;
      if (query.source && character.origin?.source !== query.source) return false;
      return true;
    })
    .map((entry) => {
      if (!needle) return { entry, score: 1 };
      if (entry.character.name.toLowerCase().includes(needle)) return { entry, score: 2 };
      const { character, owner } = entry;
      const rest = [character.description, character.creator, owner.username, ...character.tags]
        .join(" ")
        .toLowerCase();
      return { entry, score: rest.includes(needle) ? 1 : 0 };
    })
    .filter((item) => item.score > 0)
    .sort(
      (a, b) => b.score - a.score || compare(a.entry, b.entry) || a.entry.character.id - b.entry.character.id,
    )
    .map((item) => item.entry);
}

/** `limit` between 1 and 100 (30 when absent or not a number), `offset` 0 or more. */
export function pageWindow(limitText: string | undefined, offsetText: string | undefined) {
  const limit = Math.min(Math.max(Number.parseInt(limitText ?? "30", 10) || 30, 1), 100);
  const offset = Math.max(Number.parseInt(offsetText ?? "0", 10) || 0, 0);
  return { limit, offset };
}

/** Tag labels with how many of the viewer's and the community's characters carry them. */
export function tagCounts(shelf: Owned[]): { name: string; count: number }[] {
  const counts = new Map<string, number>();
  const seen = new Set<number>();
  for (const { character } of shelf) {
    if (seen.has(character.id)) continue;
    seen.add(character.id);
    for (const tag of new Set(character.tags.map((label) => label.trim()).filter(Boolean)))
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts.entries()]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
}
