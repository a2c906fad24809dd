// The text fields of a character card, written once: the name a draft and the app's request
// bodies use, and the name the server's card record uses. Everything that reads or writes a
// card's texts is driven by this table, in this order (the order the draft view shows them).

export const CARD_TEXT_FIELDS = [
  { draft: "name", wire: "name" },
  { draft: "nickname", wire: "nickname" },
  { draft: "description", wire: "description" },
  { draft: "personality", wire: "personality" },
  { draft: "scenario", wire: "scenario" },
  { draft: "firstMes", wire: "first_mes" },
  { draft: "mesExample", wire: "mes_example" },
  { draft: "systemPrompt", wire: "system_prompt" },
  { draft: "postHistoryInstructions", wire: "post_history_instructions" },
  { draft: "creatorNotes", wire: "creator_notes" },
  { draft: "appearance", wire: "appearance" },
  { draft: "gender", wire: "gender" },
  { draft: "characterVersion", wire: "character_version" },
  { draft: "creator", wire: "creator" },
] as const;

/** A card text's name in a draft and in the app's request bodies ("firstMes"). */
export type CardTextKey = (typeof CARD_TEXT_FIELDS)[number]["draft"];
/** A card text's name in the server's card record ("first_mes"). */
export type CardWireKey = (typeof CARD_TEXT_FIELDS)[number]["wire"];

/** Every card text but the name, by its body name: what a request body may carry. */
export type CardTexts = Partial<Record<Exclude<CardTextKey, "name">, string>>;
