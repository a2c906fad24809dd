import type { ComponentType, ReactNode } from "react";

import { ChatProvider } from "../chat/ChatProvider";
import { SearchProvider, useSearch } from "../library/SearchProvider";
import type { SearchTab as StoreSearchTab } from "../library/searchStore";
import { TurnFollowers } from "../chat/TurnFollowers";
import { useWorldSimBadge as useWorldSimCount } from "../world/worldQueries";

type StoreProvider = ComponentType<{ children?: ReactNode }>;

/**
 * The stores around the main screen, outermost first. The chat store comes first because
 * the others watch it; the world's records (in the query layer) follow its turns, then the
 * search store.
 */
export const STORE_PROVIDERS: readonly StoreProvider[] = [ChatProvider, TurnFollowers, SearchProvider];

/** Wraps its children in every store of the main screen. */
export function MainScreenStores({ children }: { children?: ReactNode }) {
  return STORE_PROVIDERS.reduceRight<ReactNode>((inner, Provider) => <Provider>{inner}</Provider>, children);
}

export type SearchTab = StoreSearchTab;

/** Opens the search screen on a tab (the top bar's and the drawer's search openers). */
export function useOpenSearch(): ((tab: SearchTab) => void) | undefined {
  return useSearch((s) => s.openSearch);
}

/** The number of pending world-simulation items, for the session drawer's "World Sim" button. */
export function useWorldSimBadge(): number {
  return useWorldSimCount();
}
