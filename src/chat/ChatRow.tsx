import { memo, useDeferredValue, useState } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { useChatStore } from "./ChatProvider";
import { SwipeableMessage } from "./SwipeableMessage";
import type { ChatMessage } from "./types";
import { windowTestIds } from "./windowTestIds";

export interface ChatRowProps {
  message: ChatMessage;
  position: number;
  isLast: boolean;
  highlighted: boolean;
  onSwipeLeft: (index: number) => void;
  onSwipeRight: (index: number) => void;
  /** Told the row's height each time it is laid out (the window places jumps with it). */
  onMeasured?: (position: number, height: number) => void;
  /**
   * Asked once, as the row is first drawn: whether it starts as its plain text and is drawn in
   * full a moment later, in the background (while a jump brings many new rows at once).
   */
  startsPlain?: () => boolean;
}

/** The avatar beside a reply and the gap after it. */
const AVATAR_ROOM = 28 + space.md;

/** The plain first drawing shows no more of a message than this. */
export const PLAIN_PREVIEW_LENGTH = 1500;

/**
 * One row of the chat list. Memoised so a streamed token, which changes only the live reply,
 * redraws only the last row: that row shows the live record while a stream writes to it.
 */
function ChatRowImpl({
  message,
  position,
  isLast,
  highlighted,
  onSwipeLeft,
  onSwipeRight,
  onMeasured,
  startsPlain,
}: ChatRowProps) {
  const live = useChatStore((s) => (isLast ? s.liveReply : undefined));
  const shown = live ?? message;
  // A row that starts plain is drawn in full by a deferred render, which React does in slices
  // between frames, so a screenful of new rows never holds the page for long.
  const [plainFirst] = useState(() => startsPlain?.() ?? false);
  const full = useDeferredValue(true, !plainFirst);
  const handleLayout = onMeasured
    ? (e: LayoutChangeEvent) => onMeasured(position, e.nativeEvent.layout.height)
    : undefined;
  return (
    <View
      testID={windowTestIds.row(position)}
      style={highlighted ? styles.highlight : undefined}
      onLayout={handleLayout}
    >
      {highlighted ? <View testID={windowTestIds.highlightedRow} style={styles.marker} /> : null}
      {full ? (
        <SwipeableMessage
          message={shown}
          isLast={isLast}
          onSwipeLeft={onSwipeLeft}
          onSwipeRight={onSwipeRight}
        />
      ) : (
        <View style={[styles.plain, shown.role === "user" ? styles.plainEnd : styles.plainStart]}>
          <Text style={styles.plainText}>{shown.content.slice(0, PLAIN_PREVIEW_LENGTH)}</Text>
        </View>
      )}
    </View>
  );
}

export const ChatRow = memo(ChatRowImpl);

const styles = StyleSheet.create({
  highlight: { backgroundColor: T.goldGlow, borderRadius: T.radius },
  // Invisible: lets tests find the highlighted row without reading colours.
  marker: { position: "absolute", width: 0, height: 0 },
  // Roughly where and how large the bubble will be, so the row changes little when drawn in full.
  plain: { maxWidth: "88%", paddingHorizontal: space.xl, paddingVertical: space.xl + space.md },
  plainStart: { alignSelf: "flex-start", marginLeft: space.lg + AVATAR_ROOM },
  plainEnd: { alignSelf: "flex-end", marginRight: space.lg },
  plainText: { color: T.text, fontSize: fontSize.label, lineHeight: 21 },
});
