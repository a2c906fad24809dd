import { memo } from "react";
import { StyleSheet, View, type LayoutChangeEvent } from "react-native";

import { T } from "../ui/theme";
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
}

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
}: ChatRowProps) {
  const live = useChatStore((s) => (isLast ? s.liveReply : undefined));
  const shown = live ?? message;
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
      <SwipeableMessage
        message={shown}
        isLast={isLast}
        onSwipeLeft={onSwipeLeft}
        onSwipeRight={onSwipeRight}
      />
    </View>
  );
}

export const ChatRow = memo(ChatRowImpl);

const styles = StyleSheet.create({
  highlight: { backgroundColor: T.goldGlow, borderRadius: T.radius },
  // Invisible: lets tests find the highlighted row without reading colours.
  marker: { position: "absolute", width: 0, height: 0 },
});
