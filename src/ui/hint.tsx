// What a control does, told to a screen reader after its name. On phones it is the control's
// accessibility hint; the browser build has no hints (react-native-web drops them), so there
// the control is described by a text of its own (see hint.web.tsx). Every hinted control goes
// through `useHint`, so the hint reaches a screen reader on both.
import type { Hint } from "./hint.types";

export type { Hint } from "./hint.types";

const NO_HINT: Hint = { props: {}, describe: undefined, text: null };

/** The props that tell a screen reader `hint` (nothing for none). */
export function useHint(hint: string | undefined): Hint {
  return hint ? { props: { accessibilityHint: hint }, describe: undefined, text: null } : NO_HINT;
}
