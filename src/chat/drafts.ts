import { keyValue } from "../platform/keyValue";
import type { RecordId } from "./types";

/** The device entry holding every session's composer draft, as one JSON object by session. */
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
  /** Forgets every draft (a sign-out). */
  clearAll(): Promise<void>;
}

async function readAll(): Promise<Record<string, string>> {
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
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    // A damaged entry (written by an older build) holds no drafts.
    return {};
  }
}

/** The drafts of the device's key-value store; changes are written one after another. */
export function deviceDrafts(): DraftBook {
  let queue: Promise<void> = Promise.resolve();
  const change = (edit: (all: Record<string, string>) => boolean) => {
    queue = queue
      .then(async () => {
        const all = await readAll();
        if (!edit(all)) return;
        await keyValue.setItem(DRAFTS_KEY, JSON.stringify(all));
      })
      // A draft that could not be written stays in the composer; nothing to tell.
      .catch(() => undefined);
    return queue;
  };
  return {
    async read(session) {
      await queue;
      return (await readAll())[session] ?? "";
    },
    write(session, text) {
      void change((all) => {
        if ((all[session] ?? "") === text) return false;
        if (text === "") delete all[session];
        else all[session] = text;
        return true;
      });
    },
    clearIf(session, text) {
      void change((all) => {
        if (all[session] === undefined || all[session].trim() !== text.trim()) return false;
        delete all[session];
        return true;
      });
    },
    clearAll() {
      queue = queue.then(() => keyValue.removeItem(DRAFTS_KEY)).catch(() => undefined);
      return queue;
    },
  };
}

/** The app's one draft book. */
export const drafts: DraftBook = deviceDrafts();
