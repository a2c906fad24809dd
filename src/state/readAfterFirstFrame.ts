// A screen that shows held records reads them again when it is drawn, as the server (or another
// device) may have changed them; the reading waits for the screen's first frame to be painted,
// since starting requests (and the query layer's bookkeeping of them) in that frame holds it
// back. Meanwhile the screen shows what the query layer holds.
import { hashKey, useQueryClient, type QueryKey } from "@tanstack/react-query";
import { useEffect, useLayoutEffect, useRef } from "react";

/**
 * Reads the queries under `keys` again once the first frame after the screen is drawn (or
 * `active` turns true) is painted, unless they have been read since (with or without success)
 * or a read is under way (a first load, which the query starts as it is drawn). Queries read this way are declared
 * with `refetchOnMount: false`, so that they are not also read as they are drawn. The queries
 * are marked stale in any case; those on screen are read then. A read that fails shows in the
 * query's own state.
 */
export function useReadAfterFirstFrame(keys: readonly QueryKey[], active = true): void {
  const client = useQueryClient();
  const held = useRef(keys);
  useLayoutEffect(() => {
    held.current = keys;
  });
  const named = keys.map((key) => hashKey(key)).join("|");
  useEffect(() => {
    if (!active) return;
    const since = Date.now();
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => {
        for (const queryKey of held.current) {
          void client.invalidateQueries({
            queryKey,
            predicate: ({ state }) =>
              state.fetchStatus === "idle" && Math.max(state.dataUpdatedAt, state.errorUpdatedAt) < since,
          });
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [active, client, named]);
}
