import { useRef, type ReactNode } from "react";
import { Animated, View } from "react-native";

import { INITIAL_WINDOW } from "../platform/windowSize";
import { useSlide } from "./slide";
import { useSystemBars } from "./systemBars";
import { CHAT_COLUMN_MAX_WIDTH, motion, T } from "./theme";
import { useBackLayer } from "./useBackLayer";
import { lazyStyles } from "./lazyStyles";

export interface FullScreenPanelProps {
  /** Panels created afresh at each opening leave it out (always shown while they exist). */
  visible?: boolean;
  /** Called by the way back: Escape, the browser's Back, Android's back button. */
  onClose: () => void;
  /** "bottom": slides up into place; "none": appears at once. */
  slideFrom?: "bottom" | "none";
  accessibilityLabel: string;
  testID?: string;
  children?: ReactNode;
}

/**
 * A panel over the whole main screen. Its content stays mounted while it is hidden, so a
 * panel kept by the shell keeps its state; once the slide out has ended nothing of it is on
 * screen.
 */
export function FullScreenPanel({
  visible = true,
  onClose,
  slideFrom = "bottom",
  accessibilityLabel,
  testID,
  children,
}: FullScreenPanelProps) {
  const duration = slideFrom === "none" ? 0 : motion.sheet;
  const { styleOf, shown } = useSlide(visible, { inMs: duration, outMs: duration, easing: "cubic" });
  const panel = useRef<View>(null);
  useBackLayer(visible, onClose, panel);
  const bars = useSystemBars();
  return (
    <Animated.View
      ref={panel}
      testID={testID}
      role="dialog"
      aria-modal={visible}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={!visible}
      style={[
        styles.panel,
        { paddingTop: bars.top },
        styleOf({ out: { translateY: INITIAL_WINDOW.height }, in: { translateY: 0 } }),
        !shown && styles.gone,
      ]}
    >
      {/* On a wide window the panel's contents keep the chat's centred column. */}
      <View style={styles.column}>{children}</View>
    </Animated.View>
  );
}

const styles = lazyStyles({
  panel: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: T.bg,
  },
  gone: { display: "none" },
  column: { flex: 1, width: "100%", maxWidth: CHAT_COLUMN_MAX_WIDTH, alignSelf: "center" },
});
