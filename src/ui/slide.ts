import { useEffect, useState } from "react";
import { Animated, Easing, type EasingFunction } from "react-native";

import { nativeDriver } from "../platform/animation";
import { useReducedMotion } from "./reducedMotion";
import { poseStyle, type Slide, type SlideEnds, type SlideStyle, type SlideTimings } from "./slide.types";

export type { Slide, SlideEnds, SlidePose, SlideStyle, SlideTimings } from "./slide.types";

const EASINGS: Record<NonNullable<SlideTimings["easing"]>, { in: EasingFunction; out: EasingFunction }> = {
  linear: { in: Easing.linear, out: Easing.linear },
  cubic: { in: Easing.out(Easing.cubic), out: Easing.in(Easing.cubic) },
};

/**
 * Drives a panel's slide on phones, with Animated on the native driver: a progress runs from 0
 * (out of view) to 1 (in place) and each layer's style follows it. `shown` stays true while the
 * panel is in place or still sliding out, so it can be taken off the screen once the slide has
 * ended. While the user asks for less motion, the panel is drawn at its end at once.
 */
export function useSlide(visible: boolean, { inMs, outMs, easing = "linear" }: SlideTimings): Slide {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));
  // True once a slide out has ended. A panel asked in is shown at once, whatever this says:
  // `shown` is worked out from `visible` in the same draw, never from a state set while
  // drawing (such a state could be overtaken by an older queued "hidden" update).
  const [slidOut, setSlidOut] = useState(!visible);
  // Without motion a slide ends as it starts: taken in the same draw.
  if (reduced && slidOut === visible) setSlidOut(!visible);
  const shown = visible || (!slidOut && !reduced);

  useEffect(() => {
    if (reduced) {
      // Kept at the end the panel is at, for a slide once motion is back.
      progress.setValue(visible ? 1 : 0);
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? inMs : outMs,
      easing: visible ? EASINGS[easing].in : EASINGS[easing].out,
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      // A slide in that ended or was cut short leaves the panel on screen for the slide out.
      if (visible) setSlidOut(false);
      else if (finished) setSlidOut(true);
    });
    return () => animation.stop();
  }, [visible, inMs, outMs, easing, progress, reduced]);

  function styleOf(ends: SlideEnds): SlideStyle {
    if (reduced) return poseStyle(visible ? ends.in : ends.out);
    const between = (out: number, inPlace: number) =>
      progress.interpolate({ inputRange: [0, 1], outputRange: [out, inPlace] });
    const style: SlideStyle = {};
    const transform: (
      | { translateX: Animated.AnimatedInterpolation<number> }
      | { translateY: Animated.AnimatedInterpolation<number> }
    )[] = [];
    if (ends.out.translateX !== undefined || ends.in.translateX !== undefined)
      transform.push({ translateX: between(ends.out.translateX ?? 0, ends.in.translateX ?? 0) });
    if (ends.out.translateY !== undefined || ends.in.translateY !== undefined)
      transform.push({ translateY: between(ends.out.translateY ?? 0, ends.in.translateY ?? 0) });
    if (transform.length > 0) style.transform = transform;
    if (ends.out.opacity !== undefined || ends.in.opacity !== undefined)
      style.opacity = between(ends.out.opacity ?? 1, ends.in.opacity ?? 1);
    return style;
  }

  // While it is meant to be visible it is shown, even in a render that lost the update above.
  return { shown: shown || visible, styleOf };
}
