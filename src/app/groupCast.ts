/**
 * Reads the stored group cast: the JSON text of a list of character ids. Each element
 * becomes text; an empty text counts as "[]"; anything that is not a JSON list gives an
 * empty cast.
 */
export function parseGroupCast(stored: string | null | undefined): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored || "[]");
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.map((entry) => String(entry)) : [];
}
