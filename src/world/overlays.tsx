import { defineOverlay } from "../app/overlayFrame";
import { WorldSimPanel } from "./WorldSimPanel";
import { WorldStatePanel } from "./WorldStatePanel";

export const worldSimOverlay = defineOverlay({
  key: "worldSim",
  flag: "worldSim",
  mode: "fresh",
  component: WorldSimPanel,
  useProps: (shell, own) => ({
    visible: own.visible,
    onClose: own.onClose,
    prefs: shell.prefs,
    onPrefsChange: shell.commands.onPrefsChange,
  }),
});

export const worldStateOverlay = defineOverlay({
  key: "worldState",
  flag: "worldState",
  mode: "kept",
  component: WorldStatePanel,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
