import { useEffect, useRef, useState } from "react";

import { getServerUrl, getSessionCookie } from "../api";
import { http } from "../platform/http";
import type { HttpResponse } from "../platform/http.types";
import { keyValue } from "../platform/keyValue";
import { bytesToBase64 } from "./base64";

/** Key-value entry of one character's avatar: the prefix followed by the name as it is. */
export const AVATAR_CACHE_PREFIX = "avatar_cache_";

const AVATAR_PATH = "/api/chat/characters/avatar";

/** Avatars (data URLs) by character name, for the whole app run. */
const memoryTable = new Map<string, string>();

/** Lookups under way, so bubbles that ask for the same name at once share one request. */
const pendingLookups = new Map<string, Promise<string | undefined>>();

async function readBodyBytes(reply: HttpResponse): Promise<Uint8Array> {
  if (reply.body) {
    const reader = reply.body.getReader();
    const pieces: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value) {
        pieces.push(value);
        total += value.length;
      }
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return bytes;
  }
  // Some clients hand over no body stream but do offer the whole body at once.
  const whole = reply as Partial<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  if (typeof whole.arrayBuffer === "function") return new Uint8Array(await whole.arrayBuffer());
  return new Uint8Array(0);
}

function contentTypeOf(reply: HttpResponse): string {
  const header = reply.headers.get("content-type") ?? "";
  const type = header.split(";")[0]?.trim();
  return type || "image/png";
}

/** Asks the server for the picture; a data URL on a 2xx reply, else undefined. */
async function fetchAvatar(name: string): Promise<string | undefined> {
  const base = await getServerUrl();
  const cookie = getSessionCookie();
  const reply = await http.fetch(`${base}${AVATAR_PATH}?name=${encodeURIComponent(name)}`, {
    method: "GET",
    headers: cookie ? { Cookie: cookie } : undefined,
    includeCredentials: true,
  });
  if (reply.status < 200 || reply.status > 299) return undefined;
  const bytes = await readBodyBytes(reply);
  return `data:${contentTypeOf(reply)};base64,${bytesToBase64(bytes)}`;
}

async function lookUp(name: string): Promise<string | undefined> {
  const key = AVATAR_CACHE_PREFIX + name;
  const stored = await keyValue.getItem(key);
  if (stored) {
    memoryTable.set(name, stored);
    return stored;
  }
  const avatar = await fetchAvatar(name);
  if (avatar === undefined) return undefined;
  memoryTable.set(name, avatar);
  keyValue.setItem(key, avatar).catch(() => {});
  return avatar;
}

/** The avatar cache: memory first, then the key-value store, then the server. */
export const CharacterAvatarCache = {
  /** What the memory table knows, without looking further. */
  peek(name: string): string | undefined {
    return memoryTable.get(name);
  },
  /** Resolves to the avatar or undefined; never rejects. */
  lookUp(name: string): Promise<string | undefined> {
    const known = memoryTable.get(name);
    if (known !== undefined) return Promise.resolve(known);
    let pending = pendingLookups.get(name);
    if (!pending) {
      pending = lookUp(name)
        .catch(() => undefined)
        .finally(() => pendingLookups.delete(name));
      pendingLookups.set(name, pending);
    }
    return pending;
  },
  /** Test hook: an empty memory table, as at a fresh start. */
  resetForTests(): void {
    memoryTable.clear();
    pendingLookups.clear();
  },
};

/**
 * The avatar of the named character for one bubble: the memory table's entry at once, then
 * whatever the lookup finds. A name is looked up again only after the name has changed.
 */
export function useCharacterAvatar(name: string): string | undefined {
  const [found, setFound] = useState<{ name: string; avatar: string } | null>(null);
  // The last name this bubble looked up; an empty name in between does not reset it.
  const lastLookedUp = useRef<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A remount looks its name up again.
      lastLookedUp.current = null;
    };
  }, []);

  useEffect(() => {
    if (!name || name === lastLookedUp.current) return;
    lastLookedUp.current = name;
    if (memoryTable.has(name)) return;
    // The answer is kept under the name it was found for, so one that arrives after the
    // name has changed shows only if the bubble comes back to that name.
    CharacterAvatarCache.lookUp(name).then((avatar) => {
      if (mounted.current && avatar !== undefined) setFound({ name, avatar });
    });
  }, [name]);

  // No name has no picture; a found avatar belongs to the name it was found for.
  if (!name) return undefined;
  return memoryTable.get(name) ?? (found?.name === name ? found.avatar : undefined);
}
