import { browseCharactersV2 } from "../api";
import { asId, asRecord, asText } from "../api/json";

/** The fields of a library character the group setup shows. */
export interface CastCandidate {
  /** The server id as text, as the cast holds it. */
  id: string;
  name: string;
  creator: string;
}

/** One library row; a row without an id cannot join the cast and reads as undefined. */
export function readCandidate(entry: unknown): CastCandidate | undefined {
  const stored = asRecord(entry);
  const id = asId(stored.id);
  if (id === undefined || id === "") return undefined;
  return { id: String(id), name: asText(stored.name) ?? "", creator: asText(stored.creator) ?? "" };
}

function candidates(items: readonly unknown[]): CastCandidate[] {
  return items.map(readCandidate).filter((entry): entry is CastCandidate => entry !== undefined);
}

export const LIBRARY_PAGE = 60;

/** The first 60 of the user's own characters by name, matching `search` when it is not empty. */
export async function loadLibrary(search: string): Promise<CastCandidate[]> {
  const result = await browseCharactersV2({
    scope: "mine",
    search: search || undefined,
    sort: "name",
    limit: LIBRARY_PAGE,
    offset: 0,
  });
  return candidates(result.items);
}

const LOOKUP_PAGE = 100;
/** A bound on the pages read while looking for cast members, so the wait has an end. */
const LOOKUP_PAGES = 10;

/**
 * The records of the cast members `ids`, read page by page from the whole library until all are
 * found or the library ends. Members no longer in the library are left out.
 */
export async function findMembers(ids: readonly string[]): Promise<CastCandidate[]> {
  const wanted = new Set(ids);
  const found: CastCandidate[] = [];
  for (let page = 0; page < LOOKUP_PAGES && wanted.size > 0; page++) {
    const result = await browseCharactersV2({
      scope: "mine",
      sort: "name",
      limit: LOOKUP_PAGE,
      offset: page * LOOKUP_PAGE,
    });
    for (const candidate of candidates(result.items)) {
      if (wanted.delete(candidate.id)) found.push(candidate);
    }
    if (!result.hasMore) break;
  }
  return found;
}
