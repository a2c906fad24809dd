import type { ChatMessage } from "./types";

// Low guesses at a row's height, so that the rows counted fill the height at least: every row
// is at least ROW_LEAST_HEIGHT tall (its name line and padding), each line of text adds
// LINE_HEIGHT, and a line holds no more than one character per CHARACTER_WIDTH pixels of width.
const ROW_LEAST_HEIGHT = 60;
const LINE_HEIGHT = 20;
const CHARACTER_WIDTH = 8;

/**
 * How many of the newest messages a list `width` × `height` draws first: enough to fill that
 * height by the low guesses above, at least one and at most `most`. The list opens at its end,
 * so these are the rows in view; it draws those above them after the first frame.
 */
export function firstScreenfulRows(
  messages: readonly ChatMessage[],
  width: number,
  height: number,
  most: number,
): number {
  const perLine = Math.max(1, Math.floor(width / CHARACTER_WIDTH));
  let filled = 0;
  let rows = 0;
  for (let at = messages.length - 1; at >= 0 && rows < most && filled < height; at--) {
    const text = messages[at]?.content ?? "";
    filled += ROW_LEAST_HEIGHT + Math.ceil(text.length / perLine) * LINE_HEIGHT;
    rows += 1;
  }
  return Math.max(1, Math.min(rows, most));
}
