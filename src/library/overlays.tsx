/*
 * Defines the character panel and the search screen as overlays whose components load through
 * dynamic imports. Each useProps turns the shell's preferences and commands into the component's
 * props; it calls hooks, so it has to run during render. Both activate a character through
 * useActivate and therefore write the same preference.
 */
import { useCallback } from "react";

import type { RecordId } from "../api";
import { defineOverlay, lazyPanel, type OverlayShell } from "../app/overlayFrame";
import { useChatStore } from "../chat/ChatProvider";

/** `rpActiveCharacter` := name in the shell's record, no other key changing. */
function useActivate(shell: OverlayShell): (name: string) => void {
  const { setPrefs } = shell.commands;
  // The callback stays the same function while setPrefs does, so it doesn't count as a changed
  // prop on each render.
  return useCallback(
    (name: string) => setPrefs((prefs) => ({ ...prefs, rpActiveCharacter: name })),
    [setPrefs],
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
    activeCharacter: shell.prefs.rpActiveCharacter,
    onActivate: useActivate(shell),
    onEditCharacter: shell.commands.editCharacter,
  }),
});

export const searchScreenOverlay = defineOverlay({
  key: "search",
  mode: "kept",
  component: lazyPanel(() => import("./SearchScreen"), "SearchScreen"),
  useProps: (shell) => {
    const jumpToMessage = useChatStore((s) => s.jumpToMessage);
    // A hit's session id may be null, which is turned into undefined for jumpToMessage. The result
    // is discarded, so the caller can't wait for the jump.
    const onJumpToMessage = useCallback(
      (sessionId: RecordId | null, index: number) => void jumpToMessage(sessionId ?? undefined, index),
      [jumpToMessage],
    );
    return {
      activeCharacter: shell.prefs.rpActiveCharacter,
      onActivateCharacter: useActivate(shell),
      onJumpToMessage,
    };
  },
});
