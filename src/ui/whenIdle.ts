/**
 * Runs `work` once the page or the phone has nothing else to do, and at the latest after
 * `timeoutMs`; returns what cancels it. For work that would otherwise land in the middle of an
 * interaction (building a date formatter loads the locale's data: tens of milliseconds on a
 * slow phone, once).
 */
export function whenIdle(work: () => void, timeoutMs = 2_000): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}
