import { createStore, type StoreApi } from "zustand/vanilla";

export type SearchTab = "library" | "community" | "favorites" | "online" | "messages";
/**
 * The tabs whose rows are paged by offset; "online" pages by number and "messages" has a single
 * page.
 */
export type CharacterTab = "library" | "community" | "favorites";

/**
 * What the search screen is asked for: its tab, text and filters. The rows themselves are
 * server records and live in the query layer (see queries.ts), keyed by these values.
 */
export interface SearchState {
  open: boolean;
  tab: SearchTab;
  query: string;
  sort: string;
  contentRating: string;
  source: string;
  selectedTags: string[];
  nsfw: boolean;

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
}

/** The state behind the search screen, for as long as the main screen lives. */
export function createSearchStore(): StoreApi<SearchState> {
  return createStore<SearchState>()((set, get) => ({
    open: false,
    tab: "library",
    query: "",
    sort: "updated",
    contentRating: "",
    source: "",
    selectedTags: [],
    nsfw: false,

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
  }));
}
