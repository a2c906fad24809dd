// Keeps the world's records in step with the chat: a turn changes the world on the server, so
// when a reply ends the world's records are marked stale (the ones on screen are read again at
// once, the others at their next reading). A change of session needs nothing: the keys name
// the session, so its world is read under its own keys.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, type ReactNode } from "react";

import { useChatStore } from "../chat/ChatProvider";
import { useAccount } from "../state/QueryLayer";
import { invalidateWorld } from "./worldQueries";

/** How long after a reply ends the world is read again: the server updates it after the turn. */
export const AFTER_TURN_DELAY_MS = 600;

/** Marks the world stale after each reply, `AFTER_TURN_DELAY_MS` after its stream ended. */
export function useWorldFollowsTurns(): void {
  const client = useQueryClient();
  const account = useAccount();
  const streaming = useChatStore((state) => state.streaming);
  const wasStreaming = useRef(streaming);

  useEffect(() => {
    const ended = wasStreaming.current && !streaming;
    wasStreaming.current = streaming;
    if (!ended) return;
    // Invalidating never rejects: a read that fails shows in that record's own state.
    const timer = setTimeout(() => void invalidateWorld(client, account), AFTER_TURN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [streaming, client, account]);
}

/** Around the main screen, inside the chat store: the world follows its turns. */
export function WorldFollowsChat({ children }: { children?: ReactNode }) {
  useWorldFollowsTurns();
  return <>{children}</>;
}
