/** Puts the text on the system clipboard; rejects when nothing was copied. */
export type CopyText = (text: string) => Promise<void>;
