// Making a character the active one: written through the preference record, so the top bar
// shows it at once and, after the server has answered, shows what the server holds.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import { currentPrefs, usePrefWriter } from "../state/prefsQuery";
import { useAccount } from "../state/QueryLayer";

export interface Activation {
  /**
   * Sets the active character, and with `injection` turns character injection on after it.
   * Both apply or neither: when the second save is refused the first is undone, and the
   * refusal rejects.
   */
  activate: (name: string, options?: { injection?: boolean }) => Promise<void>;
}

export function useActivation(): Activation {
  const client = useQueryClient();
  const account = useAccount();
  const { write } = usePrefWriter();
  const activate = useCallback(
    async (name: string, { injection = false }: { injection?: boolean } = {}) => {
      const before = currentPrefs(client, account).rpActiveCharacter;
      await write("rpActiveCharacter", name);
      if (!injection) return;
      try {
        await write("rpCharacterInjection", true);
      } catch (failure) {
        if (before !== name) {
          await write("rpActiveCharacter", before).catch(() => {
            // The undo was refused too: each write reads the record again when it settles, so
            // the top bar shows what the server holds; the first refusal is the one told.
          });
        }
        throw failure;
      }
    },
    [client, account, write],
  );
  return { activate };
}
