import type { QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";

import { DEFAULT_PREFS, type Prefs } from "../../api";
import { currentPrefs, prefsKey } from "../prefsQuery";
import { createAppQueryClient } from "../queryClient";
import { QueryLayer } from "../QueryLayer";

export const TEST_ACCOUNT = "test";

export interface TestLayer {
  client: QueryClient;
  /** Wraps a screen in the query layer of this client, for the test account. */
  Layer: (props: { children?: ReactNode }) => ReactNode;
  /** The same, named for render's `wrapper` option. */
  wrapper: (props: { children?: ReactNode }) => ReactNode;
  /** The preference record the query layer holds now. */
  prefs: () => Prefs;
}

/**
 * A fresh query layer for one test: its own client, so nothing is shared between tests. With `prefs`, the preference record is held from the
 * start (as after a first load), so the screen does not wait for one.
 */
export function createTestLayer(prefs?: Partial<Prefs>): TestLayer {
  const client = createAppQueryClient();
  // Tests wait for failures rather than for a retry's pause; nothing is collected on a timer,
  // so no timer outlives the test.
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, retry: false, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  if (prefs) client.setQueryData<Prefs>(prefsKey(TEST_ACCOUNT), { ...DEFAULT_PREFS, ...prefs });
  function Layer({ children }: { children?: ReactNode }) {
    return (
      <QueryLayer client={client} account={TEST_ACCOUNT}>
        {children}
      </QueryLayer>
    );
  }
  return { client, Layer, wrapper: Layer, prefs: () => currentPrefs(client, TEST_ACCOUNT) };
}
