/*
 * Registers the character panel and the search screen as overlays that take their code from one
 * lazily imported module. The character panel acts through the shell's commands, while the search
 * screen reads its visibility and close action from the search store and its jump from the chat
 * store.
 */
import { useCallback } from "react";

import type { RecordId } from "../api";
import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay } from "../frame/overlay";
import { useChatStore } from "../chat/ChatProvider";
import { useSearch } from "./SearchProvider";

export const characterPanelOverlay = defineOverlay({
  key: "characterPanel",
  flag: "characterPanel",
  side: true,
  mode: "kept",
  component: lazyPanel(() => import("./libraryPanels"), "CharacterPanel"),
  useProps: (shell, own) => ({
    visible: own.visible,
    onToggle: shell.commands.toggle("characterPanel"),
    onEditCharacter: shell.commands.editCharacter,
  }),
});

export const searchScreenOverlay = defineOverlay({
  key: "search",
  mode: "kept",
  component: lazyPanel(() => import("./libraryPanels"), "SearchScreen"),
  useOwn: () => ({ visible: useSearch((s) => s.open), onClose: useSearch((s) => s.closeSearch) }),
  useProps: () => {
    const jumpToMessage = useChatStore((s) => s.jumpToMessage);
    // Keeps one handler until jumpToMessage changes, and passes a null session id on as undefined.
    const onJumpToMessage = useCallback(
      (sessionId: RecordId | null, index: number) => void jumpToMessage(sessionId ?? undefined, index),
      [jumpToMessage],
    );
    return { onJumpToMessage };
  },
});
