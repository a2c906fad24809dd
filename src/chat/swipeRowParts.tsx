// The parts of a swipeable chat row that do not depend on how the drag is followed: the
// quick actions uncovered behind the row, what they do, and the row's layout. The phone
// row follows the finger with the gesture and animation libraries; the browser row with
// React Native's own responder system and Animated (SwipeableMessage.web.tsx).
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";

import { Button } from "../ui/Button";
import { confirmDelete } from "../ui/confirmDelete";
import { space } from "../ui/theme";
import { vibrate } from "../platform/vibration";
import { useChatStore, useMessageHeld } from "./ChatProvider";
import { copyMessage } from "./copyMessage";
import { reportDeleteFailure } from "./MessageBubble";
import { rowTestIds } from "./rowTestIds";
import { REVEAL_WIDTH } from "./swipeDecision";
import type { ChatMessage } from "./types";

export { REVEAL_THRESHOLD, REVEAL_WIDTH, rowFacts, SWIPE_THRESHOLD } from "./swipeDecision";

/** Every settling movement of the row. */
export const SETTLE_SPRING = { damping: 20, stiffness: 200, mass: 1 } as const;
/** The quick actions fade in once the row is this far left. */
export const ACTIONS_VISIBLE_BELOW = -20;
export const ACTIONS_FADE_MS = 120;
const COPY_VIBRATION_MS = 10;

export interface SwipeableMessageProps {
  message: ChatMessage;
  isLast: boolean;
  onSwipeLeft: (index: number) => void;
  onSwipeRight: (index: number) => void;
}

/** Copy, regenerate and delete, each closing the uncovered actions through `close`. */
function useQuickActions(message: ChatMessage, isLast: boolean, close: () => void) {
  // Only the last row offers anything that depends on a stream (its "Regen" action).
  const streaming = useChatStore((s) => isLast && s.streaming);
  const regenerate = useChatStore((s) => s.regenerate);
  const deleteFrom = useChatStore((s) => s.deleteFrom);
  const { index, content } = message;
  // A row the server does not hold, or an error line, is not changed by its index.
  const changeable = useMessageHeld(index) && !message.failed;
  return {
    showRegen: changeable && message.role === "assistant" && isLast && !streaming,
    showDelete: changeable,
    handleCopy: () => {
      copyMessage(content);
      vibrate(COPY_VIBRATION_MS);
      close();
    },
    handleRegen: () => {
      if (!streaming) regenerate();
      close();
    },
    handleDelete: () => {
      close();
      confirmDelete({
        title: "Delete",
        message: "Delete this message and after?",
        onConfirm: () => void deleteFrom(index).catch((failure: unknown) => reportDeleteFailure(failure)),
      });
    },
  };
}

/** The quick action buttons, for the row's (animated) actions box. */
export function QuickActions({
  message,
  isLast,
  close,
  revealed,
}: {
  message: ChatMessage;
  isLast: boolean;
  close: () => void;
  /** While covered, the buttons are out of the tab order and the accessibility tree. */
  revealed: boolean;
}): ReactNode {
  const actions = useQuickActions(message, isLast, close);
  return (
    <>
      <Button
        kind="tile"
        icon="📋"
        label="Copy"
        accessibilityLabel="Copy message"
        covered={!revealed}
        onPress={actions.handleCopy}
        testID={rowTestIds.swipeActionCopy}
      />
      {actions.showRegen ? (
        <Button
          kind="tile"
          icon="🔄"
          label="Regen"
          accessibilityLabel="Regenerate"
          covered={!revealed}
          onPress={actions.handleRegen}
          testID={rowTestIds.swipeActionRegen}
        />
      ) : null}
      {actions.showDelete ? (
        <Button
          kind="tile"
          icon="🗑"
          label="Delete"
          covered={!revealed}
          onPress={actions.handleDelete}
          testID={rowTestIds.swipeActionDelete}
        />
      ) : null}
    </>
  );
}

/** Accessibility and touch props of the actions box: reachable only while uncovered. */
export function actionsBoxProps(revealed: boolean, index: number) {
  return {
    pointerEvents: revealed ? ("auto" as const) : ("none" as const),
    "aria-hidden": !revealed,
    testID: rowTestIds.swipeActions(index),
  };
}

export const rowStyles = StyleSheet.create({
  container: { position: "relative", overflow: "hidden" },
  actions: {
    position: "absolute",
    top: 0,
    bottom: 0,
    right: 0,
    width: REVEAL_WIDTH,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    paddingRight: space.md,
    gap: space.xs,
  },
});
