// One message too long to draw whole, in a real browser: the release web export in headless
// Chromium against the stand-in server, whose conversation ends with a list of 20,000 items
// (and, with BENCH_CASES, 60,000 or 250,000 items, a table of 150,000 rows, 1.9 MB of plain
// text). Measures, at each CPU slowdown (4 for a phone, 6 for a low-end one), the time from
// the history's arrival to the painted end beside a conversation of short messages (what the
// long message adds is its paint), split into what its history JSON adds (decoded and parsed
// again in the page) and what its own drawing adds, the longest task on the way, the JS heap
// once collected, and a tap on "Show the rest" to the next painted frame, each the median of
// BENCH_REPEAT pairs of loads (3 unless set), the short conversation's then the case's. Run with
// `npm run bench -- bigMessageBrowser`.
import type { Browser, CDPSession, Page } from "playwright-core";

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
const LOW_END_RATE = 6;
/** The figures the goals judge, by case and rate ("list20k@4"). */
const judged = new Map<string, { painted: boolean; added: number; drawAdded: number }>();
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
  /** The history reply's JSON read again in the page: its text decoded, then parsed. */
  historyJsonMs: number;
  /**
   * The same reply fetched again and read whole in the page, from its first byte: its bytes
   * taken in by the page (which the browser does outside any script), decoded and parsed.
   */
  historyReadMs: number;
  /** The main thread's own time (its CPU time, whatever else the machine runs) from the reply to the paint. */
  busyMs: number;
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
    const trace = await startTrace(cdp);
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
        window: { sentAt: history?.startTime ?? NaN, from: history?.responseEnd ?? NaN, to: paintedAt },
      };
    });
    const busyMs = mainThreadBusy(await trace.stop(), load.window);
    await profiler.stop(cdp, `${name}-${rate}x`);
    await page.waitForTimeout(SETTLE_MS);
    const heapMb = await heapAfterCollection(cdp);
    // What the history's JSON costs the page, apart from the drawing: the same reply fetched
    // again, its bytes decoded and parsed as the app reads it.
    const historyReadMs = await page.evaluate(async () => {
      const address = `/api/chat/st-history?read=${Date.now()}`;
      const reply = await fetch(address, { credentials: "include" });
      JSON.parse(await reply.text());
      const parsedAt = performance.now();
      // From the reply's first byte, so the server's own time to answer is left out.
      const timing = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
        entry.name.endsWith(address),
      );
      return timing ? parsedAt - timing.responseStart : NaN;
    });
    const historyJsonMs = await page.evaluate(async () => {
      const reply = await fetch("/api/chat/st-history", { credentials: "include" });
      const bytes = await reply.arrayBuffer();
      const start = performance.now();
      JSON.parse(new TextDecoder().decode(bytes));
      return performance.now() - start;
    });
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
    return {
      painted,
      replyToPainted: load.replyToPainted,
      longestTask: load.longestTask,
      busyMs,
      historyJsonMs,
      historyReadMs,
      heapMb,
      showRestMs,
    };
  } finally {
    await stage.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  tid: number;
  args?: { data?: { url?: string } };
}

/** Records the page's main-thread tasks until `stop`, which hands them over. */
async function startTrace(cdp: CDPSession): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    categories: "disabled-by-default-devtools.timeline,devtools.timeline",
    transferMode: "ReportEvents",
  });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      await complete;
      return events;
    },
  };
}

/**
 * The CPU time of the main thread's tasks between two moments of the page's clock (`from`,
 * `to`); the history request, sent at `sentAt` by the page's clock, sets the trace's clock
 * against it.
 */
function mainThreadBusy(events: TraceEvent[], window: { sentAt: number; from: number; to: number }): number {
  const sent = events.find(
    (event) =>
      event.name === "ResourceSendRequest" && event.args?.data?.url?.includes("/api/chat/st-history"),
  );
  if (!sent) return NaN;
  const offset = sent.ts / 1000 - window.sentAt;
  const from = window.from + offset;
  const to = window.to + offset;
  let busy = 0;
  for (const event of events) {
    if (event.name !== "RunTask" || event.ph !== "X" || event.tid !== sent.tid) continue;
    const start = event.ts / 1000;
    const length = (event.dur ?? 0) / 1000;
    const overlap = Math.min(to, start + length) - Math.max(from, start);
    if (overlap <= 0 || length <= 0) continue;
    busy += ((event.tdur ?? event.dur ?? 0) / 1000) * (overlap / length);
  }
  return busy;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The median of each figure over `runs`. */
function medians(runs: Figures[]): Figures {
  return {
    painted: runs.every((run) => run.painted),
    replyToPainted: median(runs.map((run) => run.replyToPainted)),
    historyJsonMs: median(runs.map((run) => run.historyJsonMs)),
    historyReadMs: median(runs.map((run) => run.historyReadMs)),
    busyMs: median(runs.map((run) => run.busyMs)),
    longestTask: median(runs.map((run) => run.longestTask)),
    heapMb: median(runs.map((run) => run.heapMb)),
    showRestMs: median(runs.map((run) => run.showRestMs)),
  };
}

/** A median, with the smallest and largest value beside it. */
interface Spread {
  median: number;
  low: number;
  high: number;
}

function spread(values: number[]): Spread {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}

interface Paired {
  figures: Figures;
  short: Figures;
  /** Each over REPEAT pairs of loads, the conversation of short messages then the case. */
  added: Spread;
  busyAdded: Spread;
  jsonAdded: Spread;
  drawAdded: Spread;
  /** What reading the reply whole adds (its bytes taken in as well), and the paint beside it. */
  readAdded: Spread;
  drawBesideRead: Spread;
}

/**
 * REPEAT pairs of loads: the conversation of short messages, then the case's, one right after
 * the other, so that what the message adds is taken within each pair (the machine is shared
 * and its speed drifts); the medians of the pairs' differences, and of each figure.
 */
async function measured(
  browser: Browser,
  webRoot: string,
  rate: number,
  name: string,
  text: string,
): Promise<Paired> {
  const shorts: Figures[] = [];
  const runs: Figures[] = [];
  for (let run = 0; run < REPEAT; run++) {
    shorts.push(await measure(browser, webRoot, rate, "short", "*A short reply.* Nothing more."));
    runs.push(await measure(browser, webRoot, rate, name, text));
  }
  const added = runs.map((run, at) => run.replyToPainted - (shorts[at] as Figures).replyToPainted);
  const jsonAdded = runs.map((run, at) => run.historyJsonMs - (shorts[at] as Figures).historyJsonMs);
  const readAdded = runs.map((run, at) => run.historyReadMs - (shorts[at] as Figures).historyReadMs);
  return {
    figures: medians(runs),
    short: medians(shorts),
    added: spread(added),
    busyAdded: spread(runs.map((run, at) => run.busyMs - (shorts[at] as Figures).busyMs)),
    jsonAdded: spread(jsonAdded),
    drawAdded: spread(added.map((value, at) => value - (jsonAdded[at] as number))),
    readAdded: spread(readAdded),
    drawBesideRead: spread(added.map((value, at) => value - (readAdded[at] as number))),
  };
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const browser = await launchChromium();
  try {
    for (const rate of CPU_RATES) {
      rateLabel = `[${rate}x] `;
      for (const name of WANTED) {
        const make = CASES[name];
        if (!make) throw new Error(`No case ${name}; the cases are ${Object.keys(CASES).join(", ")}.`);
        const text = make();
        const { figures, short, added, busyAdded, jsonAdded, drawAdded, readAdded, drawBesideRead } =
          await measured(browser, webRoot, rate, name, text);
        const bound = figures.painted ? "ms" : "ms (not painted yet: at least)";
        const range = (value: Spread) => `${bound} (${value.low.toFixed(0)} to ${value.high.toFixed(0)})`;
        report(`bigMessage.${name}.chars`, text.length, "chars");
        report(`bigMessage.${name}.shortReplyToPainted`, short.replyToPainted, "ms");
        report(`bigMessage.${name}.replyToPainted`, figures.replyToPainted, bound);
        report(`bigMessage.${name}.paintAdded`, added.median, range(added));
        // The paint split: the history's JSON (the whole text moved and parsed) and the rest,
        // the message's own drawing (its first page and "Show the rest").
        // The main thread's own time meanwhile, which the machine's other work does not lengthen.
        report(`bigMessage.${name}.mainThreadAdded`, busyAdded.median, range(busyAdded));
        report(`bigMessage.${name}.mainThread`, figures.busyMs, "ms");
        report(`bigMessage.${name}.shortMainThread`, short.busyMs, "ms");
        report(`bigMessage.${name}.historyJson`, figures.historyJsonMs, "ms");
        report(`bigMessage.${name}.historyJsonAdded`, jsonAdded.median, range(jsonAdded));
        report(`bigMessage.${name}.drawAdded`, drawAdded.median, range(drawAdded));
        report(`bigMessage.${name}.mainThreadDrawAdded`, busyAdded.median - jsonAdded.median, "ms");
        // The history read whole (its bytes taken in by the page too, which no script times),
        // and what the paint adds beside it.
        report(`bigMessage.${name}.historyReadAdded`, readAdded.median, range(readAdded));
        report(`bigMessage.${name}.drawBesideReadAdded`, drawBesideRead.median, range(drawBesideRead));
        judged.set(`${name}@${rate}`, {
          painted: figures.painted,
          added: added.median,
          drawAdded: drawAdded.median,
        });
        report(`bigMessage.${name}.longestTask`, figures.longestTask, "ms");
        report(`bigMessage.${name}.heap`, figures.heapMb, "MB", 1);
        report(`bigMessage.${name}.heapAdded`, figures.heapMb - short.heapMb, "MB", 1);
        if (Number.isFinite(figures.showRestMs))
          report(`bigMessage.${name}.showRestTapToPaint`, figures.showRestMs, "ms");
        if (rate === PHONE_RATE) {
          // The text itself is held (twice: the reply's JSON and the record), not its drawing.
          goal(
            `${name}: the heap grows by less than 8 bytes a character of the text plus 10 MB`,
            figures.heapMb - short.heapMb < (8 * text.length) / (1024 * 1024) + 10,
          );
        }
      }
    }
    rateLabel = "";
    for (const name of WANTED) {
      const phone = judged.get(`${name}@${PHONE_RATE}`);
      if (!phone) continue;
      const low = judged.get(`${name}@${LOW_END_RATE}`);
      const beside = (value: number | undefined) =>
        value === undefined ? "" : ` (6x: ${value.toFixed(0)} ms)`;
      goal(
        `[4x] ${name}: the message adds under 100 ms to the painted chat: ${phone.added.toFixed(0)} ms` +
          beside(low?.added),
        phone.painted && phone.added < 100,
      );
      goal(
        `[4x] ${name}: the message's own drawing (its history JSON apart) adds under 100 ms: ` +
          `${phone.drawAdded.toFixed(0)} ms${beside(low?.drawAdded)}`,
        phone.painted && phone.drawAdded < 100,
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
