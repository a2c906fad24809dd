/*
 * Drives read-aheads through the real reducer, commands and OverlayLayer, with reads that only
 * record their name and account. A press changes the overlay flags, the layer's effects compare
 * them with the previous ones, and the reads become due on a timer or after the opening's first
 * frames. Time is faked, so each test decides which of the two has come by how far it advances the
 * clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { QueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useReducer } from "react";
import { Pressable, Text } from "react-native";

import { QueryLayer } from "../state/QueryLayer";
import { createTestLayer, TEST_ACCOUNT } from "../state/testing/testLayer";
import {
  defineOverlay,
  OverlayLayer,
  PANEL_PRELOAD_MS,
  type OverlayEntry,
  type OverlayShell,
} from "./overlay";
import { INITIAL_SHELL_STATE, shellReducer, useShellCommands } from "./shellState";

/**
 * Draws nothing while closed, so a kept overlay's text shows whether it is open, not just whether
 * it is mounted.
 */
function Panel({ name, visible }: { name: string; visible: boolean }) {
  return visible ? <Text>{`${name} panel`}</Text> : null;
}

function Shell({ entries }: { entries: readonly OverlayEntry[] }) {
  const [state, dispatch] = useReducer(shellReducer, INITIAL_SHELL_STATE);
  // The entries double as the placed overlays. They are built once, outside this component, so a
  // redraw neither renews the commands nor restarts the layer's effects.
  const commands = useShellCommands(dispatch, entries);
  const has = useCallback((flag: string) => entries.some((entry) => entry.flag === flag), [entries]);
  const shell = useMemo<OverlayShell>(
    () => ({ overlays: state.overlays, editor: state.editor, commands, has }),
    [state, commands, has],
  );
  return (
    <>
      <Pressable accessibilityLabel="open drawer" onPress={commands.open("drawer")} />
      <Pressable accessibilityLabel="close drawer" onPress={commands.close("drawer")} />
      <OverlayLayer entries={entries} shell={shell} />
    </>
  );
}

function overlay(key: string, mode: "kept" | "fresh", readAhead?: OverlayEntry["readAhead"]): OverlayEntry {
  return defineOverlay({
    key,
    flag: key,
    mode,
    component: Panel,
    useProps: (_shell, own) => ({ name: key, visible: own.visible }),
    readAhead,
  });
}

function setup(account = TEST_ACCOUNT) {
  const reads: string[] = [];
  // layer is declared below, which works because a read runs only after the render that follows.
  const reader = (name: string) => (client: QueryClient, who: string) => {
    expect(client).toBe(layer.client);
    reads.push(`${name} for ${who}`);
  };
  const layer = createTestLayer();
  // One entry for each case: read at start, read when the drawer opens, and no read-ahead at all.
  const entries = [
    overlay("drawer", "kept", { at: "start", read: reader("sessions") }),
    overlay("lorebook", "fresh", { at: "drawer", read: reader("lorebook") }),
    overlay("regex", "fresh"),
  ];
  render(
    <QueryLayer client={layer.client} account={account}>
      <Shell entries={entries} />
    </QueryLayer>,
  );
  return { reads };
}

// Long enough for a frame to be drawn and the work queued behind it to run.
const FRAME_MS = 50;

// The fake clock must be in place before setup renders, since mounting already starts the preload
// timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("reading ahead for a panel", () => {
  test("at start: once the main screen has settled, not before", async () => {
    const { reads } = setup();
    expect(reads).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(PANEL_PRELOAD_MS);
      // The reads follow preloadPanels' promise, not the timer itself, so pending promise
      // callbacks need a turn after the clock has moved.
      await Promise.resolve();
    });
    expect(reads).toEqual([`sessions for ${TEST_ACCOUNT}`]);
  });

  test("from the overlay it is opened from: at each opening of that one, not while it stays open", () => {
    const { reads } = setup();
    fireEvent.press(screen.getByLabelText("open drawer"));
    expect(screen.getByText("drawer panel")).toBeTruthy();
    // Not before the opening's first frame is drawn.
    expect(reads).toEqual([]);
    // The three waits in this test add up to 150 ms, well short of the 1500 ms preload, so the
    // drawer's own "sessions" read does not show up in the list.
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(reads).toEqual([`lorebook for ${TEST_ACCOUNT}`]);
    // Another draw while it is open reads nothing more.
    fireEvent.press(screen.getByLabelText("open drawer"));
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(reads).toHaveLength(1);
    // The close has to reach the effect as a change of its own: it records the drawer as shut, and
    // so the next press counts as a new opening.
    fireEvent.press(screen.getByLabelText("close drawer"));
    fireEvent.press(screen.getByLabelText("open drawer"));
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(reads).toEqual([`lorebook for ${TEST_ACCOUNT}`, `lorebook for ${TEST_ACCOUNT}`]);
  });

  test("an opening closed again before its first frame still reads ahead, once", () => {
    const { reads } = setup();
    fireEvent.press(screen.getByLabelText("open drawer"));
    // The opening has already queued its read. The effect run for the close finds it still queued
    // and schedules it again, without adding a second one.
    fireEvent.press(screen.getByLabelText("close drawer"));
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(reads).toEqual([`lorebook for ${TEST_ACCOUNT}`]);
  });

  test("nothing is read before anyone is signed in", async () => {
    const { reads } = setup("");
    fireEvent.press(screen.getByLabelText("open drawer"));
    // This one wait covers both paths: the read due at start, and the drawer's, which would be due
    // after its first frames.
    await act(async () => {
      jest.advanceTimersByTime(PANEL_PRELOAD_MS);
      await Promise.resolve();
    });
    expect(reads).toEqual([]);
  });
});
