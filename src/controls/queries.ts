// The server records the controls show, held in the query layer: the model list, the session
// list and the prompt preview. A reply that holds no list of models or sessions is a failure,
// shown with its reason.
import { useQuery, type QueryClient } from "@tanstack/react-query";

import { getContextPreview, getModels, getSessions, listOrFailure } from "../api";
import { accountKey, useAccount, useAccountKey } from "../state/QueryLayer";

/** The models the server offers, read while `active` (the settings panel shows). */
export function useModels(active: boolean) {
  const account = useAccount();
  return useQuery({
    queryKey: useAccountKey("models"),
    queryFn: async () => listOrFailure(await getModels(), "models"),
    enabled: active && account !== "",
  });
}

const readSessions = async () => listOrFailure(await getSessions(), "sessions");

/** The named sessions of the conversation, read while `active` (the drawer is open). */
export function useSessions(active: boolean) {
  const account = useAccount();
  return useQuery({
    queryKey: useAccountKey("sessions"),
    queryFn: readSessions,
    enabled: active && account !== "",
    // Forks, chapters and other devices change it: each opening reads it afresh.
    staleTime: 0,
  });
}

/**
 * Reads the session list ahead of the drawer's first opening, when none is held; the drawer
 * reads it again as it opens. A failure shows there, not here.
 */
export function readSessionsAhead(client: QueryClient, account: string): void {
  void client.prefetchQuery({
    queryKey: accountKey(account, "sessions"),
    queryFn: readSessions,
    staleTime: Infinity,
  });
}

/** The prompt as the server would build it now, read while `active` (the preview is shown). */
export function useContextPreview(active: boolean) {
  const account = useAccount();
  return useQuery({
    queryKey: useAccountKey("contextPreview"),
    // A reply without segments is an empty prompt.
    queryFn: async () => (await getContextPreview()) ?? [],
    enabled: active && account !== "",
    // The prompt changes with every turn: each opening reads it afresh.
    staleTime: 0,
  });
}
