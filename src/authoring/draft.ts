// The character draft: an in-memory card that the creator assistant fills through patches
// and that the editor loads from, and saves back to, the server.
import { CARD_TEXT_FIELDS, type CardTextKey } from "../api/cardFields";
import { isRecord } from "../api/json";

/** One entry of the draft's embedded lorebook. */
export interface DraftLoreEntry {
  /** The words that bring the entry into the context. */
  keywords: string[];
  content: string;
  priority?: number;
  /** The entry's switch: off keeps it out of every prompt. Absent: as loaded, else on. */
  enabled?: boolean;
  /** Where the entry goes: "before_char" or "after_char"; absent: as loaded, else the default. */
  position?: LorePosition;
  /**
   * The entry as the server gave it, kept by the editor so that the members it does not
   * show (the on/off switch among them) go back unchanged on save.
   */
  loaded?: LoadedLoreEntry;
}

export type LorePosition = "" | "before_char" | "after_char";

/** What the editor carries back for an entry it loaded. */
export interface LoadedLoreEntry {
  /** The server's members, minus those the draft shows in its own fields. */
  rest: Readonly<Record<string, unknown>>;
  /** The entry's switch as loaded; absent when the server sent none. */
  enabled?: unknown;
}

export type DraftTextKey = CardTextKey;

/** The text members of a draft, in the order the draft view shows them. */
export const DRAFT_TEXT_KEYS: readonly DraftTextKey[] = CARD_TEXT_FIELDS.map(({ draft }) => draft);
export type DraftListKey = "alternateGreetings" | "tags";

/**
 * A draft's members are optional. A patch's `set` may put any JSON value into any member,
 * and members it brings that the card does not know stay in the draft, so every member is
 * read through the readers below rather than trusted to have its documented type.
 */
export type CharacterDraft = Readonly<Record<string, unknown>>;

export const EMPTY_DRAFT: CharacterDraft = Object.freeze({});

/** Keys that would reach an object's prototype when assigned; never copied from outside input. */
const PROTOTYPE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export function isSafeKey(key: string): boolean {
  return !PROTOTYPE_KEYS.has(key);
}

/**
 * Any value as text: texts as they are, numbers and switches written out, nothing for
 * null and absent, and JSON for lists and objects, so nothing a patch wrote is hidden.
 */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** A text member as text (see `textForm`). */
export function draftText(draft: CharacterDraft, key: DraftTextKey): string {
  return textForm(draft[key]);
}

/** The tags: list items as text; a text is read as comma-separated tags. */
export function draftTags(draft: CharacterDraft): string[] {
  const value = draft.tags;
  if (typeof value === "string") {
    return value
      .split(",")
      .map((piece) => piece.trim())
      .filter(Boolean);
  }
  return Array.isArray(value) ? value.map(textForm) : [];
}

/** The alternate greetings: list items as text; a text that is not blank is one greeting. */
export function draftGreetings(draft: CharacterDraft): string[] {
  const value = draft.alternateGreetings;
  if (typeof value === "string") return value.trim() ? [value] : [];
  return Array.isArray(value) ? value.map(textForm) : [];
}

export function draftList(draft: CharacterDraft, key: DraftListKey): string[] {
  return key === "tags" ? draftTags(draft) : draftGreetings(draft);
}

/** Keywords given as a list (items as text) or as one text of comma-separated words. */
export function keywordsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value === "string") {
    return value
      .split(",")
      .map((piece) => piece.trim())
      .filter(Boolean);
  }
  return [];
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A new lore entry from an `addLoreEntry` object or an item a `set` put into the lore list. */
export function loreEntryOf(value: Record<string, unknown>): DraftLoreEntry {
  const entry: DraftLoreEntry = { keywords: keywordsOf(value.keywords), content: textForm(value.content) };
  const priority = finiteNumber(value.priority);
  if (priority !== undefined) entry.priority = priority;
  return entry;
}

function isLoreEntry(value: unknown): value is DraftLoreEntry {
  return (
    isRecord(value) &&
    Array.isArray(value.keywords) &&
    value.keywords.every((word) => typeof word === "string") &&
    typeof value.content === "string" &&
    (value.priority === undefined || finiteNumber(value.priority) !== undefined)
  );
}

/** The lore entries; objects a `set` put there are read as entries, anything else is skipped. */
export function draftLoreEntries(draft: CharacterDraft): DraftLoreEntry[] {
  const value = draft.loreEntries;
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => (isLoreEntry(item) ? item : loreEntryOf(item)));
}

/** A member is filled when it is a non-empty list, a text that is not blank, or another value that is not false, zero, empty or absent. */
export function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === "string") return value.trim() !== "";
  if (isRecord(value)) return Object.keys(value).length > 0;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return Boolean(value);
}

export function filledCount(draft: CharacterDraft): number {
  return Object.keys(draft).filter((key) => isFilled(draft[key])).length;
}

/** "{count} field{s} in draft", singular for exactly one. */
export function filledLine(count: number): string {
  return `${count} field${count === 1 ? "" : "s"} in draft`;
}
