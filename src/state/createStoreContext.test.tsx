/*
 * Tests createStoreContext through a small counter store, covering its hooks outside a provider,
 * the store's lifetime across redraws, and an injected store. The factory logs each store it
 * creates, so tests can check how often that happened as well as what is drawn. The log is shared
 * by the tests and emptied before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";
import { createStore } from "zustand/vanilla";

import { createStoreContext } from "./createStoreContext";

interface CounterState {
  count: number;
  label: string;
  add(): void;
}

const creations: string[] = [];
const Counter = createStoreContext("Counter", ({ start = 0 }: { start?: number }) => {
  creations.push(`start ${start}`);
  return createStore<CounterState>()((set) => ({
    count: start,
    label: "counter",
    // The store merges this partial state, so label and add survive each step.
    add: () => set((s) => ({ count: s.count + 1 })),
  }));
});

beforeEach(() => {
  // Emptied in place, because the factory keeps pushing to this same array.
  creations.length = 0;
});

function CountView() {
  // Two narrow selectors: a number and a function that stays the same, so only a changed count
  // redraws this view.
  const count = Counter.useSelector((s) => s.count);
  const add = Counter.useSelector((s) => s.add);
  return (
    <Pressable accessibilityLabel="add" onPress={add}>
      <Text testID="count">{String(count)}</Text>
    </Pressable>
  );
}

describe("createStoreContext", () => {
  test.each([
    ["useSelector", () => Counter.useSelector((s) => s.count)],
    ["useStoreApi", () => Counter.useStoreApi()],
  ])("%s outside the provider fails with the provider's name", (_name, useHook) => {
    // Hooks may run only while a component draws, so the failing call is wrapped in one.
    function Outside() {
      useHook();
      return null;
    }
    // React logs errors thrown while drawing; the expected one is kept out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow("useCounter must be inside CounterProvider");
    jest.restoreAllMocks();
  });

  test("the store is created once from the provider's props and outlives redraws", () => {
    function Host() {
      const [start, setStart] = useState(5);
      return (
        <>
          <Pressable accessibilityLabel="restart" onPress={() => setStart(50)} />
          <Counter.Provider start={start}>
            <CountView />
          </Counter.Provider>
        </>
      );
    }
    render(<Host />);
    expect(screen.getByTestId("count")).toHaveTextContent("5");
    fireEvent.press(screen.getByLabelText("add"));
    expect(screen.getByTestId("count")).toHaveTextContent("6");
    // New props redraw the provider but keep its store and state.
    fireEvent.press(screen.getByLabelText("restart"));
    // The start prop is now 50, yet the count stays 6: a store is built from the first props only.
    expect(screen.getByTestId("count")).toHaveTextContent("6");
    expect(creations).toEqual(["start 5"]);
  });

  test("a given store is used instead of creating one", () => {
    const store = createStore<CounterState>()(() => ({ count: 41, label: "given", add: () => {} }));
    render(
      <Counter.Provider store={store}>
        <CountView />
      </Counter.Provider>,
    );
    expect(screen.getByTestId("count")).toHaveTextContent("41");
    // The store changes outside any React event, so act makes sure the redraw is done before the
    // next check.
    act(() => store.setState({ count: 42 }));
    expect(screen.getByTestId("count")).toHaveTextContent("42");
    // An empty log proves the factory never ran.
    expect(creations).toEqual([]);
  });
});
