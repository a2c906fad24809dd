import { defineOverlay } from "../app/overlayFrame";
import { LorebookPanel } from "./LorebookPanel";

export const lorebookOverlay = defineOverlay({
  key: "lorebook",
  flag: "lorebook",
  mode: "fresh",
  component: LorebookPanel,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
