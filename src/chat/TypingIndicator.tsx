import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from "react-native-reanimated";

import { space, T } from "../ui/theme";
import { windowTestIds } from "./windowTestIds";

export const DOT_MIN_OPACITY = 0.3;
export const DOT_PULSE_MS = 500;
export const DOT_DELAYS_MS = [0, 150, 300] as const;

/** Each dot's scale follows its opacity, so a bright dot is also a full-sized one. */
export function dotScale(opacity: number): number {
  "worklet";
  return 0.7 + 0.3 * opacity;
}

function PulsingDot({ delay, index }: { delay: number; index: number }) {
  const opacity = useSharedValue(DOT_MIN_OPACITY);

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
    return () => cancelAnimation(opacity);
  }, [delay, opacity]);

  const animatedStyle = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ scale: dotScale(opacity.value) }],
  }));

  return <Animated.View testID={windowTestIds.typingDot(index)} style={[styles.dot, animatedStyle]} />;
}

/** Three pulsing dots in a character-bubble box: a reply is on its way but has no text yet. */
export function TypingIndicator() {
  return (
    <View testID={windowTestIds.typingIndicator} style={styles.box} accessibilityLabel="Character is typing">
      {DOT_DELAYS_MS.map((delay, i) => (
        <PulsingDot key={i} delay={delay} index={i} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: space.sm,
    // Lines the dots up with the replies, past the avatar column.
    marginLeft: 44,
    marginVertical: space.sm,
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.aiBubble,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: T.purple,
  },
});

export default TypingIndicator;
