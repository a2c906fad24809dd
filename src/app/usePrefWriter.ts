import { useCallback, useLayoutEffect, useMemo, useRef } from "react";

import { savePref } from "../api";
import { asNonEmptyText, isRecord } from "../api/json";
import type { Prefs } from "./prefs";

export type PrefKey = keyof Prefs;

/** The value form `savePref` sends for a preference. */
type PrefValue<K extends PrefKey> = Prefs[K] & (boolean | number | string);

/**
 * The saves of each key in the order they were asked for. A save starts only when the one
 * before it for the same key has been answered, so the server always ends with the last
 * value even where requests could overtake each other on the way.
 */
const pendingByKey = new Map<PrefKey, Promise<unknown>>();

/** Saves one preference after any earlier save of the same key; passes its failure (or refusal) on. */
export function savePrefInOrder<K extends PrefKey>(key: K, value: PrefValue<K>): Promise<void> {
  const before = pendingByKey.get(key) ?? Promise.resolve();
  const mine = before
    .catch(() => {})
    .then(async () => {
      const reply = await savePref(key, value);
      // A refusal comes back inside the body; the value was not stored.
      if (isRecord(reply) && reply.success === false) {
        throw new Error(asNonEmptyText(reply.error) ?? "The server did not save the change.");
      }
    });
  pendingByKey.set(key, mine);
  const forget = () => {
    if (pendingByKey.get(key) === mine) pendingByKey.delete(key);
  };
  mine.then(forget, forget);
  return mine.then(() => undefined);
}

export interface PrefWriterOptions {
  /**
   * "show-first" (default): the changed record is handed on at once, then saved; a failed
   * save keeps the new value. "save-first": handed on only once the save has gone through,
   * so a failed save leaves the record as it was.
   */
  order?: "show-first" | "save-first";
}

export interface PrefWriter {
  /** Changes one key: saves it with `savePref` and hands the whole changed record on. */
  write<K extends PrefKey>(key: K, value: PrefValue<K>): Promise<void>;
  /**
   * Saves several keys one after the other, in the order given, and then hands on one record
   * with all of them changed. The first failure stops it; the record is then not changed.
   */
  writeAll(changes: Partial<Prefs>): Promise<void>;
}

/**
 * A panel's preference writer. Each change starts from the latest record it has handed on
 * (or was given since), so quick changes of different keys do not undo each other.
 */
export function usePrefWriter(
  prefs: Prefs,
  onPrefsChange: (prefs: Prefs) => void,
  { order = "show-first" }: PrefWriterOptions = {},
): PrefWriter {
  const latest = useRef(prefs);
  const handOn = useRef(onPrefsChange);
  useLayoutEffect(() => {
    latest.current = prefs;
  }, [prefs]);
  useLayoutEffect(() => {
    handOn.current = onPrefsChange;
  }, [onPrefsChange]);

  const apply = useCallback((changes: Partial<Prefs>) => {
    const next = { ...latest.current, ...changes };
    latest.current = next;
    handOn.current(next);
  }, []);

  const write = useCallback(
    async <K extends PrefKey>(key: K, value: PrefValue<K>) => {
      const change = { [key]: value } as Partial<Prefs>;
      if (order === "show-first") apply(change);
      await savePrefInOrder(key, value);
      if (order === "save-first") apply(change);
    },
    [apply, order],
  );

  const writeAll = useCallback(
    async (changes: Partial<Prefs>) => {
      for (const [key, value] of Object.entries(changes) as [PrefKey, Prefs[PrefKey]][]) {
        await savePrefInOrder(key, value);
      }
      apply(changes);
    },
    [apply],
  );

  return useMemo(() => ({ write, writeAll }), [write, writeAll]);
}
