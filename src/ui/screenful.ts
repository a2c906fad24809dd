import { INITIAL_WINDOW } from "../platform/windowSize";

/**
 * How many rows of `rowHeight` (with the gap under each) fill the window below the `above`
 * points a panel draws over its first row (its header, the list's padding): what a list draws
 * on its first frame, so the panel opens with its first screen of rows and nothing beyond it.
 */
export function rowsFillingWindow(rowHeight: number, above = 0): number {
  return Math.max(1, Math.ceil((INITIAL_WINDOW.height - above) / rowHeight));
}
