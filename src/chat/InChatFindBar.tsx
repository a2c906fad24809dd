import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { Button, CloseButton } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { useDebouncedValue } from "../ui/useDebouncedValue";
import { barTestIds } from "./barTestIds";
import { useChatStore } from "./ChatProvider";
import { contentMatches, FIND_SETTLE_MS, findMatches, findNeedle, withLiveMatch } from "./findMatches";

export interface InChatFindBarProps {
  visible: boolean;
  onClose?: () => void;
  /** Asked to scroll to a list position. */
  onJump: (position: number) => void;
}

const NO_MATCHES: readonly number[] = [];

interface MatchTarget {
  matches: readonly number[];
  /** The streamed reply's text the matches were computed with, while a reply streams. */
  liveText: string | undefined;
  position: number;
  /** Counts the user's steps: each one jumps, even to the match already shown. */
  step: number;
}

/** Finds the messages of the conversation that contain a text and steps through them. */
export function InChatFindBar({ visible, onClose, onJump }: InChatFindBarProps) {
  const messages = useChatStore((s) => s.messages);
  const [query, setQuery] = useState("");
  const [shownWhileVisible, setShownWhileVisible] = useState(visible);
  const onJumpRef = useRef(onJump);
  const needle = visible ? findNeedle(query) : "";
  // The streamed reply is read only while there is something to find in it.
  const liveText = useChatStore((s) => (needle !== "" ? s.liveReply?.content : undefined));

  useEffect(() => {
    onJumpRef.current = onJump;
  }, [onJump]);

  // Hiding the bar forgets the query (and with it the position).
  if (shownWhileVisible !== visible) {
    setShownWhileVisible(visible);
    if (!visible) setQuery("");
  }

  // The list's records are scanned only when the list or the query changes; a streamed token
  // looks at the streamed reply alone.
  const settled = useMemo(
    () => (visible ? findMatches(messages, query) : NO_MATCHES),
    [visible, messages, query],
  );
  const streamed = liveText !== undefined;
  const liveMatches = streamed && contentMatches(liveText, needle);
  const lastPosition = messages.length - 1;
  const matches = useMemo(
    () => (streamed ? withLiveMatch(settled, lastPosition, liveMatches) : settled),
    [settled, lastPosition, streamed, liveMatches],
  );

  // The current match. The view jumps only when the query, the current match or a step
  // changes it: a streamed token that only grows the reply leaves the view where it is.
  const [target, setTarget] = useState<MatchTarget>({
    matches: NO_MATCHES,
    liveText: undefined,
    position: 0,
    step: 0,
  });
  let position = target.position;
  if (target.matches !== matches || target.liveText !== liveText) {
    position = matches.length === 0 ? 0 : Math.min(target.position, matches.length - 1);
    setTarget({ matches, liveText, position, step: target.step });
  }

  // While the query is still being typed the view stays put; a step (Next, Previous, the
  // return key) jumps at once.
  const typing = useDebouncedValue(query, FIND_SETTLE_MS) !== query;
  const currentMatch = target.matches[target.position];
  // What the view last jumped for, so that the end of a pause after a step does not jump again.
  const jumped = useRef({ match: -1, needle: "", step: target.step });
  useEffect(() => {
    const last = jumped.current;
    if (needle === "") {
      // Nothing to find (the bar was emptied or hidden): the next match found is jumped to.
      jumped.current = { ...last, match: -1, needle };
      return;
    }
    const stepped = last.step !== target.step;
    if (currentMatch === undefined || (typing && !stepped)) return;
    if (!stepped && last.match === currentMatch && last.needle === needle) return;
    jumped.current = { match: currentMatch, needle, step: target.step };
    onJumpRef.current(currentMatch);
  }, [currentMatch, needle, target.step, typing]);

  if (!visible) return null;

  const total = matches.length;
  const hasMatches = total > 0;
  const counter = query.trim() === "" ? "" : hasMatches ? `${position + 1}/${total}` : "0/0";

  const goNext = () => {
    if (hasMatches) setTarget({ matches, liveText, position: (position + 1) % total, step: target.step + 1 });
  };
  const goPrev = () => {
    if (hasMatches)
      setTarget({ matches, liveText, position: (position - 1 + total) % total, step: target.step + 1 });
  };

  return (
    <View style={styles.bar} testID={barTestIds.findBar} {...escapeCloses(onClose)}>
      <TextInput
        testID={barTestIds.findInput}
        style={styles.input}
        value={query}
        onChangeText={setQuery}
        placeholder="Find in chat…"
        placeholderTextColor={T.textMuted}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        // The return key steps to the next match and keeps the keyboard up, so the list does
        // not jump to its end as the keyboard closes.
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={goNext}
        // The input hands its keys to `onKeyPress`, not to the bar around it.
        onKeyPress={(event) => {
          if (event.nativeEvent.key === "Escape") onClose?.();
        }}
      />
      <Text testID={barTestIds.findCounter} style={styles.counter} numberOfLines={1}>
        {counter}
      </Text>
      <Button
        kind="text"
        label="▲"
        accessibilityLabel="Previous match"
        testID={barTestIds.findPrev}
        disabled={!hasMatches}
        onPress={goPrev}
        style={styles.step}
      />
      <Button
        kind="text"
        label="▼"
        accessibilityLabel="Next match"
        testID={barTestIds.findNext}
        disabled={!hasMatches}
        onPress={goNext}
        style={styles.step}
      />
      <CloseButton
        size="small"
        accessibilityLabel="Close find"
        testID={barTestIds.findClose}
        onPress={onClose}
        style={styles.step}
      />
    </View>
  );
}

/**
 * In the browser, Escape anywhere in the bar (its input or one of its buttons) closes it.
 * Phones have no key events on a view; their back action is the way out there.
 */
function escapeCloses(onClose: (() => void) | undefined): object {
  return {
    onKeyDown: (event: { key?: string; nativeEvent?: { key?: string } }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key === "Escape") onClose?.();
    },
  };
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: T.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: T.border,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: 36,
    paddingHorizontal: space.lg,
    borderRadius: T.radiusSm,
    backgroundColor: T.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.border,
    color: T.text,
    fontSize: fontSize.body,
  },
  counter: {
    minWidth: 36,
    maxWidth: 80,
    textAlign: "center",
    color: T.textDim,
    fontSize: fontSize.small,
    fontVariant: ["tabular-nums"],
  },
  step: { width: 30, height: 32, alignItems: "center", justifyContent: "center" },
  stepText: { color: T.text, fontSize: fontSize.body },
});
