/*
 * Checks how a transcript is joined to typed text, running split and join together for several
 * carets, then reusing one split for two transcripts.
 */
import { beginDictation, withDictated } from "./dictation";

describe("dictation into typed text", () => {
  // Caret 5 splits "Hello world" into "Hello" and " world"; the second half brings its own space,
  // so only a leading one is added. Caret 99 is clamped to 2, the length of "Hi".
  test.each([
    ["an empty composer", "", undefined, "and one more", "and one more"],
    [
      "typed text, no caret: appended with one space",
      "A long paragraph typed by hand.",
      undefined,
      "and one more",
      "A long paragraph typed by hand. and one more",
    ],
    ["typed text ending in a space", "Hello ", undefined, "there", "Hello there"],
    ["a caret inside the text", "Hello world", 5, "dear", "Hello dear world"],
    ["a caret at the start", "world", 0, "Hello", "Hello world"],
    ["a caret past the end", "Hi", 99, "you", "Hi you"],
    ["nothing heard", "Typed.", undefined, "  ", "Typed."],
  ])("%s", (_name, typed, caret, transcript, expected) => {
    expect(withDictated(beginDictation(typed, caret), transcript)).toBe(expected);
  });

  // Both calls build on the same unchanged halves, so "hello wor" leaves no trace.
  test("each interim transcript replaces only the dictated part", () => {
    const dictation = beginDictation("Typed by hand.", undefined);
    expect(withDictated(dictation, "hello wor")).toBe("Typed by hand. hello wor");
    expect(withDictated(dictation, "hello world")).toBe("Typed by hand. hello world");
  });
});
