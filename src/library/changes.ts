// Changes to the character library: each sent once while it is under way and followed by one
// re-read of every library list when it settles.
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import {
  favoriteCharacter,
  installOnlineCharacterV2,
  onlineKey,
  updateCharacter,
  type InstalledCharacter,
  type OnlineCharacter,
  type RecordId,
} from "../api";
import { useServerChange } from "../state/mutations";
import { accountKey, useAccount } from "../state/QueryLayer";
import { charactersKey } from "./queries";

/** The panel's in-place edit of a character's texts; the body holds only what it sends. */
export function useCharacterSave(id: RecordId | undefined) {
  const account = useAccount();
  return useServerChange({
    send: async (body: object) => {
      if (id === undefined) throw new Error("This character has no id to save it under.");
      await updateCharacter(id, body);
    },
    invalidates: [charactersKey(account)],
    scope: { id: `character:${account}:${String(id)}` },
  });
}

/** Marks or unmarks a favourite; the lists are read again when the server has answered. */
export function useFavoriteChange() {
  const account = useAccount();
  return useServerChange({
    send: ({ id, favorite }: { id: RecordId; favorite: boolean }) => favoriteCharacter(id, favorite),
    invalidates: [charactersKey(account)],
  });
}

/** Where an online result stands in this account's library, as far as this app has installed it. */
export type InstallMark = { state: "pending" } | { state: "installed"; id?: RecordId };

type InstallMarks = Readonly<Record<string, InstallMark>>;

function installsKey(account: string) {
  return accountKey(account, "onlineInstalls");
}

function marksOf(client: QueryClient, account: string): InstallMarks {
  return client.getQueryData<InstallMarks>(installsKey(account)) ?? {};
}

function setMark(client: QueryClient, account: string, key: string, mark: InstallMark | undefined): void {
  client.setQueryData<InstallMarks>(installsKey(account), (held = {}) => {
    const next = { ...held };
    if (mark) next[key] = mark;
    else delete next[key];
    return next;
  });
}

export interface OnlineInstalls {
  /** The mark of a result: pending while its install is under way, installed once it landed. */
  markOf: (result: OnlineCharacter) => InstallMark | undefined;
  /**
   * Installs a result unless it is installing or installed (a second tap, from the list or the
   * sheet, installs no duplicate); resolves to the installed record, rejects with the refusal.
   */
  install: (result: OnlineCharacter) => Promise<InstalledCharacter>;
}

/**
 * The online installs of the signed-in account. The marks live in the query layer under the
 * account's key, so the list and the detail sheet share them and a sign-out clears them. They
 * are the app's own record of what it installed: the server's search does not say it.
 */
export function useOnlineInstalls(): OnlineInstalls {
  const client = useQueryClient();
  const account = useAccount();
  const { data: marks = {} } = useQuery<InstallMarks>({
    queryKey: installsKey(account),
    // Nothing to read from the server: the marks are written by `install` below.
    queryFn: () => marksOf(client, account),
    initialData: {},
    staleTime: Infinity,
    gcTime: Infinity,
  });
  const { mutateAsync } = useMutation({
    mutationFn: (result: OnlineCharacter) => installOnlineCharacterV2(result),
    meta: { invalidates: [charactersKey(account)] },
  });
  const install = useCallback(
    async (result: OnlineCharacter) => {
      const key = onlineKey(result);
      const held = marksOf(client, account)[key];
      if (held?.state === "installed") return held.id === undefined ? {} : { id: held.id };
      if (held?.state === "pending") throw new InstallUnderWay();
      setMark(client, account, key, { state: "pending" });
      try {
        const installed = await mutateAsync(result);
        setMark(client, account, key, { state: "installed", ...installed });
        return installed;
      } catch (failure) {
        setMark(client, account, key, undefined);
        throw failure;
      }
    },
    [client, account, mutateAsync],
  );
  const markOf = useCallback((result: OnlineCharacter) => marks[onlineKey(result)], [marks]);
  return { markOf, install };
}

/** Asked to install a result whose install is already under way: the first one will answer. */
export class InstallUnderWay extends Error {
  constructor() {
    super("This character is already being installed.");
    this.name = "InstallUnderWay";
  }
}
