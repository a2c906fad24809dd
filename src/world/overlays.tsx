import { defineOverlay } from "../app/overlayFrame";
import { WorldStatePanel } from "./WorldStatePanel";

export const worldStateOverlay = defineOverlay({
  key: "worldState",
  flag: "worldState",
  mode: "kept",
  component: WorldStatePanel,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
