import { StyleSheet } from "react-native";

import { GestureRoot } from "../platform/GestureRoot";
import { ShellScreen } from "./ShellScreen";
import { MainScreenStores } from "./MainScreenStores";
import { T } from "../ui/theme";

/** The main screen: its stores around the shell. */
export function AppShell() {
  return (
    <GestureRoot style={styles.root}>
      <MainScreenStores>
        <ShellScreen />
      </MainScreenStores>
    </GestureRoot>
  );
}

export default AppShell;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.bg },
});
