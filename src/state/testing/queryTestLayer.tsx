// A fresh query layer for a screen under test: its own client (nothing shared between tests)
// and an account scope.
import type { QueryClient } from "@tanstack/react-query";
import type { ReactElement, ReactNode } from "react";

import { createAppQueryClient } from "../queryClient";
import { QueryLayer } from "../QueryLayer";

export interface QueryTestLayer {
  client: QueryClient;
  /** Wraps a screen in the layer; pass to render's `wrapper` or call around the element. */
  wrapper: (props: { children?: ReactNode }) => ReactElement;
}

export function createQueryTestLayer(account = "test-account"): QueryTestLayer {
  const client = createAppQueryClient();
  // Tests wait for failures rather than for a retry's pause; nothing is collected on a timer,
  // so no timer outlives the test.
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, retry: false, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <QueryLayer client={client} account={account}>
      {children}
    </QueryLayer>
  );
  return { client, wrapper };
}
