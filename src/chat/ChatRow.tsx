import { memo } from "react";
import { StyleSheet, View } from "react-native";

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
}

/**
 * One row of the chat list. Memoised so a streamed token, which changes only the live reply,
 * redraws only the last row: that row shows the live record while a stream writes to it.
 */
function ChatRowImpl({ message, position, isLast, highlighted, onSwipeLeft, onSwipeRight }: ChatRowProps) {
  const live = useChatStore((s) => (isLast ? s.liveReply : undefined));
  const shown = live ?? message;
  return (
    <View testID={windowTestIds.row(position)} style={highlighted ? styles.highlight : undefined}>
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
