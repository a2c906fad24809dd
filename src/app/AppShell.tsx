import { useEffect } from "react";
import { StyleSheet } from "react-native";

import { GestureRoot } from "../platform/GestureRoot";
import { ShellScreen } from "./ShellScreen";
import { MainScreenStores } from "./MainScreenStores";
import { loadNoticeCode } from "../ui/NoticeHost";
import { T } from "../ui/theme";

// The notices' code is fetched once the main screen has been drawn, off the way to its first
// paint, so that a later notice needs no fetch of its own.
const NOTICES_PRELOAD_MS = 1000;

/** The main screen: its stores around the shell. */
export function AppShell() {
  useEffect(() => {
    // A failed fetch is tried again by the first notice, which waits for it.
    const timer = setTimeout(() => loadNoticeCode().catch(() => undefined), NOTICES_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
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
