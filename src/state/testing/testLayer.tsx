import type { QueryClient } from "@tanstack/react-query";
import { waitFor } from "@testing-library/react-native";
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
  /** Resolves once nothing this client asked for is still under way (`settledClient`). */
  settled: () => Promise<void>;
}

/**
 * A fresh query layer for one test: its own client, so nothing is shared between tests. With `prefs`, the preference record is held from the
 * start (as after a first load), so the screen does not wait for one.
 */
export function createTestLayer(prefs?: Partial<Prefs>): TestLayer {
  const client = createAppQueryClient();
  made.add(client);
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
  return {
    client,
    Layer,
    wrapper: Layer,
    prefs: () => currentPrefs(client, TEST_ACCOUNT),
    settled: () => settledClient(client),
  };
}

/**
 * Resolves once nothing `client` asked for is still under way (no read, no change), so no
 * request of a test that has ended reaches the server in the next one.
 */
function settledClient(client: QueryClient): Promise<void> {
  return waitFor(() => expect(client.isFetching() + client.isMutating()).toBe(0));
}

/** The layers made since the last `settleTestLayers`. */
const made = new Set<QueryClient>();

/**
 * Resolves once nothing the layers made since the last call asked for is still under way. A
 * change reads its records again once it settles; a file whose tests end on a change waits
 * for this after each test, so that read never lands in the next one.
 */
export async function settleTestLayers(): Promise<void> {
  const clients = [...made];
  made.clear();
  for (const client of clients) await settledClient(client);
}
