// The browser's typing dots: the same pulse as on phones, on React Native's own Animated,
// so the animation library stays out of the web bundle.
import { useEffect, useState } from "react";
import { Animated, View } from "react-native";

import { DOT_DELAYS_MS, DOT_MIN_OPACITY, DOT_PULSE_MS, dotScale, typingStyles as styles } from "./typingDots";
import { windowTestIds } from "./windowTestIds";

export { DOT_DELAYS_MS, DOT_MIN_OPACITY, DOT_PULSE_MS, dotScale } from "./typingDots";

function PulsingDot({ delay, index }: { delay: number; index: number }) {
  const [opacity] = useState(() => new Animated.Value(DOT_MIN_OPACITY));

  useEffect(() => {
    const pulse = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: DOT_PULSE_MS, useNativeDriver: false });
    const loop = Animated.sequence([
      Animated.delay(delay),
      Animated.loop(Animated.sequence([pulse(1), pulse(DOT_MIN_OPACITY)])),
    ]);
    loop.start();
    return () => loop.stop();
  }, [delay, opacity]);

  const scale = opacity.interpolate({ inputRange: [0, 1], outputRange: [dotScale(0), dotScale(1)] });
  return (
    <Animated.View
      testID={windowTestIds.typingDot(index)}
      style={[styles.dot, { opacity, transform: [{ scale }] }]}
    />
  );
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

export default TypingIndicator;
