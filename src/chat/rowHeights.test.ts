/*
 * Checks the row-height bookkeeping of an inverted chat list, where messages are stored oldest
 * first but list index 0 is the newest. The first group feeds messages, a session and a width
 * through `use`, may record a laid-out height with `note`, then reads `frame` and `measured` back.
 * `use` has to come first, since `note` ignores positions outside the list it was given. The
 * second group calls the estimator directly.
 */
import { createRowHeights, estimateRowHeight, rowKey } from "./rowHeights";
import type { ChatMessage } from "./types";

const INSET = 10;

/**
 * Even positions are the user's, and the timestamp follows the position, so no two rows of a list
 * share a key.
 */
function message(position: number, content = `message ${position}`): ChatMessage {
  return {
    role: position % 2 === 0 ? "user" : "assistant",
    content,
    index: position,
    timestamp: 1_700_000_000_000 + position,
  } as ChatMessage;
}

const list = (count: number) => Array.from({ length: count }, (_, position) => message(position));

describe("row heights", () => {
  it("give each list index the heights below it as its offset, newest first, after the inset", () => {
    const messages = list(4);
    const heights = createRowHeights(INSET);
    heights.use(messages, "s", 400);
    const estimates = messages.map((m) => estimateRowHeight(m, 400));
    // List index 0 is the newest message (position 3).
    expect(heights.frame(0)).toEqual({ index: 0, length: estimates[3], offset: INSET });
    // At width 400 a line holds 42 characters, so these one-line texts give 95 for a reply and 85
    // for a user row: the offset is 10 + 95 + 85 = 190.
    expect(heights.frame(2)).toEqual({
      index: 2,
      length: estimates[1],
      offset: INSET + estimates[3]! + estimates[2]!,
    });
  });

  it("take a row's measured height in place of its estimate, which moves only the rows above it", () => {
    const messages = list(5);
    const heights = createRowHeights(INSET);
    heights.use(messages, "s", 400);
    // Reading the offsets first fills the cached sums, so the later reads also prove that `note`
    // discards those above the row.
    const before = [0, 1, 2, 3, 4].map((index) => heights.frame(index).offset);
    const estimated = heights.frame(1).length;
    expect(heights.measured(3)).toBeUndefined();
    // Position 3 is list index 1.
    heights.note(3, estimated + 50);
    expect(heights.measured(3)).toBe(estimated + 50);
    expect(heights.frame(1).length).toBe(estimated + 50);
    expect([0, 1, 2, 3, 4].map((index) => heights.frame(index).offset)).toEqual([
      before[0],
      before[1],
      before[2]! + 50,
      before[3]! + 50,
      before[4]! + 50,
    ]);
  });

  it.each([
    ["a message added after it", (m: ChatMessage[]) => [...m, message(m.length)], "s", 120],
    ["the same rows again (a reload)", (m: ChatMessage[]) => m.map((x) => ({ ...x })), "s", 120],
    ["another session", (m: ChatMessage[]) => m, "other", undefined],
    [
      "another message in its place",
      (m: ChatMessage[]) => m.map((x, p) => (p === 1 ? { ...x, timestamp: 5 } : x)),
      "s",
      undefined,
    ],
  ])("keep a measurement across %s only while the row is the same", (_label, change, session, kept) => {
    const messages = list(3);
    const heights = createRowHeights(INSET);
    heights.use(messages, "s", 400);
    heights.note(1, 120);
    // The height 120 differs from the estimate of 95, so a lost measurement shows in the frame
    // too.
    const next = change(messages);
    heights.use(next, session, 400);
    expect(heights.measured(1)).toBe(kept);
    const index = next.length - 1 - 1;
    expect(heights.frame(index).length).toBe(kept ?? estimateRowHeight(next[1]!, 400));
  });

  it("key rows as the list does: session, position, role and time", () => {
    expect(rowKey("s", 4, message(4))).toBe(`s|4|user|${1_700_000_000_004}`);
    expect(rowKey("", 0, undefined)).toBe("|0||");
  });
});

describe("a row's estimated height", () => {
  const at = (content: string, width = 400) => estimateRowHeight(message(0, content), width);

  it("grows with the lines its text takes at the list's width, and with each block", () => {
    // These 40 characters fit one line of 42; doubled they need two.
    const line = "word ".repeat(8);
    expect(at(line + line)).toBeGreaterThan(at(line));
    // Both texts take two lines; the blank line adds only a block's space, 114 against 105.
    expect(at(`${line}\n\n${line}`)).toBeGreaterThan(at(`${line}\n${line}`));
    expect(at("word ".repeat(60), 300)).toBeGreaterThan(at("word ".repeat(60), 800));
  });

  it("is the same every time for the same row (it never moves while the row waits to be drawn)", () => {
    const text = "A line.\n\n- one\n- two\n\n> quoted";
    expect(at(text)).toBe(at(text));
    // Empty text still counts as one line.
    expect(at("")).toBeGreaterThan(0);
  });
});
