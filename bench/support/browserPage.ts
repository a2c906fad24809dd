// What the browser benchmarks do to a page the same way: the CPU slowdowns asked for, a context
// signed in as the demo account with the paint probe in place before the app runs, the wait for
// the chat's painted end, CPU profiles, and the heap once collected.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

import { barTestIds } from "../../src/chat/barTestIds";
import { installPaintProbe, type PaintProbeWindow } from "../chatBrowser/pageProbes";
import { NAME_HELPER, signInDemo } from "./browserStage";

/**
 * The CPU slowdowns every figure is taken at (BENCH_CPU_RATES, `fallback` unless set: "1,4,6");
 * 4 stands for a phone.
 */
export function cpuRates(fallback = "1,4,6"): number[] {
  return (process.env.BENCH_CPU_RATES ?? fallback)
    .split(",")
    .map((rate: string) => Number(rate.trim()))
    .filter((rate: number) => Number.isFinite(rate) && rate >= 1);
}

/** The slowdown that stands for a phone; the goals are judged at it. */
export const PHONE_RATE = 4;

/**
 * A browser context signed in as the demo account (unless `signedIn` is false), with the paint
 * probe watching for the row `lastRowTestId` installed before the app runs.
 */
export async function probedContext(
  browser: Browser,
  options: {
    baseURL: string;
    viewport: { width: number; height: number };
    lastRowTestId: string;
    signedIn?: boolean;
  },
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: options.viewport, baseURL: options.baseURL });
  if (options.signedIn !== false) await signInDemo(context.request);
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(installPaintProbe, { lastRowTestId: options.lastRowTestId });
  return context;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * The app opened in a new context signed in as the demo account, on the server at `baseURL`, once
 * its top bar is drawn; then `settleMs` more for what loads after the first screen (the panels'
 * code, fetched by the preload), and the CPU slowed down by `rate`. The caller closes the context.
 */
export async function openSignedInApp(
  browser: Browser,
  options: { baseURL: string; viewport: { width: number; height: number }; rate: number; settleMs?: number },
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: options.viewport, baseURL: options.baseURL });
  await signInDemo(context.request);
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByTestId(barTestIds.menuButton).waitFor({ timeout: 60_000 });
  if (options.settleMs) await page.waitForTimeout(options.settleMs);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, options.rate);
  return { context, page, cdp };
}

/** Slows the page's CPU down by `rate` (1: not at all). */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Waits until the probe saw the watched row painted in view; false when `limitMs` ran out first. */
export function waitForPaint(page: Page, limitMs: number): Promise<boolean> {
  return page
    .waitForFunction(() => (window as unknown as PaintProbeWindow).__paint.paintedAt !== undefined, null, {
      timeout: limitMs,
      polling: 100,
    })
    .then(
      () => true,
      () => false,
    );
}

/** JS heap in use after a full collection, in MB. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.send("HeapProfiler.disable");
  return usedSize / (1024 * 1024);
}

/**
 * CPU profiles written to `dir` as `<name>.cpuprofile`; without a folder, nothing is recorded.
 * BENCH_SAMPLE_US sets the sampling interval (200 µs unless set).
 */
export function cpuProfiler(dir: string | undefined) {
  return {
    async start(cdp: CDPSession): Promise<void> {
      if (!dir) return;
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", {
        interval: Number(process.env.BENCH_SAMPLE_US) || 200,
      });
      await cdp.send("Profiler.start");
    },
    async stop(cdp: CDPSession, name: string): Promise<void> {
      if (!dir) return;
      const { profile } = await cdp.send("Profiler.stop");
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    },
  };
}
