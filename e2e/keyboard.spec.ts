// Browser flows with a computer's keyboard: moving through the sign-in form, sending with
// Enter, opening the message menu from a focused bubble, and the find bar's keys.
import type { Page } from "@playwright/test";

import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { DEMO, expect, signInAsDemo, test } from "./helpers";

/**
 * The demo chat opens with five message bubbles, indexed from 0 at the oldest to 4 at the newest.
 * SEEDED - 1 is therefore the last seeded bubble, and SEEDED itself is the index the first newly
 * sent message takes.
 */
const SEEDED = 5;

/**
 * Runs inside the page and reads the focused element's test id once, without retrying, so focus
 * must have settled before the call. An element without a test id gives an empty string, which
 * keeps the comparisons on plain strings.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? "");

test("Enter in the user name moves to the password, and Enter there signs in", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId(loginTestIds.username).fill(DEMO.username);
  await page.getByTestId(loginTestIds.username).press("Enter");
  expect(await focusedTestId(page)).toBe(loginTestIds.password);
  // These keys go to whatever holds focus, not to a located field, so the sign-in succeeds only if
  // Enter really moved the focus.
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
});

test.describe("signed in", () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    // Wait for the newest seeded bubble, since the tests below address rows by index as soon as
    // they start.
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  });

  test("Enter sends, Shift+Enter starts a new line", async ({ page }) => {
    const input = page.getByTestId(windowTestIds.input);
    await input.click();
    await page.keyboard.type("First line");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("second line");
    // The value still holding both lines shows that Shift+Enter did not send; the empty field
    // after plain Enter shows that it did.
    await expect(input).toHaveValue("First line\nsecond line");
    await page.keyboard.press("Enter");
    await expect(input).toHaveValue("");
    // Seeded bubbles hold indexes 0 to 4, so the sent message appears at 5.
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED))).toContainText("second line");
  });

  // The loop runs while the tests are being declared and registers one test per key, so a failing
  // key is named in its own title.
  for (const [name, key] of [
    ["Enter", "Enter"],
    ["Shift+F10", "Shift+F10"],
    ["the context-menu key", "ContextMenu"],
  ] as const) {
    test(`${name} on a focused bubble opens its menu, and Escape closes it`, async ({ page }) => {
      const bubble = page.getByTestId(rowTestIds.bubble(SEEDED - 2));
      await bubble.focus();
      await page.keyboard.press(key);
      const menu = page.getByTestId(rowTestIds.menu);
      await expect(menu).toBeVisible();
      await page.keyboard.press("Escape");
      // A count of 0 means the menu has left the page altogether; a menu that is merely hidden
      // would still fail.
      await expect(menu).toHaveCount(0);
    });
  }

  test("a right-click on a bubble opens its menu; its label carries no Markdown marks", async ({ page }) => {
    const bubble = page.getByTestId(rowTestIds.bubble(SEEDED - 1));
    await expect(bubble).toHaveAttribute("role", "article");
    expect(await bubble.getAttribute("aria-label")).not.toMatch(/[*_`]/);
    await bubble.click({ button: "right" });
    await expect(page.getByTestId(rowTestIds.menu)).toBeVisible();
  });

  test("the find bar keeps focus on Enter, steps to the next match, and closes on Escape", async ({
    page,
  }) => {
    await page.getByTestId(barTestIds.findButton).click();
    const input = page.getByTestId(barTestIds.findInput);
    await input.fill("the");
    const counter = page.getByTestId(barTestIds.findCounter);
    // Only the position before the slash is matched, so the total number of matches may change
    // with the seed text.
    await expect(counter).toHaveText(/^1\//);
    await input.press("Enter");
    await expect(counter).toHaveText(/^2\//);
    expect(await focusedTestId(page)).toBe(barTestIds.findInput);
    await input.press("Escape");
    await expect(page.getByTestId(barTestIds.findBar)).toHaveCount(0);
  });

  test("Escape closes the find bar from its buttons too", async ({ page }) => {
    await page.getByTestId(barTestIds.findButton).click();
    await page.getByTestId(barTestIds.findInput).fill("the");
    const next = page.getByTestId(barTestIds.findNext);
    // Focus moves off the text field first, so Escape is pressed on a button and not in the input
    // that the previous test covers.
    await next.focus();
    expect(await focusedTestId(page)).toBe(barTestIds.findNext);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId(barTestIds.findBar)).toHaveCount(0);
  });
});

test("Tab never lands on the hidden quick actions of a row", async ({ page }) => {
  await signInAsDemo(page);
  await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  await page.getByTestId(rowTestIds.bubble(0)).focus();
  const reached: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    reached.push(await focusedTestId(page));
  }
  const hidden = [rowTestIds.swipeActionCopy, rowTestIds.swipeActionRegen, rowTestIds.swipeActionDelete];
  // Comparing the filtered list with an empty one makes a failure print the ids that Tab reached.
  expect(reached.filter((id) => hidden.includes(id as (typeof hidden)[number]))).toEqual([]);
});

test("Tab and the page's reading order run from the oldest message down to the newest", async ({ page }) => {
  await signInAsDemo(page);
  const bubbles = Array.from({ length: SEEDED }, (_, i) => rowTestIds.bubble(i));
  await expect(page.getByTestId(bubbles[SEEDED - 1] ?? "")).toBeVisible();
  // evaluateAll returns the nodes in document order, whatever their place on screen; the vertical
  // positions are checked separately below.
  const drawnOrder = () =>
    page
      .locator('[data-testid^="message-bubble-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
  // Screen readers read in the page's order; the rows still stand newest at the bottom.
  expect(await drawnOrder()).toEqual(bubbles);
  const tops = await Promise.all(
    bubbles.map(async (id) => (await page.getByTestId(id).boundingBox())?.y ?? Number.NaN),
  );
  // Sorting works in place, so it is done on a copy; otherwise the array would be compared with
  // itself and pass in any order.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));

  await page.getByTestId(rowTestIds.bubble(0)).focus();
  const reached: string[] = [];
  // Other controls may take focus between bubbles and are skipped. The walk ends once four bubbles
  // are collected, as it starts on bubble 0, and 30 presses cap it if they never come.
  for (let i = 0; i < 30 && reached.length < SEEDED - 1; i++) {
    await page.keyboard.press("Tab");
    const id = await focusedTestId(page);
    if (id.startsWith("message-bubble-")) reached.push(id);
  }
  expect(reached).toEqual(bubbles.slice(1));

  // A new turn and its reply join the end of the order.
  await page.getByTestId(windowTestIds.input).fill("One more line");
  await page.getByTestId(windowTestIds.input).press("Enter");
  await expect(page.getByTestId(rowTestIds.bubble(SEEDED + 1))).toBeVisible();
  // The sent line is bubble 5 and its reply bubble 6. The stop button going away marks the reply
  // as finished, which matters because the order below is read once, without retrying.
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0);
  expect(await drawnOrder()).toEqual([...bubbles, rowTestIds.bubble(SEEDED), rowTestIds.bubble(SEEDED + 1)]);
});
