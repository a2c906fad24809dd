import type { ReactNode } from "react";

/** What `useHint` gives a hinted control. */
export interface Hint {
  /** Props for the control itself. */
  props: { accessibilityHint?: string; "aria-describedby"?: string };
  /**
   * For a control whose focusable element is inside it (a switch): describes that element.
   * Passed as its ref; on phones there is nothing to do.
   */
  describe: ((element: unknown) => void) | undefined;
  /** Drawn beside the control (it takes no room); nothing on phones. */
  text: ReactNode;
}
