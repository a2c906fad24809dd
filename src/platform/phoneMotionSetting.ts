// The phone's reduced-motion setting, built on its accessibility module. A file of its own,
// without a browser twin, so that a test can build one from a stand-in module in every run.
import type { MotionSetting } from "./reducedMotion.types";

/** What the phone's accessibility module tells of the setting. */
export interface PhoneAccessibility {
  isReduceMotionEnabled(): Promise<boolean>;
  addEventListener(event: "reduceMotionChanged", handler: (reduced: boolean) => void): unknown;
}

/**
 * The setting as `info` tells it. The phone tells it only in answer to a question, asked at the
 * first subscription, so the first answer arrives a moment after; the change event follows it
 * from then on.
 */
export function phoneMotionSetting(info: PhoneAccessibility): MotionSetting {
  let reduced = false;
  let asked = false;
  let changed = false;
  const listeners = new Set<() => void>();

  const take = (next: boolean) => {
    if (next === reduced) return;
    reduced = next;
    for (const listener of [...listeners]) listener();
  };

  const ask = () => {
    if (asked) return;
    asked = true;
    info.addEventListener("reduceMotionChanged", (next) => {
      changed = true;
      take(next);
    });
    info.isReduceMotionEnabled().then(
      // A change told meanwhile is newer than this answer.
      (next) => changed || take(next),
      // A phone that cannot tell keeps the motion on, as one that never asked for less.
      () => undefined,
    );
  };

  return {
    reduced: () => reduced,
    subscribe(onChange) {
      ask();
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
  };
}
