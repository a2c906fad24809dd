// The stand-in AI editor: reads an instruction as a list of clauses ("rename to X; add tag Y;
// make her braver") and turns each into one change of the stored card, reported as a tool.
// A clause it cannot carry out is reported as an error and the others still go through.
import type { CharacterRecord } from "./types";

export type EditStep =
  | { kind: "tool"; tool: string; apply: (character: CharacterRecord) => Record<string, unknown> }
  | { kind: "error"; text: string };

/** Card texts the editor may set by name, with the words a user may call them by. */
const FIELDS: Record<string, keyof CharacterRecord> = {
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
};

function sentence(text: string): string {
  const flat = text
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[.!?]+$/, "");
  return flat ? `${flat.charAt(0).toUpperCase()}${flat.slice(1)}.` : "";
}

function setText(field: keyof CharacterRecord, value: string): EditStep {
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
    const field = FIELDS[set[1].toLowerCase().trim()];
    if (!field) return { kind: "error", text: `There is no field called "${set[1].trim()}".` };
    return setText(field, set[2].trim());
  }
  const tag = /^add (?:a |the )?tag\s+(.+)$/i.exec(clause);
  if (tag?.[1]) {
    const value = tag[1].trim().replace(/[.!]+$/, "");
    return {
      kind: "tool",
      tool: "add_tag",
      apply(character) {
        if (!character.tags.includes(value)) character.tags = [...character.tags, value];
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
      character.personality = character.personality ? `${character.personality} ${wish}` : wish;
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
