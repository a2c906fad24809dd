import { useRef, type ReactNode } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";

import { INITIAL_WINDOW } from "../platform/windowSize";
import { useSlide } from "./slide";
import { useSystemBars } from "./systemBars";
import { motion, space, T } from "./theme";
import { useBackLayer } from "./useBackLayer";
import { lazyStyles } from "./lazyStyles";

export interface BottomSheetProps {
  visible: boolean;
  /** Called by a tap on the backdrop and by the way back (Escape, Back, the back button). */
  onClose: () => void;
  /** Largest share of the window's height the sheet takes (0.9 = 90 %). */
  maxHeightRatio?: number;
  accessibilityLabel: string;
  testID?: string;
  children?: ReactNode;
}

/**
 * A sheet that slides up from the bottom over a darkened backdrop, with a grab handle at its
 * top. Presses inside it do not close it. Its content is discarded once it has slid out.
 */
export function BottomSheet({
  visible,
  onClose,
  maxHeightRatio = 0.9,
  accessibilityLabel,
  testID,
  children,
}: BottomSheetProps) {
  const { styleOf, shown } = useSlide(visible, {
    inMs: motion.sheet,
    outMs: motion.sheet,
    easing: "cubic",
  });
  const sheet = useRef<View>(null);
  useBackLayer(visible, onClose, sheet);
  const bars = useSystemBars();
  if (!shown) return null;
  const maxHeight = Math.round(INITIAL_WINDOW.height * maxHeightRatio);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.backdrop,
          styleOf({ out: { opacity: 0 }, in: { opacity: 0.6 } }),
        ]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          testID={testID ? `${testID}-backdrop` : undefined}
          // A tap target only: the sheet's own close button, Escape and Back serve screen
          // readers and keyboards, so the backdrop is hidden from them.
          accessible={false}
          aria-hidden
          tabIndex={-1}
        />
      </Animated.View>
      <Animated.View
        ref={sheet}
        testID={testID}
        role="dialog"
        aria-modal
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.sheet,
          { maxHeight, paddingBottom: bars.bottom },
          styleOf({ out: { translateY: maxHeight }, in: { translateY: 0 } }),
        ]}
      >
        <View style={styles.handle} />
        {children}
      </Animated.View>
    </View>
  );
}

const styles = lazyStyles({
  backdrop: { backgroundColor: "#000000" },
  sheet: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: T.surface,
    borderTopLeftRadius: T.radius * 2,
    borderTopRightRadius: T.radius * 2,
    borderColor: T.borderLit,
    borderTopWidth: 1,
  },
  handle: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: T.borderLit,
    marginVertical: space.md,
  },
});
