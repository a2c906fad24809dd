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
  // The session list, read once the main screen has settled: the drawer's first opening shows it.
  readAhead: {
    at: "start",
    read: (client, account) =>
      // A piece that could not be fetched shows as the drawer's own failure when it opens.
      void import("./controlsPanels").then(
        (code) => code.readSessionsAhead(client, account),
        () => undefined,
      ),
  },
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
  mode: "kept",
  component: lazyPanel(() => import("./controlsPanels"), "GroupSetupPanel"),
  // The library's first page, read as the drawer it opens from opens (a piece that could not be
  // fetched shows as the panel's own failure when it opens).
  readAhead: {
    at: "sessionDrawer",
    read: (client, account) =>
      void import("./controlsPanels").then(
        (code) => code.readCastCandidatesAhead(client, account),
        () => undefined,
      ),
  },
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const contextPreviewOverlay = defineOverlay({
  key: "contextPreview",
  flag: "contextPreview",
  mode: "kept",
  component: lazyPanel(() => import("./controlsPanels"), "ContextPreview"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
