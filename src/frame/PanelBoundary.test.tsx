/*
 * Checks that a panel which cannot be fetched or drawn fails in its own place, while the chat and
 * the other panels stay on screen. A small shell built on the real reducer, commands and overlay
 * layer gives each overlay an open and a close button. Loaders that fail a set number of times
 * stand in for `import()` and count their calls, so the tests press buttons, look at what is drawn
 * and then compare the count.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Fragment, useCallback, useMemo, useReducer } from "react";
import { Pressable, Text } from "react-native";

import { lazyPanel } from "./lazyPanel";
import { defineOverlay, OverlayLayer, type OverlayEntry, type OverlayShell } from "./overlay";
import { panelBoundaryTestIds } from "./frameTestIds";
import { INITIAL_SHELL_STATE, shellReducer, useShellCommands } from "./shellState";

/**
 * Draws nothing unless told it is visible, so finding "regex panel" shows both that the code
 * arrived and that the overlay was opened.
 */
function Panel({ name, visible }: { name: string; visible: boolean }) {
  return visible ? <Text>{`${name} panel`}</Text> : null;
}

/**
 * Fails during rendering rather than loading, which reaches the boundary without any loader being
 * involved.
 */
function Broken(): never {
  throw new Error("drawing failed");
}

type Module = { Panel: typeof Panel };

/**
 * A loader whose first `failures` loads fail as a blocked download of the panel's code does,
 * settling at once as `import()` does under jest.
 */
function flakyLoader(failures: number) {
  // The counter lives on the returned object, so a test reads the current count after each press
  // instead of a number copied at the start.
  const loader = {
    loads: 0,
    // Counts through `loader` rather than `this`, because the tests hand `loader.load` over
    // detached from its object.
    load: (): PromiseLike<Module> => {
      loader.loads += 1;
      // With `failures` 1, load 1 fails (1 <= 1) and load 2 succeeds (2 <= 1 is false); with 0
      // every load succeeds.
      const fails = loader.loads <= failures;
      return {
        // Calls its callback at once, where a real promise would wait for a microtask. The tests
        // can therefore look for the panel right after a press, without awaiting. It returns the
        // callback's bare result, hence the cast, so nothing can be chained onto it.
        then: <A, B>(done?: (m: Module) => A, failed?: (reason: unknown) => B) =>
          (fails ? failed?.(new Error("Loading chunk failed")) : done?.({ Panel })) as unknown as PromiseLike<
            A | B
          >,
      } as PromiseLike<Module>;
    },
  };
  return loader;
}

/** The shell's part for a test: its flags and commands, the overlays, and a button per overlay. */
function Shell({ entries }: { entries: readonly OverlayEntry[] }) {
  const [state, dispatch] = useReducer(shellReducer, INITIAL_SHELL_STATE);
  const commands = useShellCommands(dispatch, entries);
  // Answers from the overlays given to this shell, so a flag without an entry here counts as
  // absent.
  const has = useCallback((flag: string) => entries.some((entry) => entry.flag === flag), [entries]);
  const shell = useMemo<OverlayShell>(
    () => ({ overlays: state.overlays, editor: state.editor, commands, has }),
    [state, commands, has],
  );
  return (
    <>
      <Text>the chat</Text>
      {entries.map(({ flag }) =>
        flag ? (
          <Fragment key={flag}>
            <Pressable accessibilityLabel={`open ${flag}`} onPress={commands.open(flag)} />
            <Pressable accessibilityLabel={`close ${flag}`} onPress={commands.close(flag)} />
          </Fragment>
        ) : null,
      )}
      <OverlayLayer entries={entries} shell={shell} />
    </>
  );
}

function overlay(key: string, mode: "kept" | "fresh", load: () => PromiseLike<Module>): OverlayEntry {
  // One word serves as key, flag and panel name, so "regex" leads to the "open regex" button, the
  // "regex panel" text and the failure's test id. Each call wraps its own loader, which keeps the
  // load counts of two overlays apart.
  return defineOverlay({
    key,
    flag: key,
    mode,
    component: lazyPanel(load, "Panel"),
    useProps: (_shell, own) => ({ name: key, visible: own.visible }),
  });
}

/**
 * Uses the query form, which returns null when nothing matches, so tests can also assert that no
 * failure is shown.
 */
const failure = (key: string) => screen.queryByTestId(panelBoundaryTestIds.failure(key));

beforeEach(() => {
  // The boundary reports the failure to the developer's console, and React reports what it caught.
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
  jest.spyOn(console, "error").mockImplementation(() => undefined);
});
// Puts the real console methods back, so the silencing does not outlast a test.
afterEach(() => jest.restoreAllMocks());

describe("a panel whose code could not be fetched", () => {
  test.each(["fresh", "kept"] as const)(
    "(%s) says so in its place with Retry, and Retry fetches again",
    (mode) => {
      const loader = flakyLoader(1);
      render(<Shell entries={[overlay("lorebook", mode, loader.load)]} />);
      // Closed, a lazy panel is not drawn before its code has come, so nothing is fetched yet.
      expect(failure("lorebook")).toBeNull();
      expect(loader.loads).toBe(0);
      fireEvent.press(screen.getByLabelText("open lorebook"));
      expect(failure("lorebook")).toHaveTextContent(/Couldn't load this panel/);
      expect(screen.getByText("the chat")).toBeTruthy();

      // Retry forgets the failed load before drawing again; without that step the kept failure
      // could be thrown once more. The second load is past the single failure, so the panel
      // appears.
      fireEvent.press(screen.getByTestId(panelBoundaryTestIds.retry("lorebook")));
      expect(screen.getByText("lorebook panel")).toBeTruthy();
      expect(failure("lorebook")).toBeNull();
    },
  );

  test("the next opening fetches again; the other panels are untouched", () => {
    const flaky = flakyLoader(1);
    const steady = flakyLoader(0);
    render(
      <Shell entries={[overlay("regex", "fresh", flaky.load), overlay("triggers", "fresh", steady.load)]} />,
    );
    fireEvent.press(screen.getByLabelText("open regex"));
    expect(failure("regex")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("open triggers"));
    expect(screen.getByText("triggers panel")).toBeTruthy();

    // A string label must match in full and in case, so the shell's own "close regex" and "close
    // triggers" buttons are not candidates here.
    fireEvent.press(screen.getByLabelText("Close"));
    expect(failure("regex")).toBeNull();
    fireEvent.press(screen.getByLabelText("open regex"));
    expect(screen.getByText("regex panel")).toBeTruthy();
    // One load for the failed opening and one for the next: closing the failed panel led to a new
    // fetch without Retry being pressed.
    expect(flaky.loads).toBe(2);
  });

  test("a loaded panel's code is fetched once", () => {
    const loader = flakyLoader(0);
    render(<Shell entries={[overlay("regex", "fresh", loader.load)]} />);
    // Opens and closes three times, so a loader called on each drawing would count 3 instead of 1.
    for (let opening = 0; opening < 3; opening += 1) {
      fireEvent.press(screen.getByLabelText("open regex"));
      expect(screen.getByText("regex panel")).toBeTruthy();
      fireEvent.press(screen.getByLabelText("close regex"));
      expect(screen.queryByText("regex panel")).toBeNull();
    }
    expect(loader.loads).toBe(1);
  });

  test("a panel that throws while drawing takes only itself down", () => {
    const broken = defineOverlay({
      key: "worldSim",
      flag: "worldSim",
      mode: "fresh",
      component: Broken,
      useProps: () => ({}),
    });
    render(<Shell entries={[broken]} />);
    fireEvent.press(screen.getByLabelText("open worldSim"));
    // The wording is the same as for a failed fetch, since the boundary records only that
    // something failed and sends the cause to the console.
    expect(failure("worldSim")).toHaveTextContent(/Couldn't load this panel/);
    expect(screen.getByText("the chat")).toBeTruthy();
  });
});
