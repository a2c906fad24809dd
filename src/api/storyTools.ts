// Story tools: lorebook entries, regex scripts, chat triggers, trigger groups and
// personas. Each lives in a collection that lists and creates, with one path per record
// below it that changes (only the fields sent) and deletes.
import { request } from "./base";
import type { RecordId } from "./json";
import {
  type ChatTrigger,
  type LorebookEntry,
  readChatTriggers,
  readLorebookEntries,
  readRegexScripts,
  type RegexScript,
} from "./storyToolsReaders";
import { readPersonas, type Persona } from "./personaReaders";

function list(collection: string): Promise<unknown> {
  return request("GET", collection);
}

function create(collection: string, body: object): Promise<unknown> {
  return request("POST", collection, body);
}

function change(collection: string, id: RecordId, body: object): Promise<unknown> {
  return request("PUT", `${collection}/${id}`, body);
}

function remove(collection: string, id: RecordId): Promise<unknown> {
  return request("DELETE", `${collection}/${id}`);
}

const LOREBOOK = "/api/chat/lorebook";
const REGEX = "/api/chat/regex";
const TRIGGERS = "/api/chat/triggers";
const TRIGGER_GROUPS = "/api/chat/trigger-groups";
const PERSONAS = "/api/chat/personas";

// Lorebook

/**
 * The entries of the given lorebook, or of the account's own one when none is named; undefined
 * when the reply is not a list.
 */
export async function getLorebookEntries(lorebookId?: RecordId): Promise<LorebookEntry[] | undefined> {
  const path =
    lorebookId !== undefined && lorebookId !== "" ? `/api/chat/lorebooks/${lorebookId}/entries` : LOREBOOK;
  return readLorebookEntries(await list(path));
}

export function getLorebooks(): Promise<unknown> {
  return list("/api/chat/lorebooks");
}

export function createLorebookEntry(body: object): Promise<unknown> {
  return create(LOREBOOK, body);
}

export function updateLorebookEntry(id: RecordId, body: object): Promise<unknown> {
  return change(LOREBOOK, id, body);
}

export function deleteLorebookEntry(id: RecordId): Promise<unknown> {
  return remove(LOREBOOK, id);
}

// Regex scripts

/** The scripts; undefined when the reply is not a list. */
export async function getRegexScripts(): Promise<RegexScript[] | undefined> {
  return readRegexScripts(await list(REGEX));
}

export function createRegexScript(body: object): Promise<unknown> {
  return create(REGEX, body);
}

export function updateRegexScript(id: RecordId, body: object): Promise<unknown> {
  return change(REGEX, id, body);
}

export function deleteRegexScript(id: RecordId): Promise<unknown> {
  return remove(REGEX, id);
}

// Chat triggers

/** The triggers; undefined when the reply holds no list of them. */
export async function getChatTriggers(): Promise<ChatTrigger[] | undefined> {
  return readChatTriggers(await list(TRIGGERS));
}

export function createChatTrigger(body: object): Promise<unknown> {
  return create(TRIGGERS, body);
}

export function updateChatTrigger(id: RecordId, body: object): Promise<unknown> {
  return change(TRIGGERS, id, body);
}

export function deleteChatTrigger(id: RecordId): Promise<unknown> {
  return remove(TRIGGERS, id);
}

/** The server zeroes the trigger's fire count; the caller updates its own copy. */
export function resetTriggerFireCount(id: RecordId): Promise<unknown> {
  return request("POST", `${TRIGGERS}/${id}/reset-count`);
}

// Trigger groups

export function getTriggerGroups(): Promise<unknown> {
  return list(TRIGGER_GROUPS);
}

export function createTriggerGroup(body: object): Promise<unknown> {
  return create(TRIGGER_GROUPS, body);
}

export function updateTriggerGroup(id: RecordId, body: object): Promise<unknown> {
  return change(TRIGGER_GROUPS, id, body);
}

export function deleteTriggerGroup(id: RecordId): Promise<unknown> {
  return remove(TRIGGER_GROUPS, id);
}

// Personas

/** The personas; undefined when the reply holds no list of them. */
export async function getPersonas(): Promise<Persona[] | undefined> {
  return readPersonas(await list(PERSONAS));
}

export function createPersona(body: object): Promise<unknown> {
  return create(PERSONAS, body);
}

export function updatePersona(id: RecordId, body: object): Promise<unknown> {
  return change(PERSONAS, id, body);
}

export function deletePersona(id: RecordId): Promise<unknown> {
  return remove(PERSONAS, id);
}

/** Makes the persona the active one; the caller lists the personas again. */
export function activatePersona(id: RecordId): Promise<unknown> {
  return request("POST", `${PERSONAS}/${id}/activate`);
}
