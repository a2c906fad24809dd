import { defineOverlay, lazyPanel } from "../app/overlayFrame";

export const lorebookOverlay = defineOverlay({
  key: "lorebook",
  flag: "lorebook",
  mode: "fresh",
  component: lazyPanel(() => import("./LorebookPanel"), "LorebookPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const regexOverlay = defineOverlay({
  key: "regex",
  flag: "regex",
  mode: "fresh",
  component: lazyPanel(() => import("./RegexPanel"), "RegexPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const triggersOverlay = defineOverlay({
  key: "triggers",
  flag: "triggers",
  mode: "fresh",
  component: lazyPanel(() => import("./TriggersPanel"), "TriggersPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const authorsNoteOverlay = defineOverlay({
  key: "authorsNote",
  flag: "authorsNote",
  mode: "kept",
  component: lazyPanel(() => import("./AuthorsNoteEditor"), "AuthorsNoteEditor"),
  useProps: (shell, own) => ({
    visible: own.visible,
    onClose: own.onClose,
    prefs: shell.prefs,
  }),
});

export const scenarioOverrideOverlay = defineOverlay({
  key: "scenarioOverride",
  flag: "scenarioOverride",
  mode: "kept",
  component: lazyPanel(() => import("./ScenarioOverrideEditor"), "ScenarioOverrideEditor"),
  useProps: (shell, own) => ({
    visible: own.visible,
    onClose: own.onClose,
    prefs: shell.prefs,
  }),
});
