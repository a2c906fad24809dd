/*
 * Lets a user build a character by chatting or by editing the draft directly, in one full-screen
 * panel with two tabs. A single store holds the conversation, the draft and the chosen tab; the
 * header, tabs and views read from it and change it through its actions. Showing the screen loads
 * the history, and saving from the draft tab reports the outcome and closes the screen on success.
 * Hiding the screen removes what is drawn but not the store, so unsaved work is still there when
 * it is shown again, as long as the component stays mounted.
 */
import { useCallback, useEffect, useState } from "react";
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useStore } from "zustand";
import type { StoreApi } from "zustand/vanilla";

import * as facade from "../api";
import { showDialog } from "../platform/dialog";
import { Button } from "../ui/Button";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { fontSize, space, T } from "../ui/theme";
import { creatorTestIds as ids } from "./authoringTestIds";
import { CreatorChat } from "./CreatorChat";
import { canCommit, type CreatorApi, type CreatorState, createCreatorStore } from "./creatorStore";
import { type CharacterDraft, filledCount, filledLine } from "./draft";
import { DraftPreview } from "./DraftPreview";

export interface CreatorScreenProps {
  visible: boolean;
  onClose: () => void;
  /** The server operations; the facade unless a test gives others. */
  api?: CreatorApi;
}

/**
 * With no behavior set, KeyboardAvoidingView is a plain view, so only iOS gets padding for the
 * keyboard here.
 */
const keyboardBehavior = Platform.OS === "ios" ? "padding" : undefined;

/**
 * Draws the two tabs and writes the chosen one to the store, where CreatorScreen reads it to pick
 * the view. The count is passed in so that tab and header agree; at 0 the label is plain "Draft",
 * at 8 it is "Draft (8)".
 */
function Tabs({ store, count }: { store: StoreApi<CreatorState>; count: number }) {
  const view = useStore(store, (s) => s.view);
  const { setView } = store.getState();
  // A plain function returning an element, not a component, so it adds no component type that
  // would be new on each render and remount the tab.
  const tab = (value: "chat" | "draft", label: string, testID: string) => (
    <Pressable
      role="tab"
      accessibilityLabel={label}
      aria-selected={view === value}
      onPress={() => setView(value)}
      style={[styles.tab, view === value && styles.tabOn]}
      testID={testID}
    >
      <Text style={[styles.tabText, view === value && styles.tabTextOn]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.tabs} role="tablist">
      {tab("chat", "Chat", ids.chatTab)}
      {tab("draft", count > 0 ? `Draft (${count})` : "Draft", ids.draftTab)}
    </View>
  );
}

/**
 * Shows the editable draft with the save button below it. It subscribes to the draft and the
 * saving flag separately, so other store changes, such as those in the conversation, do not redraw
 * it by themselves.
 */
function DraftView({ store, onClose }: { store: StoreApi<CreatorState>; onClose: () => void }) {
  const draft = useStore(store, (s) => s.draft);
  const saving = useStore(store, (s) => s.saving);
  const { setDraft, commit } = store.getState();
  // DraftPreview is memoized, so its callback has to keep its identity; otherwise the whole form
  // would redraw when only the saving flag changes.
  const onChange = useCallback((next: CharacterDraft) => setDraft(next), [setDraft]);
  // Success and refusal both come back as an outcome with a title and message, and both are shown.
  // Only a saved outcome closes the screen, so after a refusal the user is still in front of the
  // draft.
  const handleCommit = async () => {
    const outcome = await commit();
    showDialog(outcome.title, outcome.message);
    if (outcome.saved) onClose();
  };
  // With taps set to "handled", a press on a button while the keyboard is open reaches that button
  // instead of being spent on closing the keyboard.
  return (
    <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
      <DraftPreview draft={draft} onChange={onChange} />
      <View style={styles.commit}>
        <Button
          kind="primary"
          label="💾 Save as character"
          busyLabel="Saving…"
          busy={saving}
          onPress={() => void handleCommit()}
          disabled={!canCommit(draft)}
          testID={ids.commit}
        />
      </View>
    </ScrollView>
  );
}

/** Builds a new character by chatting with the server's creator assistant. */
export function CreatorScreen({ visible, onClose, api = facade }: CreatorScreenProps) {
  // The initializer runs once per mount, giving one store for the component's life. A different
  // api passed later is not picked up.
  const [store] = useState(() => createCreatorStore(api));
  const view = useStore(store, (s) => s.view);
  // Selecting the number rather than the draft means that typing more into an already filled field
  // does not redraw the whole screen.
  const count = useStore(store, (s) => filledCount(s.draft));

  // The conversation is fetched again each time the screen is shown.
  useEffect(() => {
    // Hiding the screen also runs this effect, but fetches nothing.
    if (visible) void store.getState().loadHistory();
  }, [visible, store]);

  const handleClear = () =>
    showDialog("Clear conversation?", "This wipes the Creator chat but keeps your draft.", [
      { text: "Cancel", style: "cancel" },
      { text: "Clear", style: "destructive", onPress: () => void store.getState().clear() },
    ]);

  // The conversation and the draft live in the store, so the panel itself is only drawn while
  // the screen is open (a hidden kept panel did not come back into view in the browser).
  if (!visible) return null;
  // Only the chosen view is mounted, so switching tabs discards the other one's local state;
  // anything that must outlast a switch belongs in the store.
  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Card creator" testID={ids.screen}>
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
        <PanelHeader
          title="CARD CREATOR"
          subtitle={filledLine(count)}
          onClose={onClose}
          closeMark="←"
          closeLabel="Close"
          testID={ids.header}
          right={
            <Pressable
              role="button"
              accessibilityLabel="Clear chat"
              onPress={handleClear}
              style={styles.clear}
              testID={ids.clear}
            >
              <Text style={styles.clearMark}>🗑</Text>
            </Pressable>
          }
        />
        <Tabs store={store} count={count} />
        {view === "chat" ? <CreatorChat store={store} /> : <DraftView store={store} onClose={onClose} />}
      </KeyboardAvoidingView>
    </FullScreenPanel>
  );
}

/**
 * The selected-tab styles come last in their style arrays, so their colours win over the base
 * ones.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  clear: { paddingHorizontal: space.xs },
  clearMark: { fontSize: fontSize.heading },
  tabs: { flexDirection: "row", borderBottomWidth: 1, borderBottomColor: T.border },
  tab: { flex: 1, alignItems: "center", paddingVertical: space.lg },
  tabOn: { borderBottomWidth: 2, borderBottomColor: T.purple },
  tabText: { color: T.textDim, fontSize: fontSize.body, fontWeight: "600" },
  tabTextOn: { color: T.purple },
  commit: { paddingHorizontal: space.section, paddingBottom: space.page },
});
