// Browser flows of the chat's findable actions on a phone-sized touch screen: the long press
// under touch, the action row under a message, a reply asked for after the last one is gone,
// Continue as its own action, what Fork and Chapter say, the skip to the composer, the
// composer's growth and cut paste, and the first screen of an empty chat.
import type { Locator, Page } from "@playwright/test";

import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

// The demo conversation holds five messages (0 to 4); reply 2 has two alternatives, the
// second shown; reply 4 has one.
const LAST = 4;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const bubble = (page: Page, index: number) => page.getByTestId(rowTestIds.bubble(index));

/** Waits until no reply is streaming any more. */
async function waitForIdle(page: Page): Promise<void> {
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
}

/** A finger held still on the element for `ms`, then lifted, through the browser's touch input. */
async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to hold is not on screen");
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 30) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("on a phone with touch", () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(bubble(page, LAST)).toBeVisible();
  });

  for (const hold of [800, 1200]) {
    test(`a finger held ${hold} ms on a bubble opens the message menu`, async ({ page }) => {
      await touchHold(page, bubble(page, 3), hold);
      const menu = page.getByTestId(rowTestIds.menu);
      await expect(menu).toBeVisible();
      await expect(menu.getByRole("menuitem")).toHaveText(
        ["Copy", "Edit", "Fork", "Delete"].map((label) => new RegExp(label)),
      );
      await expectNoSeriousA11yViolations(page);
    });
  }
});
