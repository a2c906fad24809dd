import { useCallback, useEffect, useRef, useState } from "react";

export const INFINITE_SCROLL_COOLDOWN_MS = 400;

/**
 * The end-of-list action of a paged list: while enabled and not cooling down it calls `load`
 * once and cools down for 400 ms; firings during the cool-down or while disabled do nothing.
 */
export function useInfiniteScroll(load: () => void, enabled: boolean): () => void {
  const coolingUntil = useRef(0);
  const latest = useRef({ load, enabled });
  useEffect(() => {
    latest.current = { load, enabled };
  });
  return useCallback(() => {
    const now = Date.now();
    if (!latest.current.enabled || now < coolingUntil.current) return;
    coolingUntil.current = now + INFINITE_SCROLL_COOLDOWN_MS;
    latest.current.load();
  }, []);
}

export interface FillToEnd {
  /** The list's own height, from its layout. */
  onListHeight: (height: number) => void;
  /** The list's `onContentSizeChange`. */
  onContentSizeChange: (width: number, height: number) => void;
}

/**
 * Pages a list until its rows fill its height: a list shorter than its box (a wide grid whose
 * first page is a few rows) cannot be scrolled, so its end-of-list action would not come again.
 * While enabled and the rows end above the list's bottom, `load` is called (again after each
 * page, until the rows fill the box or there are no more).
 */
export function useFillToEnd(load: () => void, enabled: boolean): FillToEnd {
  const [sizes, setSizes] = useState({ list: 0, content: 0 });
  useEffect(() => {
    if (enabled && sizes.list > 0 && sizes.content > 0 && sizes.content < sizes.list) load();
  }, [enabled, sizes, load]);
  const onListHeight = useCallback(
    (list: number) => setSizes((old) => (old.list === list ? old : { ...old, list })),
    [],
  );
  const onContentSizeChange = useCallback(
    (_width: number, content: number) =>
      setSizes((old) => (old.content === content ? old : { ...old, content })),
    [],
  );
  return { onListHeight, onContentSizeChange };
}
