// The draft and the server's card shapes: the editor's record into a draft, a draft into the
// editor's save body and into the creator's create body.
import { CARD_TEXT_FIELDS } from "../api/cardFields";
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
    ...Object.fromEntries(CARD_TEXT_FIELDS.map(({ draft, wire }) => [draft, data?.[wire] ?? ""])),
    tags: data?.tags ?? [],
    alternateGreetings: data?.alternate_greetings ?? [],
    loreEntries,
  };
}

/** Every card text but the name, which a saved card carries on its own. */
const PUT_TEXTS = CARD_TEXT_FIELDS.map(({ draft }) => draft).filter(
  (key): key is Exclude<DraftTextKey, "name"> => key !== "name",
);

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

/** Texts a new character gets when the draft leaves them empty. */
const CREATE_FALLBACKS: Partial<Record<DraftTextKey, string>> = {
  firstMes: "Hello!",
  characterVersion: "1.0",
};
/** Texts a new character carries only when the draft has them at all. */
const ONLY_WHEN_THERE: ReadonlySet<DraftTextKey> = new Set(["nickname", "appearance", "gender"]);

/** The creator's draft as a new character, with its embedded lorebook when it has entries. */
export function draftToCreateBody(draft: CharacterDraft): CharacterCreateBody {
  const body: CharacterCreateBody = { name: draftText(draft, "name") };
  for (const key of PUT_TEXTS) {
    if (ONLY_WHEN_THERE.has(key) && draft[key] === undefined) continue;
    const fallback = CREATE_FALLBACKS[key];
    body[key] = fallback === undefined ? draftText(draft, key) : textOr(draft, key, fallback);
  }
  body.tags = draftTags(draft);
  body.alternateGreetings = draftGreetings(draft);
  const entries = draftLoreEntries(draft);
  if (entries.length > 0) body.characterBook = { entries: entries.map(putLoreEntry) };
  return body;
}
