import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay } from "../frame/overlay";

export const lorebookOverlay = defineOverlay({
  key: "lorebook",
  flag: "lorebook",
  mode: "fresh",
  component: lazyPanel(() => import("./storyPanels"), "LorebookPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const regexOverlay = defineOverlay({
  key: "regex",
  flag: "regex",
  mode: "fresh",
  component: lazyPanel(() => import("./storyPanels"), "RegexPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const triggersOverlay = defineOverlay({
  key: "triggers",
  flag: "triggers",
  mode: "fresh",
  component: lazyPanel(() => import("./storyPanels"), "TriggersPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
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
