/** Runs the work a tap sets off, in the way the platform keeps input responsive. */
export type AfterInput = (work: () => void) => void;
