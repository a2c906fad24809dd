// Browser flows where the server answers a change with a redirect to another origin: the app
// sends nothing there, keeps what the user typed, and says what happened in plain words.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { loginTestIds } from "../src/app/testIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { armFault, DEMO, expect, fillLogin, signInAsDemo, test } from "./helpers";

// The demo conversation holds five messages (0 to 4).
const SEEDED = 5;
const REFUSED =
  "sent the request on to another address. Nothing was sent there. " +
  "If the server has moved, change the server URL on the sign-in screen.";

// Another origin (a port of its own) that records whatever reaches it.
let elsewhere: Server;
let elsewhereUrl = "";
const heardElsewhere: string[] = [];

test.beforeAll(async () => {
  elsewhere = createServer((req, res) => {
    heardElsewhere.push(`${req.method} ${req.url}`);
    res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end("{}");
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));
test.beforeEach(() => {
  heardElsewhere.length = 0;
});

test("a sign-in answered with a redirect elsewhere sends the password nowhere else and says why", async ({
  page,
  request,
}) => {
  await armFault(request, {
    kind: "redirect",
    method: "POST",
    path: "/api/login",
    location: `${elsewhereUrl}/api/login`,
  });
  await fillLogin(page, DEMO.username, DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(loginTestIds.error)).toContainText(REFUSED);
  await expect(page.getByTestId(loginTestIds.password)).toHaveValue(DEMO.password);
  expect(heardElsewhere).toEqual([]);

  // The fault is used up: the same form signs in.
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(windowTestIds.input)).toBeVisible();
});

test("a sent turn answered with 307 elsewhere keeps the turn, says why on the reply, and reaches nobody else", async ({
  page,
  request,
}) => {
  await signInAsDemo(page);
  await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  await armFault(request, {
    kind: "redirect",
    status: 307,
    method: "POST",
    path: "/api/chat/st-message/stream",
    location: `${elsewhereUrl}/api/chat/st-message/stream`,
  });
  await page.getByTestId(windowTestIds.input).fill("Where did the road go?");
  await page.getByTestId(windowTestIds.send).click();

  await expect(page.getByTestId(rowTestIds.errorLine(SEEDED + 1))).toContainText(REFUSED);
  await expect(page.getByTestId(rowTestIds.bubble(SEEDED))).toContainText("Where did the road go?");
  expect(heardElsewhere).toEqual([]);
});
