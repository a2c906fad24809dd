// How an account is laid out in the database: one small core row, and one row for each part that
// grows on its own (a character, a conversation, a world, the story tools, the creator's chat),
// so a change rewrites the rows it touched and no others.
import type { Account, CharacterRecord, ChatSessionRecord } from "./types";
import type { WorldRecord } from "./world/types";

/** Row key → JSON text of one account's records. */
export type AccountRows = Map<string, string>;

const CORE = "core";
const MAIN = "main";
const STORY = "story";
const CREATOR = "creator";

/** What the core row keeps in place of the parts that have rows of their own. */
interface CoreRow extends Omit<Account, "characters" | "chat" | "worlds" | "story" | "creatorHistory"> {
  characters: string[];
  chat: Omit<Account["chat"], "main" | "sessions"> & { sessions: string[] };
  worlds?: string[];
}

/** Keys for the items of a list, by their id; an id met twice gets its place added. */
function uniqueKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Set<string>();
  return items.map((item, at) => {
    let key = idOf(item);
    if (seen.has(key)) key = `${key}~${at}`;
    seen.add(key);
    return key;
  });
}

/** The rows of one account. Throws what `JSON.stringify` throws (a value too deep or too long). */
export function accountRows(account: Account): AccountRows {
  const rows: AccountRows = new Map();
  const { characters, chat, worlds, story, creatorHistory, ...rest } = account;
  const characterKeys = uniqueKeys(characters, (character) => String(character.id));
  const sessionKeys = uniqueKeys(chat.sessions, (session) => session.id);
  const worldKeys = worlds ? Object.keys(worlds) : undefined;
  const { main, sessions, ...chatRest } = chat;
  const core: CoreRow = {
    ...rest,
    characters: characterKeys,
    chat: { ...chatRest, sessions: sessionKeys },
    ...(worldKeys ? { worlds: worldKeys } : {}),
  };
  rows.set(CORE, JSON.stringify(core));
  characters.forEach((character, at) =>
    rows.set(`character:${characterKeys[at]}`, JSON.stringify(character)),
  );
  rows.set(MAIN, JSON.stringify(main ?? []));
  sessions.forEach((session, at) => rows.set(`session:${sessionKeys[at]}`, JSON.stringify(session)));
  for (const key of worldKeys ?? []) rows.set(`world:${key}`, JSON.stringify(worlds![key]));
  if (story !== undefined) rows.set(STORY, JSON.stringify(story));
  rows.set(CREATOR, JSON.stringify(creatorHistory ?? []));
  return rows;
}

function parsed<T>(rows: AccountRows, key: string): T {
  const text = rows.get(key);
  if (text === undefined) throw new Error(`the row "${key}" is missing`);
  return JSON.parse(text) as T;
}

/** The account the rows were made from. */
export function accountFromRows(rows: AccountRows): Account {
  const core = parsed<CoreRow>(rows, CORE);
  const { characters, chat, worlds, ...rest } = core;
  const { sessions, ...chatRest } = chat;
  const account: Account = {
    ...rest,
    characters: characters.map((key) => parsed<CharacterRecord>(rows, `character:${key}`)),
    chat: {
      ...chatRest,
      main: parsed(rows, MAIN),
      sessions: sessions.map((key) => parsed<ChatSessionRecord>(rows, `session:${key}`)),
    },
    creatorHistory: parsed(rows, CREATOR),
  };
  if (worlds) {
    account.worlds = Object.fromEntries(
      worlds.map((key) => [key, parsed<WorldRecord>(rows, `world:${key}`)]),
    );
  }
  if (rows.has(STORY)) account.story = parsed(rows, STORY);
  return account;
}

/** Characters of JSON text an account's rows take. */
export function rowsSize(rows: AccountRows): number {
  let total = 0;
  for (const text of rows.values()) total += text.length;
  return total;
}
