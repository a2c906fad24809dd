import type { MotionSetting } from "./reducedMotion.types";

// The browser tells the setting as a media query, at once and on each change.
const QUERY = "(prefers-reduced-motion: reduce)";

let list: MediaQueryList | undefined;

function media(): MediaQueryList | undefined {
  if (!list && typeof window !== "undefined" && typeof window.matchMedia === "function")
    list = window.matchMedia(QUERY);
  return list;
}

export const motionSetting: MotionSetting = {
  reduced: () => media()?.matches ?? false,
  subscribe(onChange) {
    const watched = media();
    watched?.addEventListener("change", onChange);
    return () => watched?.removeEventListener("change", onChange);
  },
};
