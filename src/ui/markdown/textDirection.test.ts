/*
 * Checks that a text takes its direction from its first letter, past digits and punctuation, and
 * that a paragraph's inline nodes are cut into lines. Strings run through a table, while node
 * cases are small trees built by hand, since inlineDirection and splitLines both recurse into
 * emphasis and links. Text with no letter gives undefined, which is kept apart from "ltr".
 */
import type { MdInline } from "./markdownTree";
import { firstStrongDirection, inlineDirection, splitLines } from "./textDirection";

describe("firstStrongDirection", () => {
  test.each([
    ["Hello", "ltr"],
    ["שלום", "rtl"],
    ["مرحبا", "rtl"],
    // Numbers, punctuation and symbols are passed over to the first letter.
    ["42, «שלום» world", "rtl"],
    ["— 3.14 Hello שלום", "ltr"],
    ["Привет", "ltr"],
    ["日本語", "ltr"],
    ["ܫܠܡܐ", "rtl"],
    ["123 !?", undefined],
    ["", undefined],
  ])("%p reads as %p", (text, direction) => {
    expect(firstStrongDirection(text)).toBe(direction);
  });

  test("inline nodes are read in order, into emphasis and links, a picture by its description", () => {
    const nodes: MdInline[] = [
      { type: "text", text: "1. " },
      {
        type: "em",
        children: [{ type: "link", href: "https://a.example", children: [{ type: "text", text: "עברית" }] }],
      },
      { type: "text", text: "English" },
    ];
    // "1. " has no letter and gives undefined, so the search goes on into the em and its link,
    // where the Hebrew answers before "English" is reached.
    expect(inlineDirection(nodes)).toBe("rtl");
    expect(inlineDirection([{ type: "image", alt: "a map" }])).toBe("ltr");
    expect(inlineDirection([{ type: "br" }, { type: "code", text: "42" }])).toBeUndefined();
  });
});

describe("splitLines", () => {
  test("a paragraph of one line comes back as it was", () => {
    const nodes: MdInline[] = [
      { type: "text", text: "one line" },
      { type: "strong", children: [{ type: "text", text: "!" }] },
    ];
    expect(splitLines(nodes)).toEqual([nodes]);
  });

  test("newlines and hard breaks cut lines; an emphasis across a break goes on in the next line", () => {
    const nodes: MdInline[] = [
      { type: "text", text: "שלום\nHello " },
      { type: "em", children: [{ type: "text", text: "there\nעוד" }] },
      { type: "br" },
      { type: "text", text: "last" },
    ];
    // The em holds two lines, so it is copied once for each with its own children; the br then
    // opens the fourth line.
    expect(splitLines(nodes)).toEqual([
      [{ type: "text", text: "שלום" }],
      [
        { type: "text", text: "Hello " },
        { type: "em", children: [{ type: "text", text: "there" }] },
      ],
      [{ type: "em", children: [{ type: "text", text: "עוד" }] }],
      [{ type: "text", text: "last" }],
    ]);
  });
});
