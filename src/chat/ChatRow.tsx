import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { T } from "../ui/theme";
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
 * One row of the chat list. Memoised so a streamed token, which replaces only the last
 * message's record, redraws only the last row.
 */
function ChatRowImpl({ message, position, isLast, highlighted, onSwipeLeft, onSwipeRight }: ChatRowProps) {
  return (
    <View testID={windowTestIds.row(position)} style={highlighted ? styles.highlight : undefined}>
      {highlighted ? <View testID={windowTestIds.highlightedRow} style={styles.marker} /> : null}
      <SwipeableMessage
        message={message}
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
