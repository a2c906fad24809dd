import { useEffect, useReducer, useRef, useState } from "react";

import { getCharacterAvatar, getCharacterAvatarById } from "../api/characters";
import type { RecordId } from "../api/json";
import { isImageDataUrl } from "../platform/imageData";
import { keyValue } from "../platform/keyValue";

/** Key-value entry of one character's avatar: the prefix followed by the name as it is. */
export const AVATAR_CACHE_PREFIX = "avatar_cache_";

/**
 * The device entry listing every key the cache wrote, so that signing out can remove them
 * (another account's characters may share a name or an id).
 */
export const AVATAR_CACHE_INDEX = "avatar_cache_index";

/** Writes a cache entry and notes its key in the index; a failed write is only a missed cache. */
function keepEntry(key: string, value: string): void {
  void keyValue
    .setItem(key, value)
    .then(async () => {
      const stored = await keyValue.getItem(AVATAR_CACHE_INDEX);
      const keys = new Set<string>(stored ? (JSON.parse(stored) as string[]) : []);
      if (keys.has(key)) return;
      keys.add(key);
      await keyValue.setItem(AVATAR_CACHE_INDEX, JSON.stringify([...keys]));
    })
    // The picture is looked up again next time; nothing to tell.
    .catch(() => undefined);
}

/** Avatars (data URLs) by character name, for the whole app run. */
const memoryTable = new Map<string, string>();

/** Lookups under way, so bubbles that ask for the same name at once share one request. */
const pendingLookups = new Map<string, Promise<string | undefined>>();

/** Bumped for a name each time its avatar is dropped, so a lookup begun before keeps out. */
const generations = new Map<string, number>();

/** Bubbles to tell when a name's avatar has been dropped. */
const listeners = new Set<(name: string) => void>();

const generationOf = (name: string) => generations.get(name) ?? 0;

async function lookUp(name: string): Promise<string | undefined> {
  const generation = generationOf(name);
  const key = AVATAR_CACHE_PREFIX + name;
  // A store that cannot be read (a browser that blocks site storage) holds nothing to use.
  const stored = await keyValue.getItem(key).catch(() => null);
  if (generation !== generationOf(name)) return undefined;
  // An entry that is not a picture (written by an older build) is looked up afresh.
  if (stored && isImageDataUrl(stored)) {
    memoryTable.set(name, stored);
    return stored;
  }
  const avatar = await getCharacterAvatar(name);
  if (avatar === undefined || generation !== generationOf(name)) return undefined;
  memoryTable.set(name, avatar);
  keepEntry(key, avatar);
  return avatar;
}

/** Key-value entry of a stored picture fetched by id, at one size: the prefix, "#{id}@{size}". */
const byIdKey = (id: RecordId, size: number) => `${AVATAR_CACHE_PREFIX}#${String(id)}@${size}`;

/** Pictures by id, size and version ("{id}@{size}@{version}"), for the whole app run. */
const byIdTable = new Map<string, string>();
const byIdPending = new Map<string, Promise<string | undefined>>();

/**
 * A picture by id at one size. The key-value entry holds "{version}|{data URL}", one per id and
 * size, so a changed picture (a new version) replaces the old entry instead of adding one.
 */
async function lookUpById(id: RecordId, size: number, version: string): Promise<string | undefined> {
  const key = byIdKey(id, size);
  const stored = await keyValue.getItem(key);
  const cut = stored ? stored.indexOf("|") : -1;
  if (stored && cut >= 0 && stored.slice(0, cut) === version && isImageDataUrl(stored.slice(cut + 1)))
    return stored.slice(cut + 1);
  const picture = await getCharacterAvatarById(id, size);
  if (picture !== undefined) keepEntry(key, `${version}|${picture}`);
  return picture;
}

/** The avatar cache: memory first, then the key-value store, then the server. */
export const CharacterAvatarCache = {
  /** The picture already in memory for this id, size and version, if any. */
  knownById(id: RecordId, size: number, version: string): string | undefined {
    return byIdTable.get(`${String(id)}@${size}@${version}`);
  },

  /**
   * A character's stored picture by id, made smaller by the server to fit `size` pixels, as
   * `lookUp` finds one by name. `version` (the record's last change) tells a replaced picture
   * from the one kept. Resolves to undefined when there is none; never rejects.
   */
  lookUpById(id: RecordId, size: number, version: string): Promise<string | undefined> {
    const memoryKey = `${String(id)}@${size}@${version}`;
    const known = byIdTable.get(memoryKey);
    if (known !== undefined) return Promise.resolve(known);
    let pending = byIdPending.get(memoryKey);
    if (!pending) {
      const started = lookUpById(id, size, version)
        .then((picture) => {
          if (picture !== undefined) byIdTable.set(memoryKey, picture);
          return picture;
        })
        .catch(() => undefined)
        .finally(() => byIdPending.delete(memoryKey));
      pending = started;
      byIdPending.set(memoryKey, pending);
    }
    return pending;
  },

  /** Resolves to the avatar or undefined; never rejects. */
  lookUp(name: string): Promise<string | undefined> {
    const known = memoryTable.get(name);
    if (known !== undefined) return Promise.resolve(known);
    let pending = pendingLookups.get(name);
    if (!pending) {
      const started = lookUp(name)
        .catch(() => undefined)
        .finally(() => {
          if (pendingLookups.get(name) === started) pendingLookups.delete(name);
        });
      pending = started;
      pendingLookups.set(name, pending);
    }
    return pending;
  },

  /**
   * Forgets the named character's avatar in memory and on the phone, after the picture was
   * replaced or removed on the server. Bubbles showing that name look it up again at once.
   */
  async invalidate(name: string): Promise<void> {
    generations.set(name, generationOf(name) + 1);
    memoryTable.delete(name);
    pendingLookups.delete(name);
    try {
      await keyValue.removeItem(AVATAR_CACHE_PREFIX + name);
    } catch {
      // A stale entry that cannot be removed is replaced by the next lookup's write.
    }
    for (const listener of [...listeners]) listener(name);
  },

  /**
   * Forgets every picture, in memory and on the device: the account they belong to signed
   * out. Bubbles still drawn look their names up again.
   */
  async forgetAll(): Promise<void> {
    const names = [...memoryTable.keys()];
    for (const name of names) generations.set(name, generationOf(name) + 1);
    byIdTable.clear();
    byIdPending.clear();
    memoryTable.clear();
    pendingLookups.clear();
    try {
      const stored = await keyValue.getItem(AVATAR_CACHE_INDEX);
      const keys = stored ? (JSON.parse(stored) as string[]) : [];
      await Promise.all(keys.map((key) => keyValue.removeItem(key)));
      await keyValue.removeItem(AVATAR_CACHE_INDEX);
    } catch {
      // Entries that cannot be removed now are replaced by the next lookups' writes.
    }
    for (const name of names) for (const listener of [...listeners]) listener(name);
  },

  /** Test hook: resolves once no lookup begun so far is still under way (they never reject). */
  async lookupsEndedForTests(): Promise<void> {
    await Promise.all([...byIdPending.values(), ...pendingLookups.values()]);
  },

  /** Test hook: an empty memory table, as at a fresh start. */
  resetForTests(): void {
    byIdTable.clear();
    byIdPending.clear();
    memoryTable.clear();
    pendingLookups.clear();
    generations.clear();
  },
};

/**
 * The avatar of the named character for one bubble: the memory table's entry at once, then
 * whatever the lookup finds. A name is looked up again only after the name has changed, or after
 * its avatar was dropped from the cache.
 */
export function useCharacterAvatar(name: string): string | undefined {
  const [found, setFound] = useState<{ name: string; avatar: string } | null>(null);
  // Counts the drops of this bubble's avatar; each one makes the lookup run again.
  const [drops, dropped] = useReducer((n: number) => n + 1, 0);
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
    if (!name) return;
    const onDropped = (droppedName: string) => {
      if (droppedName !== name) return;
      lastLookedUp.current = null;
      setFound(null);
      dropped();
    };
    listeners.add(onDropped);
    return () => {
      listeners.delete(onDropped);
    };
  }, [name]);

  useEffect(() => {
    if (!name || name === lastLookedUp.current) return;
    lastLookedUp.current = name;
    if (memoryTable.has(name)) return;
    // The answer is kept under the name it was found for, so one that arrives after the
    // name has changed shows only if the bubble comes back to that name.
    CharacterAvatarCache.lookUp(name).then((avatar) => {
      if (mounted.current && avatar !== undefined) setFound({ name, avatar });
    });
  }, [name, drops]);

  // No name has no picture; a found avatar belongs to the name it was found for.
  if (!name) return undefined;
  return memoryTable.get(name) ?? (found?.name === name ? found.avatar : undefined);
}
