import { useQueryClient } from "@tanstack/react-query";
import { useCallback, type SetStateAction } from "react";
import { StyleSheet } from "react-native";

import { GestureRoot } from "../platform/GestureRoot";
import { prefsKey, usePrefs } from "../state/prefsQuery";
import { useAccount } from "../state/QueryLayer";
import { DEFAULT_PREFS, type Prefs } from "./prefs";
import { ShellScreen } from "./ShellScreen";
import { MainScreenStores } from "./shellSlots";
import { T } from "../ui/theme";

/** The main screen: its stores around the shell, reading the preference record of the query layer. */
export function AppShell() {
  const { prefs } = usePrefs();
  const client = useQueryClient();
  const account = useAccount();
  // A panel's changed record goes into the query layer's copy, which every screen reads.
  const setPrefs = useCallback(
    (next: SetStateAction<Prefs>) => {
      client.setQueryData<Prefs>(prefsKey(account), (held) =>
        typeof next === "function" ? next(held ?? DEFAULT_PREFS) : next,
      );
    },
    [client, account],
  );
  return (
    <GestureRoot style={styles.root}>
      <MainScreenStores>
        <ShellScreen prefs={prefs} setPrefs={setPrefs} />
      </MainScreenStores>
    </GestureRoot>
  );
}

export default AppShell;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.bg },
});
