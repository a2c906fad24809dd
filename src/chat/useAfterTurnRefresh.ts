import { useEffect, useRef } from "react";

import { AFTER_TURN_DELAY_MS } from "../state/afterTurn";
import { useChatStore } from "./ChatProvider";

export { AFTER_TURN_DELAY_MS } from "../state/afterTurn";

/**
 * Keeps a store that follows the conversation up to date: `refresh` runs at once when the
 * hook starts and whenever the chat's active session changes, and `delayMs` after a stream
 * ends (also at start, when no stream runs); a stream that starts before the wait is over
 * cancels it. Nothing polls: between turns nothing runs. Records read through the query
 * layer need none of this: a query with `meta.followsTurns` is read again by
 * `invalidateAfterTurn` (see `useAfterTurnInvalidation`); this hook serves the stores that
 * are not queries yet.
 */
export function useAfterTurnRefresh(refresh: () => void, delayMs: number = AFTER_TURN_DELAY_MS): void {
  const activeSessionId = useChatStore((s) => s.activeSessionId);
  const streaming = useChatStore((s) => s.streaming);
  const latestRefresh = useRef(refresh);
  useEffect(() => {
    latestRefresh.current = refresh;
  }, [refresh]);

  useEffect(() => {
    latestRefresh.current();
  }, [activeSessionId]);

  useEffect(() => {
    if (streaming) return;
    const timer = setTimeout(() => latestRefresh.current(), delayMs);
    return () => clearTimeout(timer);
  }, [streaming, delayMs]);
}
