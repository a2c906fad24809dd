/*
 * Checks how Markdown text is cut into blocks, first on fixed inputs with the expected texts
 * written out, then on texts that grow or are split under a budget. In those later groups the
 * one-pass result of `splitMarkdownBlocks` is the reference that the stateful splitter has to
 * match. That splitter carries blocks and start positions from call to call, so the order of calls
 * within a test matters. Long inputs are sized from `PIECE_LINES`, which puts the cuts at known
 * lines.
 */
import { createBlockSplitter, PIECE_LINES, splitMarkdownBlocks, type MarkdownBlock } from "./markdownBlocks";

/**
 * Drops `continues` and `head`, so comparisons through this helper cover only the texts and their
 * order.
 */
const texts = (blocks: MarkdownBlock[]) => blocks.map((block) => block.text);

describe("splitting into top-level blocks", () => {
  // A block's text runs up to its last line feed, which is why "One.\r" keeps its carriage return.
  // Empty text still gives one empty block, because the splitter closes its current block even
  // when it has read no line.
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
    expect(texts(splitMarkdownBlocks(text))).toEqual(blocks);
  });

  // The line after a standalone line starts a new block without a blank line, hence "b" on its
  // own. The second mark stays inside because the predicate isn't asked about lines within an open
  // fence.
  test("lines that stand alone make a block of their own, outside fences only", () => {
    const alone = (line: string) => line === "--mark--";
    expect(texts(splitMarkdownBlocks("a\n--mark--\nb\n```\n--mark--\n```", alone))).toEqual([
      "a",
      "--mark--",
      "b\n```\n--mark--\n```",
    ]);
  });
});

describe("long lists and tables", () => {
  const lines = (count: number, line: (n: number) => string) =>
    Array.from({ length: count }, (_, n) => line(n)).join("\n");

  test("a long list is cut between its items, each piece going on from the one before", () => {
    // With 64 lines to a piece this makes 133 items, cut into 64, 64 and 5; the second piece opens
    // with item 65.
    const text = lines(PIECE_LINES * 2 + 5, (n) => `${n + 1}. item ${n + 1}`);
    const blocks = splitMarkdownBlocks(text);
    expect(blocks.map((block) => block.continues)).toEqual([false, true, true]);
    expect(blocks[1]?.text.startsWith(`${PIECE_LINES + 1}. item`)).toBe(true);
    // Pieces are cut at a single line break, so joining them with one restores the text exactly.
    expect(blocks.map((block) => block.text).join("\n")).toBe(text);
  });

  test("a long table is cut between its rows, each piece carrying the table's head", () => {
    const head = "| n | square |\n|---|---:|";
    // Two head lines and 67 rows make 69 lines: the first piece holds the head and 62 rows, the
    // second the last 5 rows.
    const text = `${head}\n${lines(PIECE_LINES + 3, (n) => `| ${n} | ${n * n} |`)}`;
    const blocks = splitMarkdownBlocks(text);
    expect(blocks).toHaveLength(2);
    expect(blocks[1]).toMatchObject({ continues: true, head });
    // The first piece has the head rows in its own text, so a separate `head` would duplicate
    // them.
    expect(blocks[0]?.head).toBeUndefined();
  });

  test.each([
    ["an item with another mark", (n: number) => (n === PIECE_LINES - 2 ? "* other" : `- item ${n}`)],
    ["a line that continues an item", (n: number) => (n === PIECE_LINES - 1 ? "lazy" : `- item ${n}`)],
  ])("a list is not cut past %s", (_name, line) => {
    // Both odd lines fall before the 65th, where the first cut would come. Either one clears the
    // list's mark for the rest of the block, so all 74 lines stay together.
    const blocks = splitMarkdownBlocks(lines(PIECE_LINES + 10, line));
    expect(blocks).toHaveLength(1);
  });
});

describe("a growing text", () => {
  const text =
    "Intro *here*.\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\n- item\n\n  continued\n\n> quote\n\nEnd.\n\n" +
    Array.from({ length: PIECE_LINES * 2 }, (_, n) => `- entry ${n}`).join("\n") +
    "\n\n| a | b |\n|---|---|\n" +
    Array.from({ length: PIECE_LINES + 4 }, (_, n) => `| ${n} | x |`).join("\n");

  test("split piece by piece gives the blocks of the whole, whatever the cuts", () => {
    for (const step of [1, 3, 7, 61]) {
      const split = createBlockSplitter();
      let blocks: MarkdownBlock[] = [];
      for (let end = 0; end <= text.length; end += step) blocks = split(text.slice(0, end));
      // The loop can stop short of the full length when the step doesn't divide it, so the whole
      // text is given once more.
      blocks = split(text);
      expect(blocks).toEqual(splitMarkdownBlocks(text));
    }
  });

  test("keeps the finished blocks and starts over on a text that does not extend the last", () => {
    const split = createBlockSplitter();
    const first = split("Alpha.\n\nBeta");
    const grown = split("Alpha.\n\nBeta gamma");
    // Identity, not just equality: the finished block must be the same object, so that a caller
    // can tell it hasn't changed.
    expect(grown[0]).toBe(first[0]);
    expect(texts(grown)).toEqual(["Alpha.", "Beta gamma"]);
    expect(texts(split("Other.\n\nText"))).toEqual(["Other.", "Text"]);
    expect(texts(split("Short"))).toEqual(["Short"]);
  });
});

describe("a growing line that first looked like an item", () => {
  test.each([
    ["a dash that grows into a double dash", (n: number) => `- item ${n}`, "--and so on"],
    ["a number that grows into a decimal", (n: number) => `${n + 1}. item`, "12.5 percent"],
  ])("%s is split as in the whole", (_name, item, lastLine) => {
    // The last line is the 65th, just where a cut is due. While it reads "-" or "12." it counts as
    // an item and opens a new piece; one character later it doesn't, and the splitter has to go
    // back to the block before and merge the two.
    const text = `${Array.from({ length: PIECE_LINES }, (_, n) => item(n)).join("\n")}\n${lastLine}`;
    const split = createBlockSplitter();
    let blocks: MarkdownBlock[] = [];
    for (let end = 0; end <= text.length; end++) blocks = split(text.slice(0, end));
    expect(blocks).toEqual(splitMarkdownBlocks(text));
  });
});

describe("a split within a budget", () => {
  const list = Array.from({ length: PIECE_LINES * 10 }, (_, n) => `- entry ${n}`).join("\n");
  const text = `Intro.\n\n${list}\n\nAfter.`;

  // The 1e9 switches off one limit so that the other decides. For 3 lines, "Intro." leaves 2 and
  // the first 64-line piece overspends, so two blocks come back; for 96 lines, 1 + 64 still fits
  // and the next piece passes it, giving three.
  test.each([
    ["a few lines", { lines: 3, chars: 1e9 }],
    ["a piece and a half of lines", { lines: PIECE_LINES + PIECE_LINES / 2, chars: 1e9 }],
    ["a few characters", { lines: 1e9, chars: 100 }],
  ])("stops after the first block past %s, with the blocks of the whole before it", (_name, budget) => {
    const whole = splitMarkdownBlocks(text);
    const { blocks, restAt } = createBlockSplitter().upTo(text, budget);
    expect(blocks).toEqual(whole.slice(0, blocks.length));
    expect(blocks.length).toBeLessThan(whole.length);
    const lines = blocks.map((block) => block.text.split("\n").length);
    const chars = blocks.map((block) => block.text.length);
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    // Within the budget without its last block; past it with it.
    expect(sum(lines.slice(0, -1)) <= budget.lines && sum(chars.slice(0, -1)) <= budget.chars).toBe(true);
    expect(sum(lines) > budget.lines || sum(chars) > budget.chars).toBe(true);
    expect(restAt).toBe(text.indexOf((whole[blocks.length] as MarkdownBlock).text, 1));
  });

  test("goes on from where it stopped when asked for more, then for all of it", () => {
    const split = createBlockSplitter();
    const first = split.upTo(text, { lines: PIECE_LINES, chars: 1e9 }).blocks;
    const more = split.upTo(text, { lines: PIECE_LINES * 4, chars: 1e9 }).blocks;
    // Only the first block is compared by identity, since the piece before a stop at an item is
    // split again when the split goes on.
    expect(more[0]).toBe(first[0]);
    expect(more.length).toBeGreaterThan(first.length);
    expect(split(text)).toEqual(splitMarkdownBlocks(text));
    // Once the whole text has been split, a smaller budget doesn't trim the result: the stored
    // blocks are returned and no rest is left.
    expect(split.upTo(text, { lines: 1, chars: 1 }).restAt).toBeUndefined();
  });

  test("a text that fits is split whole", () => {
    expect(createBlockSplitter().upTo("One.\n\nTwo.", { lines: 100, chars: 100 })).toEqual({
      blocks: splitMarkdownBlocks("One.\n\nTwo."),
      restAt: undefined,
    });
  });
});
