/**
 * Dictation into text the user may have typed: the dictated words go in at the caret (or at
 * the end when the input never had one), with one space between them and the typed words on
 * either side. Each interim transcript replaces only the words dictated so far.
 */
export interface Dictation {
  before: string;
  after: string;
}

/** A dictation into `text` at `caret` (undefined: at the end). */
export function beginDictation(text: string, caret: number | undefined): Dictation {
  const at = caret === undefined ? text.length : Math.min(Math.max(caret, 0), text.length);
  return { before: text.slice(0, at), after: text.slice(at) };
}

/** The text with `transcript` as the dictated part. */
export function withDictated(dictation: Dictation, transcript: string): string {
  const { before, after } = dictation;
  const words = transcript.trim();
  if (words === "") return before + after;
  const lead = before === "" || /\s$/.test(before) ? "" : " ";
  const trail = after === "" || /^\s/.test(after) ? "" : " ";
  return before + lead + words + trail + after;
}
