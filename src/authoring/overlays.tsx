import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay } from "../frame/overlay";

/** Kept: the conversation, the draft and a streaming reply live on while the screen is closed. */
export const creatorOverlay = defineOverlay({
  key: "creator",
  flag: "creator",
  mode: "kept",
  component: lazyPanel(() => import("./authoringPanels"), "CreatorScreen"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});

/** Shown while the shell holds a character to edit; each opening starts afresh. */
export const characterEditorOverlay = defineOverlay({
  key: "characterEditor",
  mode: "kept",
  component: lazyPanel(() => import("./authoringPanels"), "CharacterEditorScreen"),
  useOwn: (shell) => ({ visible: shell.editor.id !== undefined, onClose: shell.commands.closeEditor }),
  useProps: (shell) => ({
    characterId: shell.editor.id,
    initialVisibility: shell.editor.initialVisibility,
    onClose: shell.commands.closeEditor,
  }),
});
