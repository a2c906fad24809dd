// Browser flows of a view that is no longer what the server holds: another tab changed the
// conversation, or the server stored the user's text rewritten. Changes addressed by a
// message's place check first, and never land on a message the user did not see.
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { DEMO, expect, longPress, signInAsDemo, test } from "./helpers";

// The demo conversation holds five messages (0 to 4); reply 2 has two alternatives, the
// second shown.
const SEEDED = 5;
const CHANGED_ELSEWHERE = "The conversation changed elsewhere; it has been reloaded.";

const bubble = (page: Page, index: number) => page.getByTestId(rowTestIds.bubble(index));

async function waitForIdle(page: Page): Promise<void> {
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
}

async function openMenu(page: Page, index: number): Promise<Locator> {
  await longPress(page, bubble(page, index));
  const menu = page.getByTestId(rowTestIds.menu);
  await expect(menu).toBeVisible();
  return menu;
}

/** Signs the API client in as the demo account (its own session, like another device). */
async function asDemo(request: APIRequestContext): Promise<void> {
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
}

/** The texts of the conversation the server holds for the demo account. */
async function storedTexts(request: APIRequestContext): Promise<string[]> {
  await asDemo(request);
  const reply = await request.get("/api/chat/st-history");
  const body = (await reply.json()) as { messages: { content?: string; mes?: string }[] };
  return body.messages.map((m) => m.content || m.mes || "");
}

async function alternativesAt(request: APIRequestContext, index: number): Promise<unknown> {
  await asDemo(request);
  return (await request.get(`/api/chat/swipes?chatType=st&messageIndex=${index}`)).json();
}

test("a stale tab's switch of alternatives switches nothing: the conversation changed elsewhere, and it is reloaded", async ({
  page,
  request,
}) => {
  await signInAsDemo(page);
  await expect(bubble(page, SEEDED - 1)).toBeVisible();
  await bubble(page, 2).click();
  await expect(page.getByTestId(rowTestIds.actionCount(2))).toHaveText("2/2");

  // Another tab of the same account replaces the conversation from message 1 on: a new
  // question, its reply, and a second alternative of that reply, at the place of reply 2.
  const other = await page.context().newPage();
  await other.goto("/");
  await expect(other.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  const menu = await openMenu(other, 1);
  await menu.getByTestId(rowTestIds.menuRow("Delete")).click();
  await other.getByTestId("dialog-button-Delete").click();
  await expect(other.getByTestId(rowTestIds.bubble(1))).toHaveCount(0);
  await other.getByTestId(windowTestIds.input).fill("A question from the other tab");
  await other.getByTestId(windowTestIds.send).click();
  await waitForIdle(other);
  await other.getByTestId(rowTestIds.actionRegenerate(2)).click();
  await waitForIdle(other);
  await expect(other.getByTestId(rowTestIds.actionCount(2))).toHaveText("2/2");
  await other.close();
  const held = await alternativesAt(request, 2);

  // This tab still shows the old reply 2; its "previous alternative" would switch the new one.
  await expect(bubble(page, 2)).toContainText("A follower of lights");
  await page.getByTestId(rowTestIds.actionPrevious(2)).click();
  await expect(page.getByText(CHANGED_ELSEWHERE)).toBeVisible();
  expect(await alternativesAt(request, 2)).toEqual(held);
  await expect(bubble(page, 1)).toContainText("A question from the other tab");
  await expect(bubble(page, SEEDED - 1)).toHaveCount(0);
});

test("a turn an input script rewrote shows as stored, and the next edit goes through", async ({
  page,
  request,
}) => {
  await asDemo(request);
  const script = await request.post("/api/chat/regex", {
    data: { name: "British to American", find: "colour", replace: "color", scope: "input", enabled: true },
  });
  expect(script.ok(), await script.text()).toBe(true);

  await signInAsDemo(page);
  await expect(bubble(page, SEEDED - 1)).toBeVisible();
  await page.getByTestId(windowTestIds.input).fill("What colour is the lamp?");
  await page.getByTestId(windowTestIds.send).click();
  await waitForIdle(page);
  await expect(bubble(page, SEEDED)).toHaveText(/What color is the lamp\?/);

  const menu = await openMenu(page, SEEDED);
  await menu.getByTestId(rowTestIds.menuRow("Edit")).click();
  const editor = page.getByTestId(rowTestIds.editInput(SEEDED));
  await expect(editor).toHaveValue("What color is the lamp?");
  await editor.fill("What colour is the tower?");
  await page.getByTestId(rowTestIds.editSave(SEEDED)).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText(CHANGED_ELSEWHERE)).toHaveCount(0);
  await expect.poll(async () => (await storedTexts(request))[SEEDED]).toBe("What colour is the tower?");
});
