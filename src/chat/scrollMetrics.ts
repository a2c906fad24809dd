/**
 * What a scroll report of the chat list says about its position. The list is drawn
 * newest first from the bottom up, so its end (the newest message) is at offset 0 and
 * the offset is how far the view stands above that end.
 */
export interface ScrollMetrics {
  offset: number;
  visibleHeight: number;
}

/** Beyond this many layout units above the end the list counts as scrolled away. */
export const AWAY_FROM_BOTTOM_UNITS = 200;

/** How far the view stands above the end; an overscroll past the end counts as none. */
export function distanceFromEnd({ offset }: ScrollMetrics): number {
  return Math.max(offset, 0);
}

export function isAwayFromBottom(metrics: ScrollMetrics): boolean {
  return distanceFromEnd(metrics) > AWAY_FROM_BOTTOM_UNITS;
}

/**
 * Limits reports to one per `intervalMs`, the first at once; a report that arrives
 * too early is held and delivered when the interval ends (only the newest one), so
 * the last position of a scroll is never lost.
 */
export function createTrailingThrottle<T>(
  intervalMs: number,
  deliver: (value: T) => void,
  now: () => number = Date.now,
) {
  let lastAt = Number.NEGATIVE_INFINITY;
  let held: { value: T } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = () => {
    timer = undefined;
    if (!held) return;
    const { value } = held;
    held = undefined;
    lastAt = now();
    deliver(value);
  };

  return {
    push(value: T) {
      const wait = intervalMs - (now() - lastAt);
      if (wait <= 0 && timer === undefined) {
        lastAt = now();
        deliver(value);
        return;
      }
      held = { value };
      if (timer === undefined) timer = setTimeout(flush, Math.max(wait, 0));
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      held = undefined;
    },
  };
}
