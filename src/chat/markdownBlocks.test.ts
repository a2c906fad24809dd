/*
 * Checks the block splitter in two ways: whole texts against their expected blocks, and a growing
 * text fed through one stateful splitter. The one-shot split serves as the reference for the
 * incremental one, so both must agree once the full text has arrived.
 */
import { createBlockSplitter, splitMarkdownBlocks } from "./markdownBlocks";

describe("splitting into top-level blocks", () => {
  test.each([
    ["one paragraph", "Hello *there*", ["Hello *there*"]],
    ["paragraphs at blank lines", "One.\n\nTwo.\n\n\nThree.", ["One.", "Two.", "Three."]],
    ["a blank line of blanks and a carriage return", "One.\r\n \t\r\nTwo.", ["One.\r", "Two."]],
    [
      "a blank line inside a fenced code block",
      "Code:\n\n```\na\n\nb\n```\n\nAfter.",
      ["Code:", "```\na\n\nb\n```", "After."],
    ],
    [
      "a fence closed only by the same mark, at least as long",
      "~~~~\na\n\n```\n\n~~~\n\n~~~~\n\nEnd",
      ["~~~~\na\n\n```\n\n~~~\n\n~~~~", "End"],
    ],
    ["an unclosed fence runs to the end", "```\nopen\n\nstill code", ["```\nopen\n\nstill code"]],
    [
      "an indented line after a blank line stays with its list item",
      "- one\n\n  more of one\n- two\n\nAfter.",
      ["- one\n\n  more of one\n- two", "After."],
    ],
    ["blank lines at the end belong to no block yet", "One.\n\n \n", ["One."]],
    ["empty text", "", [""]],
  ])("%s", (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });
});

describe("a growing text", () => {
  // The cuts fall inside fence marks, between line breaks and before indented lines. A step may
  // jump past the end of the text, so the full text is split once more after the loop.
  test("split piece by piece gives the blocks of the whole, whatever the cuts", () => {
    const text =
      "Intro *here*.\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\n- item\n\n  continued\n\n> quote\n\nEnd.";
    for (const step of [1, 2, 3, 7]) {
      const split = createBlockSplitter();
      let blocks: string[] = [];
      for (let end = 0; end <= text.length; end += step) blocks = split(text.slice(0, end));
      blocks = split(text);
      expect(blocks).toEqual(splitMarkdownBlocks(text));
    }
  });

  // "Beta" starts at offset 8, so the second call splits again only from there. "Other." does not
  // begin with the previous text, and "Short" is no extension either, so both are split from the
  // start.
  test("keeps the finished blocks' texts and starts over on a text that does not extend the last", () => {
    const split = createBlockSplitter();
    const first = split("Alpha.\n\nBeta");
    const grown = split("Alpha.\n\nBeta gamma");
    expect(grown[0]).toBe(first[0]);
    expect(grown).toEqual(["Alpha.", "Beta gamma"]);
    expect(split("Other.\n\nText")).toEqual(["Other.", "Text"]);
    expect(split("Short")).toEqual(["Short"]);
  });
});
