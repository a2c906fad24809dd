// The browser's slides: the same moves as on phones, run by the browser's own CSS animations
// (react-native-web's keyframe styles) of transform and opacity. Animated has no native driver
// here and would draw every frame of a slide through React, holding up the panel being drawn
// beneath it; a CSS animation runs beside the page's script and costs it nothing per frame.
import { useEffect, useState } from "react";
import { StyleSheet, type ViewStyle } from "react-native";

import { useReducedMotion } from "./reducedMotion";
import {
  poseStyle,
  type Slide,
  type SlideEnds,
  type SlidePose,
  type SlideStyle,
  type SlideTimings,
} from "./slide.types";

export type { Slide, SlideEnds, SlidePose, SlideStyle, SlideTimings } from "./slide.types";

// The CSS curves of the phones' Easing.out(Easing.cubic) and Easing.in(Easing.cubic).
const CURVES: Record<NonNullable<SlideTimings["easing"]>, { in: string; out: string }> = {
  linear: { in: "linear", out: "linear" },
  cubic: { in: "cubic-bezier(0.33, 1, 0.68, 1)", out: "cubic-bezier(0.32, 0, 0.67, 0)" },
};

// react-native-web draws keyframes only from styles made by StyleSheet.create (an inline style
// loses them), so each distinct slide's style is made once and kept: a few per panel.
const keyframeStyles = new Map<string, ViewStyle>();

/** A style that rests at `to`, reached by a CSS animation from `from`. */
function keyframeStyle(from: SlidePose, to: SlidePose, durationMs: number, curve: string): ViewStyle {
  const key = JSON.stringify([from, to, durationMs, curve]);
  let style = keyframeStyles.get(key);
  if (!style) {
    // react-native-web reads these keyframe properties; React Native's style types lack them.
    const slide = {
      ...poseStyle(to),
      animationKeyframes: [{ "0%": poseStyle(from), "100%": poseStyle(to) }],
      animationDuration: `${durationMs}ms`,
      animationTimingFunction: curve,
    } as ViewStyle;
    style = StyleSheet.create({ slide }).slide;
    keyframeStyles.set(key, style);
  }
  return style;
}

interface SlideState {
  /** The end the panel was last sent to. */
  visible: boolean;
  /** True once it has moved since it was first drawn: a panel drawn in place does not slide. */
  moved: boolean;
  /** True once a slide out has ended. */
  slidOut: boolean;
}

/**
 * Drives a panel's slide in the browser: each layer's style holds the end it is going to and a
 * CSS animation from the other end, started afresh at each change of `visible` (and whenever the
 * layer is put back on screen). `shown` stays true while the panel is in place or still sliding
 * out, so it can be taken off the screen once the slide has ended. While the user asks for less
 * motion (prefers-reduced-motion), nothing is animated: the panel is drawn at its end at once.
 */
export function useSlide(visible: boolean, { inMs, outMs, easing = "linear" }: SlideTimings): Slide {
  const reduced = useReducedMotion();
  const [state, setState] = useState<SlideState>({ visible, moved: false, slidOut: !visible });
  // A change of `visible` is taken in the same draw, so a panel asked in is on screen at once
  // and a panel asked out stays for its slide (without motion, it leaves at once).
  let current = state;
  if (state.visible !== visible) {
    current = { visible, moved: true, slidOut: reduced && !visible };
    setState(current);
  } else if (reduced && !visible && !state.slidOut) {
    // Motion turned off during a slide out: the panel leaves now.
    current = { ...state, slidOut: true };
    setState(current);
  }

  useEffect(() => {
    if (visible || reduced) return;
    // The panel leaves the screen once its slide out has run. An update that arrives after the
    // panel was asked in again finds it visible and changes nothing.
    const timer = setTimeout(() => setState((s) => (s.visible ? s : { ...s, slidOut: true })), outMs);
    return () => clearTimeout(timer);
  }, [visible, outMs, reduced]);

  function styleOf(ends: SlideEnds): SlideStyle {
    const slideIn = () => keyframeStyle(ends.out, ends.in, inMs, CURVES[easing].in);
    const slideOut = () => keyframeStyle(ends.in, ends.out, outMs, CURVES[easing].out);
    if (!current.moved || reduced) {
      // Both slides' rules are added to the page's style sheet now, with the panel drawn in
      // place (or hidden ahead of its opening): a rule added as a panel opens makes the browser
      // work out the styles of much of the page again before the panel's first frame.
      if (!reduced) {
        slideIn();
        slideOut();
      }
      return poseStyle(visible ? ends.in : ends.out);
    }
    return visible ? slideIn() : slideOut();
  }

  return { shown: visible || !current.slidOut, styleOf };
}
