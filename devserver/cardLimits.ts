// The one table of limits a character card is held to, wherever it comes from: a card file's
// import, the editor's save and the AI editor's changes. A card that passes one passes all.

export const CARD_LIMITS = {
  /** Characters of a name, after control characters are taken out. */
  nameChars: 200,
  /** Characters of every other card text. */
  fieldChars: 50_000,
  tags: 50,
  tagChars: 100,
  /** Alternate greetings, and group-only greetings. */
  greetings: 100,
  loreEntries: 500,
  /** Keywords of one lore entry. */
  loreKeys: 100,
  /** Nesting of the objects a card carries as they came (extensions, the lorebook, assets). */
  depth: 20,
  /** The JSON text of the card's extensions and of its lorebook beside the entries' texts. */
  extraChars: 1_000_000,
  /** Assets a card names. */
  assets: 100,
  /** A picture uploaded in the editor, in bytes of the image. */
  avatarBytes: 512_000,
  /** A picture that comes inside a card file, in bytes of the image. */
  pictureBytes: 4 * 1024 * 1024,
} as const;

// Control characters (line breaks included) and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A name as every path stores it: control characters and outer blanks taken out. */
export function cleanName(name: string): string {
  return name.replace(CONTROL, "").trim();
}

/** How deeply a JSON value nests, counted up to `stop` (so a hostile value costs no more). */
export function depthOf(value: unknown, stop: number = CARD_LIMITS.depth + 1): number {
  if (typeof value !== "object" || value === null) return 0;
  if (stop <= 0) return 1;
  let deepest = 0;
  for (const member of Object.values(value)) deepest = Math.max(deepest, depthOf(member, stop - 1));
  return deepest + 1;
}

/** What a card holds, under the record's names, as far as the limits look at it. */
export interface LimitedCard {
  name: string;
  texts: [label: string, text: string][];
  tags: string[];
  greetings: [label: string, list: string[]][];
  character_book?: Record<string, unknown>;
  extensions?: Record<string, unknown>;
  assets?: unknown[];
}

function bookEntries(book: Record<string, unknown> | undefined): unknown[] {
  return book && Array.isArray(book.entries) ? book.entries : [];
}

/** Why the card does not fit the limits, or undefined when it does. */
export function cardLimitError(card: LimitedCard): string | undefined {
  const L = CARD_LIMITS;
  if (!card.name) return "Name is required.";
  if (card.name.length > L.nameChars) return `The name is too long (at most ${L.nameChars} characters).`;
  for (const [label, text] of card.texts)
    if (text.length > L.fieldChars) return `${label} is too long (at most ${L.fieldChars} characters).`;
  if (card.tags.length > L.tags) return `The card has too many tags (at most ${L.tags}).`;
  if (card.tags.some((tag) => tag.length > L.tagChars))
    return `A tag is too long (at most ${L.tagChars} characters).`;
  for (const [label, list] of card.greetings) {
    if (list.length > L.greetings) return `${label}: too many (at most ${L.greetings}).`;
    if (list.some((item) => item.length > L.fieldChars))
      return `${label}: one is too long (at most ${L.fieldChars} characters).`;
  }
  const entries = bookEntries(card.character_book);
  if (entries.length > L.loreEntries)
    return `The lorebook holds too many entries (at most ${L.loreEntries}).`;
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null) return "Every lore entry must be an object.";
    const { keys, content } = entry as Record<string, unknown>;
    if (Array.isArray(keys) && keys.length > L.loreKeys)
      return `A lore entry has too many keywords (at most ${L.loreKeys}).`;
    if (typeof content === "string" && content.length > L.fieldChars)
      return `A lore entry is too long (at most ${L.fieldChars} characters).`;
  }
  if ((card.assets?.length ?? 0) > L.assets) return `The card names too many assets (at most ${L.assets}).`;
  const carried = { extensions: card.extensions, book: card.character_book, assets: card.assets };
  if (Object.values(carried).some((value) => depthOf(value) > L.depth))
    return `The card nests too deeply (at most ${L.depth} levels).`;
  const textOfBook = entries.reduce<number>((sum, entry) => {
    const content = (entry as Record<string, unknown>).content;
    return sum + (typeof content === "string" ? content.length : 0);
  }, 0);
  if ((JSON.stringify(carried)?.length ?? 0) - textOfBook > L.extraChars)
    return `The card's extra data is too large (at most ${L.extraChars} characters).`;
  return undefined;
}
