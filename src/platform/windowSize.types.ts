/**
 * A read-only width and height, describing the window.
 */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}
