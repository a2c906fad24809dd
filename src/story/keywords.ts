/** The chips of an entry's keywords: each comma-separated piece, trimmed; empty pieces make none. */
export function keywordChips(keywords: string): string[] {
  return keywords
    .split(",")
    .map((piece) => piece.trim())
    .filter(Boolean);
}
