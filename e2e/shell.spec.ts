import type { APIRequestContext } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { drawerTestIds, settingsTestIds } from "../src/controls/controlsTestIds";
import { panelBoundaryTestIds } from "../src/frame/frameTestIds";
import { armFault, DEMO, expect, signInAsDemo, test } from "./helpers";

/** Stores preferences for the demo account before the app signs in and loads them. */
async function storePrefs(request: APIRequestContext, prefs: Record<string, unknown>): Promise<void> {
  // The prefs call below passes no credentials of its own, so it depends on the session this
  // sign-in leaves in the request context.
  const login = await request.post("/api/login", { data: DEMO });
  expect(login.ok()).toBe(true);
  const saved = await request.post("/api/chat/prefs", { data: prefs });
  expect(saved.ok()).toBe(true);
}

test("the main screen shows the active character, the model and the recap", async ({ page, request }) => {
  await storePrefs(request, {
    rpModel: "openrouter/anthropic/claude-sonnet-4",
    rpMaxTokens: 2048,
    conversationSummary: "The lantern was lit and the tide turned.",
  });
  await signInAsDemo(page);
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  await expect(page.getByTestId(barTestIds.activeDot)).toBeVisible();
  // The chip drops the first segment of the stored id: "openrouter/anthropic/claude-sonnet-4"
  // shows as "anthropic/claude-sonnet-4".
  await expect(page.getByTestId(barTestIds.modelChip)).toHaveText("anthropic/claude-sonnet-4");
  await expect(page.getByTestId(barTestIds.tokenChip)).toHaveText("2048");
  // Solo replies carry the active character's picture, fetched from the server once.
  await expect(page.locator('[data-testid^="message-avatar-image-"]').first()).toBeVisible();

  await expect(page.getByText("The lantern was lit and the tide turned.")).toBeVisible();
  await page.getByLabel("Dismiss recap").click();
  await expect(page.getByTestId(barTestIds.recapBanner)).toHaveCount(0);
});

test("a preference load refused with a 500 keeps the top bar showing what the server holds", async ({
  page,
  request,
}) => {
  await storePrefs(request, {
    rpModel: "openrouter/anthropic/claude-sonnet-4",
    rpMaxTokens: 2048,
    rpCharacterInjection: true,
  });
  await signInAsDemo(page);
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  await expect(page.getByTestId(barTestIds.modelChip)).toHaveText("anthropic/claude-sonnet-4");

  // Every read of the record from now on is refused with a 500 and a refusal body.
  await armFault(request, {
    kind: "status",
    status: 500,
    method: "GET",
    path: "/api/chat/prefs",
    body: { success: false, error: "Database is locked." },
    count: 5,
  });
  await page.getByRole("button", { name: "Open settings" }).click();
  // A change of one key reads the record again once it is saved: that read is refused.
  const refusedRead = page.waitForResponse(
    (reply) =>
      reply.request().method() === "GET" &&
      new URL(reply.url()).pathname === "/api/chat/prefs" &&
      reply.status() === 500,
  );
  const skipThinking = page.getByTestId(settingsTestIds.switchRow("rpDisableThinking")).getByRole("switch");
  await skipThinking.click();
  await refusedRead;

  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  await expect(page.getByTestId(barTestIds.modelChip)).toHaveText("anthropic/claude-sonnet-4");
  await expect(page.getByTestId(barTestIds.tokenChip)).toHaveText("2048");
  await expect(page.getByTestId(settingsTestIds.stepper("rpMaxTokens"))).toContainText("2048");
  await expect(
    page.getByTestId(settingsTestIds.switchRow("rpCharacterInjection")).getByRole("switch"),
  ).toBeChecked();
  await expect(skipThinking).toBeChecked();
});

test("a first preference read refused with a 500 says why with Retry; Retry shows the server's record", async ({
  page,
  request,
}) => {
  await armFault(request, {
    kind: "status",
    status: 500,
    method: "GET",
    path: "/api/chat/prefs",
    body: { success: false, error: "Database is locked." },
  });
  await signInAsDemo(page);
  await expect(page.getByTestId(shellTestIds.prefsFailure)).toContainText(
    "Couldn't load your settings: Database is locked.",
  );
  await page.getByTestId(shellTestIds.prefsFailure).getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  await expect(page.getByTestId(shellTestIds.prefsFailure)).toHaveCount(0);
});

test("the context meter moves after a reply", async ({ page, request }) => {
  // A small context makes the stand-in prompt a visible share of it.
  await storePrefs(request, { rpContextSize: 2000 });
  await signInAsDemo(page);
  const percent = page.getByTestId(barTestIds.contextMeterPercent);
  const shownShare = async () => Number((await percent.innerText()).replace("%", ""));
  // The loaded conversation's estimate (the character's prompt already takes a share of it).
  await expect(percent).toHaveText(/^\d+%$/);
  await page.waitForLoadState("networkidle");
  const before = await shownShare();

  await page.getByTestId(windowTestIds.input).fill("What is kept in the observatory?");
  await page.getByTestId(windowTestIds.send).click();
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });

  await expect.poll(shownShare).toBeGreaterThan(before);
  const fill = await page.getByTestId(barTestIds.contextMeterFill).boundingBox();
  expect(fill?.width ?? 0).toBeGreaterThan(0);
});

test("the find bar finds a word across the conversation and steps through it", async ({ page }) => {
  await signInAsDemo(page);
  await expect(page.getByTestId(windowTestIds.row(0))).toBeVisible();

  await page.getByLabel("Find in chat", { exact: true }).click();
  const input = page.getByTestId(barTestIds.findInput);
  await expect(input).toBeFocused();
  const counter = page.getByTestId(barTestIds.findCounter);

  await input.fill("t");
  // The letter "t" does occur in the conversation, for example in row 3, so 0/0 shows that a
  // single letter is not searched for.
  await expect(counter).toHaveText("0/0");
  await input.fill("  TIDE ");
  // Outer spaces and case are ignored: "  TIDE " finds "tide". The two matches sit in rows 2 and
  // 3, and the search starts at the earlier one.
  await expect(counter).toHaveText("1/2");
  await expect(page.getByTestId(windowTestIds.row(2)).getByTestId(windowTestIds.highlightedRow)).toHaveCount(
    1,
  );

  await page.getByLabel("Next match").click();
  await expect(counter).toHaveText("2/2");
  const third = page.getByTestId(windowTestIds.row(3));
  await expect(third).toContainText("What does the tide remember about me?");
  await expect(third.getByTestId(windowTestIds.highlightedRow)).toHaveCount(1);
  // Counted over the whole page, one highlight means that row 2 lost its mark when row 3 gained
  // it.
  await expect(page.getByTestId(windowTestIds.highlightedRow)).toHaveCount(1);

  await page.getByLabel("Next match").click();
  // Stepping past the last match wraps round to the first.
  await expect(counter).toHaveText("1/2");

  await page.getByLabel("Close find").click();
  await expect(page.getByTestId(barTestIds.findBar)).toHaveCount(0);
  // Reopened, it starts empty.
  await page.getByLabel("Find in chat", { exact: true }).click();
  await expect(page.getByTestId(barTestIds.findInput)).toHaveValue("");
});

test("a panel whose code cannot be fetched says so in its place, and loads once it can", async ({ page }) => {
  // The code of the session drawer (with the other controls panels) is blocked: the drawer is
  // kept, so the preload asks for it shortly after the main screen has settled.
  const drawerCode = /\/controlsPanels-[^/]*\.js/;
  let blocked = 0;
  await page.route(drawerCode, (route) => {
    blocked += 1;
    return route.abort("failed");
  });
  await signInAsDemo(page);
  await expect.poll(() => blocked).toBeGreaterThan(0);
  // The shell stands, and nothing is said of a panel nobody opened.
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  await expect(page.getByTestId(panelBoundaryTestIds.failure("sessionDrawer"))).toHaveCount(0);

  const menu = page.getByRole("button", { name: "Open sessions menu" });
  await menu.click();
  const failure = page.getByTestId(panelBoundaryTestIds.failure("sessionDrawer"));
  await expect(failure).toContainText("Couldn't load this panel");
  // The opening asked again (a failed load is not remembered), and Retry asks again too.
  const askedOnOpening = blocked;
  await failure.getByRole("button", { name: "Retry" }).click();
  await expect.poll(() => blocked).toBeGreaterThan(askedOnOpening);
  await expect(failure).toBeVisible();
  await failure.getByRole("button", { name: "Close" }).click();
  await expect(failure).toHaveCount(0);

  // Once the code can be fetched, the next opening shows the drawer.
  await page.unroute(drawerCode);
  await menu.click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
});
