// How a bubble answers the browser's own input beside presses: the keys that open its menu or
// switch its alternatives, the right-click, and the end of a long press made with a finger.
import { useCallback, useRef } from "react";

interface KeyLike {
  key: string;
  shiftKey?: boolean;
  preventDefault(): void;
}

export interface BubbleKeys {
  openMenu: () => void;
  /** The alternative before / after the one shown; absent on a message without alternatives. */
  previous?: () => void;
  next?: () => void;
}

/**
 * In the browser, the keys that open a context menu on a focused bubble (Enter, Shift+F10,
 * the context-menu key) and a right-click open the message menu; the left and right arrows
 * move between a reply's alternatives.
 */
export function bubbleKeys({ openMenu, previous, next }: BubbleKeys): Record<string, unknown> {
  return {
    onKeyDown: (event: KeyLike) => {
      if (event.key === "Enter" || event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
        event.preventDefault();
        openMenu();
      } else if (event.key === "ArrowLeft" && previous) {
        event.preventDefault();
        previous();
      } else if (event.key === "ArrowRight" && next) {
        event.preventDefault();
        next();
      }
    },
    onContextMenu: (event: KeyLike) => {
      event.preventDefault();
      openMenu();
    },
  };
}

/**
 * A long press made with a finger opens the menu while the finger is still down; when it
 * lifts, the browser would follow the touch with a click on whatever now lies under it (a row
 * of the menu just opened). `held` marks the long press; the touch's end is then cancelled,
 * which keeps that click from being made.
 */
export function useTouchHoldGuard(): { held: () => void; touchProps: Record<string, unknown> } {
  const longPressed = useRef(false);
  const held = useCallback(() => {
    longPressed.current = true;
  }, []);
  const touchProps = {
    onTouchStart: () => {
      longPressed.current = false;
    },
    onTouchEnd: (event: { cancelable?: boolean; preventDefault(): void }) => {
      if (!longPressed.current) return;
      longPressed.current = false;
      if (event.cancelable !== false) event.preventDefault();
    },
  };
  return { held, touchProps };
}
