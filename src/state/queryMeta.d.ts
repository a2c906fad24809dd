import "@tanstack/react-query";
import type { QueryKey } from "@tanstack/react-query";

declare module "@tanstack/react-query" {
  interface Register {
    queryMeta: {
      /** The record follows the conversation: it is read again after each turn (see `invalidateAfterTurn`). */
      followsTurns?: boolean;
    };
    mutationMeta: {
      /** Records read again when the change settles, whatever its outcome. */
      invalidates?: readonly QueryKey[];
    };
  }
}
