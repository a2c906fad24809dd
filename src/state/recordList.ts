// A server collection a panel shows as a list (lorebook entries, regex scripts, chat triggers,
// personas): read into the query layer once per account and resource, and changed through it.
// A switch or a delete shows at once, from the record as the list holds it at the tap, and is
// undone if the server refuses; changes of one record go out one after the other, so the
// server ends with the last one asked for. The list is read again once the last change of it
// has settled, so a reply that was lost or late is reconciled from the server.
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";

import type { RecordId } from "../api/json";
import { isUnconfirmed, noticeChangeFailure, useServerChange, type GuardedMutation } from "./mutations";
import { accountKey, useAccount } from "./QueryLayer";
import { useReadAfterFirstFrame } from "./readAfterFirstFrame";

export interface ListedRecord {
  id: RecordId;
}

/** The requests of one collection; each resolves to the server's answer or rejects with its refusal. */
export interface RecordCollection<T extends ListedRecord> {
  /** The key's resource name ("lorebook"); one list per account and resource. */
  resource: string;
  /** Reads the list; rejects when the server refused or its answer is not a list. */
  list: () => Promise<T[]>;
  create: (body: object) => Promise<unknown>;
  update: (id: RecordId, body: object) => Promise<unknown>;
  remove: (id: RecordId) => Promise<unknown>;
}

export function recordListKey(account: string, resource: string): QueryKey {
  return accountKey(account, resource);
}

/**
 * Reads the collection's list into the query layer ahead of the panel that shows it, when
 * nothing is held for it yet. A failure needs no word here: the panel's own reading on opening
 * shows it.
 */
export function readListAhead<T extends ListedRecord>(
  client: QueryClient,
  account: string,
  collection: RecordCollection<T>,
): void {
  void client.prefetchQuery({
    queryKey: recordListKey(account, collection.resource),
    queryFn: collection.list,
    staleTime: Infinity,
  });
}

export interface RecordListState<T> {
  /** The records as last read (empty until the first read has come back). */
  records: T[];
  /** True while the first read is under way and nothing is held yet. */
  loading: boolean;
  /** Why the last read failed, while none has come back since (the held records stay). */
  failure: unknown;
  /** True once a read has come back. */
  loaded: boolean;
  reload: () => void;
}

/**
 * The collection's list for the signed-in account. Each panel that shows it reads it again
 * when it opens (the server changes some records itself, such as a trigger's fire count),
 * once its first frame is painted, showing what is held meanwhile.
 */
export function useRecordList<T extends ListedRecord>(
  collection: RecordCollection<T>,
  { enabled = true }: { enabled?: boolean } = {},
): RecordListState<T> {
  const account = useAccount();
  const queryKey = recordListKey(account, collection.resource);
  const reading = enabled && account !== "";
  const query = useQuery({
    queryKey,
    queryFn: collection.list,
    enabled: reading,
    refetchOnMount: false,
  });
  useReadAfterFirstFrame([queryKey], reading);
  const { refetch } = query;
  const reload = useCallback(() => void refetch(), [refetch]);
  return {
    records: query.data ?? EMPTY,
    loading: query.isPending && query.fetchStatus === "fetching",
    failure: query.isError ? query.error : undefined,
    loaded: query.data !== undefined,
    reload,
  };
}

const EMPTY: never[] = [];

const sameId = (a: RecordId, b: RecordId) => String(a) === String(b);

/** What a change shows in the list at once, and what it sends. */
interface ListChange<T> {
  /** Names the action in a notice when it fails ("Switch", "Delete"). */
  action: string;
  /** The record it is about: changes of one record run one after the other. */
  id: RecordId;
  show: (list: T[]) => T[];
  send: () => Promise<unknown>;
}

/** How to put back what a change showed, as far as nothing else has changed it since. */
interface Shown<T> {
  replaced: { before: T; shown: T }[];
  removed: { before: T; at: number }[];
}

function compare<T extends ListedRecord>(before: T[], after: T[]): Shown<T> {
  const shown: Shown<T> = { replaced: [], removed: [] };
  before.forEach((record, at) => {
    const now = after.find((other) => sameId(other.id, record.id));
    if (!now) shown.removed.push({ before: record, at });
    else if (now !== record) shown.replaced.push({ before: record, shown: now });
  });
  return shown;
}

function undo<T extends ListedRecord>(list: T[], { replaced, removed }: Shown<T>): T[] {
  // A record replaced since (by a read or a later change) is kept as it is now.
  let next = list.map((record) => replaced.find((entry) => entry.shown === record)?.before ?? record);
  for (const { before, at } of removed) {
    if (next.some((record) => sameId(record.id, before.id))) continue;
    next = [...next.slice(0, at), before, ...next.slice(at)];
  }
  return next;
}

function runListChange<T extends ListedRecord>(client: QueryClient, key: QueryKey, change: ListChange<T>) {
  // Shown before anything waits, so a second tap in the same frame builds on this one.
  const before = client.getQueryData<T[]>(key);
  let shown: Shown<T> | undefined;
  if (before) {
    const after = change.show(before);
    client.setQueryData<T[]>(key, after);
    shown = compare(before, after);
  }
  const mutation = client.getMutationCache().build<unknown, unknown, void, void>(client, {
    mutationKey: key,
    mutationFn: change.send,
    scope: { id: `${JSON.stringify(key)}:${String(change.id)}` },
    // A read under way would land with the record as it was before this change. (The record
    // put in by hand is what a cancelled read falls back to.)
    onMutate: () => client.cancelQueries({ queryKey: key }),
    onError: (failure) => {
      // A change that timed out may have been made: the read after it settles tells.
      if (shown && !isUnconfirmed(failure)) {
        const made = shown;
        client.setQueryData<T[]>(key, (list) => (list ? undo(list, made) : list));
      }
      noticeChangeFailure(change.action, failure);
    },
    onSettled: () => {
      // Read again once the last change of this list is done (this one still counts), so a
      // read between two changes does not show the record as it was between them.
      if (client.isMutating({ mutationKey: key }) <= 1) void client.invalidateQueries({ queryKey: key });
    },
  });
  // The failure was told by the notice above.
  mutation.execute().catch(() => undefined);
}

export interface RecordEdit {
  id: RecordId;
  body: object;
}

export interface RecordChanges<T extends ListedRecord> {
  /**
   * Changes fields of one record: `fieldsOf` is given the record as the list holds it at this
   * moment (so a second quick tap builds on the first), the fields show at once and are sent.
   * `send` replaces the plain update (a reset that has its own request).
   */
  patch: (
    id: RecordId,
    fieldsOf: (held: T) => Partial<T>,
    options: { action: string; send?: (fields: Partial<T>) => Promise<unknown> },
  ) => void;
  /** Shows `show` of the list at once and sends `send`: a change of several records (activation). */
  change: (id: RecordId, action: string, show: (list: T[]) => T[], send: () => Promise<unknown>) => void;
  /** Removes the record at once and asks the server to; it comes back if the server refuses. */
  remove: (record: T, action?: string) => void;
  /** A form's add: one at a time, resolves true once stored, rejects with the failure. */
  add: GuardedMutation<object, true>;
  /** A form's edit of one record: one at a time, resolves true once stored. */
  save: GuardedMutation<RecordEdit, true>;
}

/** The changes of a collection's list, written once for every panel that shows one. */
export function useRecordChanges<T extends ListedRecord>(collection: RecordCollection<T>): RecordChanges<T> {
  const client = useQueryClient();
  const account = useAccount();
  const key = useMemo(() => recordListKey(account, collection.resource), [account, collection.resource]);

  const change = useCallback(
    (id: RecordId, action: string, show: (list: T[]) => T[], send: () => Promise<unknown>) =>
      runListChange(client, key, { id, action, show, send }),
    [client, key],
  );

  const patch = useCallback<RecordChanges<T>["patch"]>(
    (id, fieldsOf, { action, send }) => {
      const held = client.getQueryData<T[]>(key)?.find((record) => sameId(record.id, id));
      if (!held) return;
      const fields = fieldsOf(held);
      change(
        id,
        action,
        (list) => list.map((record) => (sameId(record.id, id) ? { ...record, ...fields } : record)),
        () => (send ? send(fields) : collection.update(id, fields)),
      );
    },
    [client, key, change, collection],
  );

  const remove = useCallback(
    (record: T, action = "Delete") =>
      change(
        record.id,
        action,
        (list) => list.filter((other) => !sameId(other.id, record.id)),
        () => collection.remove(record.id),
      ),
    [change, collection],
  );

  const invalidates = useMemo(() => [key], [key]);
  const add = useServerChange<object, true>({
    send: async (body) => {
      await collection.create(body);
      return true;
    },
    invalidates,
  });
  const save = useServerChange<RecordEdit, true>({
    send: async ({ id, body }) => {
      await collection.update(id, body);
      return true;
    },
    invalidates,
  });

  return { patch, change, remove, add, save };
}
