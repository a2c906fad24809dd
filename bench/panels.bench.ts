// Every panel of the session drawer at a phone's speed, in headless Chromium against the
// stand-in server with big data: 202 sessions, 2,000 lorebook entries, 200 regex scripts,
// 500 triggers, 2,000 characters in the library (for group setup), and the empty creator.
// Each panel is opened warm (its code fetched by the preload) and timed from the tap to the
// frame painted with its rows, with the longest main-thread task meanwhile. Figures at a 4x
// CPU slowdown (a phone; the goals are judged there) and at 6x (a low-end phone) beside them.
// Run with `npm run bench -- panels`.
import type { Browser, Page } from "playwright-core";

import { DEFAULT_SETTINGS } from "../devserver/server";
import { storyOf } from "../devserver/story/records";
import type { RunningServer } from "../devserver/server";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { webBuild } from "./chatBrowser/webBuilds";
import { NAME_HELPER, benchServer, demoAccount, launchChromium, signInDemo } from "./support/browserStage";

const RATES = [4, 6];
const PHONE_RATE = 4;
const VIEWPORT = { width: 400, height: 800 };
const GOAL_PAINT_MS = 100;
const GOAL_TASK_MS = 50;
const DAY_MS = 86_400_000;

/** A panel: the drawer action that opens it (none: the drawer itself) and what shows it drawn. */
interface PanelCase {
  name: string;
  action?: string;
  drawn: string;
}

const PANELS: PanelCase[] = [
  { name: "sessionDrawer", drawn: '[data-testid^="session-drawer-session-"]' },
  { name: "lorebook", action: "lorebook", drawn: '[data-testid^="lorebook-row-"]' },
  { name: "regex", action: "regex", drawn: '[data-testid^="regex-row-"]' },
  { name: "triggers", action: "triggers", drawn: '[data-testid^="trigger-row-"]' },
  { name: "groupSetup", action: "group", drawn: '[data-testid^="group-setup-library-"]' },
  { name: "creator", action: "creator", drawn: '[data-testid="creator-screen"]' },
];

function seed(server: RunningServer): void {
  const { store } = server.context;
  const account = demoAccount(server);
  const nextId = () => store.data.nextId++;
  const now = Date.now();
  for (let i = 0; i < 202; i++) {
    const at = new Date(now - i * 3 * DAY_MS).toISOString();
    account.chat.sessions.push({
      id: `bench-${i}`,
      name: `Session ${i}`,
      createdAt: at,
      updatedAt: at,
      messages: [],
    });
  }
  const story = storyOf(account, nextId);
  for (let i = 0; i < 2000; i++) {
    story.lorebook.push({
      id: nextId(),
      lorebookId: story.lorebookId,
      keywords: `place ${i}, landmark ${i % 37}, region ${i % 11}`,
      content: `Entry ${i}: world info about place ${i}, its people, its weather and its history. `.repeat(3),
      enabled: i % 5 !== 0,
      createdAt: new Date(now).toISOString(),
    });
  }
  for (let i = 0; i < 200; i++) {
    story.regex.push({
      id: nextId(),
      name: `Script ${i}`,
      find: `(word${i}|other${i})\\s+`,
      replace: `$1 `,
      scope: i % 3 === 0 ? "input" : i % 3 === 1 ? "output" : "both",
      enabled: i % 4 !== 0,
      order: i,
    });
  }
  for (let i = 0; i < 500; i++) {
    story.triggers.push({
      id: nextId(),
      name: `Trigger ${i}`,
      description: "",
      eventType: "on_user_send",
      conditionPattern: i % 2 ? `(word${i}|other${i})` : "",
      actionType: "toast",
      actionData: `Data for trigger ${i}, long enough to wrap onto a second line in the row.`,
      enabled: i % 4 !== 0,
      order: (i * 7) % 50,
      groupId: null,
      visibility: "private",
      createdByUsername: DEFAULT_SETTINGS.demoUser,
      maxFires: 0,
      fireCount: i % 3,
      activateLorebookId: null,
    });
  }
  const model = account.characters[0];
  if (model) {
    for (let i = 0; i < 2000; i++)
      account.characters.push({ ...model, id: nextId(), name: `Character ${i}` });
  }
  // Past an account's own limits, as a seed may be.
  store.saveSeed();
}

interface Opening {
  paintMs: number;
  longestTask: number;
}

/** Arms the page: the next click's time, the frame after `drawn` appears, the long tasks between. */
function armOpening(drawn: string): void {
  const state: { tapAt?: number; paintedAt?: number; tasks: number[] } = { tasks: [] };
  (window as unknown as { __opening: typeof state }).__opening = state;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (state.tapAt !== undefined) state.tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  document.addEventListener("pointerdown", (event) => (state.tapAt ??= event.timeStamp), {
    capture: true,
    once: true,
  });
  const watch = () => {
    const element = document.querySelector(drawn);
    if (state.tapAt === undefined || !element || element.getBoundingClientRect().height <= 0) {
      requestAnimationFrame(watch);
      return;
    }
    requestAnimationFrame(() => {
      state.paintedAt = performance.now();
      // Tasks that end after the paint still count while their frame settles.
      setTimeout(() => {
        for (const entry of observer.takeRecords()) state.tasks.push(entry.duration);
        observer.disconnect();
      }, 300);
    });
  };
  requestAnimationFrame(watch);
}

async function open(page: Page, panel: PanelCase): Promise<Opening> {
  if (panel.action) {
    await page.getByTestId(barTestIds.menuButton).click();
    await page.getByTestId(drawerTestIds.action(panel.action)).waitFor();
  }
  await page.evaluate(armOpening, panel.drawn);
  await page.getByTestId(panel.action ? drawerTestIds.action(panel.action) : barTestIds.menuButton).click();
  await page.waitForFunction(
    () => (window as unknown as { __opening: { paintedAt?: number } }).__opening.paintedAt !== undefined,
    null,
    { timeout: 60_000, polling: 50 },
  );
  await page.waitForTimeout(400);
  const figures = await page.evaluate(() => {
    const state = (window as unknown as { __opening: { tapAt: number; paintedAt: number; tasks: number[] } })
      .__opening;
    return { paintMs: state.paintedAt - state.tapAt, longestTask: Math.max(0, ...state.tasks) };
  });
  await page.keyboard.press("Escape");
  await page.waitForTimeout(600);
  return figures;
}

async function run(browser: Browser, rate: number, webRoot: string): Promise<Map<string, Opening>> {
  const stage = await benchServer(webRoot, "orvane-bench-panels-");
  try {
    seed(stage.server);
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: stage.server.url });
    await signInDemo(context.request);
    await context.addInitScript(NAME_HELPER);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId(barTestIds.menuButton).waitFor({ timeout: 60_000 });
    // The panels' code is fetched by the preload a moment after the main screen settles.
    await page.waitForTimeout(4000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const results = new Map<string, Opening>();
    for (const panel of PANELS) results.set(panel.name, await open(page, panel));
    await context.close();
    return results;
  } finally {
    await stage.close();
  }
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const browser = await launchChromium();
  try {
    const byRate = new Map<number, Map<string, Opening>>();
    for (const rate of RATES) {
      const results = await run(browser, rate, webRoot);
      byRate.set(rate, results);
      for (const [name, opening] of results) {
        console.log(`cpu${rate}x.${name}.tapToPainted: ${opening.paintMs.toFixed(0)} ms`);
        console.log(`cpu${rate}x.${name}.longestTask: ${opening.longestTask.toFixed(0)} ms`);
      }
    }
    const phone = byRate.get(PHONE_RATE);
    const low = byRate.get(6);
    for (const panel of PANELS) {
      const at4 = phone?.get(panel.name);
      const at6 = low?.get(panel.name);
      if (!at4) continue;
      const beside = at6 ? ` (6x: ${at6.paintMs.toFixed(0)} ms, task ${at6.longestTask.toFixed(0)} ms)` : "";
      const painted = at4.paintMs < GOAL_PAINT_MS;
      const tasks = at4.longestTask <= GOAL_TASK_MS;
      console.log(
        `# goal 4x ${panel.name} painted under ${GOAL_PAINT_MS} ms from the tap: ${painted ? "met" : "MISSED"}, ` +
          `${at4.paintMs.toFixed(0)} ms${beside}`,
      );
      console.log(
        `# goal 4x ${panel.name} no task over ${GOAL_TASK_MS} ms while opening: ${tasks ? "met" : "MISSED"}, ` +
          `longest ${at4.longestTask.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
