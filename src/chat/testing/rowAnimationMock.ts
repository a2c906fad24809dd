// The animation library as the row tests see it: the shipped mock, with a shared value that
// lives as long as its component (on a phone the uncovered state of a row depends on it; the
// shipped mock hands out a fresh one on every render), and the springs and repeats counted.
// Used as `jest.mock("react-native-reanimated", () => require("./testing/rowAnimationMock").rowAnimationMock())`.
export function rowAnimationMock(): Record<string, unknown> {
  const mock = jest.requireActual("react-native-reanimated/mock");
  const { useState } = jest.requireActual("react");
  return {
    ...mock,
    useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0],
    withSpring: jest.fn(mock.withSpring),
    withRepeat: jest.fn(mock.withRepeat),
  };
}
