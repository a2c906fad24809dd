import type { ComponentType, ReactNode } from "react";

import { ChatProvider } from "../chat/ChatProvider";
import { useWorldSim, WorldSimProvider } from "../world/WorldSimProvider";
import { WorldStateProvider } from "../world/WorldStateProvider";

type StoreProvider = ComponentType<{ children?: ReactNode }>;

/**
 * The stores around the main screen, outermost first. The chat store comes first because
 * the others watch it; the world simulation, world state and search stores follow it here,
 * in that order.
 */
export const STORE_PROVIDERS: readonly StoreProvider[] = [ChatProvider, WorldSimProvider, WorldStateProvider];

/** Wraps its children in every store of the main screen. */
export function MainScreenStores({ children }: { children?: ReactNode }) {
  return STORE_PROVIDERS.reduceRight<ReactNode>((inner, Provider) => <Provider>{inner}</Provider>, children);
}

export type SearchTab = "library" | "messages";

/**
 * Opens the search screen on a tab, once the search store exists; until then there is no
 * search opener and the top bar leaves its search button out.
 */
export function useOpenSearch(): ((tab: SearchTab) => void) | undefined {
  return undefined;
}

/** The number of pending world-simulation items, for the session drawer's "World Sim" button. */
export function useWorldSimBadge(): number {
  return useWorldSim((s) => s.pendingCount);
}
