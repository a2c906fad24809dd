/*
 * Shows the editor for one character and leaves its state and requests to a store.
 * `CharacterEditorScreen` renders nothing without an id; otherwise it mounts a body that creates
 * one store, loads it, and disposes of it on unmounting. The rows receive that store, subscribe to
 * the values they draw and call its actions, whose results come back through message lines. The
 * draft goes down to the preview, and edits return through `setDraft`. Unsaved edits are guarded
 * in two places, closing and the AI edit, where the path through saving goes on only if the save
 * succeeded.
 */
import { useCallback, useEffect, useState } from "react";
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useStore } from "zustand";
import type { StoreApi } from "zustand/vanilla";

import * as facade from "../api";
import type { RecordId } from "../api/json";
import { CharacterAvatarCache } from "../chat/CharacterAvatarCache";
import { showDialog } from "../platform/dialog";
import { imagePicker } from "../platform/imagePicker";
import type { ImagePicker } from "../platform/imagePicker.types";
import { Button } from "../ui/Button";
import { Chip, Chips } from "../ui/Chips";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { editorTestIds as ids } from "./authoringTestIds";
import type { CharacterDraft } from "./draft";
import { DraftPreview } from "./DraftPreview";
import {
  createEditorStore,
  type EditorApi,
  type EditorState,
  type MessagePlace,
  VISIBILITIES,
  type Visibility,
} from "./editorStore";

export interface CharacterEditorScreenProps {
  /** Absent: the editor is closed and shows nothing. */
  characterId?: RecordId;
  /**
   * Read once, when the body mounts. A new value for the same character has no effect until the
   * editor is closed and opened again.
   */
  initialVisibility?: string;
  onClose: () => void;
  /**
   * Falls back to the app's own API module. Like `picker`, it is handed to the store at mounting,
   * so replacing it later does not reach an open editor.
   */
  api?: EditorApi;
  picker?: ImagePicker;
}

/** The message line's height, kept free under the AI row. */
const MESSAGE_LINE = 18;
/**
 * With `undefined`, the keyboard view makes no adjustment of its own, so only iOS gets the extra
 * padding.
 */
const keyboardBehavior = Platform.OS === "ios" ? "padding" : undefined;
/**
 * Built once for the module, so the chips receive the same array on each render. The value also
 * serves as the visible label.
 */
const VISIBILITY_OPTIONS = VISIBILITIES.map((value) => ({ value, label: value }));

/**
 * The cache is keyed by the character's name, not the id. `void` drops the promise, so the store
 * does not wait for the removal.
 */
const dropCachedAvatar = (name: string) => void CharacterAvatarCache.invalidate(name);

/**
 * The editor's message line, drawn only at the place of the control that made it (the Save
 * button's under the header, the avatar's in its row, sharing's and the AI's under theirs), so
 * a result is where the eyes are and not at the top of a scrolled form.
 */
function MessageLine({
  store,
  at,
  keepRoom = false,
}: {
  store: StoreApi<EditorState>;
  at: MessagePlace;
  /** Keeps a line's room while empty: at the end of the form a line that appears would fall below the view. */
  keepRoom?: boolean;
}) {
  // For other places the selector gives an empty string, so a line renders again only when its own
  // text changes. `messageAt` names one place at a time, which lets the lines share a single test
  // id.
  const message = useStore(store, (s) => (s.messageAt === at ? s.message : ""));
  const line = message ? (
    <Text style={styles.message} role="status" aria-live="polite" testID={ids.message}>
      {message}
    </Text>
  ) : null;
  // The reserved room is a minimum of one text line plus the padding above and below it, the same
  // height as a one-line message, so such a message moves nothing. A longer one can still grow.
  return keepRoom ? <View style={styles.messageRoom}>{line}</View> : line;
}

function AvatarRow({ store }: { store: StoreApi<EditorState> }) {
  // Used directly as the image's `uri`. While it is empty, a blank circle takes the picture's
  // place and "Remove" is not offered.
  const avatar = useStore(store, (s) => s.avatar);
  // Actions are read without subscribing; only the values taken through `useStore` make the row
  // render again.
  const { pickAvatar, removeAvatar } = store.getState();
  return (
    <View>
      <View style={styles.avatarRow}>
        {avatar ? (
          <Image
            source={{ uri: avatar }}
            style={styles.avatar}
            accessibilityLabel="Avatar"
            testID={ids.avatar}
          />
        ) : (
          <View style={[styles.avatar, styles.avatarEmpty]} testID={ids.avatarEmpty} />
        )}
        <Pressable
          role="button"
          onPress={() => void pickAvatar()}
          style={styles.link}
          testID={ids.changeAvatar}
        >
          <Text style={styles.linkText}>Change avatar</Text>
        </Pressable>
        {avatar ? (
          <Pressable
            role="button"
            onPress={() => void removeAvatar()}
            style={styles.link}
            testID={ids.removeAvatar}
          >
            <Text style={[styles.linkText, styles.danger]}>Remove</Text>
          </Pressable>
        ) : null}
      </View>
      <MessageLine store={store} at="avatar" />
    </View>
  );
}

function SharingBar({ store }: { store: StoreApi<EditorState> }) {
  const visibility = useStore(store, (s) => s.visibility);
  const published = useStore(store, (s) => s.published);
  const { changeVisibility, unpublish, doPublish } = store.getState();
  // Taking a character back happens at once, while publishing first needs a rating. "Cancel" has
  // no handler, so it changes nothing.
  const togglePublish = () => {
    // `void` discards the promise and gives `undefined`, so one statement both starts the call and
    // leaves the handler.
    if (published) return void unpublish();
    showDialog("Publish to community", "Choose a content rating:", [
      { text: "Cancel", style: "cancel" },
      { text: "SFW", onPress: () => void doPublish("SFW") },
      { text: "NSFW", onPress: () => void doPublish("NSFW") },
    ]);
  };
  return (
    <View>
      <View style={styles.bar}>
        <Chips<Visibility>
          options={VISIBILITY_OPTIONS}
          selected={visibility}
          onSelect={(value) => void changeVisibility(value)}
          accessibilityLabel="Visibility"
          testID="editor-visibility"
        />
        <Chip
          label={published ? "Published ✓" : "Publish"}
          on={published}
          onPress={togglePublish}
          testID={ids.publish}
        />
      </View>
      <MessageLine store={store} at="sharing" />
    </View>
  );
}

function AiRow({ store }: { store: StoreApi<EditorState> }) {
  const instruction = useStore(store, (s) => s.instruction);
  const busy = useStore(store, (s) => s.busy);
  const { setInstruction } = store.getState();
  // Reads the store at the moment of the press. A blank instruction does nothing, a draft without
  // edits runs at once, and a draft with edits asks first, because the reload after the run would
  // replace them.
  const handleAi = () => {
    const state = store.getState();
    if (!state.instruction.trim()) return;
    if (!state.dirty) return state.runAiEdit();
    showDialog(
      "Unsaved changes",
      "The AI edit works on the saved character and then reloads it. Save your changes first?",
      [
        { text: "Cancel", style: "cancel" },
        {
          text: "Discard changes",
          style: "destructive",
          // Both calls fetch the state anew, since the snapshot from the press may be out of date
          // by the time a dialog button is chosen. The edits are dropped before the run starts.
          onPress: () => {
            store.getState().discardEdits();
            store.getState().runAiEdit();
          },
        },
        {
          text: "Save first",
          onPress: () =>
            void store
              .getState()
              .save()
              .then((saved) => {
                // After a failed save the AI edit does not start, so no reload can overwrite edits
                // that exist only on this screen.
                if (saved) store.getState().runAiEdit();
              }),
        },
      ],
    );
  };
  return (
    <View>
      <View style={styles.aiRow}>
        <TextField
          style={styles.aiInput}
          value={instruction}
          onChangeText={setInstruction}
          placeholder="Tell the AI how to edit this card…"
          accessibilityLabel="Instruction for the AI editor"
          testID={ids.instruction}
        />
        <Pressable
          role="button"
          accessibilityLabel="AI"
          aria-disabled={busy}
          disabled={busy}
          onPress={handleAi}
          style={[styles.aiButton, busy && styles.disabled]}
          testID={ids.aiButton}
        >
          <Text style={styles.aiText}>AI</Text>
        </Pressable>
      </View>
      <MessageLine store={store} at="ai" keepRoom />
    </View>
  );
}

/**
 * The defaults are settled by the outer component, so everything except the starting visibility is
 * required here.
 */
function EditorBody({
  characterId,
  initialVisibility,
  onClose,
  api,
  picker,
}: Required<Pick<CharacterEditorScreenProps, "characterId" | "onClose" | "api" | "picker">> & {
  initialVisibility?: string;
}) {
  // The initialiser function runs once per mount, which gives the body one store for its whole
  // life. Later prop changes do not rebuild it; another character gets a new store through the
  // `key` set below.
  const [store] = useState(() =>
    createEditorStore(api, { characterId, initialVisibility, picker, onAvatarChanged: dropCachedAvatar }),
  );
  const draft = useStore(store, (s) => s.draft);
  // The spinner needs both `busy` and a missing draft, so it belongs to the first load. During
  // later work the form stays in place and the Save button shows the busy state.
  const busy = useStore(store, (s) => s.busy);
  // Locks the card while the AI works, since anything typed then would be lost in the reload.
  const aiRunning = useStore(store, (s) => s.aiRunning);
  const onChange = useCallback((next: CharacterDraft) => store.getState().setDraft(next), [store]);

  useEffect(() => {
    void store.getState().load();
    // Runs when the editor closes and also when another id replaces the body, so each store is
    // disposed of by the mount that created it.
    return () => store.getState().dispose();
  }, [store]);

  // Closing with unsaved edits asks first: they are kept, saved, or let go on purpose.
  const requestClose = useCallback(() => {
    // `dirty` is read when closing is requested and not subscribed to, so typing does not give
    // this callback a new identity.
    if (!store.getState().dirty) {
      onClose();
      return;
    }
    showDialog("Unsaved changes", "Your edits to this character are not saved yet.", [
      { text: "Keep editing", style: "cancel" },
      { text: "Discard", style: "destructive", onPress: onClose },
      {
        text: "Save",
        onPress: () => {
          void store
            .getState()
            .save()
            .then((saved) => {
              // If the save fails the editor stays open with the edits still in it, and the user
              // can try again.
              if (saved) onClose();
            });
        },
      },
    ]);
  }, [store, onClose]);

  const save = (
    <Button
      kind="primary"
      size="medium"
      label="Save"
      busy={busy}
      onPress={() => void store.getState().save()}
      testID={ids.save}
    />
  );

  // The panel and the header button both close through `requestClose`, so neither way out skips
  // the question about unsaved edits.
  return (
    <FullScreenPanel
      onClose={requestClose}
      slideFrom="none"
      accessibilityLabel="Edit character"
      testID={ids.screen}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
        <PanelHeader title="EDIT CHARACTER" onClose={requestClose} right={save} testID={ids.header} />
        {busy && !draft ? (
          <View style={styles.spinner} testID={ids.spinner}>
            <ActivityIndicator color={T.purple} />
          </View>
        ) : null}
        <MessageLine store={store} at="top" />
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          <AvatarRow store={store} />
          {draft ? <DraftPreview draft={draft} onChange={onChange} editable={!aiRunning} /> : null}
          <SharingBar store={store} />
          <AiRow store={store} />
        </ScrollView>
      </KeyboardAvoidingView>
    </FullScreenPanel>
  );
}

/** Edits one of the user's characters: the card, its avatar, its sharing, and AI edits. */
export function CharacterEditorScreen({
  characterId,
  initialVisibility,
  onClose,
  api = facade,
  picker = imagePicker,
}: CharacterEditorScreenProps) {
  // Clearing the id unmounts the body, which is what disposes of its store.
  if (characterId === undefined) return null;
  // Each opening starts afresh, also when another character is opened straight after.
  return (
    <EditorBody
      key={String(characterId)}
      characterId={characterId}
      initialVisibility={initialVisibility}
      onClose={onClose}
      api={api}
      picker={picker}
    />
  );
}

/**
 * The avatar's radius is half of its 64-point side, which makes it a circle. The message text and
 * the room kept for it both build on `MESSAGE_LINE` and `space.xs`; changing only one of them
 * would make the form jump when a message appears.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { padding: space.page, alignItems: "center" },
  disabled: { opacity: 0.5 },
  avatarRow: { flexDirection: "row", alignItems: "center", gap: space.xl, padding: space.section },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  avatarEmpty: { borderWidth: 1, borderColor: T.border, backgroundColor: T.surface },
  link: { paddingVertical: space.xs },
  linkText: { color: T.purple, fontSize: fontSize.body },
  // Outlined in the danger colour; the text stays light enough to read on the dark ground.
  danger: { borderWidth: 1, borderColor: T.danger, borderRadius: T.radiusSm, paddingHorizontal: space.md },
  dangerText: { color: T.text, fontSize: fontSize.body },
  message: {
    color: T.moon,
    fontSize: fontSize.caption,
    paddingHorizontal: space.section,
    paddingVertical: space.xs,
    lineHeight: MESSAGE_LINE,
  },
  messageRoom: { minHeight: MESSAGE_LINE + space.xs * 2, marginBottom: space.page },
  bar: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: space.md,
    padding: space.section,
  },
  aiRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    padding: space.section,
    paddingBottom: space.sm,
  },
  aiInput: { flex: 1 },
  aiButton: {
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    borderRadius: T.radiusSm,
    backgroundColor: T.purpleDim,
  },
  aiText: { color: T.text, fontSize: fontSize.body, fontWeight: "700" },
});
