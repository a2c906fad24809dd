import type { ReactNode } from "react";
import type { StoreApi } from "zustand";

import * as facade from "../api";
import { useAfterTurnRefresh } from "../chat/useAfterTurnRefresh";
import { createStoreContext } from "../state/createStoreContext";
import { createWorldSimStore, type WorldSimApi, type WorldSimState } from "./worldSimStore";

const WorldSim = createStoreContext("WorldSim", ({ api }: { api?: WorldSimApi }) =>
  createWorldSimStore(api ?? facade),
);

/** A slice of the world-simulation state; the caller redraws only when it changes. */
export const useWorldSim = WorldSim.useSelector;
/** The store itself, for reading the current state inside handlers. */
export const useWorldSimStoreApi = WorldSim.useStoreApi;

function FollowTurns() {
  const refreshAll = useWorldSim((s) => s.refreshAll);
  useAfterTurnRefresh(refreshAll);
  return null;
}

export interface WorldSimProviderProps {
  children?: ReactNode;
  /** The server operations; the api facade when not given. */
  api?: WorldSimApi;
  /** A ready store (tests inject theirs). */
  store?: StoreApi<WorldSimState>;
}

/**
 * Holds the world simulation for as long as the main screen lives, and refreshes it when the
 * chat moves on: at once on a session change (and at start), 600 ms after a reply ends.
 */
export function WorldSimProvider({ children, api, store }: WorldSimProviderProps) {
  return (
    <WorldSim.Provider api={api} store={store}>
      <FollowTurns />
      {children}
    </WorldSim.Provider>
  );
}
