import { memo, useCallback, useEffect, useRef, useState } from "react";
import {
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  type TextInputContentSizeChangeEventData,
  View,
} from "react-native";

import { useHint } from "../ui/hint";
import { fontSize, space, T } from "../ui/theme";
import { afterInput } from "../platform/afterInput";
import { vibrate } from "../platform/vibration";
import { useChatStore, useChatStoreApi } from "./ChatProvider";
import { registerComposer } from "./composerFocus";
import { beginDictation, type Dictation, withDictated } from "./dictation";
import { shownLast } from "./messageList";
import { VoiceInputButton } from "./VoiceInputButton";
import { windowTestIds } from "./windowTestIds";

export const COMPOSER_MAX_LENGTH = 10000;
export const SEND_VIBRATION_MS = 20;
/** The composer grows with its text up to about six lines, then scrolls. */
const LINE_HEIGHT = 20;
const INPUT_PADDING = 2 * space.lg;
const INPUT_MIN_HEIGHT = 40;
const INPUT_MAX_HEIGHT = 6 * LINE_HEIGHT + INPUT_PADDING;

/** The composer's height for a text of this drawn height: grows to about six lines, then stays. */
export function composerHeight(contentHeight: number): number {
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(contentHeight)));
}

export type ActionButtonKind = "stop" | "continue" | "send";

/** The one button at the end of the composer bar, chosen from the turn's state. */
export function chooseActionButton(
  streaming: boolean,
  lastIsFinishedReply: boolean,
  composerText: string,
): ActionButtonKind {
  if (streaming) return "stop";
  if (lastIsFinishedReply && composerText.trim() === "") return "continue";
  return "send";
}

export interface ComposerProps {
  /** Called when the text input gains focus (the window then scrolls to the end). */
  onFocus?: () => void;
}

/**
 * The composer bar: text input, voice button and the action button. The typed text lives
 * here, not in the window, so a keystroke redraws only this bar and never the message list.
 * Each session's draft is kept on the device as it is typed and comes back with the session
 * (after a reload, a crash, a sign-in again or a switch away and back); the store forgets it
 * once the server has stored the turn it was sent as.
 */
function ComposerImpl({ onFocus }: ComposerProps) {
  const [text, setTextState] = useState("");
  const streaming = useChatStore((s) => s.streaming);
  const lastIsFinishedReply = useChatStore((s) => {
    const last = shownLast(s);
    // An error line, or a reply the server does not hold, is not continued.
    return (
      last !== undefined &&
      last.role === "assistant" &&
      last.content !== "" &&
      !last.failed &&
      s.unheldFrom === undefined
    );
  });
  const sendMessage = useChatStore((s) => s.sendMessage);
  const stopStreaming = useChatStore((s) => s.stopStreaming);
  const continueResponse = useChatStore((s) => s.continueResponse);
  const readDraft = useChatStore((s) => s.readDraft);
  const keepDraft = useChatStore((s) => s.keepDraft);

  const latestText = useRef(text);
  // Whether the last change was cut at the composer's length, said under the bar.
  const [cut, setCut] = useState(false);
  /** A change of the text by the user (typing, dictation, a turn taken back): kept as the draft. */
  const setText = useCallback(
    (typed: string) => {
      const over = typed.length > COMPOSER_MAX_LENGTH;
      const next = over ? typed.slice(0, COMPOSER_MAX_LENGTH) : typed;
      setCut(over);
      latestText.current = next;
      setTextState(next);
      keepDraft(next);
    },
    [keepDraft],
  );

  const input = useRef<TextInput>(null);
  useEffect(() => registerComposer(() => input.current?.focus()), []);
  const [contentHeight, setContentHeight] = useState(INPUT_MIN_HEIGHT);
  const handleContentSize = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setContentHeight(event.nativeEvent.contentSize.height),
    [],
  );
  // In the browser the input measures its text's height as soon as it is given the handler,
  // which makes the page lay itself out in the middle of drawing the screen: the handler is
  // given once the first frame is drawn, and its first reading then measures what the bar holds.
  const [measuring, setMeasuring] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMeasuring(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // An emptied bar (a send, another session) drops back to its one line.
  const height = text === "" ? INPUT_MIN_HEIGHT : composerHeight(contentHeight);

  // The session's draft comes back when the session is shown (unless typing began first),
  // and a turn the server did not store comes back when it is taken back to edit.
  const store = useChatStoreApi();
  useEffect(() => {
    let reading = 0;
    const restore = () => {
      const number = ++reading;
      void readDraft().then((draft) => {
        if (number !== reading || latestText.current !== "") return;
        latestText.current = draft;
        setTextState(draft);
      });
    };
    restore();
    const unsubscribe = store.subscribe((state, before) => {
      if (state.activeSessionId !== before.activeSessionId) {
        latestText.current = "";
        setTextState("");
        restore();
      }
      if (state.composerRefill !== undefined && state.composerRefill !== before.composerRefill) {
        setText(state.composerRefill.text);
      }
    });
    return () => {
      reading++;
      unsubscribe();
    };
  }, [store, readDraft, setText]);

  // Dictation goes in at the caret, or after what was typed.
  const caret = useRef<number | undefined>(undefined);
  const dictation = useRef<Dictation | undefined>(undefined);
  const handleSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      caret.current = event.nativeEvent.selection.end;
    },
    [],
  );
  const handleDictationStart = useCallback(() => {
    dictation.current = beginDictation(latestText.current, caret.current);
  }, []);
  const handlePartial = useCallback(
    (transcript: string) => {
      if (dictation.current === undefined) return;
      setText(withDictated(dictation.current, transcript));
    },
    [setText],
  );
  const handleFinal = useCallback(
    (transcript: string) => {
      if (dictation.current === undefined) return;
      setText(withDictated(dictation.current, transcript));
      dictation.current = undefined;
    },
    [setText],
  );

  // A send handed on to run just after the tap (see `afterInput`): until it runs, the bar
  // already shows it as under way, and a stop in that moment takes it back.
  const [pending, setPending] = useState(false);
  const pendingSend = useRef<{ text: string; cancelled: boolean } | undefined>(undefined);
  const busy = streaming || pending;

  const blank = text.trim() === "";
  const kind = chooseActionButton(busy, lastIsFinishedReply, text);
  const continueHint = useHint(kind === "continue" ? "The character goes on with its last reply" : undefined);

  const handleSend = useCallback(() => {
    const trimmed = text.trim();
    if (trimmed === "" || busy) return;
    vibrate(SEND_VIBRATION_MS);
    const send = { text: trimmed, cancelled: false };
    pendingSend.current = send;
    setPending(true);
    // A dictation still under way ends with the send: its late results do not come back.
    dictation.current = undefined;
    // The bar empties; the draft stays on the device until the server has stored the turn.
    latestText.current = "";
    setTextState("");
    setCut(false);
    afterInput(() => {
      if (pendingSend.current === send) pendingSend.current = undefined;
      setPending(false);
      if (!send.cancelled) sendMessage(send.text);
    });
  }, [text, busy, sendMessage]);

  const handleStop = useCallback(() => {
    const send = pendingSend.current;
    if (send !== undefined) {
      // Not sent yet: the text goes back into the bar.
      send.cancelled = true;
      pendingSend.current = undefined;
      setPending(false);
      setText(send.text);
      return;
    }
    stopStreaming();
  }, [stopStreaming, setText]);

  // In the browser, with a computer's keyboard, Enter sends and Shift+Enter starts a new line.
  // On phones the return key stays a new line.
  const handleKeyPress = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (Platform.OS !== "web") return;
      const key = event.nativeEvent as TextInputKeyPressEventData & {
        shiftKey?: boolean;
        isComposing?: boolean;
      };
      if (key.key !== "Enter" || key.shiftKey || key.isComposing) return;
      event.preventDefault();
      handleSend();
    },
    [handleSend],
  );

  return (
    <View style={styles.composer}>
      <View style={styles.bar}>
        <TextInput
          ref={input}
          testID={windowTestIds.input}
          style={[styles.input, { height }, busy && styles.inputReadOnly]}
          value={text}
          onChangeText={setText}
          onContentSizeChange={measuring ? handleContentSize : undefined}
          onSelectionChange={handleSelectionChange}
          onFocus={onFocus}
          onKeyPress={handleKeyPress}
          placeholder="Type your message..."
          placeholderTextColor={T.textMuted}
          multiline
          editable={!busy}
          accessibilityLabel="Message"
        />
        <VoiceInputButton
          onStart={handleDictationStart}
          onPartial={handlePartial}
          onFinal={handleFinal}
          disabled={busy}
        />
        {kind === "stop" ? (
          <Pressable
            testID={windowTestIds.stop}
            accessibilityRole="button"
            accessibilityLabel="Stop generating"
            onPress={handleStop}
            style={[styles.action, styles.stop]}
          >
            <Text style={styles.actionText}>■</Text>
          </Pressable>
        ) : kind === "continue" ? (
          <Pressable
            testID={windowTestIds.continue}
            accessibilityRole="button"
            accessibilityLabel="Continue response"
            {...continueHint.props}
            onPress={continueResponse}
            style={styles.continue}
          >
            <Text style={styles.continueText}>⏩ Continue</Text>
          </Pressable>
        ) : (
          <Pressable
            testID={windowTestIds.send}
            accessibilityRole="button"
            accessibilityLabel="Send message"
            aria-disabled={blank}
            disabled={blank}
            onPress={handleSend}
            style={[styles.action, styles.send, blank && styles.disabled]}
          >
            <Text style={styles.actionText}>▶</Text>
          </Pressable>
        )}
        {continueHint.text}
      </View>
      {cut ? (
        <Text style={styles.cut} role="alert" testID={windowTestIds.composerCut}>
          {`The text was cut at ${COMPOSER_MAX_LENGTH.toLocaleString("en-US")} characters, the most a message can hold.`}
        </Text>
      ) : null}
    </View>
  );
}

export const Composer = memo(ComposerImpl);

const styles = StyleSheet.create({
  composer: { borderTopWidth: 1, borderTopColor: T.border, backgroundColor: T.surface },
  bar: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  cut: { color: T.danger, fontSize: fontSize.small, paddingHorizontal: space.lg, paddingBottom: space.md },
  input: {
    flex: 1,
    minHeight: INPUT_MIN_HEIGHT,
    maxHeight: INPUT_MAX_HEIGHT,
    lineHeight: LINE_HEIGHT,
    paddingHorizontal: space.xl,
    paddingTop: space.lg,
    paddingBottom: space.lg,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.raised,
    color: T.text,
    fontSize: fontSize.label,
  },
  inputReadOnly: { opacity: 0.7 },
  action: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  send: { backgroundColor: T.purple },
  // Continue is an action of its own: a labelled outline pill, not the round send button.
  continue: {
    height: 40,
    paddingHorizontal: space.xl,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: T.purple,
    backgroundColor: T.purpleGlow,
  },
  continueText: { color: T.text, fontSize: fontSize.body, fontWeight: "600" },
  stop: { backgroundColor: T.danger },
  disabled: { opacity: 0.4 },
  actionText: { color: T.text, fontSize: fontSize.title },
});

export default Composer;
