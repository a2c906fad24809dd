import { useMemo } from "react";

import { defineOverlay, lazyPanel, type OverlayShell } from "../app/overlayFrame";
import type { OverlayName } from "../app/overlays";
import { useOpenSearch, useWorldSimBadge } from "../app/shellSlots";
import { usePrefs } from "../state/prefsQuery";

export const settingsOverlay = defineOverlay({
  key: "settings",
  flag: "settings",
  mode: "kept",
  component: lazyPanel(() => import("./SettingsPanel"), "SettingsPanel"),
  useProps: (shell, own) => ({
    visible: own.visible,
    onToggle: shell.commands.toggle.settings,
    onOpenAccount: shell.has("accountSettings") ? shell.commands.openAccountFromSettings : undefined,
  }),
});

/** The drawer's opener for an overlay, offered only once that overlay is placed. */
function opener(shell: OverlayShell, flag: OverlayName): (() => void) | undefined {
  return shell.has(flag) ? shell.commands.open[flag] : undefined;
}

export const sessionDrawerOverlay = defineOverlay({
  key: "sessionDrawer",
  flag: "sessionDrawer",
  mode: "kept",
  component: lazyPanel(() => import("./SessionDrawer"), "SessionDrawer"),
  useProps: (shell, own) => {
    const openSearch = useOpenSearch();
    const worldSimBadge = useWorldSimBadge();
    const search = useMemo(
      () =>
        openSearch
          ? { characters: () => openSearch("library"), messages: () => openSearch("messages") }
          : undefined,
      [openSearch],
    );
    const { prefs } = usePrefs();
    return {
      visible: own.visible,
      onClose: own.onClose,
      onSearchCharacters: search?.characters,
      onSearchMessages: search?.messages,
      onOpenLorebook: opener(shell, "lorebook"),
      onOpenRegex: opener(shell, "regex"),
      onOpenTriggers: opener(shell, "triggers"),
      onOpenAuthorsNote: opener(shell, "authorsNote"),
      onOpenScenarioOverride: opener(shell, "scenarioOverride"),
      onOpenWorldSim: opener(shell, "worldSim"),
      onOpenWorldState: shell.has("worldState") ? shell.commands.openWorldStateFromDrawer : undefined,
      onOpenContextPreview: opener(shell, "contextPreview"),
      onOpenGroup: opener(shell, "groupSetup"),
      onOpenCreator: opener(shell, "creator"),
      authorsNoteActive: prefs.rpAuthorsNote && prefs.rpAuthorsNoteText !== "",
      scenarioOverrideActive: prefs.rpActiveScenario !== "",
      groupActive: prefs.groupChatEnabled,
      worldSimBadge,
    };
  },
});

export const groupSetupOverlay = defineOverlay({
  key: "groupSetup",
  flag: "groupSetup",
  mode: "fresh",
  component: lazyPanel(() => import("./GroupSetupPanel"), "GroupSetupPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const contextPreviewOverlay = defineOverlay({
  key: "contextPreview",
  flag: "contextPreview",
  mode: "kept",
  component: lazyPanel(() => import("./ContextPreview"), "ContextPreview"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
