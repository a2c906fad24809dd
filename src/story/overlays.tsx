import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay, type ReadAhead } from "../frame/overlay";

// The lists are read as the drawer the panels open from opens, from the panels' own piece of code
// (the preload has fetched it by then).
const panels = () => import("./storyPanels");
const fromDrawer = (read: (code: Awaited<ReturnType<typeof panels>>) => ReadAhead["read"]): ReadAhead => ({
  at: "sessionDrawer",
  read: (client, account) =>
    // A piece that could not be fetched shows as the panel's own failure when it opens.
    void panels().then(
      (code) => read(code)(client, account),
      () => undefined,
    ),
});

export const lorebookOverlay = defineOverlay({
  key: "lorebook",
  flag: "lorebook",
  mode: "fresh",
  component: lazyPanel(() => import("./storyPanels"), "LorebookPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
  readAhead: fromDrawer((code) => code.readLorebookAhead),
});

export const regexOverlay = defineOverlay({
  key: "regex",
  flag: "regex",
  mode: "fresh",
  component: lazyPanel(() => import("./storyPanels"), "RegexPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
  readAhead: fromDrawer((code) => code.readRegexAhead),
});

export const triggersOverlay = defineOverlay({
  key: "triggers",
  flag: "triggers",
  mode: "fresh",
  component: lazyPanel(() => import("./storyPanels"), "TriggersPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
  readAhead: fromDrawer((code) => code.readTriggersAhead),
});

export const authorsNoteOverlay = defineOverlay({
  key: "authorsNote",
  flag: "authorsNote",
  mode: "kept",
  component: lazyPanel(() => import("./storyPanels"), "AuthorsNoteEditor"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const scenarioOverrideOverlay = defineOverlay({
  key: "scenarioOverride",
  flag: "scenarioOverride",
  mode: "kept",
  component: lazyPanel(() => import("./storyPanels"), "ScenarioOverrideEditor"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
