import type { NativeDriver } from "./animation.types";

// The browser has no native animation driver.
export const nativeDriver: NativeDriver = false;
