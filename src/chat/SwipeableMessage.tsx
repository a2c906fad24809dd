import { useCallback, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from "react-native-reanimated";
import { scheduleOnRN } from "react-native-worklets";

import { confirmDelete } from "../ui/confirmDelete";
import { fontSize, space, T } from "../ui/theme";
import { copyText } from "../platform/clipboard";
import { vibrate } from "../platform/vibration";
import { useChatStore } from "./ChatProvider";
import { MessageBubble, reportDeleteFailure } from "./MessageBubble";
import { rowTestIds } from "./rowTestIds";
import { decideRelease, dragOffset, REVEAL_WIDTH } from "./swipeDecision";
import { SwipeDots } from "./SwipeDots";
import type { ChatMessage } from "./types";

export { REVEAL_THRESHOLD, REVEAL_WIDTH, SWIPE_THRESHOLD } from "./swipeDecision";

/** Every settling movement of the row. */
export const SETTLE_SPRING = { damping: 20, stiffness: 200, mass: 1 } as const;
/** The quick actions fade in once the row is this far left. */
const ACTIONS_VISIBLE_BELOW = -20;
const ACTIONS_FADE_MS = 120;
const COPY_VIBRATION_MS = 10;

export interface SwipeableMessageProps {
  message: ChatMessage;
  isLast: boolean;
  onSwipeLeft: (index: number) => void;
  onSwipeRight: (index: number) => void;
}

/**
 * One chat row: the bubble on a horizontal drag. A short drag on a reply moves between its
 * alternatives; a long drag to the left uncovers copy, regenerate and delete behind it.
 */
export function SwipeableMessage({ message, isLast, onSwipeLeft, onSwipeRight }: SwipeableMessageProps) {
  // Only the last row offers anything that depends on a stream (its "Regen" action).
  const streaming = useChatStore((s) => isLast && s.streaming);
  const regenerate = useChatStore((s) => s.regenerate);
  const deleteFrom = useChatStore((s) => s.deleteFrom);

  const { index, role, content } = message;
  const total = (message.swipes?.length ?? 0) + 1;
  const active = message.activeSwipe ?? 0;
  const isCharacter = role === "assistant";
  const hasAlternatives = total > 1;

  const offset = useSharedValue(0);
  // The gesture's own translation starts counting only once it activates (15 units in);
  // distances here are measured from where the finger touched down.
  const touchDownX = useSharedValue(0);
  const revealedOnUi = useSharedValue(false);
  const actionsOpacity = useSharedValue(0);
  const [revealed, setRevealed] = useState(false);

  const close = useCallback(() => {
    revealedOnUi.set(false);
    offset.set(withSpring(0, SETTLE_SPRING));
    setRevealed(false);
  }, [offset, revealedOnUi]);

  const pan = useMemo(() => {
    const row = { isCharacter, hasAlternatives };
    const askNext = () => onSwipeLeft(index);
    const askPrevious = () => onSwipeRight(index);
    return Gesture.Pan()
      .activeOffsetX([-15, 15])
      .failOffsetY([-12, 12])
      .withTestId(rowTestIds.swipeGesture(index))
      .onBegin((event) => {
        touchDownX.set(event.absoluteX);
      })
      .onUpdate((event) => {
        offset.set(dragOffset(event.absoluteX - touchDownX.get(), revealedOnUi.get()));
      })
      .onEnd((event, success) => {
        if (!success) {
          // Cancelled (the list took over): back to where the row rested, nothing else.
          offset.set(withSpring(revealedOnUi.get() ? -REVEAL_WIDTH : 0, SETTLE_SPRING));
          return;
        }
        const t = event.absoluteX - touchDownX.get();
        const decision = decideRelease(t, { ...row, revealed: revealedOnUi.get() });
        offset.set(withSpring(decision.target, SETTLE_SPRING));
        if (decision.revealed !== revealedOnUi.get()) {
          revealedOnUi.set(decision.revealed);
          scheduleOnRN(setRevealed, decision.revealed);
        }
        if (decision.change === "next") scheduleOnRN(askNext);
        else if (decision.change === "previous") scheduleOnRN(askPrevious);
      });
  }, [isCharacter, hasAlternatives, index, onSwipeLeft, onSwipeRight, offset, revealedOnUi, touchDownX]);

  useAnimatedReaction(
    () => offset.get() < ACTIONS_VISIBLE_BELOW,
    (visible, before) => {
      if (visible !== before) {
        actionsOpacity.set(withTiming(visible ? 1 : 0, { duration: ACTIONS_FADE_MS }));
      }
    },
  );

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const actionsStyle = useAnimatedStyle(() => ({ opacity: actionsOpacity.get() }));

  const handleCopy = () => {
    copyText(content).catch(() => {});
    vibrate(COPY_VIBRATION_MS);
    close();
  };
  const handleRegen = () => {
    if (!streaming) regenerate();
    close();
  };
  const handleDelete = () => {
    close();
    confirmDelete({
      title: "Delete",
      message: "Delete this message and after?",
      onConfirm: () => void deleteFrom(index).catch((failure: unknown) => reportDeleteFailure(failure)),
    });
  };
  const showRegen = isCharacter && isLast && !streaming;

  return (
    <View style={styles.container} testID={rowTestIds.swipeRow(index)}>
      <Animated.View
        style={[styles.actions, actionsStyle]}
        pointerEvents={revealed ? "auto" : "none"}
        accessibilityElementsHidden={!revealed}
        importantForAccessibility={revealed ? "auto" : "no-hide-descendants"}
        testID={rowTestIds.swipeActions(index)}
      >
        <QuickAction
          icon="📋"
          label="Copy"
          accessibilityLabel="Copy message"
          onPress={handleCopy}
          testID={rowTestIds.swipeActionCopy}
        />
        {showRegen ? (
          <QuickAction
            icon="🔄"
            label="Regen"
            accessibilityLabel="Regenerate"
            onPress={handleRegen}
            testID={rowTestIds.swipeActionRegen}
          />
        ) : null}
        <QuickAction
          icon="🗑"
          label="Delete"
          accessibilityLabel="Delete"
          onPress={handleDelete}
          testID={rowTestIds.swipeActionDelete}
          danger
        />
      </Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View style={rowStyle}>
          <MessageBubble message={message} isLast={isLast} />
          {isCharacter ? (
            <SwipeDots total={total} active={active} testID={rowTestIds.swipeDots(index)} />
          ) : null}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

interface QuickActionProps {
  icon: string;
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID: string;
  danger?: boolean;
}

function QuickAction({ icon, label, accessibilityLabel, onPress, testID, danger }: QuickActionProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
      role="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Text style={styles.actionIcon}>{icon}</Text>
      <Text style={[styles.actionLabel, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
  action: {
    width: 54,
    paddingVertical: space.md,
    alignItems: "center",
    borderRadius: T.radiusSm,
    backgroundColor: T.raised,
  },
  actionPressed: { backgroundColor: T.border },
  actionIcon: { fontSize: fontSize.heading },
  actionLabel: { color: T.textDim, fontSize: fontSize.tiny, marginTop: space.xxs },
  danger: { color: T.danger },
});
