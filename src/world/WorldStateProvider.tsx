import type { ReactNode } from "react";
import type { StoreApi } from "zustand";

import * as facade from "../api";
import { useAfterTurnRefresh } from "../chat/useAfterTurnRefresh";
import { createStoreContext } from "../state/createStoreContext";
import { createWorldStateStore, type WorldStateApi, type WorldStateState } from "./worldStateStore";

const WorldState = createStoreContext("WorldState", ({ api }: { api?: WorldStateApi }) =>
  createWorldStateStore(api ?? facade),
);

/** A slice of the world state; the caller redraws only when it changes. */
export const useWorldState = WorldState.useSelector;
/** The store itself, for reading the current state inside handlers. */
export const useWorldStateStoreApi = WorldState.useStoreApi;

function FollowTurns() {
  const refreshAll = useWorldState((s) => s.refreshAll);
  useAfterTurnRefresh(refreshAll);
  return null;
}

export interface WorldStateProviderProps {
  children?: ReactNode;
  /** The server operations; the api facade when not given. */
  api?: WorldStateApi;
  /** A ready store (tests inject theirs). */
  store?: StoreApi<WorldStateState>;
}

/**
 * Holds the trackers and their history for as long as the main screen lives, refreshing at
 * once on a session change (and at start) and 600 ms after a reply ends.
 */
export function WorldStateProvider({ children, api, store }: WorldStateProviderProps) {
  return (
    <WorldState.Provider api={api} store={store}>
      <FollowTurns />
      {children}
    </WorldState.Provider>
  );
}
