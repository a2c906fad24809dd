/*
 * Compares whole result arrays, so a block that is missing, added or wrongly joined fails. The
 * table covers blank lines and fences; the last case passes an `ownLine` predicate.
 */
import { markdownBlocks } from "./markdownBlocks";

describe("markdownBlocks", () => {
  it.each<[string, string, string[]]>([
    ["paragraphs", "a\nb\n\nc\n\n\nd", ["a\nb", "c", "d"]],
    ["no text", "", []],
    [
      "blank lines inside a fence stay in its block",
      "x\n\n```js\n1\n\n2\n```\n\ny",
      ["x", "```js\n1\n\n2\n```", "y"],
    ],
    [
      "a tilde fence is not closed by backticks",
      "~~~\na\n\n```\nb\n~~~\n\nc",
      ["~~~\na\n\n```\nb\n~~~", "c"],
    ],
    ["an unclosed fence runs to the end", "```\na\n\nb", ["```\na\n\nb"]],
    ["lines of blanks count as blank", "a\n   \nb", ["a", "b"]],
  ])("%s", (_label, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
  });

  it("gives lines that stand alone a block of their own, outside fences only", () => {
    const alone = (line: string) => line === "--mark--";
    // The second mark is inside an open fence, so it stays in the block that `b` began.
    expect(markdownBlocks("a\n--mark--\nb\n```\n--mark--\n```", alone)).toEqual([
      "a",
      "--mark--",
      "b\n```\n--mark--\n```",
    ]);
  });
});
