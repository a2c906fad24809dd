import { useEffect } from "react";

import type { KeptPositionProps, UseKeptReadingPosition } from "./readingPosition.types";

export type { KeptPositionProps, ScrollableList } from "./readingPosition.types";

const NONE: KeptPositionProps = {};

/** The child of `content` that covers the middle of the view, in the content's own layout. */
function rowAtMiddle(scroller: HTMLElement, content: HTMLElement): HTMLElement | null {
  const middle = scroller.scrollTop + scroller.clientHeight / 2;
  for (const child of Array.from(content.children)) {
    if (!(child instanceof HTMLElement)) continue;
    if (child.offsetTop <= middle && child.offsetTop + child.offsetHeight > middle) return child;
  }
  return null;
}

// Browsers differ here: Chromium and Firefox anchor scrolling on their own, Safari does not, and
// the list's inverted drawing confuses some. So the list does its own anchoring, the same way in
// every browser: it notes the row in the middle of the view and where it stands in the content;
// whenever the content changes size, it scrolls by as much as that row has moved. Offsets are
// layout positions, untouched by the list's flipped drawing and by scrolling itself.
export const useKeptReadingPosition: UseKeptReadingPosition = (list, active, held) => {
  useEffect(() => {
    if (!active) return;
    const target = list.current as { getScrollableNode?: () => unknown } | null;
    const scroller = target?.getScrollableNode?.();
    if (!(scroller instanceof HTMLElement)) return;
    const content = scroller.firstElementChild;
    if (!(content instanceof HTMLElement)) return;

    const before = scroller.style.overflowAnchor;
    // The browser's own anchoring would move the view a second time.
    scroller.style.overflowAnchor = "none";
    let anchor: HTMLElement | null = null;
    let anchorTop = 0;
    const note = () => {
      anchor = rowAtMiddle(scroller, content);
      anchorTop = anchor?.offsetTop ?? 0;
    };
    const keep = () => {
      if (anchor !== null && anchor.parentElement === content && !held()) {
        const moved = anchor.offsetTop - anchorTop;
        if (moved !== 0) scroller.scrollTop += moved;
      }
      note();
    };
    note();
    const observer = new ResizeObserver(keep);
    observer.observe(content);
    scroller.addEventListener("scroll", note, { passive: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener("scroll", note);
      scroller.style.overflowAnchor = before;
    };
  }, [list, active, held]);
  return NONE;
};
