// The find bar in a long history: a word held by one message about a thousand rows above the
// end is found, and the return key brings that message into view and leaves it there.
import type { Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { expect, test } from "./helpers";
import { type OwnServer, seedLongHistory, signInAt, startOwnServer } from "./ownServer";

const LENGTH = 2000;
const ROWS_UP = 1000;
const TARGET = LENGTH - 1 - ROWS_UP;

/** Whether the row at `position` is drawn within the list's visible area. */
async function inView(page: Page, position: number): Promise<boolean> {
  const [list, row] = await Promise.all([
    page.getByTestId(windowTestIds.list).boundingBox(),
    page.getByTestId(windowTestIds.row(position)).boundingBox(),
  ]);
  return !!list && !!row && row.y + row.height > list.y && row.y < list.y + list.height;
}

test.describe("find in a long history", () => {
  let own: OwnServer;

  test.beforeAll(async () => {
    own = await startOwnServer(2);
  });

  test.afterAll(async () => {
    await own?.close();
  });

  test("the return key brings a message a thousand rows up into view", async ({ page }) => {
    // Rows of differing heights; one word is in a single message far above the end.
    await seedLongHistory(page, own, {
      length: LENGTH,
      heights: 5,
      marks: { [TARGET]: "The quillwort stirs." },
    });
    await signInAt(page, own.url);
    await expect(page.getByTestId(windowTestIds.row(LENGTH - 1))).toBeVisible({ timeout: 20_000 });

    await page.getByLabel("Find in chat", { exact: true }).click();
    const input = page.getByTestId(barTestIds.findInput);
    await input.fill("quillwort");
    await expect(page.getByTestId(barTestIds.findCounter)).toHaveText("1/1");
    await input.press("Enter");
    await expect.poll(() => inView(page, TARGET)).toBe(true);
    await expect(page.getByTestId(windowTestIds.row(TARGET))).toContainText("The quillwort stirs.");
    // The view stays on it once the rows around it are drawn.
    await page.waitForTimeout(1500);
    expect(await inView(page, TARGET)).toBe(true);
  });
});
