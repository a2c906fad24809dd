import type { Vibrate } from "./vibration.types";

export const vibrate: Vibrate = (ms) => {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Browsers may refuse vibration without a user gesture or altogether.
  }
};
