// The stand-in AI editor: reads an instruction as a list of clauses ("rename to X; add tag Y;
// make her braver") and turns each into one change of the stored card, reported as a tool.
// A clause it cannot carry out is reported as an error and the others still go through.
import { CARD_LIMITS, cleanName } from "./cardLimits";
import type { CharacterRecord } from "./types";

/** A change that would take the card past its limits; the card stays as it was. */
export class EditRefused extends Error {}

/** One change; `apply` throws `EditRefused` when the change would break a limit. */
export type EditStep =
  | { kind: "tool"; tool: string; apply: (character: CharacterRecord) => Record<string, unknown> }
  | { kind: "error"; text: string };

/** Card texts the editor may set by name, with the words a user may call them by. */
const FIELDS = new Map<string, keyof CharacterRecord>(
  Object.entries({
    name: "name",
    nickname: "nickname",
    description: "description",
    personality: "personality",
    scenario: "scenario",
    "first message": "first_mes",
    greeting: "first_mes",
    "example messages": "mes_example",
    "system prompt": "system_prompt",
    "creator notes": "creator_notes",
    appearance: "appearance",
    gender: "gender",
    version: "character_version",
  } satisfies Record<string, keyof CharacterRecord>),
);

function tooLong(what: string, limit: number): EditStep {
  return { kind: "error", text: `${what} would be too long (at most ${limit} characters).` };
}

function sentence(text: string): string {
  const flat = text
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[.!?]+$/, "");
  return flat ? `${flat.charAt(0).toUpperCase()}${flat.slice(1)}.` : "";
}

function setText(field: keyof CharacterRecord, raw: string): EditStep {
  const value = field === "name" ? cleanName(raw) : raw;
  if (field === "name" && !value) return { kind: "error", text: "Name is required." };
  const limit = field === "name" ? CARD_LIMITS.nameChars : CARD_LIMITS.fieldChars;
  if (value.length > limit) return tooLong(`The ${field.replace(/_/g, " ")}`, limit);
  return {
    kind: "tool",
    tool: `set_${field}`,
    apply(character) {
      (character as unknown as Record<string, unknown>)[field] = value;
      return { field, value };
    },
  };
}

function stepFor(clause: string): EditStep {
  const renamed = /^(?:rename(?:\s+(?:her|him|them|it))?|change (?:the )?name)\s+to\s+(.+)$/i.exec(clause);
  if (renamed?.[1]) return setText("name", renamed[1].trim().replace(/[.!]+$/, ""));
  const set = /^set (?:the |her |his |their )?(.+?) to (.+)$/i.exec(clause);
  if (set?.[1] && set[2] !== undefined) {
    const field = FIELDS.get(set[1].toLowerCase().trim());
    if (!field) return { kind: "error", text: `There is no field called "${set[1].trim()}".` };
    return setText(field, set[2].trim());
  }
  const tag = /^add (?:a |the )?tag\s+(.+)$/i.exec(clause);
  if (tag?.[1]) {
    const value = tag[1].trim().replace(/[.!]+$/, "");
    if (value.length > CARD_LIMITS.tagChars) return tooLong("The tag", CARD_LIMITS.tagChars);
    return {
      kind: "tool",
      tool: "add_tag",
      apply(character) {
        if (character.tags.includes(value)) return { tags: character.tags };
        if (character.tags.length >= CARD_LIMITS.tags)
          throw new EditRefused(`The card has as many tags as it may (${CARD_LIMITS.tags}).`);
        character.tags = [...character.tags, value];
        return { tags: character.tags };
      },
    };
  }
  const greeting = /^add (?:an? )?(?:alternate )?greeting[:\s]+(.+)$/i.exec(clause);
  if (greeting?.[1]) {
    const value = greeting[1].trim();
    return {
      kind: "tool",
      tool: "add_greeting",
      apply(character) {
        if ((character.alternate_greetings?.length ?? 0) >= CARD_LIMITS.greetings)
          throw new EditRefused(`The card has as many greetings as it may (${CARD_LIMITS.greetings}).`);
        character.alternate_greetings = [...(character.alternate_greetings ?? []), value];
        return { count: character.alternate_greetings.length };
      },
    };
  }
  const lore = /^add (?:a )?lore(?:book)?(?: entry)?(?: about| for)?\s+(.+)$/i.exec(clause);
  if (lore?.[1]) {
    const topic = lore[1].trim().replace(/[.!]+$/, "");
    return {
      kind: "tool",
      tool: "add_lore_entry",
      apply(character) {
        const book = character.character_book ?? {};
        const entries = Array.isArray(book.entries) ? book.entries : [];
        if (entries.length >= CARD_LIMITS.loreEntries)
          throw new EditRefused(`The lorebook holds as many entries as it may (${CARD_LIMITS.loreEntries}).`);
        const entry = {
          keys: [topic.split(/\s+/)[0] ?? topic],
          content: sentence(`${character.name} knows about ${topic}`),
          insertion_order: entries.length,
          enabled: true,
        };
        character.character_book = { ...book, entries: [...entries, entry] };
        return { entries: entries.length + 1 };
      },
    };
  }
  // Anything else is read as a wish about who the character is.
  const wish = sentence(clause);
  return {
    kind: "tool",
    tool: "rewrite_personality",
    apply(character) {
      const next = character.personality ? `${character.personality} ${wish}` : wish;
      if (next.length > CARD_LIMITS.fieldChars)
        throw new EditRefused(
          `The personality would be too long (at most ${CARD_LIMITS.fieldChars} characters).`,
        );
      character.personality = next;
      return { personality: character.personality };
    },
  };
}

/** The steps for one instruction, in the order written. */
export function planEdit(instruction: string): EditStep[] {
  return instruction
    .split(/[;\n]+/)
    .map((clause) => clause.trim())
    .filter(Boolean)
    .map(stepFor);
}
