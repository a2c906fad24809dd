// Browser flows of a long history whose old and new replies have alternatives: the rows in
// view show their dots once the history is painted, rows far above show theirs when the
// reader reaches them, and the lookups sent follow the rows drawn, not the history's length.
import type { Page, Request } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { expect, test } from "./helpers";
import { type OwnServer, seedLongHistory, signInAt, startOwnServer } from "./ownServer";

const LENGTH = 600;
/** A reply far above the end, found by a word only it holds. */
const OLD = 400;
const OLD_WORD = "lighthouse";
/** Replies sit at even positions; every other one has three alternatives, the last shown. */
const hasAlternatives = (position: number) => position % 4 === 0;
/** Rows beyond those in view that may be looked up with them (the view's rows and a margin). */
const REACH = 40;

const dots = (page: Page, index: number) => page.getByTestId(rowTestIds.swipeDots(index));

/** The message positions of the swipe lookups the page sends, as it sends them. */
function recordLookups(page: Page): number[] {
  const asked: number[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== "/api/chat/swipes") return;
    asked.push(Number(url.searchParams.get("messageIndex")));
  });
  return asked;
}

test.describe("a long history with alternatives", () => {
  let own: OwnServer;

  test.beforeAll(async () => {
    own = await startOwnServer(2);
  });

  test.afterAll(async () => {
    await own?.close();
  });

  test.beforeEach(async ({ page }) => {
    await seedLongHistory(page, own, {
      length: LENGTH,
      heights: 3,
      marks: { [OLD]: "The lighthouse keeper waves." },
      alternatives: (position, text) =>
        hasAlternatives(position) ? [`${text} (first)`, `${text} (second)`, text] : [text],
    });
  });

  test("the rows in view show their dots; old rows get theirs when reached; lookups follow the rows drawn", async ({
    page,
  }) => {
    const asked = recordLookups(page);
    await signInAt(page, own.url);
    // The newest reply with alternatives, in view at the end of the list.
    const newest = LENGTH - 4;
    await expect(dots(page, newest)).toBeInViewport({ timeout: 20_000 });
    await expect(dots(page, newest)).toHaveAttribute("aria-label", "Alternative 3 of 3");
    // A reply in view without alternatives shows none.
    await expect(page.getByTestId(rowTestIds.bubble(LENGTH - 2))).toBeInViewport();
    await expect(dots(page, LENGTH - 2)).toHaveCount(0);

    // Only the rows at the end were looked up, however long the history is.
    await page.waitForTimeout(500);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.length).toBeLessThanOrEqual(REACH / 2);
    expect(Math.min(...asked)).toBeGreaterThanOrEqual(LENGTH - REACH);
    expect(asked.every((position) => position % 2 === 0)).toBe(true);
    expect(new Set(asked).size).toBe(asked.length);

    // The find bar brings the old reply into view: its dots arrive with it.
    await page.getByTestId(barTestIds.findButton).click();
    await page.getByTestId(barTestIds.findInput).fill(OLD_WORD);
    await expect(page.getByTestId(rowTestIds.bubble(OLD))).toBeInViewport({ timeout: 20_000 });
    await expect(dots(page, OLD)).toBeInViewport();
    await expect(dots(page, OLD)).toHaveAttribute("aria-label", "Alternative 3 of 3");

    // The rows on the way there were looked up, each once; the older ones never were.
    await page.waitForTimeout(500);
    expect(asked).toContain(OLD);
    expect(Math.min(...asked)).toBeGreaterThanOrEqual(OLD - REACH);
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked.length).toBeLessThanOrEqual((LENGTH - (OLD - REACH)) / 2);
  });
});
