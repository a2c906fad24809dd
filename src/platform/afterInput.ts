import type { AfterInput } from "./afterInput.types";

// On phones the work runs at once, inside the tap's own handler.
export const afterInput: AfterInput = (work) => work();
