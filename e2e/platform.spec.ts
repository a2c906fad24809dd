// The browser builds of the phone facilities that the app takes from its libraries as they
// are: the key-value store (AsyncStorage, in the page's localStorage) and the clipboard
// (expo-clipboard).
import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { demoConversations } from "../devserver/seed";
import type { Account } from "../devserver/types";
import { DEMO, expect, signInAsDemo, test, longPress } from "./helpers";

test("the server address typed at sign-in is kept in localStorage and offered again after a reload", async ({
  page,
  baseURL,
}) => {
  const address = String(baseURL);
  await page.goto("/");
  await page.getByTestId(loginTestIds.serverToggle).click();
  // Typed by the user (here with a trailing "/"), so it is kept; a pre-filled address is not.
  await page.getByTestId(loginTestIds.serverUrl).fill(`${address}/`);
  await page.getByTestId(loginTestIds.username).fill(DEMO.username);
  await page.getByTestId(loginTestIds.password).fill(DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem("serverUrl"))).toBe(address);

  await page.context().clearCookies();
  await page.reload();
  await page.getByTestId(loginTestIds.serverToggle).click();
  await expect(page.getByTestId(loginTestIds.serverUrl)).toHaveValue(address);
});

test("Copy in a message's menu puts its text on the browser's clipboard", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInAsDemo(page);
  const bubble = page.getByTestId(rowTestIds.bubble(4));
  await expect(bubble).toBeVisible();
  await longPress(page, bubble);
  await page.getByTestId(rowTestIds.menuRow("Copy")).click();
  // The message as written, Markdown and all, as the demo conversation holds it.
  const account = { chat: {} } as Account;
  demoConversations(account);
  const written = account.chat.main?.[4];
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    written?.alternatives[written.shown],
  );
});
