import { useEffect } from "react";

import { parseCast } from "../state/castMembers";
import { usePrefs } from "../state/prefsQuery";
import { useChatStoreApi } from "./ChatProvider";

/**
 * Feeds the chat store what it needs of the preference record the query layer holds: the
 * active character (whose change reloads the conversation), the model's context size (a size
 * of 0 or none keeps the store's) and the group setup.
 */
export function useChatPrefs(): void {
  const store = useChatStoreApi();
  const { prefs } = usePrefs();
  const { rpActiveCharacter, rpContextSize, groupChatEnabled, groupChatCharacters } = prefs;

  useEffect(() => {
    store.getState().setActiveCharacter(rpActiveCharacter);
  }, [store, rpActiveCharacter]);

  useEffect(() => {
    if (rpContextSize) store.getState().setContextSize(rpContextSize);
  }, [store, rpContextSize]);

  useEffect(() => {
    store.getState().setGroupConfig(groupChatEnabled, parseCast(groupChatCharacters));
  }, [store, groupChatEnabled, groupChatCharacters]);
}
