import type { AfterInput } from "./afterInput.types";

// In the browser a click's handler and the redraw it causes run as one task. The work a click
// sets off (say, drawing a sent message and opening its stream) runs in a task of its own, so
// that neither task holds the page for long on a slow device.
export const afterInput: AfterInput = (work) => {
  setTimeout(work, 0);
};
