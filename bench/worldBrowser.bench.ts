// The world state panel in a real browser: the web export in headless Chromium against the
// stand-in server, whose demo conversation holds eight trackers of 500 entries (the scene
// tracker holds one: it keeps at most one) and a history of 1,000 turns. Measures the long
// tasks and the longest frame while the panel opens from the drawer, while its list scrolls
// to the end, and while the history tab opens and scrolls, on the desktop's CPU and at a 4x
// slowdown (a phone); and, in a development build, which parts redraw when a refresh brings
// one changed entry. Run with `npm run bench -- worldBrowser`. BENCH_DEV_ONLY=1 runs only the
// development build's redraw count.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import type { RunningServer } from "../devserver/server";
import { emptyWorld, type WorldRecord } from "../devserver/world/types";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { worldStateTestIds as ids } from "../src/world/worldTestIds";
import { type MainThreadProbeWindow, startMainThreadProbe } from "./chatBrowser/pageProbes";
import {
  type CommitRecord,
  installRenderCounter,
  type RenderCounterWindow,
} from "./chatBrowser/renderCounter";
import { type BuildKind, webBuild } from "./chatBrowser/webBuilds";
import { NAME_HELPER, benchServer, demoAccount, launchChromium, signInDemo } from "./support/browserStage";
import { fillTrackers } from "./support/worldSeed";

const ENTRIES = 500;
const TURNS = 1000;
const VIEWPORT = { width: 400, height: 800 };
const SETTLE_MS = 1500;
const PANELS_LOADED_MS = 6000;
// BENCH_CPU_PROFILE=<folder> writes CPU profiles of the panel's opening there (BENCH_NO_MINIFY=1
// keeps their function names).
const PROFILE_DIR = process.env.BENCH_CPU_PROFILE;
const WATCHED = ["StateItem", "EntryRow", "BlockFooter", "SectionHeader", "TurnBox"];

function report(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

function goal(text: string, met: boolean): void {
  console.log(`# goal ${text}: ${met ? "met" : "MISSED"}`);
}

function bigWorld(): WorldRecord {
  const world = emptyWorld();
  fillTrackers(world, ENTRIES);
  world.history = Array.from({ length: TURNS }, (_, n) => ({
    messageId: world.nextId++,
    at: new Date(Date.UTC(2026, 4, 1, 10, 0, n)).toISOString(),
    changes: [`NPCs: met Stranger ${n}`, `Inventory: You picked up item ${n}`, `Scene: weather → rain`],
  }));
  world.turn = TURNS;
  return world;
}

interface Stage {
  server: RunningServer;
  close(): Promise<void>;
}

async function seededServer(webRoot: string): Promise<Stage> {
  const stage = await benchServer(webRoot, "orvane-bench-world-");
  const { server } = stage;
  const account = demoAccount(server);
  account.worlds = { main: bigWorld() };
  server.context.store.save();
  return {
    server,
    close: stage.close,
  };
}

async function signedInContext(browser: Browser, stage: Stage, kind: BuildKind): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: stage.server.url });
  await signInDemo(context.request);
  await context.addInitScript(NAME_HELPER);
  if (kind === "development")
    await context.addInitScript(installRenderCounter, { watched: WATCHED, bubble: "none" });
  // The store asks for the last 20 turns; the panel is measured with all 1,000 of them.
  await context.route("**/api/chat/tracker-state/history?*", (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/limit=\d+/, `limit=${TURNS}`),
    }),
  );
  return context;
}

interface Window {
  longTasks: number;
  longestTask: number;
  longestFrame: number;
}

/** Runs `work` with the main-thread probe on; gives the long tasks and frames in that span. */
async function measured(page: Page, work: () => Promise<void>): Promise<Window> {
  await page.evaluate(startMainThreadProbe);
  const from = await page.evaluate(() => performance.now());
  await work();
  const until = await page.evaluate(() => performance.now());
  const probe = await page.evaluate(() => {
    const state = (window as unknown as MainThreadProbeWindow).__mainThread;
    state.stop();
    return { longTasks: state.longTasks, frames: state.frames };
  });
  const tasks = probe.longTasks.filter((task) => task.start >= from && task.start <= until);
  const frames = probe.frames.filter((frame) => frame.at >= from && frame.at <= until);
  return {
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    longestFrame: Math.max(0, ...frames.map((frame) => frame.delta)),
  };
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.menuButton).click();
  await page.getByTestId(drawerTestIds.action("state")).waitFor();
}

/** From the drawer's "State" button to the panel's first row drawn. */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId(drawerTestIds.action("state")).click();
  await page.getByTestId(ids.row("outfit", 0)).waitFor();
}

/**
 * Scrolls a list to its end in steps of a screen and a half, a frame apart, as a fast flick
 * would, until its last item is drawn (or `limit` steps).
 */
async function scrollToEnd(page: Page, testID: string, lastTestID: string, limit = 600): Promise<number> {
  let steps = 0;
  for (; steps < limit; steps++) {
    const done = await page.evaluate(
      ({ list, last }) => {
        const root = document.querySelector(`[data-testid="${list}"]`);
        let scroller: HTMLElement | null = root as HTMLElement | null;
        while (
          scroller &&
          !(
            scroller.scrollHeight > scroller.clientHeight + 1 &&
            getComputedStyle(scroller).overflowY !== "visible"
          )
        )
          scroller = scroller.firstElementChild as HTMLElement | null;
        if (!scroller) return true;
        if (document.querySelector(`[data-testid="${last}"]`)) return true;
        scroller.scrollTop += Math.round(scroller.clientHeight * 1.5);
        return false;
      },
      { list: testID, last: lastTestID },
    );
    if (done) break;
    await page.waitForTimeout(16);
  }
  return steps;
}

async function releaseRun(browser: Browser, slowdown: number): Promise<boolean> {
  const stage = await seededServer(webBuild("release"));
  const label = slowdown === 1 ? "desktop" : `cpu${slowdown}x`;
  try {
    const context = await signedInContext(browser, stage, "release");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    await page.getByTestId(barTestIds.menuButton).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });

    if (PROFILE_DIR) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    // The drawer is not part of the panel; its opening is shown apart.
    const drawer = await measured(page, async () => {
      await openDrawer(page);
      await page.waitForTimeout(SETTLE_MS);
    });
    const open = await measured(page, async () => {
      await openPanel(page);
      await page.waitForTimeout(SETTLE_MS);
    });
    if (PROFILE_DIR) {
      const { profile } = await cdp.send("Profiler.stop");
      mkdirSync(PROFILE_DIR, { recursive: true });
      writeFileSync(join(PROFILE_DIR, `world-open-${label}.cpuprofile`), JSON.stringify(profile));
    }
    let stateSteps = 0;
    let rewindSteps = 0;
    const scroll = await measured(page, async () => {
      stateSteps = await scrollToEnd(page, ids.list, ids.clearAll);
    });
    const rewind = await measured(page, async () => {
      await page.getByTestId(ids.tab("rewind")).click();
      await page.getByTestId(ids.turn(0)).waitFor();
      rewindSteps = await scrollToEnd(page, ids.history, ids.turn(TURNS - 1));
    });
    report(`world.${label}.scroll.steps`, stateSteps, "steps");
    report(`world.${label}.rewind.steps`, rewindSteps, "steps");
    const lastTurnDrawn = await page.evaluate(() =>
      Math.max(
        -1,
        ...[...document.querySelectorAll('[data-testid^="world-state-turn-"]')].map((node) =>
          Number(node.getAttribute("data-testid")?.slice("world-state-turn-".length)),
        ),
      ),
    );
    for (const [name, figures] of [
      ["drawerOpen", drawer],
      ["open", open],
      ["scroll", scroll],
      ["rewind", rewind],
    ] as const) {
      report(`world.${label}.${name}.longTasks`, figures.longTasks, "tasks");
      report(`world.${label}.${name}.longestTask`, figures.longestTask, "ms");
      report(`world.${label}.${name}.longestFrame`, figures.longestFrame, "ms", 1);
    }
    report(`world.${label}.rewind.lastTurnDrawn`, lastTurnDrawn, "position");
    await context.close();
    return [open, scroll, rewind].every((figures) => figures.longestTask <= 50);
  } finally {
    await stage.close();
  }
}

async function developmentRun(browser: Browser): Promise<boolean> {
  const stage = await seededServer(webBuild("development"));
  try {
    const context = await signedInContext(browser, stage, "development");
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId(barTestIds.menuButton).waitFor();
    // The panels' code is fetched a while after the main screen settles; let that end first.
    await page.waitForTimeout(PANELS_LOADED_MS);
    await openDrawer(page);
    await openPanel(page);
    await page.waitForTimeout(SETTLE_MS);
    // Change the first outfit on the server, then reopen: the panel draws what the query layer
    // holds and the reading its opening starts brings the one changed entry.
    const changed = await page.request.put("/api/chat/outfit-state", {
      data: { characterName: "Character 0", outfit: "gone to the coast" },
    });
    if (!changed.ok()) throw new Error(`The change was refused: HTTP ${changed.status()}`);
    await page.getByTestId(`${ids.header}-close`).click();
    await page.waitForTimeout(SETTLE_MS);
    await openDrawer(page);
    const before = await page.evaluate(
      () => (window as unknown as RenderCounterWindow).__renderCommits.length,
    );
    const refreshed = page.waitForResponse((reply) => reply.url().includes("/api/chat/outfit-state"));
    await page.getByTestId(drawerTestIds.action("state")).click();
    await refreshed;
    await page.getByText("gone to the coast").waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const commits: CommitRecord[] = await page.evaluate(
      (from) => (window as unknown as RenderCounterWindow).__renderCommits.slice(from),
      before,
    );
    // The commits after the panel's own mount: those of the refresh.
    const mountIndex = commits.findIndex((commit) => (commit.mounts.StateItem ?? 0) > 0);
    const after = commits.slice(mountIndex + 1);
    const total = (name: string) => after.reduce((sum, commit) => sum + (commit.renders[name] ?? 0), 0);
    const mounts = (name: string) => after.reduce((sum, commit) => sum + (commit.mounts[name] ?? 0), 0);
    for (const name of ["StateItem", "EntryRow", "BlockFooter", "SectionHeader"]) {
      report(`world.dev.refreshOneEntry.${name}Renders`, total(name), "renders");
    }
    report(`world.dev.refreshOneEntry.rowMounts`, mounts("EntryRow"), "mounts");
    await context.close();
    return (
      total("EntryRow") === 1 &&
      total("StateItem") === 1 &&
      total("BlockFooter") === 0 &&
      total("SectionHeader") === 0
    );
  } finally {
    await stage.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const desktop = process.env.BENCH_DEV_ONLY ? true : await releaseRun(browser, 1);
    const phone = process.env.BENCH_DEV_ONLY ? true : await releaseRun(browser, 4);
    const oneSection = await developmentRun(browser);
    goal("no long task over 50 ms opening and scrolling (desktop)", desktop);
    goal("no long task over 50 ms opening and scrolling (4x CPU slowdown)", phone);
    goal("a refresh that changes one entry redraws only that entry's row (so only its section)", oneSection);
  } finally {
    await browser.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
