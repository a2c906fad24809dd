import { defineOverlay } from "../app/overlayFrame";
import { AuthorsNoteEditor } from "./AuthorsNoteEditor";
import { LorebookPanel } from "./LorebookPanel";
import { RegexPanel } from "./RegexPanel";
import { ScenarioOverrideEditor } from "./ScenarioOverrideEditor";
import { TriggersPanel } from "./TriggersPanel";

export const lorebookOverlay = defineOverlay({
  key: "lorebook",
  flag: "lorebook",
  mode: "fresh",
  component: LorebookPanel,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const regexOverlay = defineOverlay({
  key: "regex",
  flag: "regex",
  mode: "fresh",
  component: RegexPanel,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const triggersOverlay = defineOverlay({
  key: "triggers",
  flag: "triggers",
  mode: "fresh",
  component: TriggersPanel,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const authorsNoteOverlay = defineOverlay({
  key: "authorsNote",
  flag: "authorsNote",
  mode: "kept",
  component: AuthorsNoteEditor,
  useProps: (shell, own) => ({
    visible: own.visible,
    onClose: own.onClose,
    prefs: shell.prefs,
    onPrefsChange: shell.commands.onPrefsChange,
  }),
});

export const scenarioOverrideOverlay = defineOverlay({
  key: "scenarioOverride",
  flag: "scenarioOverride",
  mode: "kept",
  component: ScenarioOverrideEditor,
  useProps: (shell, own) => ({
    visible: own.visible,
    onClose: own.onClose,
    prefs: shell.prefs,
    onPrefsChange: shell.commands.onPrefsChange,
  }),
});
