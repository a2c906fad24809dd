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

/**
 * What the device entry holds: every account's drafts, and drafts written by a build that kept
 * them by session alone. That build kept one signed-in account's drafts and forgot them at
 * sign-out, so they are the work of the account whose session the device still holds: the
 * first account to open its book takes them in, and they are stored under its name.
 */
interface Stored {
  books: Record<string, Drafts>;
  unclaimed: Drafts;
}

async function readAll(): Promise<Stored> {
  const none: Stored = { books: {}, unclaimed: {} };
  let stored: string | null = null;
  try {
    stored = await keyValue.getItem(DRAFTS_KEY);
  } catch {
    // An unreadable device store holds no drafts; the composer starts empty.
    return none;
  }
  if (!stored) return none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    // A damaged entry holds no drafts.
    return none;
  }
  if (typeof parsed !== "object" || parsed === null) return none;
  const books: Record<string, Drafts> = {};
  const unclaimed: Drafts = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === "string") unclaimed[key] = value;
    else if (typeof value === "object" && value !== null) books[key] = draftsIn(value);
  }
  return { books, unclaimed };
}

// Changes of every account's book, one after another: each reads and writes the one entry.
let queue: Promise<void> = Promise.resolve();

function change(account: string, edit: (drafts: Drafts) => boolean): Promise<void> {
  queue = queue
    .then(async () => {
      const { books: all, unclaimed } = await readAll();
      const claimed = Object.keys(unclaimed).length > 0;
      // The account's own drafts win over an older build's of the same session.
      const drafts = { ...unclaimed, ...all[account] };
      if (!edit(drafts) && !claimed) return;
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
      // Takes in an older build's drafts first, if the entry still holds any.
      await change(account, () => false);
      return (await readAll()).books[account]?.[session] ?? "";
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
