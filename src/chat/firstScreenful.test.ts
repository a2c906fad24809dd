/*
 * Checks how many of the newest rows are counted for a 400 by 800 list capped at 10, first as
 * fixed counts, then against the height estimate itself.
 */
import { firstScreenfulRows } from "./firstScreenful";
import { reply, user } from "./testing/messages";
import type { ChatMessage } from "./types";

/** A conversation of `count` turns, each with `content`, oldest first. */
const turns = (count: number, content: string): ChatMessage[] =>
  Array.from({ length: count }, (_, at) => (at % 2 === 0 ? user(at, content) : reply(at, content)));

const paragraph = "The lantern swung over the harbor while the crew sang of salt and rain. ".repeat(4);

describe("the rows a list draws first", () => {
  // At 50 characters a line, a "hi" row counts 80 pixels, so ten reach 800 just as the cap does.
  // The long reply has 5760 characters, 116 lines, and counts 2380 alone.
  test.each([
    ["no messages: one row, for the list to start from", [], 1],
    ["one-word messages: a whole batch, as none fills much", turns(40, "hi"), 10],
    [
      "a newest reply long enough to fill the screen alone",
      [...turns(20, "hi"), reply(20, paragraph.repeat(20))],
      1,
    ],
    ["paragraphs: the newest few that fill it", turns(40, paragraph), 5],
    ["fewer messages than would fill it: all of them", turns(3, paragraph), 3],
  ])("%s", (_case, messages: ChatMessage[], rows: number) => {
    expect(firstScreenfulRows(messages, 400, 800, 10)).toBe(rows);
  });

  test("the rows counted fill the height by a low guess of each row's height", () => {
    // Each paragraph of 288 characters is at least six lines of 50 characters on 400 pixels.
    const rows = firstScreenfulRows(turns(40, paragraph), 400, 800, 10);
    expect(rows * (60 + 6 * 20)).toBeGreaterThanOrEqual(800);
    // One row fewer must fall short, which keeps the count minimal: four paragraphs give 720, five
    // give 900.
    expect((rows - 1) * (60 + 6 * 20)).toBeLessThan(800);
  });
});
