import type { ChatMessage } from "./types";

/** Queries shorter than this (after trimming) find nothing. */
export const MIN_FIND_LENGTH = 2;

/**
 * List positions, in order, of the messages whose content contains the query. Case is
 * folded with the full Unicode lower-case mapping (`toLowerCase`, not tied to a locale);
 * nothing else is normalised.
 */
export function findMatches(messages: readonly ChatMessage[], query: string): number[] {
  const needle = query.trim().toLowerCase();
  if (needle.length < MIN_FIND_LENGTH) return [];
  const positions: number[] = [];
  messages.forEach((message, position) => {
    if ((message.content ?? "").toLowerCase().includes(needle)) positions.push(position);
  });
  return positions;
}
