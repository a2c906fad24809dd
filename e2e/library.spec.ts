import type { APIRequestContext, Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { searchTestIds, sheetTestIds } from "../src/library/libraryTestIds";
import { DEMO, expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

async function apiLogin(request: APIRequestContext): Promise<void> {
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.searchButton).click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeVisible();
}

test("search the library, page to its end, open a character and activate it", async ({ page, request }) => {
  await signInAsDemo(page);
  const offsets: string[] = [];
  page.on("request", (req) => {
    const match = /\/api\/chat\/characters\/browse\?scope=mine.*offset=(\d+)/.exec(req.url());
    if (match?.[1]) offsets.push(match[1]);
  });
  await openSearch(page);
  const list = page.getByTestId(searchTestIds.list("library"));
  await expect(list.getByRole("button", { name: /character card$/ }).first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, `[data-testid="${searchTestIds.screen}"]`);

  // Scroll until the third page has come; a short third page ends the paging.
  for (let i = 0; i < 40 && !offsets.includes("60"); i++) {
    await list.hover();
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(150);
  }
  expect(offsets).toContain("60");
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(100);
  }
  expect(offsets).not.toContain("90");

  await page.getByTestId(searchTestIds.input).fill("Kestrel");
  const card = page.getByRole("button", { name: "Kestrel character card" });
  await expect(card).toBeVisible();
  await expect(list.getByRole("button", { name: /character card$/ })).toHaveCount(1);
  await card.click();
  await expect(page.getByTestId(sheetTestIds.sheet)).toBeVisible();
  await expect(page.getByTestId(sheetTestIds.name)).toHaveText("Kestrel");
  await expectNoSeriousA11yViolations(page, `[data-testid="${sheetTestIds.sheet}"]`);
  await page.getByRole("button", { name: "Activate and chat" }).click();

  await expect(page.getByTestId(searchTestIds.screen)).toBeHidden();
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Kestrel");
  await apiLogin(request);
  const prefs = await (await request.get("/api/chat/prefs")).json();
  expect(JSON.stringify(prefs)).toContain('"rpActiveCharacter":"Kestrel"');
});
