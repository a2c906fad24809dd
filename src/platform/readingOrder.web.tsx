import { Children, forwardRef, useCallback, useEffect, useRef, type ForwardedRef } from "react";
import { ScrollView, StyleSheet, type ScrollViewProps } from "react-native";

import type { ReadingOrderProps } from "./readingOrder.types";

export type { ReadingOrderProps } from "./readingOrder.types";

/** How far one arrow key moves the list, in pixels (about a line of text, as browsers do). */
export const ARROW_STEP = 40;
/** A page key moves the list by this share of its height, keeping a little of the last page in view. */
export const PAGE_SHARE = 0.875;

// Where the keys are the text's own (the caret in a field being edited), the list leaves them be.
const EDITABLE = "input, textarea, select, [contenteditable]:not([contenteditable='false'])";
// Space presses a focused control; only elsewhere does it page.
const PRESSABLE = `${EDITABLE}, button, a[href], [role='button'], [role='link'], [role='switch'], [role='checkbox'], [role='menuitem']`;

/**
 * How far a key moves the view up the conversation (towards older messages), in pixels;
 * Infinity and -Infinity stand for its very start and end. Undefined for keys that do not scroll.
 */
function upwardMove(event: KeyboardEvent, page: number): number | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  switch (event.key) {
    case "ArrowUp":
      return ARROW_STEP;
    case "ArrowDown":
      return -ARROW_STEP;
    case "PageUp":
      return page;
    case "PageDown":
      return -page;
    case " ":
      return event.shiftKey ? page : -page;
    case "Home":
      return Number.POSITIVE_INFINITY;
    case "End":
      return Number.NEGATIVE_INFINITY;
    default:
      return undefined;
  }
}

/**
 * The browser scrolls a flipped list the wrong way round for the keys: in it "up" means
 * "newer". This turns each scrolling key round, so Page Up and Home go to older messages and
 * Page Down and End back to the newest, as in any page of text.
 */
function useUprightScrollKeys(scroller: () => HTMLElement | null) {
  useEffect(() => {
    const node = scroller();
    if (!node) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(event.key === " " ? PRESSABLE : EDITABLE)) return;
      const move = upwardMove(event, node.clientHeight * PAGE_SHARE);
      if (move === undefined) return;
      event.preventDefault();
      // In the flipped list the offset grows upwards, from the newest message at 0.
      // (The list's scroll node answers scrollTo in React Native's terms, so the offset is set.)
      node.scrollTop = Number.isFinite(move) ? node.scrollTop + move : move > 0 ? node.scrollHeight : 0;
    };
    node.addEventListener("keydown", onKeyDown);
    return () => node.removeEventListener("keydown", onKeyDown);
  }, [scroller]);
}

function assignRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

// An inverted list is drawn flipped: its first row, the newest message, comes first in the page
// and is shown at the bottom. Tab and screen readers follow the page's order, so they would run
// from the newest message up. This scroll view puts the rows into the page the other way round
// (oldest first) and lays its content out from the bottom up, so every row stands exactly where
// it stood before, with the page's order now running down the screen as people read.
const OldestFirstScrollView = forwardRef<ScrollView, ScrollViewProps>(function OldestFirstScrollView(
  { children, contentContainerStyle, ...rest },
  ref,
) {
  const own = useRef<ScrollView | null>(null);
  const keepRef = useCallback(
    (view: ScrollView | null) => {
      own.current = view;
      assignRef(ref, view);
    },
    [ref],
  );
  const scroller = useCallback(() => {
    const node: unknown = own.current?.getScrollableNode();
    return node instanceof HTMLElement ? node : null;
  }, []);
  useUprightScrollKeys(scroller);
  return (
    <ScrollView
      {...rest}
      ref={keepRef}
      // Sticky rows are counted by their place among the children, which is turned round here.
      stickyHeaderIndices={undefined}
      contentContainerStyle={[contentContainerStyle, styles.bottomUp]}
    >
      {Children.toArray(children).reverse()}
    </ScrollView>
  );
});

const styles = StyleSheet.create({ bottomUp: { flexDirection: "column-reverse" } });

const renderOldestFirst = (props: ScrollViewProps) => <OldestFirstScrollView {...props} />;

export const oldestFirstReadingOrder: ReadingOrderProps = { renderScrollComponent: renderOldestFirst };
