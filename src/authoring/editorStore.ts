// One opening of the character editor: the loaded draft, saving, the avatar, visibility,
// publishing and the AI edit, each reporting in one message line.
import { createStore, type StoreApi } from "zustand/vanilla";

import type * as api from "../api";
import { describeFailure } from "../api";
import type { JsonRecord, RecordId } from "../api/json";
import type { AbortHandle } from "../api/streamTypes";
import type { ImagePicker } from "../platform/imagePicker.types";
import { draftToPutPatch, editorDataToDraft } from "./cardForms";
import { type CharacterDraft, draftText } from "./draft";

export type EditorApi = Pick<
  typeof api,
  | "getCharacterEditor"
  | "putCharacter"
  | "uploadAvatar"
  | "deleteAvatar"
  | "setVisibility"
  | "publishCharacter"
  | "unpublishCharacter"
  | "streamAiEdit"
>;

export const VISIBILITIES = ["private", "shared", "public"] as const;
export type Visibility = (typeof VISIBILITIES)[number];

/** Largest avatar the server takes, in bytes of the image. */
export const MAX_AVATAR_BYTES = 512_000;

export interface EditorState {
  draft?: CharacterDraft;
  avatar?: string;
  visibility: Visibility;
  published: boolean;
  message: string;
  busy: boolean;
  instruction: string;
  /** An AI edit is running: the draft it will replace is not edited meanwhile. */
  aiRunning: boolean;
  /** The draft has hand edits that are not saved. */
  dirty: boolean;

  load(): Promise<boolean>;
  setDraft(draft: CharacterDraft): void;
  setInstruction(text: string): void;
  /** Back to the draft as last loaded or saved. */
  discardEdits(): void;
  save(): Promise<boolean>;
  pickAvatar(): Promise<void>;
  removeAvatar(): Promise<void>;
  changeVisibility(value: Visibility): Promise<void>;
  unpublish(): Promise<void>;
  doPublish(contentRating: string): Promise<void>;
  runAiEdit(): void;
  /** Ends the opening: a running AI edit is cancelled and late replies are ignored. */
  dispose(): void;
}

export interface EditorOptions {
  characterId: RecordId;
  initialVisibility?: string;
  picker: ImagePicker;
  /** Told the character's name after its picture changed on the server. */
  onAvatarChanged?: (name: string) => void;
}

export function startingVisibility(value: string | undefined): Visibility {
  return VISIBILITIES.find((entry) => entry === value) ?? "private";
}

export function createEditorStore(server: EditorApi, options: EditorOptions): StoreApi<EditorState> {
  const { characterId, picker } = options;
  let closed = false;
  let aiHandle: AbortHandle | undefined;
  /** The draft as last loaded or saved, and the loaded book's other members. */
  let clean: CharacterDraft | undefined;
  let book: JsonRecord = {};
  /** The name the server knows the character by (the avatar cache's key). */
  let savedName = "";

  return createStore<EditorState>()((set, get) => {
    /** Sets state unless the opening has ended. */
    const update = (changes: Partial<EditorState>) => {
      if (!closed) set(changes);
    };
    const avatarChanged = () => {
      if (savedName) options.onAvatarChanged?.(savedName);
    };

    return {
      visibility: startingVisibility(options.initialVisibility),
      published: false,
      message: "",
      busy: false,
      instruction: "",
      aiRunning: false,
      dirty: false,

      async load() {
        update({ busy: true });
        try {
          const reply = await server.getCharacterEditor(characterId);
          const draft = editorDataToDraft(reply.data);
          clean = draft;
          book = reply.data?.bookRest ?? {};
          savedName = draftText(draft, "name");
          update({ draft, avatar: reply.data?.avatar, published: reply.communityPublished, dirty: false });
          return true;
        } catch (failure) {
          update({ message: `The character could not be loaded. ${describeFailure(failure)}` });
          return false;
        } finally {
          update({ busy: false });
        }
      },

      setDraft(draft) {
        if (get().aiRunning) return;
        set({ draft, dirty: draft !== clean });
      },

      setInstruction: (instruction) => set({ instruction }),

      discardEdits() {
        if (clean) set({ draft: clean, dirty: false });
      },

      async save() {
        const draft = get().draft;
        if (!draft) return false;
        if (!draftText(draft, "name").trim()) {
          set({ message: "Name is required." });
          return false;
        }
        update({ busy: true });
        try {
          await server.putCharacter(characterId, draftToPutPatch(draft, book));
          clean = draft;
          savedName = draftText(draft, "name");
          update({ message: "Saved.", dirty: get().draft !== draft });
          return true;
        } catch (failure) {
          // The draft stays as typed; the line says why it was not saved.
          update({ message: describeFailure(failure) });
          return false;
        } finally {
          update({ busy: false });
        }
      },

      async pickAvatar() {
        if (!(await picker.requestPermission())) return update({ message: "Photo permission denied." });
        let picked: Awaited<ReturnType<ImagePicker["pickImage"]>>;
        try {
          // The picker scales a large photo down on the device; only a file that is not a
          // picture at all fails here.
          picked = await picker.pickImage();
        } catch (failure) {
          return update({
            message:
              failure instanceof Error && failure.message ? failure.message : "The file could not be read.",
          });
        }
        if (!picked?.base64) return;
        const type = picked.mimeType || "image/jpeg";
        if (type.toLowerCase().includes("svg")) return update({ message: "SVG not allowed." });
        const avatar = `data:${type};base64,${picked.base64}`;
        if (picked.base64.length * 0.75 > MAX_AVATAR_BYTES) {
          return update({ message: "Image too large (max 500KB). Pick a smaller one." });
        }
        update({ busy: true });
        try {
          await server.uploadAvatar(characterId, avatar);
          update({ avatar, message: "Avatar updated." });
          avatarChanged();
        } catch (failure) {
          update({ message: describeFailure(failure) });
        } finally {
          update({ busy: false });
        }
      },

      async removeAvatar() {
        update({ busy: true });
        try {
          await server.deleteAvatar(characterId);
          update({ avatar: undefined, message: "Avatar removed." });
          avatarChanged();
        } catch (failure) {
          update({ message: `The avatar was not removed. ${describeFailure(failure)}` });
        } finally {
          update({ busy: false });
        }
      },

      async changeVisibility(value) {
        const before = get().visibility;
        set({ visibility: value });
        try {
          await server.setVisibility(characterId, value);
          update({ message: `Visibility: ${value}.` });
        } catch (failure) {
          // A refused change never looks made: the chip goes back to what the server holds.
          if (get().visibility === value) update({ visibility: before });
          update({ message: `Visibility not changed: ${describeFailure(failure)}` });
        }
      },

      async unpublish() {
        update({ busy: true });
        try {
          await server.unpublishCharacter(characterId);
          update({ published: false, message: "Unpublished." });
        } catch (failure) {
          update({ message: `Unpublish failed. ${describeFailure(failure)}` });
        } finally {
          update({ busy: false });
        }
      },

      async doPublish(contentRating) {
        update({ busy: true });
        try {
          await server.publishCharacter(characterId, contentRating);
          update({ published: true, message: "Published to community." });
        } catch (failure) {
          update({ message: describeFailure(failure) });
        } finally {
          update({ busy: false });
        }
      },

      runAiEdit() {
        const instruction = get().instruction.trim();
        if (!instruction || get().busy) return;
        set({ busy: true, aiRunning: true, message: "AI editing…" });
        let failure: string | undefined;
        aiHandle = server.streamAiEdit(characterId, instruction, {
          onStatus: (text) => update({ message: text }),
          onTool: (name) => update({ message: `Applied: ${name}` }),
          onError(text) {
            failure = text;
            // A failed stream may end without done: the draft is the user's again.
            update({ busy: false, aiRunning: false, message: text });
          },
          async onDone() {
            aiHandle = undefined;
            // Edits typed after a failure report are kept rather than replaced by a reload.
            if (get().dirty) return update({ busy: false, aiRunning: false, message: failure ?? "" });
            // The server may have changed the character even when part of the edit failed.
            const loaded = await get().load();
            if (!failure) update({ instruction: "" });
            update({ busy: false, aiRunning: false });
            if (failure) update({ message: failure });
            else if (loaded) update({ message: "AI edit applied." });
          },
        });
      },

      dispose() {
        closed = true;
        aiHandle?.abort();
        aiHandle = undefined;
      },
    };
  });
}
