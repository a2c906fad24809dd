import type { ReactNode } from "react";

import { useAfterTurnInvalidation } from "./useAfterTurnInvalidation";

/**
 * Around the main screen, inside the chat store and the query layer: the records that follow
 * the conversation (world state, simulation, story panels) are read again after each turn and
 * at each change of session.
 */
export function TurnFollowers({ children }: { children?: ReactNode }) {
  useAfterTurnInvalidation();
  return <>{children}</>;
}
