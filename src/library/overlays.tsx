import { useCallback } from "react";

import type { RecordId } from "../api";
import { defineOverlay, lazyPanel } from "../app/overlayFrame";
import { useChatStore } from "../chat/ChatProvider";
import { showPrefs, usePrefs } from "../state/prefsQuery";
import { useQueryClient } from "../state/mutations";
import { useAccount } from "../state/QueryLayer";

/** `rpActiveCharacter` := name in the held preference record (the panel has saved it), no other key changing. */
function useActivate(): (name: string) => void {
  const client = useQueryClient();
  const account = useAccount();
  return useCallback(
    (name: string) => showPrefs(client, account, { rpActiveCharacter: name }),
    [client, account],
  );
}

export const characterPanelOverlay = defineOverlay({
  key: "characterPanel",
  flag: "characterPanel",
  mode: "kept",
  component: lazyPanel(() => import("./CharacterPanel"), "CharacterPanel"),
  useProps: (shell, own) => ({
    visible: own.visible,
    onToggle: shell.commands.toggle.characterPanel,
    activeCharacter: usePrefs().prefs.rpActiveCharacter,
    onActivate: useActivate(),
    onEditCharacter: shell.commands.editCharacter,
  }),
});

export const searchScreenOverlay = defineOverlay({
  key: "search",
  mode: "kept",
  component: lazyPanel(() => import("./SearchScreen"), "SearchScreen"),
  useProps: () => {
    const jumpToMessage = useChatStore((s) => s.jumpToMessage);
    const onJumpToMessage = useCallback(
      (sessionId: RecordId | null, index: number) => void jumpToMessage(sessionId ?? undefined, index),
      [jumpToMessage],
    );
    return {
      activeCharacter: usePrefs().prefs.rpActiveCharacter,
      onActivateCharacter: useActivate(),
      onJumpToMessage,
    };
  },
});
