import { defineOverlay } from "../app/overlayFrame";
import { LorebookPanel } from "./LorebookPanel";
import { RegexPanel } from "./RegexPanel";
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
