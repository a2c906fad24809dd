// Screens under test get the query layer the app gives them: a fresh client for each render
// (the shared test layer's, with its test defaults), so no test sees another's records.
import type { QueryClient } from "@tanstack/react-query";
import type { ReactElement } from "react";

import { QueryLayer } from "../../state/QueryLayer";
import { createTestLayer, TEST_ACCOUNT } from "../../state/testing/testLayer";

export { TEST_ACCOUNT };

/** `element` inside the query layer of `client` (a fresh test layer's unless given). */
export function inQueryLayer(
  element: ReactElement,
  client: QueryClient = createTestLayer().client,
): ReactElement {
  return (
    <QueryLayer client={client} account={TEST_ACCOUNT}>
      {element}
    </QueryLayer>
  );
}
