// Accessibility scans of the chat's screens: axe-core finds no serious or critical violation on
// the login screen, the main screen, the open message menu and the find bar.
import type { Locator, Page } from "@playwright/test";

import { loginTestIds } from "../src/app/testIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

/**
 * Messages are numbered from 0, so with five of them the last bubble is SEEDED - 1, which is 4.
 */
const SEEDED = 5;

/**
 * Holds the mouse button down for 700 ms so that the press counts as long. The press lands at most
 * 30 pixels below the target's top edge: a bubble 400 high is pressed at 30, not at 200, and one
 * 40 high at its middle, 20.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to long-press is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test("the login screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test.describe("signed in", () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    // The conversation must be drawn before a scan starts, or the scan would cover a half-loaded
    // screen.
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  });

  test("the main screen", async ({ page }) => {
    await expectNoSeriousA11yViolations(page);
  });

  test("the open message menu", async ({ page }) => {
    await longPress(page, page.getByTestId(rowTestIds.bubble(SEEDED - 1)));
    // The scan reads the page as it stands, so the menu has to be open first.
    await expect(page.getByTestId(rowTestIds.menu)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });

  test("the find bar", async ({ page }) => {
    await page.getByTestId(barTestIds.findButton).click();
    await expect(page.getByTestId(barTestIds.findInput)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});
