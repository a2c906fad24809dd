/*
 * Runs the browser's useSlide through renderHook with no panel drawn; a rerender with another
 * `shown` opens or closes it. The hook's `shown` is checked against fake time, because a timer of
 * outMs ends a slide out, and styleOf by the styles it returns. Those keyframe styles sit in a map
 * at module level that outlives each test, so ends used in one test are already held in the next.
 */
import { act, renderHook } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { useSlide } from "./slide";

const TIMINGS = { inMs: 250, outMs: 200 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function slideOf(visible: boolean) {
  return renderHook(({ shown }: { shown: boolean }) => useSlide(shown, TIMINGS), {
    initialProps: { shown: visible },
  });
}

/**
 * act applies the state update the timer makes before the next expect reads the result.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test("a panel asked in is shown at once and stays for its slide out, then leaves", () => {
  const slide = slideOf(false);
  expect(slide.result.current.shown).toBe(false);
  slide.rerender({ shown: true });
  expect(slide.result.current.shown).toBe(true);
  advance(1000);
  slide.rerender({ shown: false });
  expect(slide.result.current.shown).toBe(true);
  // With outMs at 200 the timer is still pending at 199 ms, and one more millisecond fires it.
  advance(199);
  expect(slide.result.current.shown).toBe(true);
  advance(1);
  expect(slide.result.current.shown).toBe(false);
});

test("a panel asked in again while it slides out stays on screen", () => {
  const slide = slideOf(true);
  slide.rerender({ shown: false });
  // Halfway through the 200 ms; the rerender below clears the pending timer, so the 1000 ms after
  // it cannot hide the panel.
  advance(100);
  slide.rerender({ shown: true });
  advance(1000);
  expect(slide.result.current.shown).toBe(true);
});

test("a panel drawn in place rests there, and each slide after it runs from the other end", () => {
  const slide = slideOf(true);
  const ends = { out: { translateX: -300 }, in: { translateX: 0 } };
  // Drawn in place: the pose alone, nothing to animate.
  expect(slide.result.current.styleOf(ends)).toEqual({ transform: [{ translateX: 0 }] });
  slide.rerender({ shown: false });
  const out = slide.result.current.styleOf(ends);
  slide.rerender({ shown: true });
  const back = slide.result.current.styleOf(ends);
  // Each is a style made once for its slide (react-native-web's compiled class), kept for the next.
  expect(out).not.toEqual(back);
  slide.rerender({ shown: false });
  // Equal ends, duration and curve give the same map key, so the very same object comes back.
  expect(slide.result.current.styleOf(ends)).toBe(out);
});

test("a panel drawn hidden ahead has its slides' rules made then, none as it opens or closes", () => {
  const create = jest.spyOn(StyleSheet, "create");
  try {
    const slide = slideOf(false);
    // Ends no other test uses, so that no rule for them is held yet.
    const ends = { out: { translateY: 777 }, in: { translateY: 0 } };
    slide.result.current.styleOf(ends);
    // The panel has not moved yet, so styleOf returned a plain pose but made the rules for both
    // directions on the way.
    const made = create.mock.calls.length;
    expect(made).toBeGreaterThan(0);
    slide.rerender({ shown: true });
    slide.result.current.styleOf(ends);
    slide.rerender({ shown: false });
    slide.result.current.styleOf(ends);
    expect(create.mock.calls.length).toBe(made);
  } finally {
    create.mockRestore();
  }
});
