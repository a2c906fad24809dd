import { useCallback, useEffect, useRef, useState, type MutableRefObject, type RefObject } from "react";
import type { VirtualizedList } from "react-native";
import type { StoreApi } from "zustand";

import { showToast } from "../platform/toast";
import { space } from "../ui/theme";
import { createRowHeights, type RowFrame } from "./rowHeights";
import type { ScrollMetrics } from "./scrollMetrics";
import type { ChatMessage, ChatState } from "./types";

export const HIGHLIGHT_MS = 2200;
/** How often a jump without animation places its row again, as the rows around it are drawn. */
export const JUMP_RETRY_MS = 250;
/** Placements again of a jump without animation, as the rows around its target are drawn. */
export const JUMP_SETTLE_PASSES = 6;
/** What a jump that could not reach its message says. */
export const JUMP_FAILED_MESSAGE = "Couldn't bring that message into view. Scroll up to it, or try again.";
/** A jumped-to row stands this far down the visible area (0 = top, 1 = bottom). */
export const JUMP_VIEW_POSITION = 0.3;
/** A row further than this many screens from the view is reached at once, never smoothly. */
export const SMOOTH_JUMP_SCREENS = 2;
// A jump's own animated scroll must not be undone by auto-follow before the first scroll report
// after it has told whether the view left the bottom.
const JUMP_SETTLE_MS = 1000;

/** The geometry of the list: the latest scroll metrics and the list's width. */
export interface ListGeometry extends ScrollMetrics {
  width: number;
}

interface RowJumpOptions {
  listRef: RefObject<VirtualizedList<ChatMessage | undefined> | null>;
  storeApi: StoreApi<ChatState>;
  geometryRef: MutableRefObject<ListGeometry>;
  /** The session whose rows are shown (part of every row's key). */
  session: string;
  /** Until when the list must not follow its growth to the end. */
  followBlockedUntilRef: MutableRefObject<number>;
  /** Until when scroll reports describe the list's own scroll to the end. */
  ownScrollUntilRef: MutableRefObject<number>;
}

/** The list content's padding before its first row (the typing dots, when shown, come after it). */
export const LIST_INSET = space.lg;

/**
 * Jumps to a row of the chat list, by a list position (oldest first), and the row heights that
 * let the list go straight there. The list is given every row's frame (measured, or estimated
 * for a row not drawn yet), so a jump scrolls once to where its row is expected; as the rows
 * around it are drawn and measured it is placed again, JUMP_SETTLE_PASSES times. Meanwhile the
 * list keeps the rows in view in place (`holding`) while rows are added below them, and the rows
 * it draws start as their plain text (`drawsPlain`), drawn in full in the background.
 */
export function useRowJump({
  listRef,
  storeApi,
  geometryRef,
  session,
  followBlockedUntilRef,
  ownScrollUntilRef,
}: RowJumpOptions) {
  const [heights] = useState(() => createRowHeights(LIST_INSET));
  const [highlightIndex, setHighlightIndex] = useState<number | undefined>(undefined);
  const [holding, setHolding] = useState(false);
  // While a jump settles, rows drawn for it start as plain text (see ChatRow's `startsPlain`).
  const plainDrawing = useRef(false);
  const jump = useRef({ target: -1 });
  const smoothUntil = useRef(0);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const headerHeight = useRef(0);

  useEffect(
    () => () => {
      clearTimeout(highlightTimer.current);
      clearTimeout(settleTimer.current);
    },
    [],
  );

  const sync = useCallback(
    (messages: readonly ChatMessage[]) => heights.use(messages, session, geometryRef.current.width),
    [heights, geometryRef, session],
  );

  /** The list's frame of a row, from the heights known (the list's `getItemLayout`). */
  const rowFrame = useCallback(
    (data: ArrayLike<ChatMessage | undefined> | null | undefined, index: number): RowFrame => {
      sync((data ?? []) as readonly ChatMessage[]);
      const frame = heights.frame(index);
      return headerHeight.current === 0 ? frame : { ...frame, offset: frame.offset + headerHeight.current };
    },
    [heights, sync],
  );

  const handleRowMeasured = useCallback(
    (position: number, height: number) => {
      sync(storeApi.getState().messages);
      heights.note(position, height);
    },
    [heights, storeApi, sync],
  );

  // The typing dots stand under the newest row, before the first row in the list's content.
  const handleHeaderHeight = useCallback((height: number) => {
    headerHeight.current = height;
  }, []);

  const scrollToRow = useCallback(
    (position: number, animated: boolean) => {
      const messages = storeApi.getState().messages;
      const count = messages.length;
      const list = listRef.current;
      if (!list || position < 0 || position >= count) return;
      sync(messages);
      // The inverted list counts its rows and its offsets from the bottom.
      const index = count - 1 - position;
      const visible = geometryRef.current.visibleHeight;
      if (visible <= 0) {
        // The list has not been laid out: it places the row by what it knows.
        list.scrollToIndex({ index, animated, viewPosition: 1 - JUMP_VIEW_POSITION });
        return;
      }
      const spaceBelow = (1 - JUMP_VIEW_POSITION) * visible;
      if (fitsAtEnd(heights.measured, position, count, spaceBelow)) {
        // The row and everything after it fit under the line: at the end it is in full view.
        list.scrollToOffset({ offset: 0, animated });
        return;
      }
      // The row's top edge stands JUMP_VIEW_POSITION of the way down the visible area, by the
      // heights of the rows below it (and its own), each measured or, until drawn, estimated.
      // (The list is inverted: its offset is the view's bottom edge above the newest row.)
      const frame = heights.frame(index);
      const offset = frame.offset + headerHeight.current + frame.length - spaceBelow;
      list.scrollToOffset({ offset: Math.max(0, offset), animated });
    },
    [geometryRef, heights, listRef, storeApi, sync],
  );

  /** Whether the row at a position is within a few screens of the view (an animation there is short). */
  const isNear = useCallback(
    (position: number) => {
      const { offset, visibleHeight } = geometryRef.current;
      if (visibleHeight <= 0) return true;
      const messages = storeApi.getState().messages;
      sync(messages);
      const rowOffset = heights.frame(messages.length - 1 - position).offset;
      return Math.abs(rowOffset - offset) <= SMOOTH_JUMP_SCREENS * visibleHeight;
    },
    [geometryRef, heights, storeApi, sync],
  );

  // A jump scrolls smoothly unless told otherwise (the find bar's jumps land at once), or unless
  // its row is far: an animated scroll over a long way would draw every row it passes.
  const jumpToIndex = useCallback(
    (position: number, animated = true) => {
      const count = storeApi.getState().messages.length;
      if (!Number.isInteger(position) || position < 0 || position >= count) return;
      const smooth = animated && isNear(position);
      followBlockedUntilRef.current = Date.now() + JUMP_SETTLE_MS;
      smoothUntil.current = smooth ? followBlockedUntilRef.current : 0;
      ownScrollUntilRef.current = 0;
      clearTimeout(settleTimer.current);
      jump.current = { target: position };
      plainDrawing.current = true;
      scrollToRow(position, smooth);
      // A jump without animation lands before the rows around its target are drawn and
      // measured: it is placed again as they are. Either kind ends by checking that its row
      // was drawn, and tells the user when it was not.
      const settle = (left: number) => {
        settleTimer.current = setTimeout(() => {
          if (jump.current.target !== position) return;
          if (!smooth) scrollToRow(position, false);
          if (left > 1) {
            settle(left - 1);
            return;
          }
          jump.current = { target: -1 };
          plainDrawing.current = false;
          setHolding(false);
          if (heights.measured(position) === undefined)
            showToast({ type: "info", text1: JUMP_FAILED_MESSAGE });
        }, JUMP_RETRY_MS);
      };
      settle(JUMP_SETTLE_PASSES);
      setHolding(!smooth);
      setHighlightIndex(position);
      clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => {
        highlightTimer.current = undefined;
        setHighlightIndex(undefined);
      }, HIGHLIGHT_MS);
    },
    [followBlockedUntilRef, heights, isNear, ownScrollUntilRef, scrollToRow, storeApi],
  );

  // The user asks for the end: a jump still settling gives up.
  const cancelJump = useCallback(() => {
    clearTimeout(settleTimer.current);
    jump.current = { target: -1 };
    smoothUntil.current = 0;
    plainDrawing.current = false;
    setHolding(false);
  }, []);

  /** Whether a row drawn now starts as plain text: a jump brings many new rows at once. */
  const drawsPlain = useCallback(() => plainDrawing.current, []);

  /** Whether a smooth jump is still moving the view (nothing may correct its position then). */
  const jumpMoving = useCallback(() => Date.now() < smoothUntil.current, []);

  return {
    jumpToIndex,
    cancelJump,
    jumpMoving,
    drawsPlain,
    holding,
    highlightIndex,
    rowFrame,
    handleRowMeasured,
    handleHeaderHeight,
  };
}

/**
 * Whether the rows from `position` to the end, all measured, fit in `room`: a row that close
 * to the end is in full view with the list at its end.
 */
function fitsAtEnd(
  measured: (position: number) => number | undefined,
  position: number,
  count: number,
  room: number,
): boolean {
  let sum = 0;
  for (let p = position; p < count && sum <= room; p += 1) {
    const h = measured(p);
    if (h === undefined) return false;
    sum += h;
  }
  return sum <= room;
}
