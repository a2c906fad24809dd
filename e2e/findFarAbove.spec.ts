// The find bar in a long history: words held by messages a thousand and nineteen hundred rows
// above the end are found, and the return key, Next and Previous bring those messages into view
// and leave them there.
import type { Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { expect, test } from "./helpers";
import { type OwnServer, seedLongHistory, signInAt, startOwnServer } from "./ownServer";

const LENGTH = 2000;
/** A list position this many rows above the newest message. */
const up = (rows: number) => LENGTH - 1 - rows;
/** Words, each in the messages at these positions only. */
const WORDS: Record<string, number[]> = {
  quillwort: [up(1000)],
  bramblefinch: [up(1900)],
  // Three matches far apart: near the start, the middle and the end.
  wayfarer: [up(1900), up(1000), up(10)],
};

/** Whether the row at `position` is drawn within the list's visible area. */
async function inView(page: Page, position: number): Promise<boolean> {
  const [list, row] = await Promise.all([
    page.getByTestId(windowTestIds.list).boundingBox(),
    page.getByTestId(windowTestIds.row(position)).boundingBox(),
  ]);
  return !!list && !!row && row.y + row.height > list.y && row.y < list.y + list.height;
}

/**
 * Waits for the row to come into view and be drawn in full (as its bubble, not only its text),
 * and checks that it stays there once the rows around it are drawn.
 */
async function comesAndStays(page: Page, position: number, text: string): Promise<void> {
  await expect.poll(() => inView(page, position)).toBe(true);
  const row = page.getByTestId(windowTestIds.row(position));
  await expect(row.getByTestId(rowTestIds.bubble(position))).toContainText(text);
  await page.waitForTimeout(1500);
  expect(await inView(page, position)).toBe(true);
}

test.describe("find in a long history", () => {
  let own: OwnServer;

  test.beforeAll(async () => {
    own = await startOwnServer(2);
  });

  test.afterAll(async () => {
    await own?.close();
  });

  test.beforeEach(async ({ page }) => {
    // Rows of differing heights; each word is only in its own messages.
    const marks: Record<number, string> = {};
    for (const [word, positions] of Object.entries(WORDS))
      for (const position of positions)
        marks[position] = `${marks[position] ?? ""} The ${word} stirs.`.trim();
    await seedLongHistory(page, own, { length: LENGTH, heights: 5, marks });
    await signInAt(page, own.url);
    await expect(page.getByTestId(windowTestIds.row(LENGTH - 1))).toBeVisible({ timeout: 20_000 });
    await page.getByLabel("Find in chat", { exact: true }).click();
  });

  for (const [word, rows] of [
    ["quillwort", 1000],
    ["bramblefinch", 1900],
  ] as const) {
    test(`the return key brings a message ${rows} rows up into view`, async ({ page }) => {
      const input = page.getByTestId(barTestIds.findInput);
      await input.fill(word);
      await expect(page.getByTestId(barTestIds.findCounter)).toHaveText("1/1");
      await input.press("Enter");
      await comesAndStays(page, up(rows), `The ${word} stirs.`);
    });
  }

  test("Next and Previous step between matches far apart, each brought into view", async ({ page }) => {
    const [oldest, middle, newest] = WORDS.wayfarer as [number, number, number];
    const input = page.getByTestId(barTestIds.findInput);
    await input.fill("wayfarer");
    const counter = page.getByTestId(barTestIds.findCounter);
    await expect(counter).toHaveText("1/3");
    // The first match is shown once the typing pauses.
    await expect.poll(() => inView(page, oldest)).toBe(true);
    const steps: [string, string, number][] = [
      [barTestIds.findNext, "2/3", middle],
      [barTestIds.findNext, "3/3", newest],
      [barTestIds.findPrev, "2/3", middle],
      [barTestIds.findPrev, "1/3", oldest],
    ];
    for (const [button, count, position] of steps) {
      await page.getByTestId(button).click();
      await expect(counter).toHaveText(count);
      await expect.poll(() => inView(page, position), { message: `${count} in view` }).toBe(true);
    }
    await comesAndStays(page, oldest, "The wayfarer stirs.");
  });
});
