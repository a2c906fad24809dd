// Browser flows for the way back: Escape and the browser's Back close the topmost panel, sheet
// or dialog (never the app while one is open), focus moves into what opens and back to its
// opener, and Tab stays inside the panel on top.
import type { Page } from "@playwright/test";

import { shellTestIds } from "../src/app/shellTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { drawerTestIds, previewTestIds, settingsTestIds } from "../src/controls/controlsTestIds";
import { panelTestIds, searchTestIds } from "../src/library/libraryTestIds";
import { expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

/**
 * Safe to poll before the panel exists: a missing element gives false instead of throwing.
 * `contains` also counts the element itself, so focus on the panel's own container is inside. The
 * id goes in as an argument because the callback runs in the browser and can't close over the
 * test's variables.
 */
const focusInside = (page: Page, testId: string) =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );

/**
 * Gives "" when the focused element has no test id, so a comparison with a real id then fails.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? "");

test.beforeEach(async ({ page }) => {
  // The shell must be up before a test starts, since `page.url()` and the key presses do not wait
  // for anything.
  await signInAsDemo(page);
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
});

test("Escape closes each panel, and the focus goes into it and back to its opener", async ({ page }) => {
  // Each opener is a function, so its click happens only on its turn in the loop, after the panel
  // before it has closed.
  const panels: [string, () => Promise<void>, string][] = [
    ["drawer", () => page.getByRole("button", { name: "Open sessions menu" }).click(), drawerTestIds.drawer],
    ["settings", () => page.getByRole("button", { name: "Open settings" }).click(), settingsTestIds.panel],
    ["characters", () => page.getByTestId(barTestIds.charactersButton).click(), panelTestIds.panel],
    ["search", () => page.getByTestId(barTestIds.searchButton).click(), searchTestIds.screen],
    ["context preview", () => page.getByTestId(barTestIds.contextMeter).click(), previewTestIds.screen],
  ];
  for (const [name, open, testId] of panels) {
    await open();
    const panel = page.getByTestId(testId);
    await expect(panel, name).toBeVisible();
    // Polled, as focus may arrive after the panel is visible. Escape follows only once focus is
    // inside, so the key press starts from within the panel.
    await expect.poll(() => focusInside(page, testId), { message: `${name}: focus moves in` }).toBe(true);
    await page.keyboard.press("Escape");
    await expect(panel, `${name}: Escape closes it`).toBeHidden();
  }
  // The last opener got its focus back.
  expect(await focusedTestId(page)).toBe(barTestIds.contextMeter);
});

test("the browser's Back closes the topmost panel first, and only then would leave", async ({ page }) => {
  const before = page.url();
  await page.getByRole("button", { name: "Open sessions menu" }).click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeHidden();
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  expect(page.url()).toBe(before);

  // A panel closed by its own button leaves no entry behind: one Back is not swallowed later.
  await page.getByTestId(barTestIds.searchButton).click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeVisible();
  await page.getByRole("button", { name: "Close search" }).click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeHidden();
  // Null both for an empty history state and for a state without the key; `??` would still keep a
  // layer number of 0.
  const layerEntry = () =>
    page.evaluate(() => (window.history.state as { orvaneLayer?: number } | null)?.orvaneLayer ?? null);
  // History steps finish asynchronously. Without this wait, the search panel's old entry could
  // satisfy the not-null check after settings opens.
  await expect.poll(layerEntry).toBeNull();
  await page.getByRole("button", { name: "Open settings" }).click();
  await expect.poll(layerEntry).not.toBeNull();
  await page.goBack();
  await expect(page.getByTestId(settingsTestIds.panel)).toBeHidden();
  await expect.poll(layerEntry).toBeNull();
  expect(page.url()).toBe(before);
});

test("Tab stays inside the open panel", async ({ page }) => {
  await page.getByRole("button", { name: "Open sessions menu" }).click();
  await expect.poll(() => focusInside(page, drawerTestIds.drawer)).toBe(true);
  // Checked after each press, so a focus that escapes and later returns still fails, with the
  // number of the press in the message.
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press("Tab");
    expect(await focusInside(page, drawerTestIds.drawer), `Tab ${press + 1}`).toBe(true);
  }
  await page.keyboard.press("Shift+Tab");
  expect(await focusInside(page, drawerTestIds.drawer)).toBe(true);
});

test("a dialog is named, takes the focus, and Escape chooses its cancel", async ({ page }) => {
  await page.getByTestId(rowTestIds.bubble(4)).click({ button: "right" });
  await page.getByTestId(rowTestIds.menuRow("Delete")).click();
  const dialog = page.getByRole("alertdialog", { name: "Delete message" });
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(page, "dialog")).toBe(true);
  await expectNoSeriousA11yViolations(page);
  // Hidden is awaited before the bubble is checked: a bubble still visible while the dialog is
  // open would not show that Escape declined the delete.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId(rowTestIds.bubble(4))).toBeVisible();
});
