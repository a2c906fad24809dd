// The browser's swipeable row: the same drag decisions as on phones (swipeDecision.ts),
// followed with React Native's own responder system and Animated, so the gesture and
// animation libraries stay out of the web bundle.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Animated, PanResponder, View, type TextStyle } from "react-native";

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

// A drag across the row moves it rather than selecting its text, as on phones. The browser
// reads `userSelect` on any view; React Native types it on text styles only.
const dragSurface: TextStyle = { userSelect: "none" };

// The browser has no native animation driver. While the user asks for less motion the row
// goes there at once.
function settle(value: Animated.Value, toValue: number, reduced: boolean): void {
  if (reduced) value.setValue(toValue);
  else Animated.spring(value, { toValue, ...SETTLE_SPRING, useNativeDriver: false }).start();
}

/**
 * One chat row: the bubble on a horizontal drag. A short drag on a reply moves between its
 * alternatives; a long drag to the left uncovers copy, regenerate and delete behind it.
 */
export function SwipeableMessage({ message, isLast, onSwipeLeft, onSwipeRight }: SwipeableMessageProps) {
  const { index, isCharacter, total, active, hasAlternatives } = rowFacts(message);
  const [offset] = useState(() => new Animated.Value(0));
  const [actionsOpacity] = useState(() => new Animated.Value(0));
  const [revealed, setRevealed] = useState(false);
  // The quick actions are drawn from the first drag on: a row that is never dragged (most
  // of them) does not pay for its buttons.
  const [dragged, setDragged] = useState(false);
  const reduced = useReducedMotion();

  // The quick actions fade in while the row is far enough left (kept across a change of the
  // motion setting, which sets up the listener again).
  const actionsShown = useRef(false);
  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      const now = value < ACTIONS_VISIBLE_BELOW;
      if (now === actionsShown.current) return;
      actionsShown.current = now;
      if (reduced) actionsOpacity.setValue(now ? 1 : 0);
      else
        Animated.timing(actionsOpacity, {
          toValue: now ? 1 : 0,
          duration: ACTIONS_FADE_MS,
          useNativeDriver: false,
        }).start();
    });
    return () => offset.removeListener(id);
  }, [offset, actionsOpacity, reduced]);

  const close = useCallback(() => {
    settle(offset, 0, reduced);
    setRevealed(false);
  }, [offset, reduced]);

  // Made again when the row changes; a drag runs with the row as it was when it began.
  const responder = useMemo(() => {
    const row = { revealed, isCharacter, hasAlternatives };
    return PanResponder.create({
      // A drag takes the row once it is clearly horizontal; a vertical one stays the list's.
      onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
        Math.abs(dx) > ACTIVATION_OFFSET_X && Math.abs(dy) < FAIL_OFFSET_Y,
      onPanResponderGrant: () => setDragged(true),
      onPanResponderMove: (_event, { dx }) => offset.setValue(dragOffset(dx, revealed)),
      onPanResponderRelease: (_event, { dx }) => {
        const decision = decideRelease(dx, row);
        settle(offset, decision.target, reduced);
        if (decision.revealed !== revealed) setRevealed(decision.revealed);
        if (decision.change === "next") onSwipeLeft(index);
        else if (decision.change === "previous") onSwipeRight(index);
      },
      // Taken over (say, by the list): back to where the row rested, nothing else.
      onPanResponderTerminate: () => settle(offset, revealed ? -REVEAL_WIDTH : 0, reduced),
    });
  }, [offset, revealed, isCharacter, hasAlternatives, index, onSwipeLeft, onSwipeRight, reduced]);

  return (
    <View style={styles.container} testID={rowTestIds.swipeRow(index)}>
      <Animated.View
        style={[styles.actions, { opacity: actionsOpacity }]}
        {...actionsBoxProps(revealed, index)}
      >
        {dragged ? (
          <QuickActions message={message} isLast={isLast} close={close} revealed={revealed} />
        ) : null}
      </Animated.View>
      <Animated.View
        style={[dragSurface, { transform: [{ translateX: offset }] }]}
        {...responder.panHandlers}
      >
        <MessageBubble message={message} isLast={isLast} />
        {isCharacter ? (
          <SwipeDots total={total} active={active} testID={rowTestIds.swipeDots(index)} />
        ) : null}
      </Animated.View>
    </View>
  );
}
