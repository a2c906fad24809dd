import { useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Platform, Pressable, StyleSheet, View, type ViewStyle } from "react-native";

import { INITIAL_WINDOW } from "../platform/windowSize";
import { useSlide, type SlideTimings } from "./slide";
import { motion, SIDE_PANEL_MAX_WIDTH, T } from "./theme";
import { useBackLayer } from "./useBackLayer";
import { lazyStyles } from "./lazyStyles";

export interface SidePanelProps {
  visible: boolean;
  side?: "left" | "right";
  /** Share of the window's width taken when the app starts (0.82 = 82 %), at most `maxWidth`. */
  widthRatio: number;
  /** The widest the panel grows: SIDE_PANEL_MAX_WIDTH unless given (a grid of tiles fills a wide window). */
  maxWidth?: number;
  timings?: SlideTimings;
  /** When given, a full-screen backdrop darkens to 0.5 under the panel and a tap on it calls this. */
  onBackdropPress?: () => void;
  /**
   * Closes the panel on the way back (Escape, the browser's Back, Android's back button);
   * without it the backdrop's action serves. (Its opener is the caller's: a panel draws none,
   * so nothing of it floats over the screen while it is closed.)
   */
  onClose?: () => void;
  /**
   * In the browser, the closed panel stays laid out, hidden, instead of leaving the page's
   * layout: an opening then only shows it, without laying out its contents first. For a panel
   * drawn ahead of its opening whose layout is costly.
   */
  laidOutWhileHidden?: boolean;
  accessibilityLabel: string;
  testID?: string;
  children?: ReactNode;
}

/** A side panel's width: its share of the window the app started with, at most `maxWidth`. */
export function sidePanelWidth(widthRatio: number, maxWidth: number = SIDE_PANEL_MAX_WIDTH): number {
  return Math.min(Math.round(INITIAL_WINDOW.width * widthRatio), maxWidth);
}

const DEFAULT_TIMINGS: SlideTimings = { inMs: motion.sideIn, outMs: motion.sideOut };
const BACKDROP_ENDS = { out: { opacity: 0 }, in: { opacity: 0.5 } } as const;

/**
 * A full-height panel that slides in from a screen edge. Its content stays mounted while it
 * is out of view, so it keeps its state between openings; once the slide out has ended
 * nothing of it is on screen.
 */
export function SidePanel({
  visible,
  side = "left",
  widthRatio,
  maxWidth = SIDE_PANEL_MAX_WIDTH,
  timings = DEFAULT_TIMINGS,
  onBackdropPress,
  onClose,
  laidOutWhileHidden = false,
  accessibilityLabel,
  testID,
  children,
}: SidePanelProps) {
  const panel = useRef<View>(null);
  // A panel first drawn already open (opened before its code had loaded) is laid out closed
  // first and slides in like any other opening: a list in it that is drawn straight in place
  // and scrolled at once stops drawing further rows. One more draw, once, at mount.
  const [placed, setPlaced] = useState(!visible);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second draw is the point
    setPlaced(true);
  }, []);
  const open = visible && placed;
  const close = onClose ?? onBackdropPress;
  useBackLayer(open && close !== undefined, () => close?.(), panel);
  const width = sidePanelWidth(widthRatio, maxWidth);
  const { styleOf, shown } = useSlide(open, timings);
  const offScreen = side === "left" ? -width : width;
  // Asked for while the backdrop is not drawn too, so that its slide is ready before an opening.
  const backdropSlide = styleOf(BACKDROP_ENDS);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown && onBackdropPress ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, backdropSlide]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessibilityLabel="Close"
            role="button"
            testID={testID ? `${testID}-backdrop` : undefined}
            // The panel's own close button serves screen readers and keyboards.
            accessible={false}
            tabIndex={-1}
          />
        </Animated.View>
      ) : null}
      <Animated.View
        ref={panel}
        testID={testID}
        role="dialog"
        accessibilityLabel={accessibilityLabel}
        aria-hidden={!open}
        style={[
          styles.panel,
          side === "left" ? styles.left : styles.right,
          { width },
          styleOf({ out: { translateX: offScreen }, in: { translateX: 0 } }),
          !shown && (laidOutWhileHidden ? styles.hiddenLaidOut : styles.gone),
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = lazyStyles({
  panel: {
    position: "absolute",
    top: 0,
    bottom: 0,
    // The accent on its glow keeps a readable contrast on the darkest ground.
    backgroundColor: T.bg,
    borderColor: T.borderLit,
  },
  left: { left: 0, borderRightWidth: 1 },
  right: { right: 0, borderLeftWidth: 1 },
  gone: { display: "none" },
  // Out of sight, of pointers, of the focus order and of screen readers, but laid out; only
  // the browser draws this (phones take the panel off the screen).
  hiddenLaidOut: Platform.OS === "web" ? ({ visibility: "hidden" } as ViewStyle) : { display: "none" },
  backdrop: { backgroundColor: "#000000" },
});
