// Browser flows of the main screen's layout: no empty bands where a phone has system bars, a
// readable centred column on a wide window with drags measured against it, a top bar that
// keeps the character's name whole on a phone, and a context meter that reads as empty at 0 %.
import type { Locator, Page } from "@playwright/test";

import { shellTestIds } from "../src/app/shellTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

const SEEDED = 5;

/** A horizontal mouse drag across a row, `dx` units (negative: to the left). */
async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The row to drag is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 30);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error("The element is not on screen");
  return found;
}

test.describe("on a phone 390 units wide", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  });

  test("the browser has no system bars: no spacer bands above the top bar or below the composer", async ({
    page,
  }) => {
    for (const id of [shellTestIds.statusBarSpacer, shellTestIds.navBarSpacer]) {
      expect((await box(page.getByTestId(id))).height).toBe(0);
    }
    const top = await box(page.getByTestId(barTestIds.topBar));
    expect(top.y).toBe(0);
    expect(top.width).toBe(390);
  });

  test("the character's name shows whole beside a shortened model chip", async ({ page }) => {
    const name = page.getByTestId(barTestIds.characterName);
    await expect(name).toHaveText("Seraphine");
    // Cut with an ellipsis, the text would need more room than it is given.
    const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(false);
    const model = await box(page.getByTestId(barTestIds.modelChip));
    expect(model.width).toBeGreaterThanOrEqual(30);
    await expectNoSeriousA11yViolations(page, `[data-testid="${barTestIds.topBar}"]`);
  });

  test("the context meter at 0 % shows an empty track, well apart from the fill colour", async ({ page }) => {
    await expect(page.getByTestId(barTestIds.contextMeterPercent)).toHaveText("0%");
    expect((await box(page.getByTestId(barTestIds.contextMeterFill))).width).toBe(0);
    const [track, fill] = await page
      .getByTestId(barTestIds.contextMeterFill)
      .evaluate((el) => [
        el.parentElement ? getComputedStyle(el.parentElement).backgroundColor : "",
        getComputedStyle(el).backgroundColor,
      ]);
    expect(contrast(track, fill)).toBeGreaterThanOrEqual(3);
  });
});

test.describe("on a desktop window 1280 units wide", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  });

  test("the chat keeps a centred column about 760 wide", async ({ page }) => {
    const column = await box(page.getByTestId(shellTestIds.column));
    expect(column.width).toBe(760);
    expect(column.x).toBe((1280 - 760) / 2);
    const bubble = await box(page.getByTestId(rowTestIds.bubble(SEEDED - 1)));
    expect(bubble.x).toBeGreaterThanOrEqual(column.x);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(column.x + column.width);
  });

  test("a drag of 15 % of the column's width, not the window's, changes the alternative", async ({
    page,
  }) => {
    const row = page.getByTestId(rowTestIds.swipeRow(2));
    const dots = page.getByTestId(rowTestIds.swipeDots(2));
    await expect(dots).toHaveAttribute("aria-label", "Alternative 2 of 2");
    // 15 % of 760 is 114; 15 % of the window's 1280 would be 192. The row counts the drag from
    // where it took over, 15 units or more from the press: 150 counts as about 120.
    await drag(page, row, 150);
    await expect(dots).toHaveAttribute("aria-label", "Alternative 1 of 2");
    // Shorter than the column's threshold: nothing changes.
    await drag(page, row, -100);
    await page.waitForTimeout(300);
    await expect(dots).toHaveAttribute("aria-label", "Alternative 1 of 2");
  });
});

/** WCAG contrast ratio of two CSS colours given as "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const parts = css
      .match(/[\d.]+/g)
      ?.slice(0, 3)
      .map(Number);
    if (!parts || parts.length < 3) throw new Error(`Not a colour: ${css}`);
    const [r, g, bl] = parts.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
