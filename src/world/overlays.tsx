/*
 * Declares the two world panels as overlays, both loaded on demand from one module and given only
 * their own visibility and close handler; nothing from the shell is used.
 */
import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay } from "../frame/overlay";

export const worldSimOverlay = defineOverlay({
  key: "worldSim",
  flag: "worldSim",
  mode: "fresh",
  component: lazyPanel(() => import("./worldPanels"), "WorldSimPanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

export const worldStateOverlay = defineOverlay({
  key: "worldState",
  flag: "worldState",
  mode: "kept",
  component: lazyPanel(() => import("./worldPanels"), "WorldStatePanel"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
