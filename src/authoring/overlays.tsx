import { defineOverlay } from "../app/overlayFrame";
import { CreatorScreen } from "./CreatorScreen";

/** Kept: the conversation, the draft and a streaming reply live on while the screen is closed. */
export const creatorOverlay = defineOverlay({
  key: "creator",
  flag: "creator",
  mode: "kept",
  component: CreatorScreen,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
