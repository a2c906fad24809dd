import type { NativeDriver } from "./animation.types";

// On phones, slides run off the JS thread.
export const nativeDriver: NativeDriver = true;
