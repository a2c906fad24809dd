/*
 * Builds the role-play prompt as an ordered list of segments, each tagged with the stored value it
 * came from. buildContext reads the account's preferences, characters and personas along with the
 * chat history, and the order of its pushes is the order of the prompt: setup, lore, conversation,
 * then closing notes. toPromptMessages then reduces that list to what a model takes. Nothing here
 * changes the account or the history.
 */
import type { PromptMessage } from "./model";
import { prefInt, prefIsOn, prefText } from "./prefs";
import { lorebookSegments, triggerNoteSegments } from "./story/engine";
import type { Account, CharacterRecord, StoredMessage } from "./types";

/** One piece of the prompt, with where it came from. */
export interface PromptSegment {
  role: "system" | "user" | "assistant";
  label: string;
  content: string;
  editable: boolean;
  sourceType: "character" | "persona" | "lorebook_entry" | "pref" | "generated" | "message";
  sourceId?: string | number;
  sourceField?: string;
  prefKey?: string;
  composite: boolean;
}

/**
 * A message keeps several alternative texts and `shown` is the index of the current one; an index
 * outside the list reads as an empty text.
 */
export function shownText(message: StoredMessage): string {
  return message.alternatives[message.shown] ?? "";
}

/**
 * Matches by exact name, not by id, so the first of two characters with the same name wins. With
 * no match the result is undefined, and buildContext falls back to the narrator and leaves out the
 * card.
 */
export function activeCharacter(account: Account): CharacterRecord | undefined {
  const name = prefText(account.prefs.rpActiveCharacter);
  return account.characters.find((character) => character.name === name);
}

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
      // The override takes the scenario's own place in the field order, even when the card's
      // scenario is empty.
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

  segments.push(...lorebookSegments(account, history.map(shownText)));

  // sourceId is the message's position in `history`. It is fixed here, before the author's note is
  // inserted, so the note does not shift the numbers.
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
    // Depth counts turns from the end: with 10 turns and depth 3 the note goes in at index 7,
    // ahead of the last three. Depth 0 puts it after the last turn, and a depth above the number
    // of turns puts it before the first.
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

/**
 * Drops the labels and source details, keeping order and length.
 */
export function toPromptMessages(segments: PromptSegment[]): PromptMessage[] {
  return segments.map(({ role, content }) => ({ role, content }));
}
