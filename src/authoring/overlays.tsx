import { defineOverlay } from "../app/overlayFrame";
import { CharacterEditorScreen } from "./CharacterEditorScreen";
import { CreatorScreen } from "./CreatorScreen";

/** Kept: the conversation, the draft and a streaming reply live on while the screen is closed. */
export const creatorOverlay = defineOverlay({
  key: "creator",
  flag: "creator",
  mode: "kept",
  component: CreatorScreen,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

/** Shown while the shell holds a character to edit; each opening starts afresh. */
export const characterEditorOverlay = defineOverlay({
  key: "characterEditor",
  mode: "kept",
  component: CharacterEditorScreen,
  useProps: (shell) => ({
    characterId: shell.editor.id,
    initialVisibility: shell.editor.initialVisibility,
    onClose: shell.commands.closeEditor,
  }),
});
