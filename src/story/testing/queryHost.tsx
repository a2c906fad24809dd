// Screens under test get the query layer the app gives them: a fresh client for each render,
// so no test sees another's records.
import type { QueryClient } from "@tanstack/react-query";
import type { ReactElement } from "react";

import { createAppQueryClient } from "../../state/queryClient";
import { QueryLayer } from "../../state/QueryLayer";

/** The account the test screens are signed in as. */
export const TEST_ACCOUNT = "test";

/** `element` inside the query layer of `client` (a fresh one unless given). */
export function inQueryLayer(
  element: ReactElement,
  client: QueryClient = createAppQueryClient(),
): ReactElement {
  return (
    <QueryLayer client={client} account={TEST_ACCOUNT}>
      {element}
    </QueryLayer>
  );
}
