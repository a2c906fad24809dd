import { keyValue } from "../platform/keyValue";
import type { RecordId } from "./types";

/**
 * The device entry holding the composer's drafts: one JSON object by account name, each holding
 * that account's drafts by session. Another account signing in on the device never reads them.
 */
export const DRAFTS_KEY = "chat_drafts";

/** The key of a session's draft: "default" for the default conversation. */
export function draftSession(id: RecordId | undefined): string {
  return id === undefined ? "default" : `session:${String(id)}`;
}

/** Composer drafts kept on the device, per session, so a reload or a crash does not lose them. */
export interface DraftBook {
  read(session: string): Promise<string>;
  write(session: string, text: string): void;
  /** Forgets the session's draft if it still holds `text` (the turn it held was stored). */
  clearIf(session: string, text: string): void;
  /** Forgets every draft of the account (a sign-out). */
  clearAll(): Promise<void>;
}

type Drafts = Record<string, string>;

function draftsIn(value: unknown): Drafts {
  if (typeof value !== "object" || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** Every account's drafts; an entry of another form (an older build's) holds none. */
async function readAll(): Promise<Record<string, Drafts>> {
  let stored: string | null = null;
  try {
    stored = await keyValue.getItem(DRAFTS_KEY);
  } catch {
    // An unreadable device store holds no drafts; the composer starts empty.
    return {};
  }
  if (!stored) return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== "object" || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed)
        .filter(([, drafts]) => typeof drafts === "object" && drafts !== null)
        .map(([account, drafts]) => [account, draftsIn(drafts)]),
    );
  } catch {
    // A damaged entry (written by an older build) holds no drafts.
    return {};
  }
}

// Changes of every account's book, one after another: each reads and writes the one entry.
let queue: Promise<void> = Promise.resolve();

function change(account: string, edit: (drafts: Drafts) => boolean): Promise<void> {
  queue = queue
    .then(async () => {
      const all = await readAll();
      const drafts = all[account] ?? {};
      if (!edit(drafts)) return;
      if (Object.keys(drafts).length > 0) all[account] = drafts;
      else delete all[account];
      if (Object.keys(all).length === 0) await keyValue.removeItem(DRAFTS_KEY);
      else await keyValue.setItem(DRAFTS_KEY, JSON.stringify(all));
    })
    // A draft that could not be written stays in the composer; nothing to tell.
    .catch(() => undefined);
  return queue;
}

/** The drafts the device keeps for one account (by its name as the server gives it). */
export function deviceDrafts(account: string): DraftBook {
  return {
    async read(session) {
      await queue;
      return (await readAll())[account]?.[session] ?? "";
    },
    write(session, text) {
      void change(account, (drafts) => {
        if ((drafts[session] ?? "") === text) return false;
        if (text === "") delete drafts[session];
        else drafts[session] = text;
        return true;
      });
    },
    clearIf(session, text) {
      void change(account, (drafts) => {
        if (drafts[session] === undefined || drafts[session].trim() !== text.trim()) return false;
        delete drafts[session];
        return true;
      });
    },
    clearAll() {
      return change(account, (drafts) => {
        for (const session of Object.keys(drafts)) delete drafts[session];
        return true;
      });
    },
  };
}
