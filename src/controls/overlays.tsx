import { useMemo } from "react";

import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay, opener } from "../frame/overlay";
import { useSearch } from "../library/SearchProvider";
import { usePrefs } from "../state/prefsQuery";
import { useWorldSimBadge } from "../world/worldQueries";

export const settingsOverlay = defineOverlay({
  key: "settings",
  flag: "settings",
  side: true,
  mode: "kept",
  component: lazyPanel(() => import("./controlsPanels"), "SettingsPanel"),
  useProps: (shell, own) => ({
    visible: own.visible,
    onToggle: shell.commands.toggle("settings"),
    onOpenAccount: opener(shell, "accountSettings", "settings"),
  }),
});

export const sessionDrawerOverlay = defineOverlay({
  key: "sessionDrawer",
  flag: "sessionDrawer",
  side: true,
  mode: "kept",
  component: lazyPanel(() => import("./controlsPanels"), "SessionDrawer"),
  useProps: (shell, own) => {
    const openSearch = useSearch((s) => s.openSearch);
    const worldSimBadge = useWorldSimBadge();
    const search = useMemo(
      () => ({ characters: () => openSearch("library"), messages: () => openSearch("messages") }),
      [openSearch],
    );
    const { prefs } = usePrefs();
    return {
      visible: own.visible,
      onClose: own.onClose,
      onSearchCharacters: search.characters,
      onSearchMessages: search.messages,
      onOpenLorebook: opener(shell, "lorebook"),
      onOpenRegex: opener(shell, "regex"),
      onOpenTriggers: opener(shell, "triggers"),
      onOpenAuthorsNote: opener(shell, "authorsNote"),
      onOpenScenarioOverride: opener(shell, "scenarioOverride"),
      onOpenWorldSim: opener(shell, "worldSim"),
      onOpenWorldState: opener(shell, "worldState", "sessionDrawer"),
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
  component: lazyPanel(() => import("./controlsPanels"), "GroupSetupPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const contextPreviewOverlay = defineOverlay({
  key: "contextPreview",
  flag: "contextPreview",
  mode: "kept",
  component: lazyPanel(() => import("./controlsPanels"), "ContextPreview"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
