import { Component, type ReactNode } from "react";
import { Text, View } from "react-native";

import { lazyPanel, forgetFailedLoads, preloadPanel } from "../frame/lazyPanel";
import { Button } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { mainScreenTestIds } from "./testIds";
import { lazyStyles } from "../ui/lazyStyles";

/**
 * The signed-in main screen (the chat, its bars and panels), in a piece of code of its own:
 * the page starts with the sign-in screens only, and this piece is fetched once a session is
 * known, or while the sign-in form is on screen.
 */
export const MainScreen = lazyPanel(
  () => import("./mainScreenCode").then((code) => code.loadMainScreenCode()),
  "AppShell",
);

/** Starts fetching the main screen's code; settles when the fetch has ended, failed or not. */
export function preloadMainScreen(): Promise<void> {
  return preloadPanel(MainScreen);
}

// How long the sign-in form is on screen before the main screen's code is fetched: its
// evaluation is a long task, so it waits until the form has been drawn and taken the first
// keys, and it is there well before a typed name and password are sent.
export const MAIN_SCREEN_PRELOAD_MS = 1500;

interface BoundaryState {
  failed: boolean;
}

/**
 * The main screen's code could not be fetched (the connection dropped): says so with Retry,
 * in place of the screen, rather than the error screen that can only be left by a restart.
 */
export class MainScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    // The user is told in place of the screen; the cause goes to the developer's console.
    console.warn("The main screen could not be drawn:", error);
  }

  retry = (): void => {
    forgetFailedLoads();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID={mainScreenTestIds.failure}>
        <Text style={styles.text} role="alert">
          Couldn&apos;t load the app&apos;s main screen. Check the connection and try again.
        </Text>
        <Button label="Retry" onPress={this.retry} testID={mainScreenTestIds.retry} />
      </View>
    );
  }
}

const styles = lazyStyles({
  screen: {
    flex: 1,
    backgroundColor: T.bg,
    alignItems: "center",
    justifyContent: "center",
    padding: space.page,
    gap: space.xl,
  },
  text: { color: T.text, fontSize: fontSize.body, textAlign: "center" },
});
