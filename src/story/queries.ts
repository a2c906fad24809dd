// The story tools' collections in the query layer: one list per account for each of the
// lorebook, the regex scripts, the chat triggers and the personas.
import type { QueryClient } from "@tanstack/react-query";

import {
  createChatTrigger,
  createLorebookEntry,
  createPersona,
  createRegexScript,
  deleteChatTrigger,
  deleteLorebookEntry,
  deletePersona,
  deleteRegexScript,
  getChatTriggers,
  getLorebookEntries,
  getPersonas,
  getRegexScripts,
  listOrFailure,
  updateChatTrigger,
  updateLorebookEntry,
  updatePersona,
  updateRegexScript,
  type ChatTrigger,
  type LorebookEntry,
  type Persona,
  type RegexScript,
} from "../api";
import {
  readListAhead,
  useRecordChanges,
  useRecordList,
  type RecordChanges,
  type RecordCollection,
  type RecordListState,
} from "../state/recordList";

/**
 * Declared once at module level, so the read-ahead, the list hook and the change hook below all
 * pass the same object; a new story list needs its own constant used in the same three ways.
 */
export const lorebookCollection: RecordCollection<LorebookEntry> = {
  resource: "lorebook",
  // The getter is awaited before listOrFailure sees its result, so a rejected request rejects the
  // list directly. The second argument only words the list for that helper.
  list: async () => listOrFailure(await getLorebookEntries(), "lorebook entries"),
  create: createLorebookEntry,
  update: updateLorebookEntry,
  remove: deleteLorebookEntry,
};

export const regexCollection: RecordCollection<RegexScript> = {
  resource: "regex",
  list: async () => listOrFailure(await getRegexScripts(), "regex scripts"),
  create: createRegexScript,
  update: updateRegexScript,
  remove: deleteRegexScript,
};

export const triggerCollection: RecordCollection<ChatTrigger> = {
  resource: "triggers",
  // The test server wraps this reply as { triggers: [...] } where the other collections get bare
  // arrays; nothing is unwrapped on this line, so that difference has to be handled inside the two
  // calls.
  list: async () => listOrFailure(await getChatTriggers(), "chat triggers"),
  create: createChatTrigger,
  update: updateChatTrigger,
  remove: deleteChatTrigger,
};

/**
 * A plain function rather than a hook: client and account come in as arguments, so it can run
 * outside a component's render.
 */
export const readLorebookAhead = (client: QueryClient, account: string) =>
  readListAhead(client, account, lorebookCollection);
export const readRegexAhead = (client: QueryClient, account: string) =>
  readListAhead(client, account, regexCollection);
export const readTriggersAhead = (client: QueryClient, account: string) =>
  readListAhead(client, account, triggerCollection);

/**
 * Has no read-ahead function here, unlike the other three collections.
 */
export const personaCollection: RecordCollection<Persona> = {
  resource: "personas",
  list: async () => listOrFailure(await getPersonas(), "personas"),
  create: createPersona,
  update: updatePersona,
  remove: deletePersona,
};

/**
 * Both the options object and its enabled member may be left out; an omitted object reaches
 * useRecordList as undefined.
 */
type ListHook<T> = (options?: { enabled?: boolean }) => RecordListState<T>;

export const useLorebookEntries: ListHook<LorebookEntry> = (options) =>
  useRecordList(lorebookCollection, options);
export const useRegexScripts: ListHook<RegexScript> = (options) => useRecordList(regexCollection, options);
export const useChatTriggers: ListHook<ChatTrigger> = (options) => useRecordList(triggerCollection, options);
export const usePersonas: ListHook<Persona> = (options) => useRecordList(personaCollection, options);

/**
 * Takes no options, and must be called under React's hook rules, like the list hooks.
 */
export const useLorebookChanges = (): RecordChanges<LorebookEntry> => useRecordChanges(lorebookCollection);
export const useRegexChanges = (): RecordChanges<RegexScript> => useRecordChanges(regexCollection);
export const useTriggerChanges = (): RecordChanges<ChatTrigger> => useRecordChanges(triggerCollection);
export const usePersonaChanges = (): RecordChanges<Persona> => useRecordChanges(personaCollection);
