import { useCallback, useEffect, useRef, useState } from "react";

export const DEBOUNCE_MS = 300;
export const INFINITE_SCROLL_COOLDOWN_MS = 400;

/**
 * A value that follows its source once the source (and the delay) has stayed unchanged for
 * the delay; every change restarts the wait.
 */
export function useDebouncedValue<V>(value: V, delay: number = DEBOUNCE_MS): V {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}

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
