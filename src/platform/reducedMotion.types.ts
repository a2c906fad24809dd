/**
 * The user's "reduce motion" setting, as the platform tells it: read at once, and followed as it
 * changes.
 */
export interface MotionSetting {
  /** True when the user asked for less motion (false while the platform has not said yet). */
  reduced(): boolean;
  /** Calls `onChange` after each change of `reduced()`; the returned function stops it. */
  subscribe(onChange: () => void): () => void;
}
