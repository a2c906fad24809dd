import { useEffect, useRef, type RefObject } from "react";

import { backStack } from "../platform/backStack";

/**
 * While `active`, the layer is on the back stack: the way back (Escape, the browser's Back,
 * Android's back button) calls `onBack` when it is the topmost layer open. In the browser,
 * focus moves into `container` when it opens, stays inside it, and returns to its opener.
 */
export function useBackLayer(active: boolean, onBack: () => void, container?: RefObject<unknown>): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    return backStack.push({ onBack: () => latest.current(), element: () => container?.current });
  }, [active, container]);
}
