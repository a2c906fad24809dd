// The find bar in a long history: a word held by one message about a thousand rows above the
// end is found, and the return key brings that message into view and leaves it there.
import type { Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { DEMO, expect, test } from "./helpers";
import { type OwnServer, signInAt, startOwnServer } from "./ownServer";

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
    expect((await page.request.post(`${own.url}/__dev/reset`, { data: {} })).ok()).toBe(true);
    const account = own.server.context.store.accountByLogin(DEMO.username);
    if (!account) throw new Error("The demo account is missing");
    const start = Date.now() - LENGTH * 60_000;
    // Rows of differing heights; one word is in a single message far above the end.
    account.chat.main = Array.from({ length: LENGTH }, (_, i) => ({
      role: i % 2 === 0 ? "assistant" : "user",
      alternatives: [
        `Entry ${i}.${i === TARGET ? " The quillwort stirs." : ""}` +
          "\n\nA line of filler.".repeat(1 + (i % 5)),
      ],
      shown: 0,
      sendDate: start + i * 60_000,
    }));
    account.chat.activeSessionId = null;
    own.server.context.store.save();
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
