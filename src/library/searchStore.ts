import { createStore, type StoreApi } from "zustand/vanilla";

import type * as api from "../api";

type CharacterSummary = api.CharacterSummary;
type MessageSearchHit = api.MessageSearchHit;
type OnlineCharacter = api.OnlineCharacter;
type RecordId = api.RecordId;

export type SearchTab = "library" | "community" | "favorites" | "online" | "messages";
export type CharacterTab = "library" | "community" | "favorites";

/** The server operations the search store calls. */
export type SearchApi = Pick<
  typeof api,
  | "browseCharactersV2"
  | "getFavorites"
  | "searchOnlineCharactersV2"
  | "searchSessions"
  | "installOnlineCharacterV2"
  | "favoriteCharacter"
>;

export const SEARCH_PAGE_SIZE = 30;
export const MESSAGE_HIT_LIMIT = 50;

export type InstallResult = { ok: true; id?: RecordId } | { ok: false; error: string };

export interface SearchState {
  open: boolean;
  tab: SearchTab;
  query: string;
  sort: string;
  contentRating: string;
  source: string;
  selectedTags: string[];
  nsfw: boolean;
  libraryResults: CharacterSummary[];
  communityResults: CharacterSummary[];
  favoriteResults: CharacterSummary[];
  onlineResults: OnlineCharacter[];
  messageResults: MessageSearchHit[];
  libraryHasMore: boolean;
  communityHasMore: boolean;
  favoritesHasMore: boolean;
  onlineHasMore: boolean;
  loading: boolean;
  error: string;
  onlinePage: number;
  /** Offsets of the next page of "library", "community" and "favorites". */
  pageOffsets: readonly [number, number, number];
  requestSerial: number;

  openSearch(tab?: SearchTab): void;
  closeSearch(): void;
  setTab(tab: SearchTab): void;
  setQuery(query: string): void;
  setSort(sort: string): void;
  setContentRating(rating: string): void;
  setSource(source: string): void;
  setNsfw(nsfw: boolean): void;
  toggleTag(label: string): void;
  clearTags(): void;
  runSearch(reset?: boolean): Promise<void>;
  loadMore(): Promise<void>;
  installOnline(result: OnlineCharacter): Promise<InstallResult>;
  toggleFavorite(id: RecordId, favorite: boolean): Promise<void>;
}

const CHARACTER_TABS: readonly CharacterTab[] = ["library", "community", "favorites"];

const RESULTS_KEY = {
  library: "libraryResults",
  community: "communityResults",
  favorites: "favoriteResults",
} as const;
const HAS_MORE_KEY = {
  library: "libraryHasMore",
  community: "communityHasMore",
  favorites: "favoritesHasMore",
} as const;

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : "";
}

function withOffset(offsets: readonly [number, number, number], index: number, value: number) {
  const next: [number, number, number] = [...offsets];
  next[index] = value;
  return next;
}

/** Whether the tab of `tab` can ask for another page. */
export function tabHasMore(state: SearchState, tab: SearchTab): boolean {
  if (tab === "online") return state.onlineHasMore;
  if (tab === "messages") return false;
  return state[HAS_MORE_KEY[tab]];
}

/**
 * The state behind the search screen. Requests are numbered; a reply (or failure) whose number
 * is no longer the latest is dropped whole, so the rows on screen always answer the last search.
 */
export function createSearchStore(server: SearchApi): StoreApi<SearchState> {
  return createStore<SearchState>()((set, get) => {
    async function runCharacterTab(tab: CharacterTab, reset: boolean, isLatest: () => boolean) {
      const index = CHARACTER_TABS.indexOf(tab);
      if (reset) set({ pageOffsets: withOffset(get().pageOffsets, index, 0) });
      const state = get();
      const offset = state.pageOffsets[index] ?? 0;
      const page =
        tab === "favorites"
          ? await server.getFavorites({ limit: SEARCH_PAGE_SIZE, offset, sort: state.sort })
          : await server.browseCharactersV2({
              scope: tab === "library" ? "mine" : "community",
              search: state.query || undefined,
              tags: state.selectedTags.length ? state.selectedTags : undefined,
              contentRating: state.contentRating || undefined,
              sort: state.sort,
              limit: SEARCH_PAGE_SIZE,
              offset,
            });
      if (!isLatest()) return;
      const now = get();
      const rows = reset ? page.items : [...now[RESULTS_KEY[tab]], ...page.items];
      set({
        pageOffsets: withOffset(now.pageOffsets, index, (now.pageOffsets[index] ?? 0) + page.items.length),
        [RESULTS_KEY[tab]]: rows,
        [HAS_MORE_KEY[tab]]: page.hasMore,
      } as Partial<SearchState>);
    }

    async function runOnline(reset: boolean, isLatest: () => boolean) {
      const state = get();
      const pageNumber = reset ? 1 : state.onlinePage + 1;
      const page = await server.searchOnlineCharactersV2({
        search: state.query,
        source: state.source || undefined,
        sort: state.sort,
        page: pageNumber,
        nsfw: state.nsfw,
      });
      if (!isLatest()) return;
      set({
        onlinePage: pageNumber,
        onlineResults: reset ? page.items : [...get().onlineResults, ...page.items],
        onlineHasMore: page.hasMore,
      });
    }

    async function runMessages(isLatest: () => boolean) {
      const text = get().query.trim();
      if (text.length < 2) {
        set({ messageResults: [] });
        return;
      }
      const hits = await server.searchSessions(text, "st", MESSAGE_HIT_LIMIT);
      if (isLatest()) set({ messageResults: hits });
    }

    return {
      open: false,
      tab: "library",
      query: "",
      sort: "updated",
      contentRating: "",
      source: "",
      selectedTags: [],
      nsfw: false,
      libraryResults: [],
      communityResults: [],
      favoriteResults: [],
      onlineResults: [],
      messageResults: [],
      libraryHasMore: true,
      communityHasMore: true,
      favoritesHasMore: true,
      onlineHasMore: true,
      loading: false,
      error: "",
      onlinePage: 0,
      pageOffsets: [0, 0, 0],
      requestSerial: 0,

      openSearch(tab) {
        set(tab ? { tab, open: true } : { open: true });
      },
      closeSearch() {
        set({ open: false });
      },
      setTab: (tab) => set({ tab }),
      setQuery: (query) => set({ query }),
      setSort: (sort) => set({ sort }),
      setContentRating: (contentRating) => set({ contentRating }),
      setSource: (source) => set({ source }),
      setNsfw: (nsfw) => set({ nsfw }),
      toggleTag(label) {
        const tags = get().selectedTags;
        set({ selectedTags: tags.includes(label) ? tags.filter((tag) => tag !== label) : [...tags, label] });
      },
      clearTags: () => set({ selectedTags: [] }),

      async runSearch(reset = true) {
        const serial = get().requestSerial + 1;
        const isLatest = () => get().requestSerial === serial;
        set({ requestSerial: serial, loading: true, error: "" });
        try {
          const tab = get().tab;
          if (tab === "online") await runOnline(reset, isLatest);
          else if (tab === "messages") await runMessages(isLatest);
          else await runCharacterTab(tab, reset, isLatest);
        } catch (failure) {
          if (isLatest()) set({ error: messageOf(failure) || "Search failed" });
        } finally {
          if (isLatest()) set({ loading: false });
        }
      },

      async loadMore() {
        const state = get();
        if (state.loading || state.tab === "messages" || !tabHasMore(state, state.tab)) return;
        await state.runSearch(false);
      },

      async installOnline(result) {
        try {
          const installed = await server.installOnlineCharacterV2(result);
          return installed.id === undefined ? { ok: true } : { ok: true, id: installed.id };
        } catch (failure) {
          return { ok: false, error: messageOf(failure) || "Install failed" };
        }
      },

      async toggleFavorite(id, favorite) {
        try {
          await server.favoriteCharacter(id, favorite);
        } catch {
          // A failed favourite change is not reported; the next list load shows the truth.
        }
      },
    };
  });
}
