// The character library in the query layer: one hook per list, keys per account, and one
// invalidation for everything that shows library rows (panel, search, favourites, group setup).
import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
  type UseInfiniteQueryResult,
} from "@tanstack/react-query";
import { useCallback, useMemo } from "react";

import {
  browseCharactersV2,
  getFavorites,
  getTags,
  searchOnlineCharactersV2,
  searchSessions,
  type BrowseResult,
  type BrowseScope,
  type CharacterSummary,
  type MessageSearchHit,
  type OnlineCharacter,
  type OnlineSearchResult,
} from "../api";
import { accountKey, useAccount } from "../state/QueryLayer";

export const SEARCH_PAGE_SIZE = 30;
export const MESSAGE_HIT_LIMIT = 50;

/** Every list of library rows sits under this key, so one invalidation reaches them all. */
export function charactersKey(account: string): QueryKey {
  return accountKey(account, "characters");
}

/** Reads every library list of the account again (after an edit, an import, an install). */
export function invalidateCharacters(client: QueryClient, account: string): Promise<void> {
  return client.invalidateQueries({ queryKey: charactersKey(account) });
}

/** `invalidateCharacters` for the account of this screen. */
export function useCharactersChanged(): () => void {
  const client = useQueryClient();
  const account = useAccount();
  return useCallback(() => void invalidateCharacters(client, account), [client, account]);
}

/** What a browse list asks for; every member is part of its key. */
export interface BrowseFilter {
  scope: BrowseScope;
  search?: string;
  tags?: readonly string[];
  contentRating?: string;
  sort?: string;
  pageSize?: number;
}

/** A paged list as the screens read it: every row loaded so far and how to ask for more. */
export interface PagedRows<R> {
  rows: R[];
  /** The first page is on its way and nothing is shown yet. */
  loading: boolean;
  /** A next page, or a refresh, is on its way. */
  fetching: boolean;
  /** Why the last load failed (the rows held before stay). */
  failure: unknown;
  /** The rows are the previous filter's, held while this filter's first page is on its way. */
  placeholder: boolean;
  hasMore: boolean;
  loadMore: () => void;
  retry: () => void;
}

interface PageLike<R> {
  items: R[];
  hasMore: boolean;
}

/** The rows of a paged query, flattened once per change of its pages. */
function usePaged<R, P>(query: UseInfiniteQueryResult<InfiniteData<PageLike<R>, P>>): PagedRows<R> {
  const { data, fetchNextPage, refetch, isFetchingNextPage, hasNextPage, isFetching, isError } = query;
  const pages = data?.pages;
  const rows = useMemo(() => (pages ?? []).flatMap((page) => page.items), [pages]);
  const loadMore = useCallback(() => {
    // One next page at a time; a refresh in flight reads every page anyway.
    if (hasNextPage && !isFetchingNextPage && !isFetching && !isError) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetchingNextPage, isFetching, isError]);
  const retry = useCallback(() => void refetch(), [refetch]);
  return {
    rows,
    loading: query.isPending && query.fetchStatus === "fetching",
    fetching: isFetching,
    failure: isError ? query.error : undefined,
    placeholder: query.isPlaceholderData,
    hasMore: hasNextPage && !isError,
    loadMore,
    retry,
  };
}

function nextOffset(last: BrowseResult, _all: unknown, offset: number): number | undefined {
  return last.hasMore ? offset + last.items.length : undefined;
}

/** The query of the library or community rows matching `filter`: its key and how a page is read. */
function characterPagesQuery(account: string, filter: BrowseFilter) {
  const pageSize = filter.pageSize ?? SEARCH_PAGE_SIZE;
  const wanted: BrowseFilter = {
    scope: filter.scope,
    search: filter.search || undefined,
    tags: filter.tags && filter.tags.length ? filter.tags : undefined,
    contentRating: filter.contentRating || undefined,
    sort: filter.sort || undefined,
    pageSize,
  };
  return {
    queryKey: [...charactersKey(account), "browse", wanted],
    queryFn: ({ pageParam }: { pageParam: number }) =>
      browseCharactersV2({
        scope: wanted.scope,
        search: wanted.search,
        tags: wanted.tags,
        contentRating: wanted.contentRating,
        sort: wanted.sort,
        limit: pageSize,
        offset: pageParam,
      }),
    initialPageParam: 0,
    getNextPageParam: nextOffset,
  };
}

/** The library or community rows matching `filter`, paged by offset as the list nears its end. */
export function useCharacterPages(
  filter: BrowseFilter,
  enabled: boolean = true,
): PagedRows<CharacterSummary> {
  const account = useAccount();
  const query = useInfiniteQuery({
    ...characterPagesQuery(account, filter),
    placeholderData: keepPreviousData,
    enabled: enabled && account !== "",
  });
  return usePaged(query);
}

/**
 * Reads the first page of the rows matching `filter` ahead of the list that shows them, when
 * none is held. A failure needs no word here: the list's own reading shows it.
 */
export function readCharacterPagesAhead(client: QueryClient, account: string, filter: BrowseFilter): void {
  void client.prefetchInfiniteQuery({ ...characterPagesQuery(account, filter), staleTime: Infinity });
}

/** The account's favourites in `sort` order, paged by offset. */
export function useFavoritePages(sort: string, enabled: boolean = true): PagedRows<CharacterSummary> {
  const account = useAccount();
  const query = useInfiniteQuery({
    queryKey: [...charactersKey(account), "favorites", sort],
    queryFn: ({ pageParam }) => getFavorites({ limit: SEARCH_PAGE_SIZE, offset: pageParam, sort }),
    initialPageParam: 0,
    getNextPageParam: nextOffset,
    enabled: enabled && account !== "",
  });
  return usePaged(query);
}

export interface OnlineFilter {
  search: string;
  source: string;
  sort: string;
  nsfw: boolean;
}

/** The online repositories' results for a search, paged by page number; nothing for blank text. */
export function useOnlinePages(filter: OnlineFilter): PagedRows<OnlineCharacter> {
  const account = useAccount();
  const search = filter.search.trim();
  const query = useInfiniteQuery({
    queryKey: accountKey(account, "online", { ...filter, search }),
    queryFn: ({ pageParam }): Promise<OnlineSearchResult> =>
      searchOnlineCharactersV2({
        search,
        source: filter.source || undefined,
        sort: filter.sort,
        page: pageParam,
        nsfw: filter.nsfw,
      }),
    initialPageParam: 1,
    getNextPageParam: (last: OnlineSearchResult, _all: unknown, page: number) =>
      last.hasMore ? page + 1 : undefined,
    enabled: account !== "" && search !== "",
  });
  return usePaged(query);
}

export interface MessageHits {
  hits: MessageSearchHit[];
  loading: boolean;
  failure: unknown;
  retry: () => void;
}

/** The message hits across sessions for a text of two characters or more. */
export function useMessageHits(text: string): MessageHits {
  const account = useAccount();
  const wanted = text.trim();
  const query = useQuery({
    queryKey: accountKey(account, "messageHits", wanted),
    queryFn: () => searchSessions(wanted, "st", MESSAGE_HIT_LIMIT),
    enabled: account !== "" && wanted.length >= 2,
  });
  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  return {
    hits: query.data ?? [],
    loading: query.isPending && query.fetchStatus === "fetching",
    failure: query.isError ? query.error : undefined,
    retry,
  };
}

const TAG_LIMIT = 50;

/** The first 50 character tag labels. */
export function useCharacterTags(enabled: boolean): { labels: string[]; failure: unknown } {
  const account = useAccount();
  const query = useQuery({
    queryKey: [...charactersKey(account), "tags"],
    queryFn: async () => (await getTags("character")).slice(0, TAG_LIMIT),
    enabled: enabled && account !== "",
  });
  return { labels: query.data ?? [], failure: query.isError ? query.error : undefined };
}
