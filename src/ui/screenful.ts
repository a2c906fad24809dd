import { INITIAL_WINDOW } from "../platform/windowSize";

/**
 * How many rows of `rowHeight` (with the gap under each) fill the window: what a list draws
 * on its first frame, so the panel opens with its first screen of rows and nothing beyond it.
 */
export function rowsFillingWindow(rowHeight: number): number {
  return Math.max(1, Math.ceil(INITIAL_WINDOW.height / rowHeight));
}
