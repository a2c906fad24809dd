import { useEffect, useRef } from "react";

import { useChatStore } from "./ChatProvider";

/** How long after a stream ends the stores that follow the chat refresh. */
export const AFTER_TURN_DELAY_MS = 600;

/**
 * Keeps a store that follows the conversation up to date: `refresh` runs at once when the
 * hook starts and whenever the chat's active session changes, and `delayMs` after a stream
 * ends (also at start, when no stream runs); a stream that starts before the wait is over
 * cancels it. Nothing polls: between turns nothing runs.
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
