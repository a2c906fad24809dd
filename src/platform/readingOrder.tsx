import type { ReadingOrderProps } from "./readingOrder.types";

export type { ReadingOrderProps } from "./readingOrder.types";

// Phones keep the list's own order of child views: the scroll view's kept reading position
// (maintainVisibleContentPosition) picks the row it holds in place by that order, and VoiceOver
// reads the rows by where they stand on screen. (This file is a .tsx like its web twin: the
// bundler would take a plain .ts before it looked for the .web.tsx.)
export const oldestFirstReadingOrder: ReadingOrderProps = {};
