// Records that follow the conversation (world state, simulation, story panels) are read again
// after each turn and when the session shown changes, instead of each panel watching the chat.
import type { QueryClient } from "@tanstack/react-query";

/** How long after a turn ends the records that follow it are read again. */
export const AFTER_TURN_DELAY_MS = 600;

/**
 * Marks stale, and reads again where shown, every query of `account` whose `meta` says it
 * follows the conversation (`followsTurns`).
 */
export function invalidateAfterTurn(client: QueryClient, account: string): Promise<void> {
  return client.invalidateQueries({
    predicate: (query) => query.queryKey[0] === account && query.meta?.followsTurns === true,
  });
}
