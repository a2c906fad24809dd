// The preference record in the query layer: read once per account, changed one key at a time.
// Changes of one key run one after the other (their mutation scope), so the server always ends
// with the last value asked for; each change shows at once and is undone if the server refuses.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";

import { DEFAULT_PREFS, getPrefs, savePref, type PrefKey, type Prefs } from "../api";
import { accountKey, useAccount } from "./QueryLayer";

/** The value form a preference is sent in. */
export type PrefValue<K extends PrefKey> = Prefs[K] & (boolean | number | string);

export function prefsKey(account: string) {
  return accountKey(account, "prefs");
}

export interface PrefsState {
  /** The record the server holds (the defaults until it has loaded once). */
  prefs: Prefs;
  /** True once the server's record has loaded. */
  loaded: boolean;
  /** Why the last load failed, while it has not loaded since. */
  failure: unknown;
  /** Loads the record again. */
  reload: () => void;
}

/**
 * The values of saves not yet answered, per client and account: what the user last asked for
 * each key. A read of the record that lands meanwhile keeps them, so a refresh (or the
 * reconciling read after another key's save) never undoes a change that is still on its way.
 */
const unanswered = new WeakMap<
  QueryClient,
  Map<string, Map<PrefKey, { value: Prefs[PrefKey]; count: number }>>
>();

function unansweredOf(client: QueryClient, account: string) {
  let accounts = unanswered.get(client);
  if (!accounts) unanswered.set(client, (accounts = new Map()));
  let keys = accounts.get(account);
  if (!keys) accounts.set(account, (keys = new Map()));
  return keys;
}

/** The signed-in account's preference record. A failed reload keeps the record it had. */
export function usePrefs(): PrefsState {
  const account = useAccount();
  const client = useQueryClient();
  const query = useQuery({
    queryKey: prefsKey(account),
    queryFn: async () => {
      const loaded = await getPrefs();
      const waiting = unansweredOf(client, account);
      if (waiting.size === 0) return loaded;
      const held: Prefs = { ...loaded };
      for (const [key, { value }] of waiting) (held as Record<PrefKey, Prefs[PrefKey]>)[key] = value;
      return held;
    },
    enabled: account !== "",
  });
  const { refetch } = query;
  const reload = useCallback(() => void refetch(), [refetch]);
  return {
    prefs: query.data ?? DEFAULT_PREFS,
    loaded: query.data !== undefined,
    failure: query.isError ? query.error : undefined,
    reload,
  };
}

/** The record as the query layer holds it now, for handlers and stores outside React. */
export function currentPrefs(client: QueryClient, account: string): Prefs {
  return client.getQueryData<Prefs>(prefsKey(account)) ?? DEFAULT_PREFS;
}

/** Puts changed keys into the held record (shown at once) without sending them. */
export function showPrefs(client: QueryClient, account: string, changes: Partial<Prefs>): void {
  client.setQueryData<Prefs>(prefsKey(account), (held) => ({ ...(held ?? DEFAULT_PREFS), ...changes }));
}

interface PrefChange {
  key: PrefKey;
  value: boolean | number | string;
}

export interface PrefWriter {
  /**
   * Changes one key: shown at once, saved after any earlier save of the same key; a refusal
   * puts the value the record had back and rejects with the reason.
   */
  write<K extends PrefKey>(key: K, value: PrefValue<K>): Promise<void>;
  /**
   * Saves several keys one after the other, in the order given. The first failure stops it
   * (the keys saved before it stay saved) and rejects with the reason.
   */
  writeAll(changes: Partial<Prefs>): Promise<void>;
}

/**
 * The preference writer of a screen; all screens share the one record of the query layer.
 * Each write is a mutation in the scope of its key, so saves of one key run one after the
 * other in the order asked, while saves of different keys do not wait for each other.
 */
export function usePrefWriter(): PrefWriter {
  const client = useQueryClient();
  const account = useAccount();

  const write = useCallback(
    async <K extends PrefKey>(pref: K, value: PrefValue<K>) => {
      const key = prefsKey(account);
      // Shown at once, also while an earlier save of the same key is still waiting its turn.
      const before = client.getQueryData<Prefs>(key)?.[pref];
      showPrefs(client, account, { [pref]: value } as Partial<Prefs>);
      // A read in flight started before the change and would put the old value back.
      void client.cancelQueries({ queryKey: key });
      const waiting = unansweredOf(client, account);
      const entry = waiting.get(pref);
      waiting.set(pref, { value, count: (entry?.count ?? 0) + 1 });
      const settle = () => {
        const now = waiting.get(pref);
        if (!now) return;
        if (now.count > 1) waiting.set(pref, { ...now, count: now.count - 1 });
        else waiting.delete(pref);
      };
      const mutation = client.getMutationCache().build<unknown, unknown, PrefChange, unknown>(client, {
        mutationFn: ({ key: changed, value: sent }: PrefChange) => savePref(changed, sent),
        scope: { id: `pref:${account}:${pref}` },
        meta: { invalidates: [key] },
        onError: () => {
          settle();
          // Only this key goes back, and only while it still shows this change's value.
          if (before === undefined) return;
          if (currentPrefs(client, account)[pref] !== value) return;
          const later = waiting.get(pref);
          if (later) waiting.set(pref, { ...later, value: before });
          showPrefs(client, account, { [pref]: before } as Partial<Prefs>);
        },
        onSuccess: settle,
      });
      await mutation.execute({ key: pref, value });
    },
    [client, account],
  );

  const writeAll = useCallback(
    async (changes: Partial<Prefs>) => {
      for (const [pref, value] of Object.entries(changes) as [PrefKey, PrefValue<PrefKey>][]) {
        await write(pref, value);
      }
    },
    [write],
  );

  return useMemo(() => ({ write, writeAll }), [write, writeAll]);
}
