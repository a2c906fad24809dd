import type { ChatMessage } from "./types";

/** A row's place in the list, as the list asks for it: its height and where it starts. */
export interface RowFrame {
  length: number;
  offset: number;
  index: number;
}

/**
 * A row's identity within its session: the session, its place from the oldest message, its role
 * and when it was written. The list keys its rows by it, and a row's height is kept under it.
 */
export function rowKey(session: string, position: number, message: ChatMessage | undefined): string {
  return `${session}|${position}|${message?.role ?? ""}|${message?.timestamp ?? ""}`;
}

/** A list this wide is assumed until the list has been laid out. */
const DEFAULT_WIDTH = 400;
/** A bubble's text runs over at most this share of the row (its maximum width)… */
const TEXT_SHARE = 0.88;
/** …less its padding and the avatar beside it. */
const TEXT_INSET = 50;
/** The width of an average character of message text. */
const CHARACTER_WIDTH = 7.2;
const LINE_HEIGHT = 20;
/** The name above the text, the time under it, the bubble's padding and the gap between rows. */
const ROW_BASE = { user: 56, other: 66 } as const;
/** The space around each block of text (paragraph, list, quote…). */
const BLOCK_SPACE = 9;

/**
 * The height a row is expected to take before it is drawn: its text's lines at the list's width,
 * a little for each block, and the bubble around them. Only the text counts, so the estimate of a
 * row never changes while it waits to be drawn.
 */
export function estimateRowHeight(message: ChatMessage, width: number): number {
  const perLine = Math.max(
    12,
    Math.round((TEXT_SHARE * (width > 0 ? width : DEFAULT_WIDTH) - TEXT_INSET) / CHARACTER_WIDTH),
  );
  const text = message.content;
  let lines = 0;
  let blocks = 1;
  // Line by line (the search for each line's end is the engine's own): a blank line between
  // two others ends a block, every other line takes at least one line of the bubble.
  for (let lineStart = 0; lineStart <= text.length;) {
    const found = text.indexOf("\n", lineStart);
    const end = found === -1 ? text.length : found;
    if (end === lineStart && lineStart > 0 && found !== -1) blocks += 1;
    else lines += Math.max(1, Math.ceil((end - lineStart) / perLine));
    lineStart = end + 1;
  }
  const base = message.role === "user" ? ROW_BASE.user : ROW_BASE.other;
  return base + blocks * BLOCK_SPACE + lines * LINE_HEIGHT;
}

/**
 * What the chat list knows of its rows' heights: each row's height as last laid out (kept by
 * the row's key, so a new message or another session does not inherit it) and, for a row never
 * drawn, an estimate from its text. The list is given every row's frame from it, so it can go
 * straight to any row rather than only as far as it has measured; a jump places its row by it.
 *
 * The list is inverted: list index i is the message at position count - 1 - i, and offsets grow
 * from the newest message up.
 */
export interface RowHeights {
  /** Takes the list's current messages, session and width (cheap when none has changed). */
  use(messages: readonly ChatMessage[], session: string, width: number): void;
  /** Records the laid-out height of the row at a list position. */
  note(position: number, height: number): void;
  /** The laid-out height of the row at a position; undefined while it has not been drawn. */
  measured(position: number): number | undefined;
  /** The frame of the row at a list index (offsets start after `start`, the content's inset). */
  frame(index: number): RowFrame;
}

export function createRowHeights(start: number): RowHeights {
  const laidOut = new Map<string, number>();
  let session = "";
  let width = -1;
  /** The messages the heights below were taken for, by position. */
  let shown: readonly (ChatMessage | undefined)[] = [];
  /** Heights by position, measured or estimated. */
  let heights = new Float64Array(0);
  /** offsets[i] is the sum of the heights of list indices below i; valid up to `validUpTo`. */
  let offsets = new Float64Array(1);
  let validUpTo = 0;

  /** The key of the row at a position, undefined past the list's end. */
  const keyAt = (position: number) =>
    position >= 0 && position < shown.length ? rowKey(session, position, shown[position]) : undefined;

  // Only the positions whose message changed are looked at again: a new message, a swipe or a
  // lookup's answer leaves the other rows as they were. Keys are built only while some row has
  // been measured (a list's first drawing measures none).
  const take = (messages: readonly ChatMessage[], everything: boolean) => {
    const count = messages.length;
    const nextHeights = new Float64Array(count);
    const anyMeasured = laidOut.size > 0;
    for (let position = 0; position < count; position += 1) {
      const message = messages[position];
      if (!everything && position < shown.length && shown[position] === message) {
        nextHeights[position] = heights[position]!;
        continue;
      }
      const height = anyMeasured ? laidOut.get(rowKey(session, position, message)) : undefined;
      nextHeights[position] = height ?? (message ? estimateRowHeight(message, width) : 0);
    }
    shown = messages;
    heights = nextHeights;
    offsets = new Float64Array(count + 1);
    validUpTo = 0;
    // Heights of rows no longer in the list (another session, deleted messages) are let go once
    // they outnumber the rows shown.
    if (laidOut.size > 2 * Math.max(count, 1)) {
      const kept = new Map<string, number>();
      for (let position = 0; position < count; position += 1) {
        const key = rowKey(session, position, messages[position]);
        const height = laidOut.get(key);
        if (height !== undefined) kept.set(key, height);
      }
      laidOut.clear();
      for (const [key, height] of kept) laidOut.set(key, height);
    }
  };

  const offsetOf = (index: number): number => {
    if (index > validUpTo) {
      const last = shown.length - 1;
      for (let i = validUpTo; i < index; i += 1) offsets[i + 1] = offsets[i]! + heights[last - i]!;
      validUpTo = index;
    }
    return offsets[index] ?? 0;
  };

  return {
    use(messages, nextSession, nextWidth) {
      if (messages === shown && nextSession === session && nextWidth === width) return;
      const everything = nextSession !== session || nextWidth !== width;
      session = nextSession;
      width = nextWidth;
      take(messages, everything);
    },
    note(position, height) {
      const key = keyAt(position);
      if (key === undefined) return;
      laidOut.set(key, height);
      if (heights[position] === height) return;
      heights[position] = height;
      validUpTo = Math.min(validUpTo, shown.length - 1 - position);
    },
    measured(position) {
      const key = keyAt(position);
      return key === undefined ? undefined : laidOut.get(key);
    },
    frame(index) {
      return { length: heights[shown.length - 1 - index] ?? 0, offset: start + offsetOf(index), index };
    },
  };
}
