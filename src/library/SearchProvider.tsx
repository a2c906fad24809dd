import type { ReactNode } from "react";
import type { StoreApi } from "zustand";

import * as facade from "../api";
import { createStoreContext } from "../state/createStoreContext";
import { createSearchStore, type SearchApi, type SearchState } from "./searchStore";

const Search = createStoreContext("Search", ({ api }: { api?: SearchApi }) =>
  createSearchStore(api ?? facade),
);

export interface SearchProviderProps {
  children?: ReactNode;
  /** The server operations; the api facade when not given. */
  api?: SearchApi;
  /** A ready store, used instead of creating one (tests inject theirs). */
  store?: StoreApi<SearchState>;
}

/** Holds search state and results for as long as the main screen lives. */
export function SearchProvider(props: SearchProviderProps) {
  return <Search.Provider {...props} />;
}

/** A slice of the search state; outside the provider: "useSearch must be inside SearchProvider". */
export const useSearch: <U>(selector: (state: SearchState) => U) => U = Search.useSelector;

export const useSearchStoreApi: () => StoreApi<SearchState> = Search.useStoreApi;
