import { useMemo } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

/** The room a phone's system bars take at the window's top and bottom. */
export interface SystemBars {
  top: number;
  bottom: number;
}

/**
 * The room to keep free for the status bar above and the navigation bar below: the window's
 * safe insets, so nothing is kept where there are no bars (a desktop browser).
 */
export function useSystemBars(): SystemBars {
  const { top, bottom } = useSafeAreaInsets();
  return { top, bottom };
}

/** A scrolling panel's bottom padding: `extra` beyond the room of the navigation bar. */
export function useRoomBelow(extra: number): { paddingBottom: number } {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ paddingBottom: bottom + extra }), [bottom, extra]);
}
