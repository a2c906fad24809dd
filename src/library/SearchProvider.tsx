import type { ReactNode } from "react";
import type { StoreApi } from "zustand";

import { createStoreContext } from "../state/createStoreContext";
import { createSearchStore, type SearchState } from "./searchStore";

const Search = createStoreContext("Search", () => createSearchStore());

export interface SearchProviderProps {
  children?: ReactNode;
  /** A ready store, used instead of creating one (tests inject theirs). */
  store?: StoreApi<SearchState>;
}

/** Holds what search is asked for (tab, text, filters) for as long as the main screen lives. */
export function SearchProvider(props: SearchProviderProps) {
  return <Search.Provider {...props} />;
}

/** A slice of the search state; outside the provider: "useSearch must be inside SearchProvider". */
export const useSearch: <U>(selector: (state: SearchState) => U) => U = Search.useSelector;

export const useSearchStoreApi: () => StoreApi<SearchState> = Search.useStoreApi;
