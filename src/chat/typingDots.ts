// The typing dots' timing and look, shared by the phone and the browser versions.
import { lazyStyles } from "../ui/lazyStyles";
import { space, T } from "../ui/theme";

export const DOT_MIN_OPACITY = 0.3;
export const DOT_PULSE_MS = 500;
export const DOT_DELAYS_MS = [0, 150, 300] as const;

/** Each dot's scale follows its opacity, so a bright dot is also a full-sized one. */
export function dotScale(opacity: number): number {
  "worklet";
  return 0.7 + 0.3 * opacity;
}

/** A dot at the top of its pulse: how every dot stands while the user asks for less motion. */
export const BRIGHT_DOT = { opacity: 1, transform: [{ scale: dotScale(1) }] };

export const typingStyles = lazyStyles({
  box: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: space.sm,
    // Lines the dots up with the replies, past the avatar column.
    marginLeft: 44,
    marginVertical: space.sm,
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.aiBubble,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: T.purple,
  },
  stillDot: BRIGHT_DOT,
});
