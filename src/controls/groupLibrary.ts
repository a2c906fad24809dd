import { useQuery } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";

import { browseCharactersV2 } from "../api";
import { asId, asRecord, asText } from "../api/json";
import { charactersKey, useCharacterPages } from "../library/queries";
import { useAccount } from "../state/QueryLayer";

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

function candidatesOf(items: readonly unknown[]): CastCandidate[] {
  return items.map(readCandidate).filter((entry): entry is CastCandidate => entry !== undefined);
}

export const LIBRARY_PAGE = 60;

export interface CastCandidates {
  candidates: CastCandidate[];
  loading: boolean;
  failure: unknown;
  retry: () => void;
}

/**
 * The first 60 of the user's own characters by name, matching `search` when it is not empty:
 * the library list of the query layer, shared with the character panel and search.
 */
export function useCastCandidates(search: string, enabled: boolean): CastCandidates {
  const list = useCharacterPages({ scope: "mine", search, sort: "name", pageSize: LIBRARY_PAGE }, enabled);
  const { rows } = list;
  const candidates = useMemo(() => candidatesOf(rows.map((row) => row.raw)), [rows]);
  return { candidates, loading: list.loading, failure: list.failure, retry: list.retry };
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
    for (const candidate of candidatesOf(result.items.map((row) => row.raw))) {
      if (wanted.delete(candidate.id)) found.push(candidate);
    }
    if (!result.hasMore) break;
  }
  return found;
}

/**
 * The records of cast members the shown list does not hold, looked up in the whole library;
 * under the library's key, so a change to the library reads them again.
 */
export function useCastMembers(
  ids: readonly string[],
  enabled: boolean,
): { members: CastCandidate[]; failure: unknown; retry: () => void } {
  const account = useAccount();
  const wanted = [...ids].sort();
  const query = useQuery({
    queryKey: [...charactersKey(account), "castMembers", wanted],
    queryFn: () => findMembers(wanted),
    enabled: enabled && account !== "" && wanted.length > 0,
  });
  const { refetch } = query;
  const retry = useCallback(() => {
    if (wanted.length > 0) void refetch();
  }, [refetch, wanted.length]);
  return { members: query.data ?? [], failure: query.isError ? query.error : undefined, retry };
}
