/*
 * Tests the timing of the debounced value and of the end-of-list action on fake timers, so the
 * waits are exact and take no real time.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useDebouncedValue } from "../ui/useDebouncedValue";
import { useInfiniteScroll } from "./searchHooks";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("the debounced value follows 300 ms after the last change; each change restarts the wait", () => {
  const { result, rerender } = renderHook(({ value }: { value: string }) => useDebouncedValue(value), {
    initialProps: { value: "" },
  });
  rerender({ value: "s" });
  act(() => jest.advanceTimersByTime(200));
  rerender({ value: "se" });
  // 499 ms have now passed since "s" but 299 since "se". A timer left over from the first change
  // would have fired by now.
  act(() => jest.advanceTimersByTime(299));
  expect(result.current).toBe("");
  act(() => jest.advanceTimersByTime(1));
  expect(result.current).toBe("se");
});

test("the end-of-list action loads once per 400 ms and never while disabled", () => {
  const load = jest.fn();
  const { result, rerender } = renderHook(
    ({ enabled }: { enabled: boolean }) => useInfiniteScroll(load, enabled),
    {
      initialProps: { enabled: true },
    },
  );
  // The second call comes at the same fake time as the first and must be swallowed.
  result.current();
  result.current();
  expect(load).toHaveBeenCalledTimes(1);
  // With the 400 ms over, the disabled flag is what holds back the next call.
  act(() => jest.advanceTimersByTime(400));
  rerender({ enabled: false });
  result.current();
  expect(load).toHaveBeenCalledTimes(1);
  rerender({ enabled: true });
  result.current();
  expect(load).toHaveBeenCalledTimes(2);
});
