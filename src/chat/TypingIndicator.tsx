/*
 * Shows that a reply is awaited, as a row of dots with one entry in DOT_DELAYS_MS for each. The
 * motion setting picks plain still views or PulsingDot, which runs its own endless animation on a
 * shared opacity value.
 */
import { useEffect } from "react";
import { View } from "react-native";
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from "react-native-reanimated";

import { useReducedMotion } from "../ui/reducedMotion";
import { DOT_DELAYS_MS, DOT_MIN_OPACITY, DOT_PULSE_MS, dotScale, typingStyles as styles } from "./typingDots";
import { windowTestIds } from "./windowTestIds";

export { DOT_DELAYS_MS, DOT_MIN_OPACITY, DOT_PULSE_MS, dotScale } from "./typingDots";

function PulsingDot({ delay, index }: { delay: number; index: number }) {
  const opacity = useSharedValue(DOT_MIN_OPACITY);

  // The delay stands outside the repeat, so it is waited out once and the dots keep their stagger;
  // inside, it would lengthen each dot's cycle differently. The sequence ends at the opacity it
  // started from, so it repeats without a jump and needs no reversing.
  useEffect(() => {
    opacity.value = withDelay(
      delay,
      withRepeat(
        withSequence(
          withTiming(1, { duration: DOT_PULSE_MS }),
          withTiming(DOT_MIN_OPACITY, { duration: DOT_PULSE_MS }),
        ),
        -1,
        false,
      ),
    );
    // The repeat count of -1 never ends by itself, so it is stopped on unmount and before a new
    // delay starts another.
    return () => cancelAnimation(opacity);
  }, [delay, opacity]);

  const animatedStyle = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ scale: dotScale(opacity.value) }],
  }));

  return <Animated.View testID={windowTestIds.typingDot(index)} style={[styles.dot, animatedStyle]} />;
}

/**
 * Three pulsing dots in a character-bubble box: a reply is on its way but has no text yet.
 * While the user asks for less motion the dots stand still; the box tells the same.
 */
export function TypingIndicator() {
  const reduced = useReducedMotion();
  return (
    <View testID={windowTestIds.typingIndicator} style={styles.box} accessibilityLabel="Character is typing">
      {DOT_DELAYS_MS.map((delay, i) =>
        reduced ? (
          <View key={i} testID={windowTestIds.typingDot(i)} style={[styles.dot, styles.stillDot]} />
        ) : (
          <PulsingDot key={i} delay={delay} index={i} />
        ),
      )}
    </View>
  );
}

export default TypingIndicator;
