// The composer of the main screen, as something the focus can be sent to (the skip link at the
// top of the screen). One composer is shown at a time; the last one drawn answers.
let focusTarget: (() => void) | undefined;

/** Registers how to focus the composer shown; the returned function takes it back. */
export function registerComposer(focus: () => void): () => void {
  focusTarget = focus;
  return () => {
    if (focusTarget === focus) focusTarget = undefined;
  };
}

/** Moves the focus into the composer, when one is shown. */
export function focusComposer(): void {
  focusTarget?.();
}
