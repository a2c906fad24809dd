import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay, opener, usePanelOpener } from "../frame/overlay";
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
    const onSearch = useSearch((s) => s.openSearch);
    const worldSimBadge = useWorldSimBadge();
    const openPanel = usePanelOpener(shell);
    const { prefs } = usePrefs();
    return {
      visible: own.visible,
      onClose: own.onClose,
      openPanel,
      onSearch,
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
