import { INITIAL_WINDOW } from "../platform/windowSize";
import { CHAT_COLUMN_MAX_WIDTH } from "../ui/theme";
import type { ChatMessage } from "./types";

/** Width of the chat column the rows are drawn in: the window's, up to the column's limit. */
export const COLUMN_WIDTH = Math.min(INITIAL_WINDOW.width, CHAT_COLUMN_MAX_WIDTH);
/** Drag distance that changes the alternative shown. */
export const SWIPE_THRESHOLD = 0.15 * COLUMN_WIDTH;
/** Leftward drag distance that uncovers the quick actions. */
export const REVEAL_THRESHOLD = 0.28 * COLUMN_WIDTH;
/** How far the row stays moved left while the quick actions are uncovered. */
export const REVEAL_WIDTH = 180;
/** A rightward drag longer than this closes uncovered actions. */
export const CLOSE_DISTANCE = 60;
/** A horizontal drag takes over the row once it is this far from where it touched down. */
export const ACTIVATION_OFFSET_X = 15;
/** A drag that first moves this far up or down is left to the list's scrolling. */
export const FAIL_OFFSET_Y = 12;
/** Free drags move the row by this share of the finger's distance. */
export const DRAG_FACTOR = 0.6;

export interface SwipeRowState {
  revealed: boolean;
  isCharacter: boolean;
  hasAlternatives: boolean;
}

export interface ReleaseDecision {
  /** Where the row settles: 0 or −REVEAL_WIDTH. */
  target: number;
  revealed: boolean;
  /** The alternative to ask for, if any. */
  change: "next" | "previous" | null;
}

/** The row's offset while the finger is t units from where it touched down (negative: left). */
export function dragOffset(t: number, revealed: boolean): number {
  "worklet";
  if (revealed) return Math.min(0, Math.max(-REVEAL_WIDTH, -REVEAL_WIDTH + t));
  return DRAG_FACTOR * t;
}

/** What a release at distance t does. */
export function decideRelease(t: number, row: SwipeRowState): ReleaseDecision {
  "worklet";
  if (row.revealed) {
    return t > CLOSE_DISTANCE
      ? { target: 0, revealed: false, change: null }
      : { target: -REVEAL_WIDTH, revealed: true, change: null };
  }
  if (t < -REVEAL_THRESHOLD) return { target: -REVEAL_WIDTH, revealed: true, change: null };
  let change: ReleaseDecision["change"] = null;
  if (row.isCharacter) {
    if (t < -SWIPE_THRESHOLD) change = "next";
    else if (t > SWIPE_THRESHOLD && row.hasAlternatives) change = "previous";
  }
  return { target: 0, revealed: false, change };
}

/** What a row is: whose it is and how many alternatives it offers. */
export function rowFacts(message: ChatMessage) {
  const total = (message.swipes?.length ?? 0) + 1;
  return {
    index: message.index,
    isCharacter: message.role === "assistant",
    total,
    active: message.activeSwipe ?? 0,
    hasAlternatives: total > 1,
  };
}
