// The library as the group setup reads it: the list to pick cast members from, shared with the
// character panel and search through the query layer.
import type { QueryClient } from "@tanstack/react-query";
import { useMemo } from "react";

import { type BrowseFilter, readCharacterPagesAhead, useCharacterPages } from "../library/queries";
import { type CastCandidate, candidates } from "../state/castMembers";

export { type CastCandidate, findMembers, readCandidate, useCastMembers } from "../state/castMembers";

export const LIBRARY_PAGE = 60;

const libraryFilter = (search: string): BrowseFilter => ({
  scope: "mine",
  search,
  sort: "name",
  pageSize: LIBRARY_PAGE,
});

/** Reads the library list's first page (no search) ahead of the group setup's opening. */
export function readCastCandidatesAhead(client: QueryClient, account: string): void {
  readCharacterPagesAhead(client, account, libraryFilter(""));
}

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
  const list = useCharacterPages(libraryFilter(search), enabled);
  const { rows } = list;
  const found = useMemo(() => candidates(rows.map((row) => row.raw)), [rows]);
  return { candidates: found, loading: list.loading, failure: list.failure, retry: list.retry };
}
