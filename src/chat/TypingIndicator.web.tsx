// The browser's typing dots: the same pulse as on phones, drawn by the browser's own CSS
// animation (react-native-web's keyframe styles), so the dots cost no script work per frame
// and the animation library stays out of the web bundle.
import { View, type ViewStyle } from "react-native";

import { lazyStyles } from "../ui/lazyStyles";
import { useReducedMotion } from "../ui/reducedMotion";
import {
  BRIGHT_DOT,
  DOT_DELAYS_MS,
  DOT_MIN_OPACITY,
  DOT_PULSE_MS,
  dotScale,
  typingStyles as styles,
} from "./typingDots";
import { windowTestIds } from "./windowTestIds";

export { DOT_DELAYS_MS, DOT_MIN_OPACITY, DOT_PULSE_MS, dotScale } from "./typingDots";

const dim = { opacity: DOT_MIN_OPACITY, transform: [{ scale: dotScale(DOT_MIN_OPACITY) }] };

// react-native-web reads these keyframe properties; React Native's style types lack them.
function pulse(delay: number): ViewStyle {
  const style = {
    ...dim,
    animationKeyframes: [{ "0%": dim, "50%": BRIGHT_DOT, "100%": dim }],
    animationDuration: `${2 * DOT_PULSE_MS}ms`,
    animationDelay: `${delay}ms`,
    animationIterationCount: "infinite",
    animationTimingFunction: "ease-in-out",
  };
  return style as ViewStyle;
}

// Made once as a style sheet: react-native-web turns keyframes into CSS only there, and drops
// them from a style written inline. The dots are drawn only while a reply is awaited, so the
// sheet is made when they are first drawn, not at start.
const pulseSheet = lazyStyles(Object.fromEntries(DOT_DELAYS_MS.map((delay, i) => [`dot${i}`, pulse(delay)])));

/**
 * Three pulsing dots in a character-bubble box: a reply is on its way but has no text yet.
 * While the user asks for less motion the dots stand still; the box tells the same.
 */
export function TypingIndicator() {
  const reduced = useReducedMotion();
  return (
    <View testID={windowTestIds.typingIndicator} style={styles.box} accessibilityLabel="Character is typing">
      {DOT_DELAYS_MS.map((_delay, i) => (
        <View
          key={i}
          testID={windowTestIds.typingDot(i)}
          style={[styles.dot, reduced ? styles.stillDot : pulseSheet[`dot${i}`]]}
        />
      ))}
    </View>
  );
}

export default TypingIndicator;
