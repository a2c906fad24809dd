import { useSyncExternalStore } from "react";

import { motionSetting } from "../platform/reducedMotion";

/**
 * True while the user asks for less motion (the phone's "Reduce motion", the browser's
 * prefers-reduced-motion): panels then appear and leave in place, without sliding or fading.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(motionSetting.subscribe, motionSetting.reduced);
}
