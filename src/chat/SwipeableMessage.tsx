/*
 * Draws a message bubble that follows a horizontal drag, with quick actions behind it. The pan
 * callbacks run on the UI thread and write the row's position to a shared value; the row's
 * translation follows it directly, the actions' opacity through a reaction. On release
 * decideRelease picks the resting place, and only then is work handed to the React side, for the
 * revealed state or a swipe callback. Whether the row is open is held twice, in a shared value and
 * in React state, and both must change together.
 */
import { useCallback, useMemo, useState } from "react";
import { View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from "react-native-reanimated";
import { scheduleOnRN } from "react-native-worklets";

import { useReducedMotion } from "../ui/reducedMotion";
import { MessageBubble } from "./MessageBubble";
import { rowTestIds } from "./rowTestIds";
import { ACTIVATION_OFFSET_X, decideRelease, dragOffset, FAIL_OFFSET_Y, REVEAL_WIDTH } from "./swipeDecision";
import { SwipeDots } from "./SwipeDots";
import {
  ACTIONS_FADE_MS,
  ACTIONS_VISIBLE_BELOW,
  actionsBoxProps,
  QuickActions,
  rowFacts,
  rowStyles as styles,
  SETTLE_SPRING,
  type SwipeableMessageProps,
} from "./swipeRowParts";

export { REVEAL_THRESHOLD, REVEAL_WIDTH, SETTLE_SPRING, SWIPE_THRESHOLD } from "./swipeRowParts";
export type { SwipeableMessageProps } from "./swipeRowParts";

/** Where a released row goes: a spring there, or there at once while the user asks for less motion. */
function settleTo(target: number, reduced: boolean): number {
  "worklet";
  return reduced ? target : withSpring(target, SETTLE_SPRING);
}

/**
 * One chat row: the bubble on a horizontal drag. A short drag on a reply moves between its
 * alternatives; a long drag to the left uncovers copy, regenerate and delete behind it.
 */
export function SwipeableMessage({ message, isLast, onSwipeLeft, onSwipeRight }: SwipeableMessageProps) {
  const { index, isCharacter, total, active, hasAlternatives } = rowFacts(message);

  const offset = useSharedValue(0);
  // The gesture's own translation starts counting only once it activates (15 units in);
  // distances here are measured from where the finger touched down.
  const touchDownX = useSharedValue(0);
  // The UI thread's copy of `revealed`. The gesture reads this one because it is current at once,
  // while the React state follows with a render. It also keeps `revealed` out of the gesture's
  // dependencies, so opening a row does not rebuild the gesture.
  const revealedOnUi = useSharedValue(false);
  const actionsOpacity = useSharedValue(0);
  const [revealed, setRevealed] = useState(false);
  const reduced = useReducedMotion();

  const close = useCallback(() => {
    revealedOnUi.set(false);
    offset.set(settleTo(0, reduced));
    setRevealed(false);
  }, [offset, revealedOnUi, reduced]);

  const pan = useMemo(() => {
    const row = { isCharacter, hasAlternatives };
    // These wrappers are made in component code because scheduleOnRN needs functions that belong
    // to the React side, not ones created inside a worklet.
    const askNext = () => onSwipeLeft(index);
    const askPrevious = () => onSwipeRight(index);
    return Gesture.Pan()
      .activeOffsetX([-ACTIVATION_OFFSET_X, ACTIVATION_OFFSET_X])
      .failOffsetY([-FAIL_OFFSET_Y, FAIL_OFFSET_Y])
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
          offset.set(settleTo(revealedOnUi.get() ? -REVEAL_WIDTH : 0, reduced));
          return;
        }
        // Measured as in onUpdate, so the decision rests on the same distance the row was
        // following: a finger down at 300 and lifted at 180 gives -120.
        const t = event.absoluteX - touchDownX.get();
        const decision = decideRelease(t, { ...row, revealed: revealedOnUi.get() });
        offset.set(settleTo(decision.target, reduced));
        // Compared before the flag is overwritten, so React renders again only when the row really
        // opens or closes.
        if (decision.revealed !== revealedOnUi.get()) {
          revealedOnUi.set(decision.revealed);
          scheduleOnRN(setRevealed, decision.revealed);
        }
        if (decision.change === "next") scheduleOnRN(askNext);
        else if (decision.change === "previous") scheduleOnRN(askPrevious);
      });
  }, [
    isCharacter,
    hasAlternatives,
    index,
    onSwipeLeft,
    onSwipeRight,
    offset,
    revealedOnUi,
    touchDownX,
    reduced,
  ]);

  useAnimatedReaction(
    () => offset.get() < ACTIONS_VISIBLE_BELOW,
    (visible, before) => {
      // The reaction follows the offset, not the finger, so the settling spring and close() fade
      // the actions too. Without this check the fade would start afresh on each frame of a drag;
      // `before` is null on the first run, which therefore passes.
      if (visible === before) return;
      const opacity = visible ? 1 : 0;
      actionsOpacity.set(reduced ? opacity : withTiming(opacity, { duration: ACTIONS_FADE_MS }));
    },
  );

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const actionsStyle = useAnimatedStyle(() => ({ opacity: actionsOpacity.get() }));

  return (
    <View style={styles.container} testID={rowTestIds.swipeRow(index)}>
      <Animated.View style={[styles.actions, actionsStyle]} {...actionsBoxProps(revealed, index)}>
        <QuickActions message={message} isLast={isLast} close={close} revealed={revealed} />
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
