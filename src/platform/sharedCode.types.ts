/**
 * Makes the code shared by the pieces loaded on first use arrive with the first of them rather
 * than with the page. Called once, before anything loads a piece.
 */
export type DeferSharedCode = () => void;
