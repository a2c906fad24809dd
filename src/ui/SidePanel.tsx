import { useRef, type ReactNode } from "react";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";

import { INITIAL_WINDOW } from "../platform/windowSize";
import { useSlide, type SlideTimings } from "./slide";
import { useSystemBars } from "./systemBars";
import { fontSize, motion, SIDE_PANEL_MAX_WIDTH, space, T } from "./theme";
import { useBackLayer } from "./useBackLayer";

export interface SideTabProps {
  /** The mark on the tab ("⚙"). */
  icon: string;
  accessibilityLabel: string;
  onPress: () => void;
  /** Distance below the status bar. */
  top?: number;
}

export interface SidePanelProps {
  visible: boolean;
  side?: "left" | "right";
  /** Share of the window's width taken when the app starts (0.82 = 82 %), at most SIDE_PANEL_MAX_WIDTH. */
  widthRatio: number;
  timings?: SlideTimings;
  /** When given, a full-screen backdrop darkens to 0.5 under the panel and a tap on it calls this. */
  onBackdropPress?: () => void;
  /**
   * Closes the panel on the way back (Escape, the browser's Back, Android's back button);
   * without it the backdrop's action, else the tab's (which opens and closes the panel), serves.
   */
  onClose?: () => void;
  /** A small tab at the panel's screen edge while the panel is out of view. */
  tab?: SideTabProps;
  accessibilityLabel: string;
  testID?: string;
  children?: ReactNode;
}

const DEFAULT_TIMINGS: SlideTimings = { inMs: motion.sideIn, outMs: motion.sideOut };

/**
 * A full-height panel that slides in from a screen edge. Its content stays mounted while it
 * is out of view, so it keeps its state between openings; once the slide out has ended
 * nothing of it is on screen but its tab.
 */
export function SidePanel({
  visible,
  side = "left",
  widthRatio,
  timings = DEFAULT_TIMINGS,
  onBackdropPress,
  onClose,
  tab,
  accessibilityLabel,
  testID,
  children,
}: SidePanelProps) {
  const panel = useRef<View>(null);
  const close = onClose ?? onBackdropPress ?? tab?.onPress;
  useBackLayer(visible && close !== undefined, () => close?.(), panel);
  const width = Math.min(Math.round(INITIAL_WINDOW.width * widthRatio), SIDE_PANEL_MAX_WIDTH);
  const { progress, shown } = useSlide(visible, timings);
  const bars = useSystemBars();
  const offScreen = side === "left" ? -width : width;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [offScreen, 0] });
  const backdropOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {tab && !visible ? (
        <Pressable
          role="button"
          accessibilityLabel={tab.accessibilityLabel}
          onPress={tab.onPress}
          testID={testID ? `${testID}-tab` : undefined}
          style={[
            styles.tab,
            side === "left" ? styles.tabLeft : styles.tabRight,
            { top: bars.top + (tab.top ?? 50) },
          ]}
        >
          <Text style={styles.tabIcon}>{tab.icon}</Text>
        </Pressable>
      ) : null}
      {shown && onBackdropPress ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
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
        accessibilityElementsHidden={!visible}
        importantForAccessibility={visible ? "auto" : "no-hide-descendants"}
        aria-hidden={!visible}
        style={[
          styles.panel,
          side === "left" ? styles.left : styles.right,
          { width, transform: [{ translateX }] },
          !shown && styles.gone,
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  backdrop: { backgroundColor: "#000000" },
  tab: {
    position: "absolute",
    width: 32,
    height: 44,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: T.raised,
    borderColor: T.borderLit,
    borderWidth: 1,
  },
  tabLeft: { left: 0, borderTopRightRadius: T.radiusSm, borderBottomRightRadius: T.radiusSm },
  tabRight: { right: 0, borderTopLeftRadius: T.radiusSm, borderBottomLeftRadius: T.radiusSm },
  tabIcon: { color: T.gold, fontSize: fontSize.title, paddingHorizontal: space.xxs },
});
