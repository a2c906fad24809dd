// The draft and the server's card shapes: the editor's record into a draft, a draft into the
// editor's save body and into the creator's create body.
import type {
  CharacterCreateBody,
  CharacterEditorData,
  CharacterPutLoreEntry,
  CharacterPutPatch,
} from "../api";
import type { JsonRecord } from "../api/json";
import {
  type CharacterDraft,
  type DraftLoreEntry,
  type DraftTextKey,
  draftGreetings,
  draftLoreEntries,
  draftTags,
  draftText,
} from "./draft";

/** The editor's record as a draft with every member filled. An absent record is an empty one. */
export function editorDataToDraft(data: CharacterEditorData | undefined): CharacterDraft {
  const loreEntries: DraftLoreEntry[] = (data?.loreEntries ?? []).map((entry) => {
    const draftEntry: DraftLoreEntry = {
      keywords: entry.keys,
      content: entry.content,
      loaded: { rest: entry.rest, ...("enabled" in entry ? { enabled: entry.enabled } : {}) },
    };
    if (entry.order !== undefined) draftEntry.priority = entry.order;
    if (typeof entry.enabled === "boolean") draftEntry.enabled = entry.enabled;
    const position = entry.rest.position;
    if (position === "before_char" || position === "after_char") draftEntry.position = position;
    return draftEntry;
  });
  return {
    name: data?.name ?? "",
    nickname: data?.nickname ?? "",
    description: data?.description ?? "",
    personality: data?.personality ?? "",
    scenario: data?.scenario ?? "",
    appearance: data?.appearance ?? "",
    gender: data?.gender ?? "",
    firstMes: data?.first_mes ?? "",
    mesExample: data?.mes_example ?? "",
    systemPrompt: data?.system_prompt ?? "",
    postHistoryInstructions: data?.post_history_instructions ?? "",
    creatorNotes: data?.creator_notes ?? "",
    characterVersion: data?.character_version ?? "",
    creator: data?.creator ?? "",
    tags: data?.tags ?? [],
    alternateGreetings: data?.alternate_greetings ?? [],
    loreEntries,
  };
}

const PUT_TEXTS: (DraftTextKey & keyof CharacterPutPatch)[] = [
  "nickname",
  "description",
  "personality",
  "scenario",
  "firstMes",
  "mesExample",
  "systemPrompt",
  "postHistoryInstructions",
  "creatorNotes",
  "appearance",
  "gender",
  "characterVersion",
  "creator",
];

/**
 * One saved lore entry: what the editor shows (keys, content, order, switch, position) as set,
 * and every member it does not show as loaded. A new entry is switched on.
 */
function putLoreEntry(entry: DraftLoreEntry, at: number): CharacterPutLoreEntry {
  const { position: _loaded, ...rest } = entry.loaded?.rest ?? {};
  const position = entry.position ?? entry.loaded?.rest.position;
  return {
    ...rest,
    keys: entry.keywords,
    content: entry.content,
    insertion_order: entry.priority ?? at,
    enabled: entry.enabled ?? entry.loaded?.enabled ?? true,
    ...(position ? { position } : {}),
  };
}

/**
 * The draft as the editor saves it. `book` holds the loaded lorebook's members other than its
 * entries, which go back unchanged.
 */
export function draftToPutPatch(draft: CharacterDraft, book: JsonRecord = {}): CharacterPutPatch {
  const patch: CharacterPutPatch = { specVersion: "3.0", name: draftText(draft, "name") };
  for (const key of PUT_TEXTS) patch[key] = draftText(draft, key);
  patch.tags = draftTags(draft);
  patch.alternateGreetings = draftGreetings(draft);
  const entries = draftLoreEntries(draft);
  if (entries.length > 0) patch.characterBook = { ...book, entries: entries.map(putLoreEntry) };
  return patch;
}

/** A member's text, or `fallback` when it is absent or empty. */
function textOr(draft: CharacterDraft, key: DraftTextKey, fallback: string): string {
  return draftText(draft, key) || fallback;
}

/** The creator's draft as a new character, with its embedded lorebook when it has entries. */
export function draftToCreateBody(draft: CharacterDraft): CharacterCreateBody {
  const body: CharacterCreateBody = { name: draftText(draft, "name") };
  if (draft.nickname !== undefined) body.nickname = draftText(draft, "nickname");
  body.description = draftText(draft, "description");
  body.personality = draftText(draft, "personality");
  body.scenario = draftText(draft, "scenario");
  body.firstMes = textOr(draft, "firstMes", "Hello!");
  body.mesExample = draftText(draft, "mesExample");
  body.systemPrompt = draftText(draft, "systemPrompt");
  body.postHistoryInstructions = draftText(draft, "postHistoryInstructions");
  body.creatorNotes = draftText(draft, "creatorNotes");
  body.creator = draftText(draft, "creator");
  body.characterVersion = textOr(draft, "characterVersion", "1.0");
  body.tags = draftTags(draft);
  body.alternateGreetings = draftGreetings(draft);
  if (draft.appearance !== undefined) body.appearance = draftText(draft, "appearance");
  if (draft.gender !== undefined) body.gender = draftText(draft, "gender");
  const entries = draftLoreEntries(draft);
  if (entries.length > 0) body.characterBook = { entries: entries.map(putLoreEntry) };
  return body;
}
