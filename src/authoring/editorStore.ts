// One opening of the character editor: the loaded draft, saving, the avatar, visibility,
// publishing and the AI edit, each reporting in one message line drawn beside the control
// that made it.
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

/**
 * Where the message line is drawn: under the header (the load and Save, whose button is in the
 * header), in the avatar row, under the sharing bar, or under the AI row.
 */
export type MessagePlace = "top" | "avatar" | "sharing" | "ai";

export interface EditorState {
  draft?: CharacterDraft;
  avatar?: string;
  visibility: Visibility;
  published: boolean;
  message: string;
  /** Beside which control the message is drawn. */
  messageAt: MessagePlace;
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
    /** The message line's text and where it is drawn. */
    const say = (at: MessagePlace, message: string) => ({ message, messageAt: at });
    const avatarChanged = () => {
      if (savedName) options.onAvatarChanged?.(savedName);
    };

    return {
      visibility: startingVisibility(options.initialVisibility),
      published: false,
      message: "",
      messageAt: "top",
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
          update(say("top", `The character could not be loaded. ${describeFailure(failure)}`));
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
          set(say("top", "Name is required."));
          return false;
        }
        update({ busy: true });
        try {
          await server.putCharacter(characterId, draftToPutPatch(draft, book));
          clean = draft;
          savedName = draftText(draft, "name");
          update({ ...say("top", "Saved."), dirty: get().draft !== draft });
          return true;
        } catch (failure) {
          // The draft stays as typed; the line says why it was not saved.
          update(say("top", describeFailure(failure)));
          return false;
        } finally {
          update({ busy: false });
        }
      },

      async pickAvatar() {
        if (!(await picker.requestPermission())) return update(say("avatar", "Photo permission denied."));
        let picked: Awaited<ReturnType<ImagePicker["pickImage"]>>;
        try {
          // The picker scales a large photo down on the device; only a file that is not a
          // picture at all fails here.
          picked = await picker.pickImage();
        } catch (failure) {
          return update(
            say(
              "avatar",
              failure instanceof Error && failure.message ? failure.message : "The file could not be read.",
            ),
          );
        }
        if (!picked?.base64) return;
        const type = picked.mimeType || "image/jpeg";
        if (type.toLowerCase().includes("svg")) return update(say("avatar", "SVG not allowed."));
        const avatar = `data:${type};base64,${picked.base64}`;
        if (picked.base64.length * 0.75 > MAX_AVATAR_BYTES) {
          return update(say("avatar", "Image too large (max 500KB). Pick a smaller one."));
        }
        update({ busy: true });
        try {
          await server.uploadAvatar(characterId, avatar);
          update({ avatar, ...say("avatar", "Avatar updated.") });
          avatarChanged();
        } catch (failure) {
          update(say("avatar", describeFailure(failure)));
        } finally {
          update({ busy: false });
        }
      },

      async removeAvatar() {
        update({ busy: true });
        try {
          await server.deleteAvatar(characterId);
          update({ avatar: undefined, ...say("avatar", "Avatar removed.") });
          avatarChanged();
        } catch (failure) {
          update(say("avatar", `The avatar was not removed. ${describeFailure(failure)}`));
        } finally {
          update({ busy: false });
        }
      },

      async changeVisibility(value) {
        const before = get().visibility;
        set({ visibility: value });
        try {
          await server.setVisibility(characterId, value);
          update(say("sharing", `Visibility: ${value}.`));
        } catch (failure) {
          // A refused change never looks made: the chip goes back to what the server holds.
          if (get().visibility === value) update({ visibility: before });
          update(say("sharing", `Visibility not changed: ${describeFailure(failure)}`));
        }
      },

      async unpublish() {
        update({ busy: true });
        try {
          await server.unpublishCharacter(characterId);
          update({ published: false, ...say("sharing", "Unpublished.") });
        } catch (failure) {
          update(say("sharing", `Unpublish failed. ${describeFailure(failure)}`));
        } finally {
          update({ busy: false });
        }
      },

      async doPublish(contentRating) {
        update({ busy: true });
        try {
          await server.publishCharacter(characterId, contentRating);
          update({ published: true, ...say("sharing", "Published to community.") });
        } catch (failure) {
          update(say("sharing", describeFailure(failure)));
        } finally {
          update({ busy: false });
        }
      },

      runAiEdit() {
        const instruction = get().instruction.trim();
        if (!instruction || get().busy) return;
        set({ busy: true, aiRunning: true, ...say("ai", "AI editing…") });
        let failure: string | undefined;
        aiHandle = server.streamAiEdit(characterId, instruction, {
          onStatus: (text) => update(say("ai", text)),
          onTool: (name) => update(say("ai", `Applied: ${name}`)),
          onError(text) {
            failure = text;
            // A failed stream may end without done: the draft is the user's again.
            update({ busy: false, aiRunning: false, ...say("ai", text) });
          },
          async onDone() {
            aiHandle = undefined;
            // Edits typed after a failure report are kept rather than replaced by a reload.
            if (get().dirty) return update({ busy: false, aiRunning: false, ...say("ai", failure ?? "") });
            // The server may have changed the character even when part of the edit failed.
            const loaded = await get().load();
            if (!failure) update({ instruction: "" });
            update({ busy: false, aiRunning: false });
            // The outcome, and a reload that failed, are told under the AI row.
            if (failure) update(say("ai", failure));
            else if (loaded) update(say("ai", "AI edit applied."));
            else update({ messageAt: "ai" });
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
