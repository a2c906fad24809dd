import type { Animated, ViewStyle } from "react-native";

export interface SlideTimings {
  /** Slide-in duration, ms. */
  inMs: number;
  /** Slide-out duration, ms. */
  outMs: number;
  /** "cubic": ease-out going in, ease-in going out; "linear" otherwise. */
  easing?: "linear" | "cubic";
}

/** How one layer of a panel looks at one end of its slide. */
export interface SlidePose {
  translateX?: number;
  translateY?: number;
  opacity?: number;
}

/** A layer's two ends: out of view, and in place. */
export interface SlideEnds {
  out: SlidePose;
  in: SlidePose;
}

/** A style for an `Animated.View`: driven frame by frame, or handed to the browser whole. */
export type SlideStyle = Animated.WithAnimatedObject<ViewStyle>;

export interface Slide {
  /**
   * True while the panel is in place or still sliding out, so it can be taken off the screen
   * once the slide has ended.
   */
  shown: boolean;
  /** The style that moves a layer between its two ends as the panel slides. */
  styleOf(ends: SlideEnds): SlideStyle;
}

/** The style of a pose, as `Animated.View` and `View` read it. */
export function poseStyle(pose: SlidePose): ViewStyle {
  const transform: ({ translateX: number } | { translateY: number })[] = [];
  if (pose.translateX !== undefined) transform.push({ translateX: pose.translateX });
  if (pose.translateY !== undefined) transform.push({ translateY: pose.translateY });
  const style: ViewStyle = {};
  if (transform.length > 0) style.transform = transform;
  if (pose.opacity !== undefined) style.opacity = pose.opacity;
  return style;
}
