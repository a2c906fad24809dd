import type { Dispatch, SetStateAction } from "react";
import { StyleSheet } from "react-native";

import { GestureRoot } from "../platform/GestureRoot";
import type { Prefs } from "./prefs";
import { ShellScreen } from "./ShellScreen";
import { MainScreenStores } from "./shellSlots";
import { T } from "../ui/theme";

export interface AppShellProps {
  prefs: Prefs;
  setPrefs: Dispatch<SetStateAction<Prefs>>;
}

/** The main screen: its stores around the shell. The app's one toast host sits at its root. */
export function AppShell({ prefs, setPrefs }: AppShellProps) {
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
