import type { ChatMessage } from "./types";

/**
 * How long typing must pause before the view jumps to the first match: the counter follows
 * every key, but bringing a far message into view (measuring and drawing its rows) waits.
 */
export const FIND_SETTLE_MS = 250;

/** Queries shorter than this (after trimming) find nothing. */
export const MIN_FIND_LENGTH = 2;

/**
 * The text searched for: the query trimmed and lower-cased with the full Unicode lower-case
 * mapping (`toLowerCase`, not tied to a locale); "" when it is too short to find anything.
 * Nothing else is normalised.
 */
export function findNeedle(query: string): string {
  const needle = query.trim().toLowerCase();
  return needle.length < MIN_FIND_LENGTH ? "" : needle;
}

/** Whether a message's text contains the needle, case folded as in `findNeedle`. */
export function contentMatches(content: string | undefined, needle: string): boolean {
  return needle !== "" && (content ?? "").toLowerCase().includes(needle);
}

/** List positions, in order, of the messages whose content contains the query. */
export function findMatches(messages: readonly ChatMessage[], query: string): number[] {
  const needle = findNeedle(query);
  if (needle === "") return [];
  const positions: number[] = [];
  messages.forEach((message, position) => {
    if (contentMatches(message.content, needle)) positions.push(position);
  });
  return positions;
}

/**
 * The matches of a list whose last message is being streamed: `settled` are the matches of
 * the list's records, and whether the last position matches is decided by the streamed text.
 * Only the last place of `settled` can hold `lastPosition`.
 */
export function withLiveMatch(
  settled: readonly number[],
  lastPosition: number,
  liveMatches: boolean,
): readonly number[] {
  const settledHasLast = settled[settled.length - 1] === lastPosition;
  if (settledHasLast === liveMatches) return settled;
  return liveMatches ? [...settled, lastPosition] : settled.slice(0, -1);
}
