import { useEffect, useState } from "react";
import { Animated, Easing, type EasingFunction } from "react-native";

import { nativeDriver } from "../platform/animation";

export interface SlideTimings {
  /** Slide-in duration, ms. */
  inMs: number;
  /** Slide-out duration, ms. */
  outMs: number;
  /** "cubic": ease-out going in, ease-in going out; "linear" otherwise. */
  easing?: "linear" | "cubic";
}

const EASINGS: Record<NonNullable<SlideTimings["easing"]>, { in: EasingFunction; out: EasingFunction }> = {
  linear: { in: Easing.linear, out: Easing.linear },
  cubic: { in: Easing.out(Easing.cubic), out: Easing.in(Easing.cubic) },
};

/**
 * Drives a panel's slide: `progress` runs from 0 (out of view) to 1 (in place). `shown`
 * stays true while the panel is in place or still sliding out, so it can be taken off the
 * screen once the slide has ended.
 */
export function useSlide(visible: boolean, { inMs, outMs, easing = "linear" }: SlideTimings) {
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));
  // True once a slide out has ended. A panel asked in is shown at once, whatever this says:
  // `shown` is worked out from `visible` in the same draw, never from a state set while
  // drawing (such a state could be overtaken by an older queued "hidden" update).
  const [slidOut, setSlidOut] = useState(!visible);
  const shown = visible || !slidOut;

  useEffect(() => {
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
  }, [visible, inMs, outMs, easing, progress]);

  // While it is meant to be visible it is shown, even in a render that lost the update above.
  return { progress, shown: shown || visible };
}
