// Every panel of the session drawer at a phone's speed, in headless Chromium against the
// stand-in server with big data: 202 sessions, 2,000 lorebook entries, 200 regex scripts,
// 500 triggers, 2,000 characters in the library (for group setup), the empty creator, and a
// world of 300 auto-lore entries, 300 NPC events, 200 consequences and eight trackers of 500
// entries (the world simulation and world state panels). Each panel is opened warm (its code
// fetched by the preload) `BENCH_REPEAT` times (3 unless set) and timed from the tap to the
// frame painted with its rows, with the longest main-thread task meanwhile: the median of the
// openings, with their spread. Figures at a 4x CPU slowdown (a phone; the goals are judged
// there) and at 6x (a low-end phone) beside them. `BENCH_PANELS` (comma-separated names) opens
// only those panels and skips the typing.
// Then typing into each panel's search field (group setup's library over 2,000 characters, the
// character panel's search), a key every 120 ms as a quick typist leaves them: the longest
// task per key and while the results arrive once the typing pauses. (The lorebook, regex and
// trigger panels have no search or filter field.)
// Run with `npm run bench -- panels`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import type { Browser, CDPSession, Page } from "playwright-core";

import { DEFAULT_SETTINGS } from "../devserver/server";
import { storyOf } from "../devserver/story/records";
import { emptyWorld } from "../devserver/world/types";
import type { RunningServer } from "../devserver/server";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds, groupTestIds } from "../src/controls/controlsTestIds";
import { panelTestIds } from "../src/library/libraryTestIds";
import { type MainThreadProbeWindow, startMainThreadProbe } from "./chatBrowser/pageProbes";
import { webBuild } from "./chatBrowser/webBuilds";
import { cpuProfiler, cpuRates, openSignedInApp, PHONE_RATE } from "./support/browserPage";
import { benchServer, demoAccount, launchChromium } from "./support/browserStage";
import { fillSimulation, fillTrackers } from "./support/worldSeed";

// The CPU slowdowns (BENCH_CPU_RATES, comma-separated; "4,6" unless set).
const RATES = cpuRates("4,6");
const VIEWPORT = { width: 400, height: 800 };
const GOAL_PAINT_MS = 100;
const GOAL_TASK_MS = 50;
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT) || 3);
// BENCH_PANELS=lorebook,regex opens only those panels, and types into no field.
const ONLY = process.env.BENCH_PANELS?.split(",").map((name: string) => name.trim());
const DAY_MS = 86_400_000;
// BENCH_CPU_PROFILE=<folder> writes a CPU profile of each opening there (BENCH_NO_MINIFY=1 keeps
// the function names).
const PROFILE_DIR = process.env.BENCH_CPU_PROFILE;
// BENCH_TRACE=<folder> writes a timeline trace of each opening there (tasks, layout, style).
const TRACE_DIR = process.env.BENCH_TRACE;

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
  { name: "worldSim", action: "world-sim", drawn: '[data-testid^="world-sim-lore-"]' },
  { name: "worldState", action: "state", drawn: '[data-testid^="world-state-row-"]' },
].filter((panel) => !ONLY || ONLY.includes(panel.name));

/** A panel with a search field: how it is opened and what shows its results drawn. */
interface TypingCase {
  name: string;
  /** The drawer action that opens it, or the top-bar button. */
  action?: string;
  button?: string;
  field: string;
  drawn: string;
}

const TYPING: TypingCase[] = [
  {
    name: "groupSetup.search",
    action: "group",
    field: groupTestIds.search,
    drawn: '[data-testid^="group-setup-library-"]',
  },
  {
    name: "characterPanel.search",
    button: barTestIds.charactersButton,
    field: panelTestIds.search,
    drawn: '[data-testid^="character-tile-"]',
  },
].filter(() => !ONLY);
/** Typed a key at a time: it narrows the 2,000 characters to a few dozen. */
const TYPED = "Character 19";
const KEY_GAP_MS = 120;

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
  const world = emptyWorld();
  fillTrackers(world, 500);
  fillSimulation(world, { lore: 300, npcEvents: 300, consequences: 200 });
  account.worlds = { main: world };
  // Past an account's own limits, as a seed may be.
  store.saveSeed();
}

interface Opening {
  paintMs: number;
  longestTask: number;
}

/** The openings of one panel: the median of each figure, and the range of the paint times. */
interface Openings extends Opening {
  fastest: number;
  slowest: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function summary(openings: Opening[]): Openings {
  const paints = openings.map((opening) => opening.paintMs);
  return {
    paintMs: median(paints),
    longestTask: median(openings.map((opening) => opening.longestTask)),
    fastest: Math.min(...paints),
    slowest: Math.max(...paints),
  };
}

/** Arms the page: the next click's time, the frame after `drawn` shows, the long tasks between. */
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
    // Drawn means shown: laid out with a height, and not hidden (a panel may be laid out, hidden,
    // ahead of its opening).
    const shown =
      element !== null &&
      element.getBoundingClientRect().height > 0 &&
      element.checkVisibility({ visibilityProperty: true });
    if (state.tapAt === undefined || !shown) {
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

const profiler = cpuProfiler(PROFILE_DIR);

async function startTrace(cdp: CDPSession): Promise<void> {
  if (!TRACE_DIR) return;
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
    },
    transferMode: "ReturnAsStream",
  });
}

async function stopTrace(cdp: CDPSession, name: string): Promise<void> {
  if (!TRACE_DIR) return;
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const handle = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  mkdirSync(TRACE_DIR, { recursive: true });
  writeFileSync(join(TRACE_DIR, `${name}.trace.json`), text);
}

async function open(
  page: Page,
  cdp: CDPSession,
  panel: PanelCase,
  rate: number,
  name: string,
): Promise<Opening> {
  if (panel.action) {
    await page.getByTestId(barTestIds.menuButton).click();
    await page.getByTestId(drawerTestIds.action(panel.action)).waitFor();
  }
  await page.evaluate(armOpening, panel.drawn);
  await profiler.start(cdp);
  await startTrace(cdp);
  await page.getByTestId(panel.action ? drawerTestIds.action(panel.action) : barTestIds.menuButton).click();
  await page.waitForFunction(
    () => (window as unknown as { __opening: { paintedAt?: number } }).__opening.paintedAt !== undefined,
    null,
    { timeout: 60_000, polling: 50 },
  );
  await page.waitForTimeout(400);
  await profiler.stop(cdp, name);
  await stopTrace(cdp, name);
  const figures = await page.evaluate(() => {
    const state = (window as unknown as { __opening: { tapAt: number; paintedAt: number; tasks: number[] } })
      .__opening;
    return { paintMs: state.paintedAt - state.tapAt, longestTask: Math.max(0, ...state.tasks) };
  });
  await page.keyboard.press("Escape");
  await page.waitForTimeout(600);
  return figures;
}

interface Typing {
  /** The longest task that started while a key's work was under way, over the keys. */
  longestPerKey: number;
  /** Long tasks while typing. */
  longTasks: number;
  /** The longest task once the typing paused, while the results arrived and were drawn. */
  longestSettling: number;
}

async function typeInto(page: Page, cdp: CDPSession, typing: TypingCase, rate: number): Promise<Typing> {
  if (typing.action) {
    await page.getByTestId(barTestIds.menuButton).click();
    await page.getByTestId(drawerTestIds.action(typing.action)).click();
  } else if (typing.button) {
    await page.getByTestId(typing.button).click();
  }
  const field = page.getByTestId(typing.field);
  await field.waitFor({ timeout: 60_000 });
  await page.locator(typing.drawn).first().waitFor({ timeout: 60_000 });
  await field.click();
  await page.waitForTimeout(1000);
  await page.evaluate(startMainThreadProbe);
  await profiler.start(cdp);
  const keyTimes: number[] = [];
  for (const key of TYPED) {
    keyTimes.push(await page.evaluate(() => performance.now()));
    await page.keyboard.type(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const typedAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(2000);
  await profiler.stop(cdp, `${typing.name}-type-${rate}x`);
  const tasks = await page.evaluate(() => {
    const probe = (window as unknown as MainThreadProbeWindow).__mainThread;
    probe.stop();
    return probe.longTasks;
  });
  await page.keyboard.press("Escape");
  await page.waitForTimeout(600);
  const bounds = [...keyTimes, typedAt];
  const perKey = keyTimes.map((from, at) =>
    Math.max(
      0,
      ...tasks
        .filter((task) => task.start >= from && task.start < (bounds[at + 1] ?? typedAt))
        .map((task) => task.duration),
    ),
  );
  return {
    longestPerKey: Math.max(0, ...perKey),
    longTasks: tasks.filter((task) => task.start < typedAt).length,
    longestSettling: Math.max(
      0,
      ...tasks.filter((task) => task.start >= typedAt).map((task) => task.duration),
    ),
  };
}

interface RunFigures {
  openings: Map<string, Openings>;
  typing: Map<string, Typing>;
}

async function run(browser: Browser, rate: number, webRoot: string): Promise<RunFigures> {
  const stage = await benchServer(webRoot, "orvane-bench-panels-");
  try {
    seed(stage.server);
    // The panels' code is fetched by the preload a moment after the main screen settles.
    const { context, page, cdp } = await openSignedInApp(browser, {
      baseURL: stage.server.url,
      viewport: VIEWPORT,
      rate,
      settleMs: 4000,
    });
    // Playwright builds its helper script in the page at the first wait for a condition; built
    // here, it stays out of the first opening's figures.
    await page.waitForFunction(() => true);
    const openings = new Map<string, Openings>();
    for (const panel of PANELS) {
      const each: Opening[] = [];
      for (let turn = 0; turn < REPEAT; turn++)
        each.push(await open(page, cdp, panel, rate, `${panel.name}-open-${rate}x-${turn + 1}`));
      openings.set(panel.name, summary(each));
    }
    const typing = new Map<string, Typing>();
    for (const field of TYPING) typing.set(field.name, await typeInto(page, cdp, field, rate));
    await context.close();
    return { openings, typing };
  } finally {
    await stage.close();
  }
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const browser = await launchChromium();
  try {
    const byRate = new Map<number, Map<string, Openings>>();
    const typingByRate = new Map<number, Map<string, Typing>>();
    for (const rate of RATES) {
      const { openings, typing } = await run(browser, rate, webRoot);
      byRate.set(rate, openings);
      typingByRate.set(rate, typing);
      for (const [name, opening] of openings) {
        console.log(
          `cpu${rate}x.${name}.tapToPainted: ${opening.paintMs.toFixed(0)} ms ` +
            `(median of ${REPEAT}, ${opening.fastest.toFixed(0)}–${opening.slowest.toFixed(0)})`,
        );
        console.log(`cpu${rate}x.${name}.longestTask: ${opening.longestTask.toFixed(0)} ms`);
      }
      for (const [name, figures] of typing) {
        console.log(`cpu${rate}x.${name}.longestTaskPerKey: ${figures.longestPerKey.toFixed(0)} ms`);
        console.log(`cpu${rate}x.${name}.longTasksWhileTyping: ${figures.longTasks} tasks`);
        console.log(`cpu${rate}x.${name}.longestTaskOnceTyped: ${figures.longestSettling.toFixed(0)} ms`);
      }
    }
    const phone = byRate.get(PHONE_RATE);
    const low = byRate.get(6);
    for (const panel of PANELS) {
      const at4 = phone?.get(panel.name);
      const at6 = low?.get(panel.name);
      if (!at4) continue;
      const beside = at6 ? ` (6x: ${at6.paintMs.toFixed(0)} ms, task ${at6.longestTask.toFixed(0)} ms)` : "";
      const spread = `${at4.fastest.toFixed(0)}–${at4.slowest.toFixed(0)}`;
      const painted = at4.paintMs < GOAL_PAINT_MS;
      const tasks = at4.longestTask <= GOAL_TASK_MS;
      console.log(
        `# goal 4x ${panel.name} painted under ${GOAL_PAINT_MS} ms from the tap: ${painted ? "met" : "MISSED"}, ` +
          `${at4.paintMs.toFixed(0)} ms, median of ${REPEAT} (${spread})${beside}`,
      );
      console.log(
        `# goal 4x ${panel.name} no task over ${GOAL_TASK_MS} ms while opening: ${tasks ? "met" : "MISSED"}, ` +
          `longest ${at4.longestTask.toFixed(0)} ms`,
      );
    }
    for (const field of TYPING) {
      const at4 = typingByRate.get(PHONE_RATE)?.get(field.name);
      const at6 = typingByRate.get(6)?.get(field.name);
      if (!at4) continue;
      const worst = Math.max(at4.longestPerKey, at4.longestSettling);
      const beside = at6 ? ` (6x: ${Math.max(at6.longestPerKey, at6.longestSettling).toFixed(0)} ms)` : "";
      console.log(
        `# goal 4x ${field.name} no task over ${GOAL_TASK_MS} ms per key typed or as the results arrive: ` +
          `${worst <= GOAL_TASK_MS ? "met" : "MISSED"}, longest ${worst.toFixed(0)} ms${beside}`,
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
