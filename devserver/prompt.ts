/*
 * Assembles the prompt for a role-play reply as an ordered list of labelled segments, each
 * recording which record or preference its text came from. Standing instructions come first: the
 * main prompt, character fields, persona, summary and lorebook matches. The conversation turns
 * follow, with the author's note spliced among them, then trigger notes and post-history
 * instructions. Preferences on the account switch several of these parts on or off, and parts
 * without text are mostly left out. The segments are finally reduced to plain role and content
 * pairs, keeping their order.
 */
import { CARD_LIMITS } from "./cardLimits";
import type { PromptMessage } from "./model";
import { prefInt, prefIsOn, prefText } from "./prefs";
import { LORE_SCAN_DEPTH, lorebookSegments, triggerNoteSegments } from "./story/engine";
import { automatonFor } from "./story/keywords";
import type { Account, CharacterRecord, StoredMessage } from "./types";

/** One piece of the prompt, with where it came from. */
export interface PromptSegment {
  role: "system" | "user" | "assistant";
  label: string;
  content: string;
  editable: boolean;
  sourceType: "character" | "persona" | "lorebook_entry" | "pref" | "generated" | "message";
  /**
   * Its meaning depends on `sourceType`: a character's or persona's id, a message's index in the
   * history, or "speakerId:position" for an entry of a card's lorebook.
   */
  sourceId?: string | number;
  sourceField?: string;
  prefKey?: string;
  composite: boolean;
}

/**
 * An index outside the alternatives yields an empty text rather than undefined, so callers can
 * join or search the result directly.
 */
export function shownText(message: StoredMessage): string {
  return message.alternatives[message.shown] ?? "";
}

/**
 * The preference holds a name, not an id, so when two characters share a name the first in the
 * account's list is taken.
 */
export function activeCharacter(account: Account): CharacterRecord | undefined {
  const name = prefText(account.prefs.rpActiveCharacter);
  return account.characters.find((character) => character.name === name);
}

/**
 * The order here is the order of the segments in the prompt.
 */
const CHARACTER_FIELDS = [
  ["system_prompt", "System prompt"],
  ["description", "Description"],
  ["personality", "Personality"],
  ["scenario", "Scenario"],
  ["mes_example", "Example dialogue"],
] as const;

/** The prompt as the server would send it now for `speaker`, cut into its segments. */
export function buildContext(
  account: Account,
  history: StoredMessage[],
  speaker: CharacterRecord | undefined = activeCharacter(account),
): PromptSegment[] {
  const segments: PromptSegment[] = [];
  const name = speaker?.name ?? "the narrator";
  segments.push({
    role: "system",
    label: "Main prompt",
    content: `You are ${name} in an ongoing role-play. Write ${name}'s next reply only.`,
    editable: false,
    sourceType: "generated",
    composite: false,
  });
  if (speaker && prefIsOn(account.prefs.rpCharacterInjection)) {
    const scenarioOverride = prefText(account.prefs.rpActiveScenario);
    for (const [field, label] of CHARACTER_FIELDS) {
      // The override takes the scenario's own place in the order. It is tested before the card's
      // text is read, so it appears even when the card has no scenario.
      if (field === "scenario" && scenarioOverride) {
        segments.push({
          role: "system",
          label: "Scenario override",
          content: scenarioOverride,
          editable: true,
          sourceType: "pref",
          prefKey: "rpActiveScenario",
          composite: false,
        });
        continue;
      }
      const text = speaker[field];
      if (!text) continue;
      segments.push({
        role: "system",
        label: `${speaker.name}: ${label}`,
        content: text,
        editable: true,
        sourceType: "character",
        sourceId: speaker.id,
        sourceField: field,
        composite: false,
      });
    }
  }
  const persona = account.personas.find((entry) => entry.active);
  if (persona) {
    segments.push({
      role: "system",
      label: `Persona: ${persona.name}`,
      content: persona.description,
      editable: true,
      sourceType: "persona",
      sourceId: persona.id,
      sourceField: "description",
      composite: false,
    });
  }
  if (prefText(account.prefs.conversationSummary)) {
    segments.push({
      role: "system",
      label: "Conversation summary",
      content: prefText(account.prefs.conversationSummary),
      editable: false,
      sourceType: "pref",
      prefKey: "conversationSummary",
      composite: false,
    });
  }

  // Both lorebooks search the shown alternative of each message, so switching alternatives can
  // change which entries join.
  segments.push(...lorebookSegments(account, history.map(shownText)));
  segments.push(...characterBookSegments(account, speaker, history.map(shownText)));

  // `sourceId` is the index in `history`, fixed here before the author's note is inserted, so the
  // insertion does not shift it.
  const turns: PromptSegment[] = history.map((message, index) => ({
    role: message.role,
    label: message.role === "user" ? "You" : (message.speaker ?? speaker?.name ?? "Assistant"),
    content: shownText(message),
    editable: true,
    sourceType: "message",
    sourceId: index,
    sourceField: "content",
    composite: false,
  }));
  const noteText = prefText(account.prefs.rpAuthorsNoteText);
  if (prefIsOn(account.prefs.rpAuthorsNote) && noteText) {
    const depth = Math.max(0, prefInt(account.prefs.rpAuthorsNoteDepth, 3));
    // The depth counts turns from the end: with 10 turns and depth 3 the note goes in at index 7,
    // before the last three. Depth 0 puts it after the last turn, and a depth beyond the history
    // puts it before the first.
    turns.splice(Math.max(0, turns.length - depth), 0, {
      role: "system",
      label: "Author's note",
      content: noteText,
      editable: true,
      sourceType: "pref",
      prefKey: "rpAuthorsNoteText",
      composite: false,
    });
  }
  segments.push(...turns);
  segments.push(...triggerNoteSegments(account));
  // Added last, so these instructions stand after the whole conversation and the trigger notes.
  if (speaker && prefIsOn(account.prefs.rpPostHistory) && speaker.post_history_instructions) {
    segments.push({
      role: "system",
      label: "Post-history instructions",
      content: speaker.post_history_instructions,
      editable: true,
      sourceType: "character",
      sourceId: speaker.id,
      sourceField: "post_history_instructions",
      composite: false,
    });
  }
  return segments;
}

/** The most messages a card's lorebook may ask to be searched. */
export const MAX_BOOK_SCAN_DEPTH = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The entries of the speaker's own lorebook that act on this prompt, as the account's lorebook
 * does and under the same switch: an enabled entry joins when it is constant or one of its keys
 * occurs in the latest messages (the book's `scan_depth`, else the account's depth), in any case
 * unless the entry asks for case; in the order of `insertion_order`.
 */
export function characterBookSegments(
  account: Account,
  speaker: CharacterRecord | undefined,
  texts: string[],
): PromptSegment[] {
  const book = speaker?.character_book;
  if (!speaker || !book || !Array.isArray(book.entries) || !prefIsOn(account.prefs.rpLorebook)) return [];
  // A book asking for 250 messages gets 100; a missing, non-numeric, zero or negative depth falls
  // back to the account's.
  const depth =
    typeof book.scan_depth === "number" && book.scan_depth > 0
      ? Math.min(Math.floor(book.scan_depth), MAX_BOOK_SCAN_DEPTH)
      : LORE_SCAN_DEPTH;
  const haystack = texts.slice(-depth).join("\n");
  // Skipped entries stay as undefined instead of being filtered out, so each index still matches
  // the position in `book.entries` that the source id and the sort rely on.
  const entries = book.entries.map((entry) => {
    // An entry without an `enabled` field counts as enabled.
    if (!isRecord(entry) || entry.enabled === false) return undefined;
    const keys = Array.isArray(entry.keys)
      ? entry.keys
          .filter((key): key is string => typeof key === "string" && key.trim() !== "")
          .slice(0, CARD_LIMITS.loreKeys)
      : [];
    return { entry, keys, exact: entry.case_sensitive === true };
  });
  // One pass over the text for the keys that ignore case, one for those that keep it.
  const lowerKeys = entries.flatMap((item) => (item && !item.exact ? item.keys : []));
  const exactKeys = entries.flatMap((item) => (item?.exact ? item.keys : []));
  // Keys and text are both lower-cased, so the lookup below must lower-case a key too before
  // asking this set.
  const lowerFound = lowerKeys.length
    ? automatonFor(
        book.entries,
        "lower",
        lowerKeys.map((key) => key.toLowerCase()),
      ).found(haystack.toLowerCase())
    : new Set<string>();
  const exactFound = exactKeys.length
    ? automatonFor(book.entries, "exact", exactKeys).found(haystack)
    : new Set<string>();
  const found: { order: number; at: number; segment: PromptSegment }[] = [];
  entries.forEach((item, at) => {
    if (!item) return;
    const { entry, keys, exact } = item;
    const content = typeof entry.content === "string" ? entry.content : "";
    if (!content) return;
    // The first matching key in the entry's own order becomes part of the label; a constant entry
    // needs no match and is labelled "always".
    const hit =
      entry.constant === true
        ? "always"
        : keys.find((key) => (exact ? exactFound.has(key) : lowerFound.has(key.toLowerCase())));
    if (!hit) return;
    const order = typeof entry.insertion_order === "number" ? entry.insertion_order : 0;
    found.push({
      order,
      at,
      segment: {
        role: "system",
        label: `${speaker.name}'s lorebook: ${hit}`,
        content,
        editable: false,
        sourceType: "lorebook_entry",
        sourceId: `${speaker.id}:${at}`,
        sourceField: "content",
        composite: false,
      },
    });
  });
  // Equal orders keep the book's sequence: orders 5, 0, 5 at positions 0, 1, 2 come out as
  // positions 1, 0, 2.
  return found.sort((a, b) => a.order - b.order || a.at - b.at).map((item) => item.segment);
}

/**
 * Neighbouring segments with the same role are not merged; each becomes its own message.
 */
export function toPromptMessages(segments: PromptSegment[]): PromptMessage[] {
  return segments.map(({ role, content }) => ({ role, content }));
}
