import { Component, lazy, Suspense, type ErrorInfo, type ReactNode } from "react";
import { Platform, ScrollView, StyleSheet, Text, View } from "react-native";
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from "react-native-safe-area-context";

import { kitRequested } from "../platform/devKit";
import { INITIAL_WINDOW } from "../platform/windowSize";
import { App } from "./App";
import { appTestIds } from "./testIds";
import { DialogHost } from "../ui/DialogHost";
import { NoticeHost } from "../ui/NoticeHost";
import { lazyStyles } from "../ui/lazyStyles";
import { fontSize, space, T } from "../ui/theme";

/** "{name}: {message}", a blank line, then the stack or "(no stack)". */
export function failureDetails(failure: unknown): string {
  // Anything may be thrown; a value that is not an Error carries no kind and no stack.
  const isError = failure instanceof Error;
  const name = (isError && failure.name) || "Error";
  const message = isError ? failure.message : String(failure);
  const stack = (isError && failure.stack) || "(no stack)";
  return `${name}: ${message}\n\n${stack}`;
}

interface BoundaryState {
  failure: { details: string } | null;
}

/**
 * Replaces the whole app with an error screen when drawing any screen fails. There is no
 * way back: the app has to be restarted. Its colours are fixed so that it still draws when
 * the failure lies in the palette's users.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failure: null };

  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure: { details: failureDetails(failure) } };
  }

  componentDidCatch(failure: unknown, info: ErrorInfo): void {
    // Kept in the device log for whoever debugs the build.
    console.error("Unhandled failure while drawing", failure, info.componentStack);
  }

  render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <ScrollView
        testID={appTestIds.errorScreen}
        style={errorStyles.screen}
        contentContainerStyle={errorStyles.content}
      >
        <Text style={errorStyles.title} role="heading">
          Something went wrong
        </Text>
        <Text style={errorStyles.hint}>
          The app hit an unexpected error and stopped this screen. Long-press the details below to copy them.
        </Text>
        <View style={errorStyles.box}>
          <Text testID={appTestIds.errorDetails} selectable style={errorStyles.details}>
            {failure.details}
          </Text>
        </View>
      </ScrollView>
    );
  }
}

// The UI kit screen, in development builds only: a release build folds `__DEV__` to false and
// drops the import, so the kit is not part of what it ships.
const DevKitScreen =
  __DEV__ && kitRequested
    ? lazy(() => import("../ui/KitScreen").then((kit) => ({ default: kit.KitScreen })))
    : null;

// Platforms that cannot tell the insets before the first layout start from the bare window.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: INITIAL_WINDOW.width, height: INITIAL_WINDOW.height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The whole app: the error screen guard, the safe insets, the app, and the notice hosts. */
export default function Root() {
  return (
    <RootErrorBoundary>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <View style={rootStyles.fill}>
          {DevKitScreen ? (
            <Suspense fallback={null}>
              <DevKitScreen />
            </Suspense>
          ) : (
            <App />
          )}
          <DialogHost />
          <NoticeHost />
        </View>
      </SafeAreaProvider>
    </RootErrorBoundary>
  );
}

const rootStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: T.bg },
});

const monospace = Platform.select({ ios: "Menlo", android: "monospace", default: "monospace" });

const errorStyles = lazyStyles({
  screen: { flex: 1, backgroundColor: "#1a0d0d" },
  content: { padding: space.page, paddingTop: space.deep * 2 },
  title: { color: "#ff8080", fontSize: fontSize.display, fontWeight: "700", marginBottom: space.xl },
  hint: { color: "#e0d0d0", fontSize: fontSize.body, lineHeight: 20, marginBottom: space.section },
  box: {
    backgroundColor: "#000000",
    borderColor: "#5a2a2a",
    borderWidth: 1,
    borderRadius: 6,
    padding: space.xl,
  },
  details: { color: "#f0f0f0", fontFamily: monospace, fontSize: fontSize.small, lineHeight: 17 },
});
