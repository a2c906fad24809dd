import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";

import { AFTER_TURN_DELAY_MS, invalidateAfterTurn } from "../state/afterTurn";
import { useAccount } from "../state/QueryLayer";
import { useChatStore } from "./ChatProvider";

/**
 * After each turn (once its stream has ended and `AFTER_TURN_DELAY_MS` has passed, unless a
 * new stream starts first) and whenever the session shown changes, the records that follow
 * the conversation are read again through the query layer. Nothing polls between turns, and
 * nothing is read again at the start: the records load when their panels first show them.
 */
export function useAfterTurnInvalidation(): void {
  const client = useQueryClient();
  const account = useAccount();
  const activeSessionId = useChatStore((s) => s.activeSessionId);
  const streaming = useChatStore((s) => s.streaming);
  const shownSession = useRef(activeSessionId);
  const wasStreaming = useRef(streaming);

  useEffect(() => {
    if (shownSession.current === activeSessionId) return;
    shownSession.current = activeSessionId;
    void invalidateAfterTurn(client, account);
  }, [client, account, activeSessionId]);

  useEffect(() => {
    const ended = wasStreaming.current && !streaming;
    wasStreaming.current = streaming;
    if (!ended) return;
    const timer = setTimeout(() => void invalidateAfterTurn(client, account), AFTER_TURN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [client, account, streaming]);
}
