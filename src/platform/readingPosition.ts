import type { KeptPositionProps, UseKeptReadingPosition } from "./readingPosition.types";

export type { KeptPositionProps, ScrollableList } from "./readingPosition.types";

const KEEP: KeptPositionProps = { maintainVisibleContentPosition: { minIndexForVisible: 0 } };
const FREE: KeptPositionProps = {};

// On phones the scroll view itself keeps the first row in view in place as content changes
// around it (iOS and Android alike).
export const useKeptReadingPosition: UseKeptReadingPosition = (_list, active) => (active ? KEEP : FREE);
