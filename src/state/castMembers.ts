// The cast of a group chat: the library records of its members, read by id.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";

import { browseCharactersV2 } from "../api";
import { asId, asRecord, asText } from "../api/json";
import { useAccountKey } from "./QueryLayer";

/**
 * Reads the stored group cast: a JSON list becomes its elements as texts; an empty text counts
 * as "[]"; anything else, or text that is not JSON, is the empty cast.
 */
export function parseCast(stored: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored || "[]");
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.map((entry) => String(entry)) : [];
}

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

export function candidates(items: readonly unknown[]): CastCandidate[] {
  return items.map(readCandidate).filter((entry): entry is CastCandidate => entry !== undefined);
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
    for (const candidate of candidates(result.items.map((row) => row.raw))) {
      if (wanted.delete(candidate.id)) found.push(candidate);
    }
    if (!result.hasMore) break;
  }
  return found;
}

/** How long the cast's records are taken as current before they are read again. */
const CAST_FRESH_MS = 60_000;

export interface CastMembers {
  /** The records found, by id. */
  members: ReadonlyMap<string, CastCandidate>;
  /** True once the lookup is done: an id without a record then is no longer in the library. */
  settled: boolean;
  /** Why the lookup could not be read, while it has not been read since. */
  failure: unknown;
  retry: () => void;
}

/**
 * The library records of the cast members `ids`, by id, while `enabled`. Kept under the
 * library's own key ("characters"), so a change to the library reads them again.
 */
export function useCastMembers(ids: readonly string[], enabled: boolean): CastMembers {
  const wanted = [...ids].sort().join(",");
  const query = useQuery({
    queryKey: useAccountKey("characters", "castMembers", wanted),
    queryFn: () => findMembers(wanted.split(",")),
    enabled: enabled && wanted !== "",
    staleTime: CAST_FRESH_MS,
  });
  const { data, refetch } = query;
  const members = useMemo(() => new Map((data ?? []).map((member) => [member.id, member])), [data]);
  const retry = useCallback(() => {
    if (wanted !== "") void refetch();
  }, [refetch, wanted]);
  return { members, settled: query.isSuccess, failure: query.isError ? query.error : undefined, retry };
}
