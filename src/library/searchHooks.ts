import { useCallback, useEffect, useRef } from "react";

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
