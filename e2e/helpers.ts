// Shared pieces of the browser flows: the test object bound to the run's server, sign-in as the
// demo account, fault injection and data reset through the development endpoints.
import { test as base, expect, type Locator, type Page, type APIRequestContext } from "@playwright/test";

import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import type { FaultSpec } from "../devserver/faults";
import { DEFAULT_SETTINGS } from "../devserver/server";

export const DEMO = { username: DEFAULT_SETTINGS.demoUser, password: DEFAULT_SETTINGS.demoPassword };

function serverUrl(): string {
  const url = process.env.ORVANE_E2E_URL;
  if (!url) throw new Error("ORVANE_E2E_URL is not set: run the browser tests through npm run test:e2e.");
  return url;
}

/**
 * `test` with `baseURL` pointing at the run's server, and a clean server before each test.
 * (The fixture callbacks' second parameter hands the value on; it is not a React hook.)
 */
export const test = base.extend<{ serverUrl: string }>({
  // Read when the worker loads this file, after the global setup has set it.
  serverUrl: [process.env.ORVANE_E2E_URL ?? "", { option: true }],
  baseURL: async ({ serverUrl: url }, provide) => provide(url || serverUrl()),
  page: async ({ page, request }, provide) => {
    await resetServer(request);
    await provide(page);
  },
});
export { expect };

/** Rebuilds the server's records from the seed and disarms every fault. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const reply = await request.post(`${serverUrl()}/__dev/reset`, { data: {} });
  expect(reply.ok()).toBe(true);
}

/** Arms a fault for the next requests matching `spec.method` and the path prefix `spec.path`. */
export async function armFault(request: APIRequestContext, spec: FaultSpec): Promise<void> {
  const reply = await request.post(`${serverUrl()}/__dev/faults`, { data: spec });
  expect(reply.ok(), await reply.text()).toBe(true);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.post(`${serverUrl()}/__dev/faults/reset`, { data: {} });
}

/** The mails the server would have sent (verification and reset tokens). */
export async function outbox(
  request: APIRequestContext,
  to?: string,
): Promise<{ to: string; kind: string; token: string; subject: string; text: string }[]> {
  const query = to ? `?to=${encodeURIComponent(to)}` : "";
  const reply = await request.get(`${serverUrl()}/__dev/outbox${query}`);
  return (await reply.json()).mails;
}

/** Opens the app and fills the sign-in form (without pressing the button). */
export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.goto("/");
  await page.getByTestId(loginTestIds.username).fill(username);
  await page.getByTestId(loginTestIds.password).fill(password);
}

/** Signs in as the demo account and waits for the main screen. */
export async function signInAsDemo(page: Page): Promise<void> {
  await fillLogin(page, DEMO.username, DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
}

/**
 * Runs axe-core over the page (or the part matched by `include`) and fails on serious or
 * critical violations, listing them.
 */
/** Holds the pointer down on `target` (near its top, where a tall bubble's text starts) long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to long-press is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A horizontal mouse drag across a row, `dx` units (negative: to the left). */
export async function dragAcross(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The row to drag is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 30);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

export async function expectNoSeriousA11yViolations(page: Page, include?: string): Promise<void> {
  const { default: AxeBuilder } = await import("@axe-core/playwright");
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const report = serious.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
  expect(report, report.join("\n")).toEqual([]);
}
