// Browser flow of a session that ended on the server while the conversation was on screen,
// and another account signing in over it: that account gets a fresh screen at once, and the
// first account's unsent draft waits on the device for its own next sign-in.
import type { APIRequestContext, Page } from "@playwright/test";

import { accountTestIds } from "../src/app/accountTestIds";
import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { DEMO, expect, outbox, signInAsDemo, test } from "./helpers";

const OTHER = { username: "bea", email: "bea@example.test", password: "bea-password-1" };
const DRAFT = "Words the demo account has not sent yet";

/** Registers the second account and verifies it through the mailed token. */
async function registerOther(request: APIRequestContext): Promise<void> {
  const registered = await request.post("/api/register", {
    data: { ...OTHER, firstName: "Bea", lastName: "Other", tosAccepted: true, ageConfirmed: true },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  const [mail] = await outbox(request, OTHER.email);
  expect((await request.get(`/api/verify-email?token=${encodeURIComponent(mail!.token)}`)).ok()).toBe(true);
}

async function signInOver(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId(loginTestIds.username).fill(username);
  await page.getByTestId(loginTestIds.password).fill(password);
  await page.getByTestId(loginTestIds.submit).click();
}

/**
 * Watches every frame from now on: once the sign-in is gone, none may show `text` or hold
 * `draft` in the composer. The findings are read with `leaks`.
 */
async function watchFrames(page: Page, text: string, draft: string): Promise<void> {
  await page.evaluate(
    ({ text, draft, signIn, input }) => {
      const found: string[] = [];
      (window as unknown as { leaks: string[] }).leaks = found;
      const check = () => {
        if (!document.querySelector(`[data-testid="${signIn}"]`)) {
          if (document.body.innerText.includes(text)) found.push("conversation");
          const field = document.querySelector<HTMLTextAreaElement>(`[data-testid="${input}"]`);
          if (field?.value.includes(draft)) found.push("draft");
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { text, draft, signIn: loginTestIds.screen, input: windowTestIds.input },
  );
}

const leaks = (page: Page) => page.evaluate(() => (window as unknown as { leaks: string[] }).leaks);

test("another account signing in over an ended session's screen sees nothing of the first account's", async ({
  page,
  request,
}) => {
  await registerOther(request);
  await signInAsDemo(page);
  const lastReply = page.getByTestId(rowTestIds.bubble(4));
  await expect(lastReply).toBeVisible();
  const demoText = (await lastReply.innerText()).split("\n").find((line) => line.length > 20) ?? "";
  expect(demoText).not.toBe("");
  await page.getByTestId(windowTestIds.input).fill(DRAFT);

  // The server ends the demo account's sessions; opening the session drawer meets the 401.
  const ended = await request.post("/__dev/expire-sessions", { data: { username: DEMO.username } });
  expect((await ended.json()).ended).toBeGreaterThan(0);
  await page.getByTestId(barTestIds.menuButton).click();
  await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
  await expect(page.getByTestId(shellTestIds.shell)).toBeAttached();

  await watchFrames(page, demoText, DRAFT);
  await signInOver(page, OTHER.username, OTHER.password);
  await expect(page.getByTestId(loginTestIds.screen)).toHaveCount(0);
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  await expect(page.getByTestId(windowTestIds.input)).toHaveValue("");
  await expect(page.getByTestId(drawerTestIds.drawer)).not.toBeVisible();
  await expect(page.getByText(demoText)).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await leaks(page)).toEqual([]);

  // The demo account's draft stayed on the device under its name: it is back at its next sign-in.
  await page.getByRole("button", { name: "Open settings" }).click();
  await page.getByRole("button", { name: "Account & API Keys" }).click();
  await expect(page.getByTestId(accountTestIds.username)).toHaveValue(OTHER.username);
  await page.getByTestId(accountTestIds.signOut).click();
  await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
  await signInOver(page, DEMO.username, DEMO.password);
  await expect(page.getByTestId(windowTestIds.input)).toHaveValue(DRAFT);
});
