/** The outcome of a numbered request: its value, or stale when a later one was started. */
export type LatestResult<T> = { current: true; value: T } | { current: false };

export interface LatestOnly {
  /** Numbers a new request; the returned check tells whether it is still the latest one. */
  next(): () => boolean;
  /**
   * Runs a numbered request. A stale one resolves to `{ current: false }` whether it
   * succeeded or failed; the latest one resolves to its value or passes its failure on.
   */
  run<T>(work: () => Promise<T>): Promise<LatestResult<T>>;
  /** Makes every request started so far stale. */
  invalidate(): void;
}

/**
 * Numbered requests of which only the latest applies: a slow reply to an older request
 * cannot overwrite what a newer one has shown.
 */
export function latestOnly(): LatestOnly {
  let latest = 0;
  const next = () => {
    const number = ++latest;
    return () => number === latest;
  };
  return {
    next,
    async run<T>(work: () => Promise<T>): Promise<LatestResult<T>> {
      const isLatest = next();
      try {
        const value = await work();
        return isLatest() ? { current: true, value } : { current: false };
      } catch (failure) {
        if (isLatest()) throw failure;
        return { current: false };
      }
    },
    invalidate() {
      latest++;
    },
  };
}
