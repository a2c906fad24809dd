/*
 * Checks the shortcut that builds plain paragraphs without the parser. Whatever tree
 * `plainParagraphs` gives must equal that of `parseWhole`, which random texts test broadly. Since
 * it may also answer undefined and leave a text to the parser, two fixed tables pin down which
 * texts it takes and which it leaves. The last test follows the shortcut through `parseBlock`.
 */
import * as fc from "fast-check";

import { NO_DEFINITIONS, parseBlock, parseWhole } from "./parseMarkdown";
import { plainParagraphs } from "./plainText";

// Pieces of text weighted towards words, spaces and line breaks, with every character and
// sequence that starts a mark, a block, an address or a blank of another kind among them.
const plainPiece = fc.constantFrom("a", "Word", "the", " ", " ", "\n", "\n", "\n\n", ".", ",");
/**
 * Some pieces matter only beside others: "1", ")" and a space at the start of a line open a list,
 * and ":" before "/" looks like an address.
 */
const anyPiece = fc.constantFrom(
  ...["!", "?", "'", '"', "-", "+", "=", "#", "1", "9", ")", "(", ":", "/", ";", "$", "%", "{"],
  ...["é", "Ø", "—", "’", "😀", "中文", "\u0301", "\u200b", "W", "https", "x\ny", "  \n"],
  ...["*", "_", "~", "`", "[", "]", "<", ">", "&", "|", "@", "\\", "www.", "http://x", "&amp;"],
  ...["---", "===", "1.", "2)", "\t", "\r", "\u00a0", "\u2028", "\u0000", "\u0085", "\ufeff"],
);
/**
 * Half the pieces come from the plain set; with marks in nearly every sample, few texts would be
 * taken and compared.
 */
const text = fc
  .array(fc.oneof(plainPiece, anyPiece), { minLength: 1, maxLength: 24 })
  .map((pieces) => pieces.join(""));

describe("plain paragraphs, drawn without the parser", () => {
  it("give exactly the parser's tree for any text they take", () => {
    fc.assert(
      fc.property(text, (sample) => {
        const plain = plainParagraphs(sample);
        // A refused text has no tree to compare, so undefined passes here.
        if (plain !== undefined) expect(plain).toEqual(parseWhole(sample));
      }),
      { numRuns: 5_000 },
    );
  });

  // Several sit close to a refusal. "2024 was" begins with digits, but a space follows them and
  // not "." or ")". In "Done.\n" the empty last line ends the paragraph, whose text is "Done."
  // without the break.
  it.each([
    ["one line", "Tell me the whole story, from the beginning."],
    ["punctuation and numbers inside a line", 'Wow! Really? "Yes" - it\'s 3.5 (or 4): 100% $5 #2'],
    ["soft line breaks", "First line\nsecond line\nthird"],
    ["paragraphs", "One.\n\nTwo.\n\n\nThree."],
    ["a trailing line break", "Done.\n"],
    ["letters of any script", "Élan, Øre — ’quoted’ 中文 😀 עברית"],
    ["a number that opens no list", "2024 was a year\n1 more thing"],
  ])("take %s", (_, sample) => {
    const plain = plainParagraphs(sample);
    expect(plain).toBeDefined();
    expect(plain).toEqual(parseWhole(sample));
  });

  // Refusing is broader than finding a mark: "see [x]" is plain text unless a definition exists
  // elsewhere in the message, which this function cannot know, and a raw tag is refused though the
  // parser keeps it as text.
  it.each([
    ["emphasis", "a *b* c"],
    ["strong with underscores", "a __b__"],
    ["code", "a `b`"],
    ["strike-through", "a ~b~"],
    ["a link", "see [x](y)"],
    ["a reference", "see [x]"],
    ["an image", "![alt](x)"],
    ["a raw tag", "a <b> c"],
    ["an autolink", "go to https://example.org now"],
    ["a bare web address", "go to www.example.org"],
    ["a mail address", "write to me@example.org"],
    ["a character reference", "fish &amp; chips"],
    ["a table", "a | b\n--|--\n1 | 2"],
    ["a table of one column without bars", "Name\n:---"],
    ["an escape", "a \\* b"],
    ["a heading", "# Title"],
    ["a quote", "> said"],
    ["a bullet list", "- one\n- two"],
    ["a plus list", "+ one"],
    ["a numbered list", "1. one"],
    ["a numbered list with a parenthesis", "2) two"],
    ["a setext heading", "Title\n==="],
    ["a setext heading or rule", "Title\n---"],
    ["an indented line", "    code"],
    ["a hard break", "a  \nb"],
    ["a trailing space", "a "],
    ["a tab", "a\tb"],
    ["a carriage return", "a\rb"],
    ["a no-break space", "a\u00a0b"],
    ["a line separator", "a\u2028b"],
    ["a control character", "a\u0000b"],
  ])("leave %s to the parser", (_, sample) => {
    expect(plainParagraphs(sample)).toBeUndefined();
  });

  it("make a block's parse with no definitions and no references looked up", () => {
    const parsed = parseBlock("Just words.\nMore words.", NO_DEFINITIONS);
    expect(parsed.nodes).toEqual(parseWhole("Just words.\nMore words."));
    // Identity matters, not just equality: the document compares definition objects by reference
    // to decide whether to merge them again. The empty `lookedUp` likewise means that no change of
    // definitions sends this block back to be parsed.
    expect(parsed.definitions).toBe(NO_DEFINITIONS);
    expect(parsed.lookedUp.size).toBe(0);
  });
});
