/** A panel, sheet or dialog on screen that the way back closes. */
export interface BackLayer {
  /** Closes the layer (Escape, the browser's Back, Android's back button). */
  onBack: () => void;
  /**
   * The layer's outermost element, where it has one (the browser): focus moves into it when it
   * opens, Tab stays inside it while it is the topmost layer, and focus goes back to what
   * opened it when it closes.
   */
  element?: () => unknown;
}

/**
 * The layers open now, the latest on top. The way back (a key, a button, a gesture) closes the
 * topmost one only; leaving the app is the last step.
 */
export interface BackStack {
  /** Puts a layer on top; the returned function takes it off again (when it closed itself). */
  push(layer: BackLayer): () => void;
}
