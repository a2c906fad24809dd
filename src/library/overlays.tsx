import { useCallback } from "react";

import type { RecordId } from "../api";
import { defineOverlay, lazyPanel } from "../app/overlayFrame";
import { useChatStore } from "../chat/ChatProvider";

export const characterPanelOverlay = defineOverlay({
  key: "characterPanel",
  flag: "characterPanel",
  mode: "kept",
  component: lazyPanel(() => import("./CharacterPanel"), "CharacterPanel"),
  useProps: (shell, own) => ({
    visible: own.visible,
    onToggle: shell.commands.toggle.characterPanel,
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
    return { onJumpToMessage };
  },
});
