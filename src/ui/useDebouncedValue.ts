import { useEffect, useState } from "react";

/** How long a value must stay still before a debounced copy follows it. */
export const DEBOUNCE_MS = 300;

/**
 * A copy of `value` that follows it once it has stayed unchanged for `delayMs`; every change
 * restarts the wait, so typing settles once the typing pauses.
 */
export function useDebouncedValue<V>(value: V, delayMs: number = DEBOUNCE_MS): V {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
