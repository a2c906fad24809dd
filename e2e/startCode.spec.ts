// What code the page starts with: the sign-in screens only; the main screen and the code the
// pieces loaded on first use share come once a session is known or the sign-in form is shown.
import type { Page } from "@playwright/test";

import { accountTestIds } from "../src/app/accountTestIds";
import { loginTestIds, mainScreenTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { DEMO, expect, signInAsDemo, test } from "./helpers";

const MAIN_SCREEN_CODE = /\/mainScreenCode-[^/]*\.js$/;
const SHARED_CODE = /\/__common-[^/]*\.js$/;

/** The scripts the page has asked for so far, by the path of their address. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") asked.push(new URL(request.url()).pathname);
  });
  return asked;
}

test("the sign-in form comes without the main screen's code, which follows while the form is shown", async ({
  page,
}) => {
  const asked = scriptsAsked(page);
  await page.goto("/");
  const html = await (await page.request.get("/")).text();
  // The page names the shared piece for the app to fetch later, not among its scripts.
  expect(html).toMatch(/<meta name="orvane-shared-code" content="[^"]*__common-[^"]*\.js"/);
  expect(html).not.toMatch(/<script[^>]*__common-/);

  const username = page.getByTestId(loginTestIds.username);
  await username.fill(DEMO.username);
  await expect(username).toHaveValue(DEMO.username);
  expect(asked.filter((path) => MAIN_SCREEN_CODE.test(path) || SHARED_CODE.test(path))).toEqual([]);

  // Once the form has been on screen a moment, both pieces are fetched, each once.
  await expect.poll(() => asked.filter((path) => MAIN_SCREEN_CODE.test(path)).length).toBe(1);
  expect(asked.filter((path) => SHARED_CODE.test(path))).toHaveLength(1);
  await page.getByTestId(loginTestIds.password).fill(DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  // A panel's piece needs the shared one, which is there already: it is not fetched again.
  await page.getByRole("button", { name: "Open sessions menu" }).click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
  expect(asked.filter((path) => SHARED_CODE.test(path))).toHaveLength(1);
});

test("a returning user's start fetches the main screen beside its shared code and draws the chat", async ({
  page,
}) => {
  await signInAsDemo(page);
  const asked = scriptsAsked(page);
  await page.reload();
  // Read in the frame the chat's bar first shows: the closed account panel is not drawn yet.
  const accountDrawnWithChat = await (
    await page.waitForFunction(
      ({ bar, account }) =>
        document.querySelector(`[data-testid="${bar}"]`) === null
          ? false
          : { drawn: document.querySelector(`[data-testid="${account}"]`) !== null },
      { bar: barTestIds.characterName, account: accountTestIds.panel },
      { polling: "raf" },
    )
  ).jsonValue();
  expect(accountDrawnWithChat).toEqual({ drawn: false });
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  await expect(page.getByTestId(loginTestIds.screen)).toHaveCount(0);
  expect(asked.filter((path) => MAIN_SCREEN_CODE.test(path))).toHaveLength(1);
  expect(asked.filter((path) => SHARED_CODE.test(path))).toHaveLength(1);
});

test("main screen code that cannot be fetched says so with Retry, and the screen comes once it can", async ({
  page,
}) => {
  await signInAsDemo(page);
  let blocked = 0;
  await page.route(MAIN_SCREEN_CODE, (route) => {
    blocked += 1;
    return route.abort("failed");
  });
  await page.reload();
  const failure = page.getByTestId(mainScreenTestIds.failure);
  await expect(failure).toContainText("Couldn't load the app's main screen");
  await expect(page.getByTestId(shellTestIds.shell)).toHaveCount(0);
  // Retry asks again; while the code is still blocked the notice stays.
  const askedBefore = blocked;
  await failure.getByRole("button", { name: "Retry" }).click();
  await expect.poll(() => blocked).toBeGreaterThan(askedBefore);
  await expect(failure).toBeVisible();

  await page.unroute(MAIN_SCREEN_CODE);
  await failure.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Seraphine");
  await expect(failure).toHaveCount(0);
});
