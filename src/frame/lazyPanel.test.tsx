/*
 * Checks when a lazy panel's code is fetched, and that a panel once drawn keeps its component. The
 * first two tests draw the panel under a bare Suspense; the last one goes through the Slot that
 * defineOverlay builds. Panels are made inside the tests because lazyPanel holds the load and its
 * result per call, whereas the mount counter is shared between tests.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Suspense, useEffect } from "react";
import { Text, View } from "react-native";

import { lazyPanel, preloadPanels } from "./lazyPanel";
import { defineOverlay, type OverlayShell } from "./overlay";

let mounts = 0;

/**
 * The count is read while drawing, before this mount's own effect adds to it, so a first draw
 * shows the number of earlier mounts.
 */
function Counter({ label }: { label: string }) {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>{`${label} ${mounts}`}</Text>;
}

describe("lazyPanel", () => {
  test("a panel whose code is already loaded is drawn in the first render, without suspending", async () => {
    const Panel = lazyPanel(() => Promise.resolve({ Counter }), "Counter");
    void preloadPanels();
    // Lets the load's handler run and record the component, which the panel picks up when it is
    // first drawn.
    await act(async () => {});
    render(
      <Suspense fallback={<Text>waiting</Text>}>
        <Panel label="loaded" />
      </Suspense>,
    );
    // No await: what the first render drew.
    expect(screen.queryByText("waiting")).toBeNull();
    expect(screen.getByText(/^loaded/)).toBeTruthy();
  });

  test("a panel drawn before its code arrives is drawn when it arrives, and stays the same component afterwards", async () => {
    // Stays a no-op until the first draw calls the load, whose promise hands over its resolver
    // here.
    let arrive: (module: { Counter: typeof Counter }) => void = () => {};
    const Panel = lazyPanel(
      () => new Promise<{ Counter: typeof Counter }>((done) => (arrive = done)),
      "Counter",
    );
    const view = (label: string) => (
      <View>
        <Suspense fallback={null}>
          <Panel label={label} />
        </Suspense>
      </View>
    );
    const { rerender } = render(view("late"));
    expect(screen.queryByText(/^late/)).toBeNull();
    mounts = 0;
    await act(async () => arrive({ Counter }));
    expect(mounts).toBe(1);
    // Now that the code is there, a new draw of the same panel is not a new component.
    rerender(view("later"));
    expect(screen.getByText("later 1")).toBeTruthy();
    // A remount would also have drawn "later 1", as its effect runs after the draw; only the
    // count, then 2, tells the two apart.
    expect(mounts).toBe(1);
  });
});

describe("a kept overlay with a lazy panel", () => {
  test("while closed it does not fetch the panel's code; opened it draws it and keeps it drawn when closed", async () => {
    const load = jest.fn(() => Promise.resolve({ Counter }));
    const entry = defineOverlay({
      key: "kept",
      flag: "settings",
      mode: "kept",
      component: lazyPanel(load, "Counter"),
      useProps: () => ({ label: "kept" }),
    });
    // An empty shell is enough: neither this overlay's useProps nor the Slot's default useOwn
    // reads it.
    const shell = {} as OverlayShell;
    const view = (visible: boolean) => (
      <View>
        <entry.Slot shell={shell} own={{ visible, onClose: () => {} }} mayDrawHidden={false} />
      </View>
    );
    const { rerender } = render(view(false));
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    rerender(view(true));
    expect(await screen.findByText(/^kept/)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // The Slot remembers that it has drawn, so it goes on rendering the panel; the text stays
    // because useProps ignores visible.
    rerender(view(false));
    expect(screen.getByText(/^kept/)).toBeTruthy();
  });
});
