// The query layer: every server record a screen shows is held here, keyed per account.
import { focusManager, MutationCache, QueryClient } from "@tanstack/react-query";
import { AppState, Platform, type AppStateStatus } from "react-native";

import { isApiError } from "../api/refusal";

/** How long a record read from the server counts as fresh before a new reader asks again. */
const FRESH_MS = 30_000;

/**
 * A refusal is the server's answer and is not asked again; a failure to reach the server is
 * tried once more before it is shown.
 */
function shouldRetry(failureCount: number, failure: unknown): boolean {
  if (isApiError(failure)) return false;
  return failureCount < 1;
}

/**
 * The app's query client. Queries run whatever the platform says of the network (the server
 * may be on this machine or the LAN), keep their last data when a refresh fails, and are
 * refreshed when the app comes back to the foreground.
 */
export function createAppQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: "always",
        staleTime: FRESH_MS,
        retry: shouldRetry,
        retryDelay: 500,
        refetchOnWindowFocus: true,
      },
      mutations: { networkMode: "always", retry: false },
    },
    mutationCache: new MutationCache({
      // A change that settled (made, refused, or unconfirmed) is reconciled from the server:
      // the records it names are read again.
      onSettled: (_data, _error, _variables, _context, mutation) => {
        const keys = mutation.meta?.invalidates;
        if (!keys) return;
        for (const queryKey of keys) void client.invalidateQueries({ queryKey });
      },
    }),
  });
  return client;
}

let focusWired = false;

/**
 * Tells the query layer when the app comes back to the foreground (phones: AppState; the
 * browser: the page's visibility, which the library reads itself).
 */
export function wireFocusManager(): void {
  if (focusWired || Platform.OS === "web") return;
  focusWired = true;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener("change", (status: AppStateStatus) => {
      setFocused(status === "active");
    });
    return () => subscription.remove();
  });
}
