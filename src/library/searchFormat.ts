/** The stars of a rating: whole stars, then one "☆" for a half or more; "" for no rating. */
export function starsOf(rating: number): string {
  if (!rating || !Number.isFinite(rating) || rating < 0) return "";
  const whole = Math.floor(rating);
  return "★".repeat(whole) + (rating - whole >= 0.5 ? "☆" : "");
}

/** A hit's text cut around its first match, with the match marked. */
export interface Highlighted {
  /** Whole text (no match, or an empty query). */
  whole?: string;
  before: string;
  match: string;
  after: string;
  leadingEllipsis: boolean;
  trailingEllipsis: boolean;
}

/** A pattern that finds `query` as typed, ignoring case, in the text as it is. */
function caseless(query: string): RegExp {
  return new RegExp(query.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "i");
}

/**
 * Cuts the text from 30 characters before the first match to 80 after it. The match is found
 * in the text itself, not in a lower-case copy, whose length may differ ("İ" lower-cases to two
 * code units), so the marked letters are the matching ones.
 */
export function highlight(text: string, query: string): Highlighted {
  const none = { before: "", match: "", after: "", leadingEllipsis: false, trailingEllipsis: false };
  if (!query) return { ...none, whole: text };
  const found = caseless(query).exec(text);
  if (!found) return { ...none, whole: text };
  const at = found.index;
  const length = found[0].length;
  const start = Math.max(0, at - 30);
  const end = Math.min(text.length, at + length + 80);
  return {
    before: text.slice(start, at),
    match: text.slice(at, at + length),
    after: text.slice(at + length, end),
    leadingEllipsis: start > 0,
    trailingEllipsis: end < text.length,
  };
}

/** Online repositories by key, as the filter and the online introduction name them. */
export const REPOSITORIES = [
  { key: "chub", label: "Chub" },
  { key: "crushon", label: "CrushOn" },
  { key: "risurealm", label: "RisuRealm" },
] as const;
