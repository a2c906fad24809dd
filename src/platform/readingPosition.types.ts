import type { RefObject } from "react";

/** The list whose rows are kept in place (in the browser it hands out its scrolling element). */
export type ScrollableList = object;

/** What the list is given so that it keeps the rows in view where they are. */
export interface KeptPositionProps {
  maintainVisibleContentPosition?: { minIndexForVisible: number };
}

/**
 * While `active`, the rows in view stay where they are on screen when rows before or after
 * them grow, shrink or arrive (a streamed reply below a passage being read). `held` tells
 * when the list is being moved on purpose (a jump, a scroll to the end): nothing is corrected then.
 */
export type UseKeptReadingPosition = (
  list: RefObject<ScrollableList | null>,
  active: boolean,
  held: () => boolean,
) => KeptPositionProps;
