import type { ComponentType, ReactNode } from "react";

import { ChatProvider } from "../chat/ChatProvider";
import { TurnFollowers } from "../chat/TurnFollowers";
import { SearchProvider } from "../library/SearchProvider";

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
