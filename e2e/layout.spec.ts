// Browser flows of the main screen's layout: no empty bands where a phone has system bars, a
// readable centred column on a wide window with drags measured against it, a top bar that
// keeps the character's name whole on a phone, a context meter that reads as empty at 0 %, and
// a character grid whose tiles keep their size while its columns grow with the window, under
// tabs and a search field of a phone's width.
import type { Locator, Page } from "@playwright/test";

import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { drawerTestIds, settingsTestIds } from "../src/controls/controlsTestIds";
import { panelTestIds, searchTestIds } from "../src/library/libraryTestIds";
import {
  GRID_CONTROLS_MAX_WIDTH,
  TILE_MAX_WIDTH,
  TILE_MIN_WIDTH,
  tileMinWidth,
} from "../src/library/tileGrid";
import { lorebookTestIds, noteTestIds } from "../src/story/storyTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { dragAcross, expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

const SEEDED = 5;

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error("The element is not on screen");
  return found;
}

test("the sign-in card keeps only its own margin above it on a short window", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 480 });
  await page.goto("/");
  const screen = page.getByTestId(loginTestIds.screen);
  await expect(screen.getByRole("heading", { name: "ORVANE" })).toBeVisible();
  // The card overflows the short window, so it starts at the content's top padding.
  const padding = await screen.evaluate((el) => getComputedStyle(el.firstElementChild ?? el).paddingTop);
  expect(padding).toBe("16px");
});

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

  test("panels, sheets and side tabs keep no room for system bars the browser does not have", async ({
    page,
  }) => {
    const openTool = async (name: string) => {
      await page.getByTestId(barTestIds.menuButton).click();
      await page.getByTestId(drawerTestIds.action(name)).click();
    };
    // The side tab of the settings panel stands as far down as it is set, from the very top.
    expect((await box(page.getByRole("button", { name: "Open settings" }))).y).toBeLessThan(80);

    // A full-screen panel's header starts at the top of the window.
    await openTool("lorebook");
    await expect(page.getByTestId(lorebookTestIds.header)).toBeVisible();
    expect((await box(page.getByTestId(lorebookTestIds.header))).y).toBe(0);
    await page.getByTestId(lorebookTestIds.panel).getByRole("button", { name: "Close" }).first().click();
    await expect(page.getByTestId(lorebookTestIds.panel)).toHaveCount(0);

    // A bottom sheet keeps nothing free under its content.
    await openTool("note");
    const sheet = page.getByTestId(noteTestIds.sheet);
    await expect(sheet).toBeVisible();
    expect(await sheet.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe("0px");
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
    // The demo conversation is about 1 % of the context: the track is all but empty.
    await expect(page.getByTestId(barTestIds.contextMeterPercent)).toHaveText(/^[01]%$/);
    expect((await box(page.getByTestId(barTestIds.contextMeterFill))).width).toBeLessThan(2);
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

  test("side panels keep a phone-like width, full-screen panels the centred column", async ({ page }) => {
    await page.getByRole("button", { name: "Open settings" }).click();
    const settings = await box(page.getByTestId(settingsTestIds.panel));
    expect(settings.width).toBeLessThanOrEqual(420);
    expect(settings.width).toBeGreaterThanOrEqual(320);
    await page.keyboard.press("Escape");
    await page.getByTestId(barTestIds.searchButton).click();
    const input = await box(page.getByTestId(searchTestIds.input));
    expect(input.x).toBeGreaterThanOrEqual((1280 - 760) / 2);
    expect(input.x + input.width).toBeLessThanOrEqual((1280 + 760) / 2);
    await expectNoSeriousA11yViolations(page);
  });

  test("a drag of 15 % of the column's width, not the window's, changes the alternative", async ({
    page,
  }) => {
    const row = page.getByTestId(rowTestIds.swipeRow(2));
    const dots = page.getByTestId(rowTestIds.swipeDots(2));
    await expect(dots).toHaveAttribute("aria-label", "Alternative 2 of 2");
    // 15 % of 760 is 114; 15 % of the window's 1280 would be 192. The row counts the drag from
    // where it took over, 15 units or more from the press: 150 counts as about 120.
    await dragAcross(page, row, 150);
    await expect(dots).toHaveAttribute("aria-label", "Alternative 1 of 2");
    // Shorter than the column's threshold: nothing changes.
    await dragAcross(page, row, -100);
    await page.waitForTimeout(300);
    await expect(dots).toHaveAttribute("aria-label", "Alternative 1 of 2");
  });
});

test.describe("the character panel's grid", () => {
  /** The tiles the grid draws now (not their edit and export buttons). */
  const TILES =
    '[data-testid^="character-tile-"]:not([data-testid^="character-tile-edit-"]):not([data-testid^="character-tile-export-"])';

  /** The drawn tiles' boxes, and how many columns the first row holds. */
  async function measure(page: Page) {
    const boxes = await page
      .getByTestId(panelTestIds.grid)
      .locator(TILES)
      .evaluateAll((nodes) =>
        nodes.map((node) => {
          const rect = node.getBoundingClientRect();
          return { x: rect.x, y: rect.y, width: rect.width, right: rect.right, bottom: rect.bottom };
        }),
      );
    const top = Math.min(...boxes.map((tile) => tile.y));
    const firstRow = boxes.filter((tile) => Math.abs(tile.y - top) < 2);
    return { boxes, columns: firstRow.length, rowRight: Math.max(...firstRow.map((tile) => tile.right)) };
  }

  /**
   * The drawn tiles whose edit and export actions do not stand side by side within the tile,
   * or whose words are cut: each by its test id.
   */
  function actionsOverflow(page: Page): Promise<string[]> {
    return page
      .getByTestId(panelTestIds.grid)
      .locator(TILES)
      .evaluateAll((nodes) =>
        nodes.flatMap((node) => {
          const id = node.getAttribute("data-testid") ?? "";
          const key = id.replace("character-tile-", "");
          const tile = node.getBoundingClientRect();
          const edit = document.querySelector(`[data-testid="character-tile-edit-${key}"]`);
          const exported = document.querySelector(`[data-testid="character-tile-export-${key}"]`);
          if (!edit || !exported) return [id];
          const [a, b] = [edit.getBoundingClientRect(), exported.getBoundingClientRect()];
          const inside = a.left >= tile.left - 1 && b.right <= tile.right + 1 && a.right <= b.left;
          const whole = [edit, exported].every((button) => button.scrollWidth <= button.clientWidth + 1);
          return inside && whole && Math.abs(a.top - b.top) < 2 ? [] : [id];
        }),
      );
  }

  /** Opens the panel at `width` units wide, checks its tiles and returns the column count. */
  async function columnsAt(page: Page, width: number): Promise<number> {
    await page.setViewportSize({ width, height: 900 });
    // The app reads the window's size as it starts.
    await page.goto("/");
    await expect(page.getByTestId(barTestIds.charactersButton)).toBeVisible();
    await page.getByTestId(barTestIds.charactersButton).click();
    const grid = page.getByTestId(panelTestIds.grid);
    await expect(grid.locator(TILES).first()).toBeVisible();
    // Measured once the panel has slid in to the window's right edge.
    const panel = page.getByTestId(panelTestIds.panel);
    await expect.poll(async () => Math.round((await box(panel)).x + (await box(panel)).width)).toBe(width);
    const { boxes, columns, rowRight } = await measure(page);
    for (const tile of boxes) {
      expect(tile.width, `a tile at ${width}`).toBeGreaterThanOrEqual(tileMinWidth(columns));
      expect(tile.width, `a tile at ${width}`).toBeLessThanOrEqual(TILE_MAX_WIDTH);
    }
    // The first row spans the grid: what is left at its end is less than one more tile.
    expect(width - rowRight).toBeLessThan(TILE_MIN_WIDTH);
    expect(await actionsOverflow(page), `the actions under the tiles at ${width}`).toEqual([]);
    // The tabs and the search keep a phone's width, starting where the grid starts (within
    // the few units of their own margin).
    const firstLeft = Math.min(...boxes.map((tile) => tile.x));
    const library = await box(page.getByTestId(panelTestIds.source("mine")));
    const community = await box(page.getByTestId(panelTestIds.source("community")));
    const search = await box(page.getByTestId(panelTestIds.search));
    for (const [name, start] of [
      ["the tabs", library],
      ["the search", search],
    ] as const) {
      expect(Math.abs(start.x - firstLeft), `${name} at ${width}`).toBeLessThan(8);
    }
    for (const [name, end] of [
      ["the tabs", community],
      ["the search", search],
    ] as const) {
      expect(end.x + end.width - firstLeft, `${name} at ${width}`).toBeLessThanOrEqual(
        GRID_CONTROLS_MAX_WIDTH,
      );
    }
    // Still a list that draws what is near the view: no tile is drawn further below the
    // grid's top than three of its heights (the view and one more on either side).
    const shown = await box(grid);
    expect(Math.max(...boxes.map((tile) => tile.bottom))).toBeLessThanOrEqual(shown.y + 3 * shown.height);
    await expectNoSeriousA11yViolations(page, `[data-testid="${panelTestIds.panel}"]`);
    return columns;
  }

  test("at 390, 1280 and 1920 units wide the tiles keep their size and the columns grow", async ({
    page,
  }) => {
    await signInAsDemo(page);
    const phone = await columnsAt(page, 390);
    const laptop = await columnsAt(page, 1280);
    const wide = await columnsAt(page, 1920);
    expect(phone).toBe(2);
    expect(laptop).toBeGreaterThan(phone);
    expect(wide).toBeGreaterThan(laptop);
  });

  test("at 320 units wide two narrower tiles still hold their actions; at 300 one column does", async ({
    page,
  }) => {
    await signInAsDemo(page);
    expect(await columnsAt(page, 320)).toBe(2);
    expect(await columnsAt(page, 300)).toBe(1);
  });

  test("at 1920 units wide the grid still brings all 75 characters as it scrolls", async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 900 });
    await signInAsDemo(page);
    await page.getByTestId(barTestIds.charactersButton).click();
    const grid = page.getByTestId(panelTestIds.grid);
    await expect(grid.locator(TILES).first()).toBeVisible();
    const seen = new Set<string>();
    for (let i = 0; i < 40 && seen.size < 75; i++) {
      const ids = await grid
        .locator(TILES)
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid") ?? ""));
      for (const id of ids) seen.add(id);
      await grid.hover();
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(120);
    }
    expect(seen.size).toBe(75);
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
