import { createContext, useCallback, useContext, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";

/**
 * Which message shows its action row beside the last reply's: the one last tapped, clicked or
 * focused. One at a time; a row redraws only when it gains or loses the mark.
 */
interface Selection {
  selected: number | undefined;
  select(index: number | undefined): void;
}

const makeSelection = () =>
  createStore<Selection>((set) => ({
    selected: undefined,
    select: (index) => set({ selected: index }),
  }));

// Outside a chat window (a bubble drawn alone) nothing else competes for the mark.
const Selected = createContext<StoreApi<Selection>>(makeSelection());

/** Holds the selection for the rows under it; a new store per chat window. */
export function SelectionProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(makeSelection);
  return <Selected.Provider value={store}>{children}</Selected.Provider>;
}

/** Whether the message at `index` is the selected one, and how to select it. */
export function useSelected(index: number): { selected: boolean; select: () => void } {
  const store = useContext(Selected);
  const selected = useStore(store, (s) => s.selected === index);
  const select = useStore(store, (s) => s.select);
  return { selected, select: () => select(index) };
}

/** Clears the selection (another session, another list). */
export function useClearSelection(): () => void {
  const store = useContext(Selected);
  return useCallback(() => store.getState().select(undefined), [store]);
}
