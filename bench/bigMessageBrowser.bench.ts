// One message too long to draw whole, in a real browser: the release web export in headless
// Chromium against the stand-in server, whose conversation ends with a list of 20,000 items
// (and, with BENCH_CASES, 60,000 or 250,000 items, a table of 150,000 rows, 1.9 MB of plain
// text). Measures, at each CPU slowdown (4 for a phone, 6 for a low-end one), the time from
// the history's arrival to the painted end beside a conversation of short messages (what the
// long message adds is its paint), the longest task on the way, the JS heap once collected,
// and a tap on "Show the rest" to the next painted frame, each the median of BENCH_REPEAT
// loads (3 unless set). Run with
// `npm run bench -- bigMessageBrowser`.
import type { Browser, Page } from "playwright-core";

import type { StoredMessage } from "../devserver/types";
import { windowTestIds } from "../src/chat/windowTestIds";
import { PAGE_LINES } from "../src/ui/markdown/markdownDocument";
import { markdownTestIds } from "../src/ui/markdown/markdownTestIds";
import type { PaintProbeWindow } from "./chatBrowser/pageProbes";
import { webBuild } from "./chatBrowser/webBuilds";
import {
  cpuProfiler,
  cpuRates,
  heapAfterCollection,
  PHONE_RATE,
  probedContext,
  throttle,
  waitForPaint,
} from "./support/browserPage";
import { benchServer, demoAccount, launchChromium } from "./support/browserStage";

const CPU_RATES = cpuRates();
const VIEWPORT = { width: 400, height: 800 };
const PAINT_LIMIT_MS = Number(process.env.BENCH_PAINT_LIMIT_MS) || 60_000;
const SETTLE_MS = 1000;
/** Messages before the long one: short turns, enough for the list to scroll. */
const SHORT_TURNS = 40;
/** Loads of each case, of which the median figures are printed (the machine is shared). */
const REPEAT = Number(process.env.BENCH_REPEAT) || 3;

const items = (count: number) => Array.from({ length: count }, (_, n) => `- item ${n}`).join("\n");
const rows = (count: number) =>
  `| n | what |\n|---|---|\n${Array.from({ length: count }, (_, n) => `| ${n} | a row |`).join("\n")}`;

const CASES: Record<string, () => string> = {
  // A list one page long: what the page itself costs to draw, beside what the length adds.
  listPage: () => items(PAGE_LINES),
  list20k: () => items(20_000),
  list60k: () => items(60_000),
  list250k: () => items(250_000),
  table150k: () => rows(150_000),
  plain1900k: () => "All work and no play. ".repeat(90_000),
};
// BENCH_CPU_PROFILE=<folder> writes a CPU profile of each load there (BENCH_NO_MINIFY=1 keeps
// the release build's function names).
const profiler = cpuProfiler(process.env.BENCH_CPU_PROFILE);
const WANTED = (process.env.BENCH_CASES ?? "listPage,list20k").split(",").map((name: string) => name.trim());

let rateLabel = "";

function report(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${rateLabel}${name}: ${value.toFixed(digits)} ${unit}`);
}

function goal(text: string, met: boolean): void {
  console.log(`# goal ${rateLabel}${text}: ${met ? "met" : "MISSED"}`);
}

function conversation(last: string): StoredMessage[] {
  const start = Date.now() - (SHORT_TURNS + 1) * 60_000;
  const turns = Array.from({ length: SHORT_TURNS }, (_, position): StoredMessage => {
    const role = position % 2 === 0 ? "assistant" : "user";
    return {
      role,
      alternatives: [`*Turn ${position}.* A short line.`],
      shown: 0,
      sendDate: start + position * 60_000,
    };
  });
  return [...turns, { role: "assistant", alternatives: [last], shown: 0, sendDate: Date.now() }];
}

interface Figures {
  painted: boolean;
  replyToPainted: number;
  longestTask: number;
  heapMb: number;
  /** Tap on "Show the rest" to the next painted frame; NaN without the button. */
  showRestMs: number;
}

async function measure(
  browser: Browser,
  webRoot: string,
  rate: number,
  name: string,
  text: string,
): Promise<Figures> {
  const stage = await benchServer(webRoot, "orvane-bench-big-");
  try {
    const account = demoAccount(stage.server);
    account.chat.main = conversation(text);
    account.chat.activeSessionId = null;
    stage.server.context.store.save();
    const context = await probedContext(browser, {
      baseURL: stage.server.url,
      viewport: VIEWPORT,
      lastRowTestId: windowTestIds.row(SHORT_TURNS),
    });
    await context.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __tasks: number[] }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await profiler.start(cdp);
    await page.goto("/");
    const painted = await waitForPaint(page, PAINT_LIMIT_MS);
    const load = await page.evaluate(() => {
      const paintedAt = (window as unknown as PaintProbeWindow).__paint.paintedAt ?? performance.now();
      const history = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
        (entry) => entry.name.includes("/api/chat/st-history"),
      );
      const tasks = (window as unknown as { __tasks: number[] }).__tasks;
      return {
        replyToPainted: history ? paintedAt - history.responseEnd : NaN,
        longestTask: Math.max(0, ...tasks),
      };
    });
    await profiler.stop(cdp, `${name}-${rate}x`);
    await page.waitForTimeout(SETTLE_MS);
    const heapMb = await heapAfterCollection(cdp);
    const showRestMs = await page.evaluate(
      (id) =>
        new Promise<number>((resolve) => {
          const button = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
          if (!button) {
            resolve(NaN);
            return;
          }
          const start = performance.now();
          button.click();
          // The frame laid out after the tap is painted before the next frame's callbacks.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        }),
      markdownTestIds.showRest,
    );
    await context.close();
    return { painted, ...load, heapMb, showRestMs };
  } finally {
    await stage.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The median of each figure over REPEAT loads. */
async function measured(
  browser: Browser,
  webRoot: string,
  rate: number,
  name: string,
  text: string,
): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < REPEAT; run++) runs.push(await measure(browser, webRoot, rate, name, text));
  return {
    painted: runs.every((run) => run.painted),
    replyToPainted: median(runs.map((run) => run.replyToPainted)),
    longestTask: median(runs.map((run) => run.longestTask)),
    heapMb: median(runs.map((run) => run.heapMb)),
    showRestMs: median(runs.map((run) => run.showRestMs)),
  };
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const browser = await launchChromium();
  try {
    for (const rate of CPU_RATES) {
      rateLabel = `[${rate}x] `;
      const short = await measured(browser, webRoot, rate, "short", "*A short reply.* Nothing more.");
      report("bigMessage.short.replyToPainted", short.replyToPainted, "ms");
      report("bigMessage.short.heap", short.heapMb, "MB", 1);
      for (const name of WANTED) {
        const make = CASES[name];
        if (!make) throw new Error(`No case ${name}; the cases are ${Object.keys(CASES).join(", ")}.`);
        const text = make();
        const figures = await measured(browser, webRoot, rate, name, text);
        const bound = figures.painted ? "ms" : "ms (not painted yet: at least)";
        const added = figures.replyToPainted - short.replyToPainted;
        report(`bigMessage.${name}.chars`, text.length, "chars");
        report(`bigMessage.${name}.replyToPainted`, figures.replyToPainted, bound);
        report(`bigMessage.${name}.paintAdded`, added, bound);
        report(`bigMessage.${name}.longestTask`, figures.longestTask, "ms");
        report(`bigMessage.${name}.heap`, figures.heapMb, "MB", 1);
        report(`bigMessage.${name}.heapAdded`, figures.heapMb - short.heapMb, "MB", 1);
        if (Number.isFinite(figures.showRestMs))
          report(`bigMessage.${name}.showRestTapToPaint`, figures.showRestMs, "ms");
        if (rate === PHONE_RATE) {
          goal(`${name}: the message adds under 100 ms to the painted chat`, figures.painted && added < 100);
          // The text itself is held (twice: the reply's JSON and the record), not its drawing.
          goal(
            `${name}: the heap grows by less than 8 bytes a character of the text plus 10 MB`,
            figures.heapMb - short.heapMb < (8 * text.length) / (1024 * 1024) + 10,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
