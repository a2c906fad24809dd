/*
 * Draws the creator conversation from a store and sends the user's actions back to it. Once the
 * history has loaded without messages, the setup section is shown: story text, components to
 * build, and examples. Typed text goes into the store through `setInput`, `send` and `stop`
 * control the reply, and a streamed reply returns as changes to `messages`, which redraw the
 * bubbles and move the list to its end. The components keep no conversation state themselves, only
 * a reference to the scroll view.
 */
import { memo, useEffect, useRef } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { StoreApi } from "zustand/vanilla";
import { useStore } from "zustand";

import type { CreatorMessage } from "../api";
import { Chip } from "../ui/Chips";
import { MarkdownText } from "../ui/markdown/MarkdownText";
import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { creatorTestIds as ids } from "./authoringTestIds";
import { CreatorExamples } from "./CreatorExamples";
import { PATCH_MARKER } from "./draftPatches";
import { BUILD_COMPONENTS, type CreatorState } from "./creatorStore";

/**
 * Trimmed so that white space around the marker, line breaks included, does not keep it from
 * equalling a single line. The comparison is exact, so the marker inside a longer line does not
 * count.
 */
const MARKER_LINE = PATCH_MARKER.trim();
// The marker a draft change leaves in the reply stands as a paragraph of its own.
const isMarkerLine = (line: string) => line === MARKER_LINE;

/**
 * `memo` skips a bubble whose props are the same as before, so a growing reply need not redraw the
 * earlier ones. This relies on the store putting a new object in place of a changed message; one
 * altered in place would not be redrawn.
 */
const Bubble = memo(function Bubble({
  message,
  waiting,
}: {
  message: CreatorMessage;
  /** The empty last reply while it streams shows "…". */
  waiting: boolean;
}) {
  // Any role other than "user" is drawn as the creator.
  const mine = message.role === "user";
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs]} testID={ids.message(message.index)}>
      <Text style={[styles.who, mine && styles.whoMine]}>{mine ? "YOU" : "CREATOR"}</Text>
      {waiting ? (
        <Text style={styles.waiting}>…</Text>
      ) : (
        <MarkdownText text={message.content} ownLine={isMarkerLine} />
      )}
    </View>
  );
});

/**
 * Mounted only while the conversation is empty, so it disappears with the first message. Its
 * values live in the store and do not go away with it.
 */
function StoryAndComponents({ store }: { store: StoreApi<CreatorState> }) {
  // Folding the section removes the text field but not the text: `story` stays in the store and is
  // there again when the section is opened.
  const storyOpen = useStore(store, (s) => s.storyOpen);
  const story = useStore(store, (s) => s.story);
  const components = useStore(store, (s) => s.components);
  const { toggleStory, setStory, toggleComponent } = store.getState();
  return (
    <View style={styles.setup}>
      <Pressable
        role="button"
        accessibilityLabel="Story / source material (optional)"
        aria-expanded={storyOpen}
        onPress={toggleStory}
        testID={ids.storyToggle}
      >
        <Text style={styles.toggle}>{`${storyOpen ? "▾" : "▸"} Story / source material (optional)`}</Text>
      </Pressable>
      {storyOpen ? (
        <TextField
          multiline
          value={story}
          onChangeText={setStory}
          placeholder="Paste a passage, character sheet, or rough idea. The assistant uses this on the first turn."
          accessibilityLabel="Story or source material"
          testID={ids.storyInput}
        />
      ) : null}
      <Text style={styles.build}>BUILD</Text>
      <View style={styles.chips}>
        {BUILD_COMPONENTS.map((component) => (
          <Chip
            key={component}
            label={component}
            on={components.includes(component)}
            onPress={() => toggleComponent(component)}
            testID={ids.component(component)}
          />
        ))}
      </View>
      <CreatorExamples store={store} />
    </View>
  );
}

function InputBar({ store }: { store: StoreApi<CreatorState> }) {
  const input = useStore(store, (s) => s.input);
  // While a reply streams, the field is locked and Stop takes the place of Send, so a second
  // message cannot be sent from this bar.
  const streaming = useStore(store, (s) => s.streaming);
  const { setInput, send, stop } = store.getState();
  // The trimmed text only decides whether Send is enabled; the input itself keeps its spaces and
  // line breaks. A message of spaces alone therefore cannot be sent with the button.
  const blank = input.trim() === "";
  return (
    <View style={styles.inputBar}>
      <TextField
        style={styles.input}
        multiline
        value={input}
        onChangeText={setInput}
        editable={!streaming}
        placeholder="Describe what to build or refine…"
        accessibilityLabel="Message to the creator"
        testID={ids.input}
      />
      {streaming ? (
        <Pressable
          role="button"
          accessibilityLabel="Stop"
          onPress={stop}
          style={styles.action}
          testID={ids.stop}
        >
          <Text style={[styles.actionMark, styles.stopMark]}>■</Text>
        </Pressable>
      ) : (
        <Pressable
          role="button"
          accessibilityLabel="Send"
          aria-disabled={blank}
          disabled={blank}
          onPress={send}
          style={[styles.action, blank && styles.disabled]}
          testID={ids.send}
        >
          <Text style={styles.actionMark}>▶</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The creator conversation: setup while empty, the bubbles, the input bar. */
export function CreatorChat({ store }: { store: StoreApi<CreatorState> }) {
  const messages = useStore(store, (s) => s.messages);
  const streaming = useStore(store, (s) => s.streaming);
  // Until this is true an empty list may just mean that the history has not arrived, so a loading
  // row is shown and the setup section is held back.
  const historyLoaded = useStore(store, (s) => s.historyLoaded);
  const list = useRef<ScrollView>(null);
  // A position in the array, not a `message.index`. With two messages it is 1, so the second
  // bubble shows "…" while streaming with empty content and turns to text with the first piece. It
  // is -1 for an empty list, where no bubble is drawn anyway.
  const lastIndex = messages.length - 1;

  // After each change of the conversation, follow it to its end on the next frame. The
  // conversation is short, so it is one plain scroll view: a virtualised list measures its
  // growing last row on every piece, which forces a layout of the page each time. While a
  // reply streams the jump is immediate, so one smooth scroll does not restart every frame.
  useEffect(() => {
    // `streaming` is a dependency too, so the end of a reply triggers one more scroll, this time
    // animated, even if the messages did not change with it.
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: !streaming }));
    // Cancels a jump that has not run yet, so several changes within one frame lead to a single
    // scroll, and none is left over after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [messages, streaming]);

  // `message.index` is the React key, so it has to be unique and stay with its message; otherwise
  // bubbles would be mounted anew or mixed up. The input bar sits outside the scroll view and
  // stays in reach however long the conversation is.
  return (
    <View style={styles.fill}>
      <ScrollView
        ref={list}
        style={styles.fill}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        testID={ids.list}
      >
        {historyLoaded && messages.length === 0 ? <StoryAndComponents store={store} /> : null}
        {messages.map((message, position) => (
          <Bubble
            key={message.index}
            message={message}
            waiting={streaming && position === lastIndex && message.content === ""}
          />
        ))}
        {historyLoaded ? null : (
          <View style={styles.loading} testID={ids.loading}>
            <ActivityIndicator color={T.purple} />
            <Text style={styles.loadingText}>Loading creator chat…</Text>
          </View>
        )}
      </ScrollView>
      <InputBar store={store} />
    </View>
  );
}

/**
 * The user's bubbles sit on the right at up to 90% of the width, while replies take the full
 * width. The round button is as tall as the input's minimum of 44, and `flex-end` keeps it at the
 * bottom edge while the field grows towards 140.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { padding: space.xl, gap: space.lg },
  setup: { gap: space.md, marginBottom: space.md },
  toggle: { color: T.moon, fontSize: fontSize.caption },
  build: {
    color: T.textDim,
    fontSize: fontSize.tiny,
    fontWeight: "700",
    letterSpacing: 1,
    marginTop: space.md,
  },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  bubble: { borderRadius: T.radius, padding: space.lg, borderWidth: 1, borderColor: T.border, gap: space.xs },
  mine: { backgroundColor: T.userBubble, alignSelf: "flex-end", maxWidth: "90%" },
  theirs: { backgroundColor: T.aiBubble, alignSelf: "stretch" },
  who: { color: T.purple, fontSize: fontSize.micro, fontWeight: "700", letterSpacing: 1 },
  whoMine: { color: T.gold },
  waiting: { color: T.textDim, fontSize: fontSize.label },
  loading: { flexDirection: "row", alignItems: "center", gap: space.md, padding: space.xl },
  loadingText: { color: T.textDim, fontSize: fontSize.caption },
  inputBar: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: space.md,
    padding: space.md,
    borderTopWidth: 1,
    borderTopColor: T.border,
    backgroundColor: T.surface,
  },
  input: { flex: 1, minHeight: 44, maxHeight: 140 },
  action: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: T.purpleDim,
  },
  disabled: { opacity: 0.4 },
  actionMark: { color: T.text, fontSize: fontSize.title },
  stopMark: { color: T.danger },
});
