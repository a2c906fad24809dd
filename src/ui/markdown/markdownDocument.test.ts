/*
 * Holds the block-by-block layout of `createMarkdownDocument` to the tree that one parse of the
 * whole text gives. Generators below build random Markdown for the property tests, which check the
 * full layout, the first pages and texts that grow as a stream does; fixed cases and very long
 * texts follow. `joinedNodes` puts cut lists and tables together again, so that layouts can be
 * compared with `parseWhole` or with each other. The function `createMarkdownDocument` returns
 * keeps its blocks between calls, so a test of streaming or paging calls one instance repeatedly,
 * while a reference result comes from an instance of its own.
 */
import * as fc from "fast-check";

import { PIECE_LINES } from "./markdownBlocks";
import { createMarkdownDocument, joinedNodes, PAGE_CHARS, PAGE_LINES } from "./markdownDocument";
import { parseWhole } from "./parseMarkdown";

// Markdown texts built from the pieces a reply is made of, with reference links whose
// definitions may come before or after them, and lists cut by blank lines or by length.
const label = fc.constantFrom("docs", "map", "The Archive");
/**
 * Includes a letter outside ASCII, a character reference to decode, a "<" that opens no tag and an
 * underscore inside a word, so both readings must agree on text that merely resembles a mark.
 */
const word = fc.constantFrom("rain", "she", "the", "river", "glass", "Ø", "&amp;", "a < b", "x_y");
const inline = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: word },
      word.map((w) => `*${w}*`),
      word.map((w) => `**${w}**`),
      word.map((w) => `\`${w}\``),
      fc.tuple(word, label).map(([w, l]) => `[${w}][${l}]`),
      label.map((l) => `[${l}]`),
      word.map((w) => `[${w}](https://example.org/${w.length})`),
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((parts) => parts.join(" "));

/**
 * Short lists are the more frequent choice; the others run from just under `PIECE_LINES` to a
 * little over twice that, so lengths fall on both sides of the limit for one piece and for two.
 */
const list = fc
  .record({
    mark: fc.constantFrom("-", "*", "+", ".", ")"),
    count: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 1, max: 4 }) },
      fc.integer({ min: PIECE_LINES - 2, max: PIECE_LINES * 2 + 3 }),
    ),
    loose: fc.boolean(),
    sameNumber: fc.boolean(),
    first: fc.integer({ min: 1, max: 12 }),
    text: inline,
  })
  .map(({ mark, count, loose, sameNumber, first, text }) =>
    Array.from({ length: count }, (_, n) => {
      // With `first` at 3, three items are numbered 3, 4, 5, or 3, 3, 3 when `sameNumber` is set.
      // Bullets use neither value.
      const marker = mark === "." || mark === ")" ? `${sameNumber ? first : first + n}${mark}` : mark;
      return `${marker} ${text} ${n}`;
    }).join(loose ? "\n\n" : "\n"),
  );

/**
 * The header and delimiter rows take two lines, so `PIECE_LINES - 2` rows make a table of exactly
 * `PIECE_LINES` source lines. A table with no rows at all is possible too.
 */
const table = fc
  .record({
    rows: fc.oneof(
      fc.integer({ min: 0, max: 3 }),
      fc.integer({ min: PIECE_LINES - 2, max: PIECE_LINES + 5 }),
    ),
    text: inline,
  })
  .map(({ rows, text }) =>
    ["| who | what |", "|:---|---:|", ...Array.from({ length: rows }, (_, n) => `| ${n} | ${text} |`)].join(
      "\n",
    ),
  );

/**
 * The fenced block holds a blank line, which must not end it, and `[a][docs]`, which must stay
 * code even where "docs" is defined. Each label's address ends in its own length ("docs" 4, "map"
 * 3, "The Archive" 11), so a reference resolved to the wrong label shows in the tree.
 */
const block = fc.oneof(
  { weight: 4, arbitrary: inline },
  fc.tuple(inline, inline).map(([a, b]) => `${a}\n${b}`),
  fc.tuple(fc.integer({ min: 1, max: 4 }), inline).map(([depth, text]) => `${"#".repeat(depth)} ${text}`),
  inline.map((text) => `> ${text}`),
  fc.constant("```\nconst a = 1;\n\nconst b = [a][docs];\n```"),
  label.map((l) => `[${l}]: https://example.org/${l.length} "About ${l}"`),
  { weight: 3, arbitrary: list },
  table,
  fc.constantFrom("---", "* * *", "- - -"),
);

/**
 * The double line break is listed twice and so is drawn half the time. A single "\n" puts the next
 * block directly below the last, where the two may read as one: "---" under a line of text makes
 * it a heading instead of drawing a rule.
 */
const markdown = fc
  .array(fc.tuple(block, fc.constantFrom("\n\n", "\n\n", "\n\n\n", "\n")), { minLength: 1, maxLength: 8 })
  .map((parts) =>
    parts
      .map(([text, gap]) => text + gap)
      .join("")
      .trimEnd(),
  );

/**
 * Allows 60,000 lines and 24,000,000 characters, far above what the generators are meant to reach,
 * so nothing should be clipped.
 */
const ALL_PAGES = 1_000;

describe("block by block, the text shows what a parse of the whole text shows", () => {
  test("for any text", () => {
    fc.assert(
      fc.property(markdown, (text) => {
        const layout = createMarkdownDocument()(text, ALL_PAGES);
        expect(layout.more).toBe(false);
        expect(joinedNodes(layout)).toEqual(parseWhole(text));
      }),
      { numRuns: 400 },
    );
  });

  test("for any text, however it streamed in", () => {
    fc.assert(
      fc.property(markdown, fc.integer({ min: 2, max: 40 }), (text, step) => {
        const layoutOf = createMarkdownDocument();
        // The first prefix is empty, and later ones may end inside a mark, a fence or a
        // definition. Trees kept from such a prefix must give way once the text goes on.
        for (let end = 0; end < text.length; end += step) layoutOf(text.slice(0, end), ALL_PAGES);
        expect(joinedNodes(layoutOf(text, ALL_PAGES))).toEqual(parseWhole(text));
      }),
      { numRuns: 40 },
    );
  });
});

describe("the first pages, split no further than they draw, show what they show of the whole split", () => {
  // The reference lays the text out whole first, so its pages are cut from every block.
  const wholeSplit = (text: string, pages: number) => {
    const layoutOf = createMarkdownDocument();
    // Called for the state it leaves behind; its layout is not used.
    layoutOf(text, ALL_PAGES);
    return layoutOf(text, pages);
  };

  test("for any text and any count of pages, asked for one page after another", () => {
    fc.assert(
      fc.property(markdown, fc.integer({ min: 1, max: 3 }), (text, pages) => {
        // Kept across the page counts, so page two is laid out from what page one left, including
        // a block clipped there that may now fit whole. The reference starts anew for each count.
        const layoutOf = createMarkdownDocument();
        for (let shown = 1; shown <= pages; shown++) {
          const layout = layoutOf(text, shown);
          const reference = wholeSplit(text, shown);
          expect(joinedNodes(layout)).toEqual(joinedNodes(reference));
          expect(layout.more).toBe(reference.more);
        }
      }),
      { numRuns: 300 },
    );
  });

  test("for any text, however it streamed in", () => {
    fc.assert(
      fc.property(markdown, fc.integer({ min: 2, max: 40 }), (text, step) => {
        const layoutOf = createMarkdownDocument();
        for (let end = 0; end < text.length; end += step) layoutOf(text.slice(0, end), 1);
        const layout = layoutOf(text, 1);
        expect(joinedNodes(layout)).toEqual(joinedNodes(wholeSplit(text, 1)));
        expect(layout.more).toBe(wholeSplit(text, 1).more);
      }),
      { numRuns: 40 },
    );
  });

  test("a reference on the first page finds a definition that follows a code block further down", () => {
    const items = Array.from({ length: PAGE_LINES + 2 }, (_, n) => `- [docs] ${n}`).join("\n");
    // The definition follows the closing fence without a blank line. Text beyond the first pages
    // is split only if it contains "]:", which this definition supplies.
    const text = `${items}\n\n\`\`\`\ncode\n\`\`\`\n[docs]: https://example.org/docs\n\n---`;
    const [first] = joinedNodes(createMarkdownDocument()(text, 1));
    expect(JSON.stringify(first)).toContain("https://example.org/docs");
    const whole = parseWhole(text)[0];
    // The type checks narrow both nodes to lists, so that the 60 items of the page can be compared
    // with the first 60 of all 62.
    expect(whole?.type === "list" && first?.type === "list" && first.items).toEqual(
      whole?.type === "list" && whole.items.slice(0, PAGE_LINES),
    );
  });

  test("a reference on the first page finds its definition at the end of a long list", () => {
    const items = Array.from({ length: 20_000 }, (_, n) => `- item ${n}`).join("\n");
    const text = `See [the docs][d].\n\n${items}\n\n[d]: https://example.org/docs`;
    const [first] = joinedNodes(createMarkdownDocument()(text, 1));
    expect(first).toEqual(parseWhole(text)[0]);
    expect(JSON.stringify(first)).toContain("https://example.org/docs");
  });
});

describe("the cases that differed", () => {
  test.each([
    ["a reference defined further down", "See [the docs][d].\n\nMore.\n\n[d]: https://example.org/docs"],
    ["a numbered list continued after blank lines", "1. one\n\n1. two\n\n\n1. three"],
    ["a definition arriving after the text that uses it", "[map]\n\n[map]: https://example.org/map"],
    ["a list after a definition, below a list", "* one\n\n[d]: https://example.org/d\n* two"],
  ])("%s", (_name, text) => {
    // These texts are a few lines long, so a single page holds them whole and can be compared with
    // the full parse.
    expect(joinedNodes(createMarkdownDocument()(text, 1))).toEqual(parseWhole(text));
  });

  test("a numbered list goes on across blocks with the numbers of the whole", () => {
    // The first list starts at 3 and has one item, so the second goes on at 4 although it is
    // written "3.". The paragraph clears the carried number, and the last list therefore starts
    // afresh.
    const layout = createMarkdownDocument()("3. three\n\n3. four\n\nText\n\n1. again", 1);
    expect(layout.blocks.map((drawn) => drawn.continuesAt)).toEqual([undefined, 4, undefined, undefined]);
  });
});

describe("a long message draws a page at a time", () => {
  const items = (count: number) => Array.from({ length: count }, (_, n) => `- item ${n}`).join("\n");

  test.each([
    ["a list of 20,000 items", items(20_000), PAGE_LINES],
    [
      "a table of 150,000 rows",
      `| a | b |\n|---|---|\n${Array.from({ length: 150_000 }, (_, n) => `| ${n} | x |`).join("\n")}`,
      PAGE_LINES,
    ],
  ])("%s draws a page's rows, and more with each page", (_name, text, perPage) => {
    const layoutOf = createMarkdownDocument();
    // Counts source lines, as the page budget does: the 2 stands for a table's header and
    // delimiter rows. Page one of the table is thus 58 rows and page two brings it to 118. Joining
    // the pieces first keeps those two lines from being counted again.
    const rows = (pages: number) =>
      joinedNodes(layoutOf(text, pages)).reduce(
        (sum, node) =>
          sum + (node.type === "list" ? node.items.length : node.type === "table" ? node.rows.length + 2 : 1),
        0,
      );
    expect(rows(1)).toBe(perPage);
    expect(rows(2)).toBe(perPage * 2);
    expect(layoutOf(text, 2).more).toBe(true);
  });

  test("one long paragraph is cut to a page's characters", () => {
    // One line of 120,000 characters: it is within the page's lines but over its characters, and
    // with no line break to cut at, `clipText` cuts at exactly 24,000.
    const text = "word ".repeat(PAGE_CHARS);
    const layout = createMarkdownDocument()(text, 1);
    const [paragraph] = joinedNodes(layout);
    expect(
      paragraph?.type === "paragraph" &&
        paragraph.children[0]?.type === "text" &&
        paragraph.children[0].text.length,
    ).toBe(PAGE_CHARS);
    expect(layout.more).toBe(true);
  });

  test("a reply that fits draws whole", () => {
    // Sixty blocks of one line use up the 60 lines of a page exactly. A block is left out only
    // when it needs more than remains, so the last one still fits.
    const text = Array.from({ length: 60 }, (_, n) => `Paragraph ${n}, *rain* on glass.`).join("\n\n");
    expect(createMarkdownDocument()(text, 1).more).toBe(false);
  });
});
