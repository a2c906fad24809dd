// The chat in a real browser: the web export in headless Chromium against the stand-in server,
// with a conversation of 2,000 messages. Measures the time until the loaded list is painted
// with its last rows in view, the main thread while a 2,000-token reply streams in at 60
// tokens a second, how many bubbles redraw per token (in a development build), and the heap.
// Every figure is taken at each CPU slowdown of BENCH_CPU_RATES (a comma-separated list,
// "1,4,6" unless set; 4 stands for a phone, 6 for a low-end one), also a 10,000-message story
// (held by the run's own server, past the messages an account may keep), the sign-in form's
// readiness, the size of the web bundle, and the alternatives of the rows in view in histories
// of 2,000 and 5,000 messages (the paint to their dots, a scroll to the middle to the dots of
// the rows it brings, the lookups beside the rows drawn); each goal is printed with whether it
// is met.
// Run with `npm run bench -- chatBrowser` or alone with `npx tsx bench/chatBrowser.bench.ts`.
// Settings: BENCH_CPU_PROFILE=<folder> writes CPU profiles of the release build's load and
// stream there (BENCH_NO_MINIFY=1 keeps their function names); BENCH_APP_DIR=<copy of the app>
// measures another copy, say with a change to try; BENCH_PAINT_LIMIT_MS caps the wait for the
// paint (30 s), after which the load figures are lower bounds; BENCH_PARTS picks parts to run
// (bundle, signIn, chat, find, alternatives, story, dev; all unless set).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { ACCOUNT_LIMITS } from "../devserver/accountLimits";
import type { RunningServer } from "../devserver/server";
import { barTestIds } from "../src/chat/barTestIds";
import { FIND_SETTLE_MS } from "../src/chat/findMatches";
import { windowTestIds } from "../src/chat/windowTestIds";
import { FINAL_WORD, longReplyTokens, pacedReply, type PacedReply } from "./chatBrowser/longReply";
import { type AlternativesFigures, alternativesRun } from "./chatBrowser/alternativesInView";
import { FAR_JUMP_LIMIT_MS, type FarJumpFigure, farJumpRun } from "./chatBrowser/farJump";
import {
  type MainThreadProbeWindow,
  type PaintProbeWindow,
  startMainThreadProbe,
} from "./chatBrowser/pageProbes";
import {
  type CommitRecord,
  installRenderCounter,
  type RenderCounterWindow,
} from "./chatBrowser/renderCounter";
import {
  LONG_CONVERSATION,
  LONG_HISTORY,
  LONG_STORY,
  longConversation,
  seedLongConversation,
  type SeedShape,
} from "./chatBrowser/seedConversation";
import { type BuildKind, webBuild } from "./chatBrowser/webBuilds";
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

const TOKENS = 2000;
const TOKENS_PER_SECOND = 60;
const CPU_RATES = cpuRates();
/**
 * The parts to run (BENCH_PARTS, comma-separated): bundle, signIn, chat, find, alternatives,
 * story, dev; all unless set.
 */
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? "bundle,signIn,chat,find,alternatives,story,dev")
    .split(",")
    .map((part: string) => part.trim()),
);
const VIEWPORT = { width: 400, height: 800 };
const LOAD_TIMEOUT_MS = 120_000;
// How long the load may take before the figures are taken anyway (as lower bounds).
const PAINT_LIMIT_MS = Number(process.env.BENCH_PAINT_LIMIT_MS) || 30_000;
// After the stream the app still reads the prompt preview; let that and the last layout pass.
const SETTLE_MS = 1000;
const WATCHED = ["MessageBubbleImpl", "SwipeableMessage", "ChatRowImpl", "MarkdownTextImpl"];
const BUBBLE = "MessageBubbleImpl";
const profiler = cpuProfiler(process.env.BENCH_CPU_PROFILE);

// The CPU slowdown of the figures being printed, as their label's prefix.
let rateLabel = "";

function report(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${rateLabel}${name}: ${value.toFixed(digits)} ${unit}`);
}

function goal(text: string, met: boolean): void {
  console.log(`# goal ${rateLabel}${text}: ${met ? "met" : "MISSED"}`);
}

interface Stage {
  server: RunningServer;
  /** Messages in the seeded conversation. */
  messages: number;
  reply: PacedReply;
  dataDir: string;
  close(): Promise<void>;
}

/** A stand-in server on a fresh data folder whose demo account holds the long conversation. */
async function seededServer(webRoot: string, shape: SeedShape = LONG_CONVERSATION): Promise<Stage> {
  // A conversation longer than an account may keep (the 10,000-message story) is held by this
  // run's server alone, with room for the turn the bench sends.
  const messages = Math.max(ACCOUNT_LIMITS.messagesPerConversation, shape.messages + 2);
  const stage = await benchServer(webRoot, "orvane-bench-", { messagesPerConversation: messages });
  const { server, dataDir } = stage;
  const { store } = server.context;
  const account = demoAccount(server);
  seedLongConversation(account, longConversation(shape));
  store.save();
  // The stand-in's own replies are a few dozen words; this writer sends the long reply.
  const reply = pacedReply(longReplyTokens(TOKENS), 1000 / TOKENS_PER_SECOND);
  server.context.model = reply.backend;
  return {
    server,
    messages: shape.messages,
    reply,
    dataDir,
    close: stage.close,
  };
}

/** A browser context signed in as the demo account, its probes installed before the app runs. */
async function signedInContext(browser: Browser, stage: Stage, kind: BuildKind): Promise<BrowserContext> {
  const context = await probedContext(browser, {
    baseURL: stage.server.url,
    viewport: VIEWPORT,
    lastRowTestId: windowTestIds.row(stage.messages - 1),
  });
  await context.addInitScript(recordStartTasks);
  if (kind === "development")
    await context.addInitScript(installRenderCounter, { watched: WATCHED, bubble: BUBBLE });
  return context;
}

interface LoadFigures {
  /** False when the last row was not painted in view before the time limit. */
  painted: boolean;
  navigationToPainted: number;
  requestToPainted: number;
  replyToPainted: number;
  /** Swipe lookups sent by the time of the paint (they go on for the rows drawn later). */
  swipeLookups: number;
  rowsDrawn: number;
  /** The highest list position drawn when the figures were taken. */
  lastRowDrawn: number;
  scrollable: boolean;
}

/** Opens the app and waits until the conversation's last rows are painted in view. */
async function loadConversation(page: Page): Promise<LoadFigures> {
  await page.goto("/");
  const painted = await waitForPaint(page, PAINT_LIMIT_MS);
  return page.evaluate((wasPainted) => {
    const paint = (window as unknown as PaintProbeWindow).__paint;
    // Without a paint the figures say how long the page waited, as a lower bound.
    const painted = paint.paintedAt ?? performance.now();
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const history = resources.find((entry) => entry.name.includes("/api/chat/st-history"));
    const swipes = resources.filter(
      (entry) => entry.name.includes("/api/chat/swipes") && entry.startTime <= painted,
    );
    const positions = [...document.querySelectorAll('[data-testid^="chat-row-"]')]
      .map((row) => Number(row.getAttribute("data-testid")?.slice("chat-row-".length)))
      .filter((position) => Number.isInteger(position));
    return {
      painted: wasPainted,
      navigationToPainted: painted,
      requestToPainted: history ? painted - history.startTime : NaN,
      replyToPainted: history ? painted - history.responseEnd : NaN,
      swipeLookups: swipes.length,
      rowsDrawn: paint.rowsDrawn ?? positions.length,
      lastRowDrawn: Math.max(-1, ...positions),
      scrollable: (paint.scrollHeight ?? 0) > (paint.clientHeight ?? 0),
    };
  }, painted);
}

interface StreamFigures {
  tokens: number;
  tokensPerSecond: number;
  durationMs: number;
  longTasks: number;
  longestTask: number;
  longTaskTotal: number;
  longestFrame: number;
  framesOver50: number;
  /** Whether the reply's row, with its last word, was drawn when the stream ended. */
  replyDrawn: boolean;
  /** The longest task from the send until the reply's first text was drawn (the send's own work). */
  sendTask: number;
  /** performance.now() in the page when the message was sent and when the reply was complete. */
  sentAt: number;
  doneAt: number;
}

/** Sends a message and waits until the whole reply is on screen and the stream has ended. */
async function streamReply(page: Page, stage: Stage, listTasks: boolean): Promise<StreamFigures> {
  await page.evaluate(startMainThreadProbe);
  const sentAt = await page.evaluate(() => performance.now());
  await page.getByTestId(windowTestIds.input).fill("Tell me the whole story, from the beginning.");
  await page.getByTestId(windowTestIds.send).click();
  // The reply's first text in its row: the tasks before it are the send's own.
  const replyRow = windowTestIds.row(stage.messages + 1);
  await page.waitForFunction(
    (row) => (document.querySelector(`[data-testid="${row}"]`)?.textContent?.trim().length ?? 0) > 0,
    replyRow,
    { polling: "raf", timeout: LOAD_TIMEOUT_MS },
  );
  const firstTextAt = await page.evaluate(() => performance.now());
  const written = await stage.reply.finished;
  // The composer offers "continue" once the store has the whole reply and the stream is over.
  await page.getByTestId(windowTestIds.continue).waitFor({ timeout: LOAD_TIMEOUT_MS });
  const doneAt = await page.evaluate(() => performance.now());
  const replyDrawn = await page.evaluate(
    ({ row, word }) =>
      document.querySelector(`[data-testid="${row}"]`)?.textContent?.includes(`${word}.`) ?? false,
    { row: replyRow, word: FINAL_WORD },
  );
  await page.waitForTimeout(SETTLE_MS);
  const probe = await page.evaluate(() => {
    const state = (window as unknown as MainThreadProbeWindow).__mainThread;
    state.stop();
    return { longTasks: state.longTasks, frames: state.frames };
  });
  const frames = probe.frames.filter((frame) => frame.at >= sentAt && frame.at <= doneAt);
  const tasks = probe.longTasks.filter((task) => task.start >= sentAt && task.start <= doneAt);
  if (listTasks) {
    for (const task of tasks) {
      console.log(
        `# long task ${task.duration.toFixed(0)} ms at ${(task.start - sentAt).toFixed(0)} ms after the send`,
      );
    }
  }
  const durationMs = written.endedAt - written.startedAt;
  return {
    tokens: written.sent,
    tokensPerSecond: (written.sent - 1) / (durationMs / 1000),
    durationMs,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    sendTask: Math.max(0, ...tasks.filter((task) => task.start <= firstTextAt).map((task) => task.duration)),
    longTaskTotal: tasks.reduce((sum, task) => sum + task.duration, 0),
    longestFrame: Math.max(0, ...frames.map((frame) => frame.delta)),
    framesOver50: frames.filter((frame) => frame.delta > 50).length,
    replyDrawn,
    sentAt,
    doneAt,
  };
}

interface RenderFigures {
  tokenCommits: number;
  bubbleRendersInTokenCommits: number;
  maxBubbleRendersPerTokenCommit: number;
  bubbleRendersOutsideTokenCommits: number;
  bubbleMountsDuringStream: number;
  /** Renders of each watched component per commit that drew a token. */
  perComponentPerToken: Record<string, number>;
  /** "renders×commits" pairs over the token commits, with where the larger ones fell. */
  histogram: string;
}

function renderFigures(commits: CommitRecord[]): RenderFigures {
  const tokenCommits = commits.filter((commit) => commit.token);
  const bubbles = (commit: CommitRecord) => commit.renders[BUBBLE] ?? 0;
  const perComponentPerToken: Record<string, number> = {};
  for (const name of WATCHED) {
    const total = tokenCommits.reduce((sum, commit) => sum + (commit.renders[name] ?? 0), 0);
    perComponentPerToken[name] = total / Math.max(1, tokenCommits.length);
  }
  const counts = new Map<number, number>();
  for (const commit of tokenCommits) counts.set(bubbles(commit), (counts.get(bubbles(commit)) ?? 0) + 1);
  const larger = tokenCommits
    .map((commit, order) => ({ order, renders: bubbles(commit) }))
    .filter((entry) => entry.renders > 1)
    .map((entry) => `#${entry.order + 1}/${tokenCommits.length}: ${entry.renders}`);
  const histogram =
    [...counts.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([renders, commits]) => `${renders}×${commits}`)
      .join(", ") + (larger.length ? ` (larger ones at token commit ${larger.slice(0, 10).join(", ")})` : "");
  return {
    histogram,
    tokenCommits: tokenCommits.length,
    bubbleRendersInTokenCommits: tokenCommits.reduce((sum, commit) => sum + bubbles(commit), 0),
    maxBubbleRendersPerTokenCommit: Math.max(0, ...tokenCommits.map(bubbles)),
    bubbleRendersOutsideTokenCommits: commits
      .filter((commit) => !commit.token)
      .reduce((sum, commit) => sum + bubbles(commit), 0),
    bubbleMountsDuringStream: commits.reduce((sum, commit) => sum + (commit.mounts[BUBBLE] ?? 0), 0),
    perComponentPerToken,
  };
}

interface ReleaseGoals {
  /** Heading of the figures: "chat" for the 2,000 messages, "story" for the 10,000. */
  prefix: string;
  /** Upper bound of history request to painted end, in ms, at this slowdown (none: no goal). */
  paintedWithinMs?: number;
  heapBelowMb: number;
  /** Whether a streamed reply must cause no long task at this slowdown. */
  noLongTasks: boolean;
}

async function releaseRun(
  browser: Browser,
  rate: number,
  shape: SeedShape,
  goals: ReleaseGoals,
): Promise<void> {
  const { prefix } = goals;
  const stage = await seededServer(webBuild("release"), shape);
  try {
    const context = await signedInContext(browser, stage, "release");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await profiler.start(cdp);
    const load = await loadConversation(page);
    await profiler.stop(cdp, `${prefix}-history-load-${rate}x`);
    // Without a paint in time the times are lower bounds: the time waited.
    const bound = load.painted ? "ms" : "ms (not painted yet: at least)";
    report(`${prefix}.history.messages`, stage.messages, "messages");
    report(`${prefix}.history.navigationToPainted`, load.navigationToPainted, bound);
    report(`${prefix}.history.requestToPainted`, load.requestToPainted, bound);
    report(`${prefix}.history.replyToPainted`, load.replyToPainted, bound);
    report(`${prefix}.history.swipeLookupsByThePaint`, load.swipeLookups, "requests");
    report(`${prefix}.history.rowsDrawn`, load.rowsDrawn, "rows");
    report(`${prefix}.history.lastRowDrawn`, load.lastRowDrawn, "position");
    if (load.painted && !load.scrollable) console.log("# the painted list could not scroll");
    // The long tasks from the page's start until the history was painted.
    const loadTasks = await page.evaluate((paintedAt) => {
      const tasks = (window as unknown as StartTasksWindow).__startTasks;
      return tasks.filter((task) => task.start <= paintedAt).map((task) => task.duration);
    }, load.navigationToPainted);

    await page.waitForTimeout(SETTLE_MS);
    const rowsSettled = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="chat-row-"]').length,
    );
    report(`${prefix}.history.rowsDrawnOnceSettled`, rowsSettled, "rows");
    const heapLoaded = await heapAfterCollection(cdp);
    report(`${prefix}.heap.loaded`, heapLoaded, "MB", 1);

    await profiler.start(cdp);
    const stream = await streamReply(page, stage, true);
    await profiler.stop(cdp, `${prefix}-stream-${rate}x`);
    report(`${prefix}.stream.tokens`, stream.tokens, "tokens");
    report(`${prefix}.stream.tokenRate`, stream.tokensPerSecond, "tokens/s", 1);
    report(`${prefix}.stream.longTasks`, stream.longTasks, "tasks");
    report(`${prefix}.stream.longestTask`, stream.longestTask, "ms");
    report(`${prefix}.stream.sendTask`, stream.sendTask, "ms");
    report(`${prefix}.stream.longTaskTotal`, stream.longTaskTotal, "ms");
    report(`${prefix}.stream.longestFrame`, stream.longestFrame, "ms", 1);
    report(`${prefix}.stream.framesOver50ms`, stream.framesOver50, "frames");
    if (!stream.replyDrawn) console.log("# the reply's row was not drawn when the stream ended");
    const heapStreamed = await heapAfterCollection(cdp);
    report(`${prefix}.heap.afterStream`, heapStreamed, "MB", 1);
    const longestLoadTask = Math.max(0, ...loadTasks);
    report(`${prefix}.history.longestLoadTask`, longestLoadTask, "ms");
    if (prefix === "chat") {
      startFigures.set(rate, { paintedMs: load.navigationToPainted, longestTask: longestLoadTask });
      sendFigures.set(rate, stream.sendTask);
    }

    if (goals.paintedWithinMs !== undefined) {
      goal(
        `${prefix}: history request to painted end under ${goals.paintedWithinMs} ms`,
        load.painted && load.requestToPainted < goals.paintedWithinMs,
      );
    }
    if (goals.noLongTasks) goal(`${prefix}: no long task over 50 ms while streaming`, stream.longTasks === 0);
    goal(
      `${prefix}: JS heap under ${goals.heapBelowMb} MB`,
      Math.max(heapLoaded, heapStreamed) < goals.heapBelowMb,
    );
    await context.close();
  } finally {
    await stage.close();
  }
}

/** Opens the app without a session and waits until the sign-in form takes typing. */
async function signInRun(browser: Browser, rate: number): Promise<void> {
  const stage = await seededServer(webBuild("release"), { ...LONG_CONVERSATION, messages: 2 });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: stage.server.url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await page.goto("/");
    const field = page.getByPlaceholder("Username");
    await field.waitFor({ state: "visible", timeout: LOAD_TIMEOUT_MS });
    // Usable: the field is drawn, enabled and takes the typed text.
    await field.fill("reader");
    const usableAt = await page.evaluate(() => performance.now());
    const scriptMs = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === "script")
        .reduce((sum, entry) => sum + entry.duration, 0),
    );
    report("signIn.navigationToUsable", usableAt, "ms");
    report("signIn.scriptDownload", scriptMs, "ms");
    signInFigures.set(rate, usableAt);
    await context.close();
  } finally {
    await stage.close();
  }
}

/** The word typed into the find bar, a key at a time: it is in most messages. */
const FIND_WORD = "lantern";
/** The pause between two keys, as a quick typist leaves it. */
const FIND_KEY_GAP_MS = 120;

interface FindFigures {
  keys: number;
  /** Long tasks while typing (from the first key until the next key or the pause after the last). */
  longTasksWhileTyping: number;
  /** The longest task that started while a key's work was under way, per key. */
  perKey: number[];
  /** The jump once the typing paused: its longest task. */
  jumpLongestTask: number;
  /** Whether the counter showed the matches when the typing was over. */
  counted: boolean;
}

/** Types a word into the find bar over the loaded conversation, one key at a time. */
async function findRun(browser: Browser, rate: number): Promise<FindFigures> {
  const stage = await seededServer(webBuild("release"));
  try {
    const context = await signedInContext(browser, stage, "release");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await loadConversation(page);
    await page.waitForTimeout(SETTLE_MS * 3);
    await page.getByTestId(barTestIds.findButton).click();
    const input = page.getByTestId(barTestIds.findInput);
    await input.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(startMainThreadProbe);
    const keyTimes: number[] = [];
    for (const key of FIND_WORD) {
      keyTimes.push(await page.evaluate(() => performance.now()));
      await page.keyboard.type(key);
      await page.waitForTimeout(FIND_KEY_GAP_MS);
    }
    const typedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(FIND_SETTLE_MS + SETTLE_MS);
    const counter = (await page.getByTestId(barTestIds.findCounter).textContent()) ?? "";
    const tasks = await page.evaluate(() => {
      const probe = (window as unknown as MainThreadProbeWindow).__mainThread;
      probe.stop();
      return probe.longTasks;
    });
    await context.close();
    const bounds = [...keyTimes, typedAt];
    const perKey = keyTimes.map((from, at) => {
      const until = bounds[at + 1] ?? typedAt;
      return Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < until).map((t) => t.duration));
    });
    return {
      keys: FIND_WORD.length,
      longTasksWhileTyping: tasks.filter((t) => t.start < typedAt).length,
      perKey,
      jumpLongestTask: Math.max(0, ...tasks.filter((t) => t.start >= typedAt).map((t) => t.duration)),
      counted: /^\d+\/\d+$/.test(counter) && !counter.startsWith("0/"),
    };
  } finally {
    await stage.close();
  }
}

function reportFind(figures: FindFigures): void {
  report("find.keys", figures.keys, "keys");
  report("find.longTasksWhileTyping", figures.longTasksWhileTyping, "tasks");
  report("find.longestTaskPerKey", Math.max(0, ...figures.perKey), "ms");
  report("find.jump.longestTask", figures.jumpLongestTask, "ms");
  if (!figures.counted) console.log("# the find counter showed no matches once the typing was over");
}

/** Raw and gzipped size of the release web export's JavaScript: what the page starts with, and all of it. */
function bundleRun(): void {
  const root = webBuild("release");
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".js")) files.push(path);
    }
  };
  walk(root);
  // The scripts the page names; panels loaded on first use come later.
  const html = readFileSync(join(root, "index.html"), "utf8");
  const initial = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => join(root, match[1] ?? "")),
  );
  const size = (subset: string[]) => {
    let raw = 0;
    let gzipped = 0;
    for (const file of subset) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzipped += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzipped };
  };
  const start = size(files.filter((file) => initial.has(file)));
  const all = size(files);
  report("web.js.files", files.length, "files");
  report("web.js.initialFiles", initial.size, "files");
  report("web.js.initialRaw", start.raw / 1024, "KB");
  report("web.js.initialGzipped", start.gzipped / 1024, "KB");
  report("web.js.allRaw", all.raw / 1024, "KB");
  report("web.js.allGzipped", all.gzipped / 1024, "KB");
  goal("web JS the page starts with at most 800 KB raw", start.raw <= 800 * 1024);
  goal("web JS the page starts with at most 240 KB gzipped", start.gzipped <= 240 * 1024);
}

async function developmentRun(browser: Browser, rate: number): Promise<void> {
  const stage = await seededServer(webBuild("development"));
  try {
    const context = await signedInContext(browser, stage, "development");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await loadConversation(page);
    await page.waitForTimeout(SETTLE_MS);
    const before = await page.evaluate(
      () => (window as unknown as RenderCounterWindow).__renderCommits.length,
    );
    const stream = await streamReply(page, stage, false);
    const commits = await page.evaluate(
      ({ from, until }) =>
        (window as unknown as RenderCounterWindow).__renderCommits
          .slice(from)
          .filter((commit) => commit.at >= until.sentAt && commit.at <= until.doneAt),
      { from: before, until: { sentAt: stream.sentAt, doneAt: stream.doneAt } },
    );
    const figures = renderFigures(commits);
    // React may draw several tokens in one commit; the counts are per commit that drew a token.
    report("chat.dev.tokenCommits", figures.tokenCommits, "commits");
    report("chat.dev.tokensPerCommit", stream.tokens / Math.max(1, figures.tokenCommits), "tokens/commit", 2);
    console.log(`# bubble renders per token commit (renders × commits): ${figures.histogram}`);
    report(
      "chat.dev.bubbleRendersPerTokenCommit",
      figures.bubbleRendersInTokenCommits / Math.max(1, figures.tokenCommits),
      "renders/commit",
      3,
    );
    report("chat.dev.maxBubbleRendersInOneTokenCommit", figures.maxBubbleRendersPerTokenCommit, "renders");
    report("chat.dev.bubbleRendersOutsideTokenCommits", figures.bubbleRendersOutsideTokenCommits, "renders");
    report("chat.dev.bubbleMountsDuringStream", figures.bubbleMountsDuringStream, "mounts");
    // Filled in the order of WATCHED, so the lines come out in that order.
    for (const [name, perToken] of Object.entries(figures.perComponentPerToken)) {
      if (name !== BUBBLE) report(`chat.dev.${name}RendersPerTokenCommit`, perToken, "renders/commit", 3);
    }
    goal(
      "exactly one bubble render per token commit",
      figures.maxBubbleRendersPerTokenCommit === 1 &&
        figures.bubbleRendersInTokenCommits === figures.tokenCommits,
    );
    await context.close();
  } finally {
    await stage.close();
  }
}

/** Long tasks from the page's very start (installed before the app runs). */
interface StartTasksWindow {
  __startTasks: { start: number; duration: number }[];
}

function recordStartTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as StartTasksWindow).__startTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

// Figures judged at the phone's rate once every rate has run, the low-end phone's beside them.
const signInFigures = new Map<number, number>();
/** The alternatives of the rows in view, by rate and then by the history's length. */
const alternativesFigures = new Map<number, Map<number, AlternativesFigures>>();
const DOTS_WITHIN_MS = 300;

/** The alternatives part at one rate: its figures, kept for the goals. */
async function alternativesPart(browser: Browser, rate: number): Promise<void> {
  const byLength = new Map<number, AlternativesFigures>();
  alternativesFigures.set(rate, byLength);
  for (const shape of [LONG_CONVERSATION, LONG_HISTORY]) {
    const figures = await alternativesRun(browser, rate, shape, (seed) =>
      seededServer(webBuild("release"), seed),
    );
    byLength.set(shape.messages, figures);
    const prefix = `alternatives.${shape.messages}`;
    const bound = (shown: boolean) => (shown ? "ms" : "ms (not shown yet: at least)");
    report(`${prefix}.replies`, figures.replies, "replies");
    report(`${prefix}.repliesWithAlternatives`, figures.withAlternatives, "replies");
    if (!figures.painted) console.log("# the history was not painted in time");
    report(`${prefix}.paintToDotsInView`, figures.paintToDots, bound(figures.dotsShown));
    report(`${prefix}.rowsInViewAtDots`, figures.rowsInView, "rows");
    report(`${prefix}.dotsInView`, figures.dotsInView, "rows");
    report(`${prefix}.lookupsAtDots`, figures.lookupsAtDots, "requests");
    report(`${prefix}.scrollToMiddleToRowsInView`, figures.scrollToRows, "ms");
    report(`${prefix}.scrollToMiddleToDotsInView`, figures.scrollToDots, bound(figures.scrollDotsShown));
    report(`${prefix}.lookups`, figures.lookups, "requests");
    report(`${prefix}.rowsDrawn`, figures.rowsDrawn, "rows");
  }
}

function alternativesGoals(): void {
  const phone = alternativesFigures.get(PHONE_RATE);
  const low = alternativesFigures.get(LOW_END_RATE);
  for (const [messages, figures] of phone ?? []) {
    const beside = low?.get(messages);
    const lowDots = beside ? ` (6x: ${beside.paintToDots.toFixed(0)} ms)` : "";
    goal(
      `[4x] ${messages} messages: the dots of the rows in view within ${DOTS_WITHIN_MS} ms of the paint: ` +
        `${figures.paintToDots.toFixed(0)} ms${lowDots}`,
      figures.dotsShown && figures.paintToDots < DOTS_WITHIN_MS,
    );
    const lowScroll = beside ? ` (6x: ${(beside.scrollToDots - beside.scrollToRows).toFixed(0)} ms)` : "";
    goal(
      `[4x] ${messages} messages: after a scroll to the middle, the dots of the rows in view within ` +
        `${DOTS_WITHIN_MS} ms of their rows: ${(figures.scrollToDots - figures.scrollToRows).toFixed(0)} ms ` +
        `(${figures.scrollToDots.toFixed(0)} ms from the scroll)${lowScroll}`,
      figures.scrollDotsShown && figures.scrollToDots - figures.scrollToRows < DOTS_WITHIN_MS,
    );
    const lowLookups = beside ? ` (6x: ${beside.lookups} for ${beside.rowsDrawn} rows)` : "";
    goal(
      `[4x] ${messages} messages: lookups no more than the rows drawn, not one a reply: ` +
        `${figures.lookups} lookups for ${figures.rowsDrawn} rows drawn of ${figures.replies} replies${lowLookups}`,
      figures.lookups <= figures.rowsDrawn && figures.lookups < figures.replies,
    );
  }
}
const startFigures = new Map<number, { paintedMs: number; longestTask: number }>();
/** The longest task between a send and the reply's first text, by rate (none under 50 ms: 0). */
const sendFigures = new Map<number, number>();
const findFigures = new Map<number, FindFigures>();
/** The find bar's jumps to far messages, by rate. */
const farJumpFigures = new Map<number, FarJumpFigure[]>();
const FAR_JUMP_WITHIN_MS = 2000;

function farJumpGoals(): void {
  const phone = farJumpFigures.get(PHONE_RATE) ?? [];
  const low = farJumpFigures.get(LOW_END_RATE) ?? [];
  const shown = (figure: FarJumpFigure) =>
    figure.inView
      ? `${figure.jumpToInView.toFixed(0)} ms (drawn in full at ${figure.jumpToDrawn.toFixed(0)} ms)`
      : `over ${FAR_JUMP_LIMIT_MS} ms`;
  for (const figure of phone) {
    const beside = low.find((other) => other.rowsUp === figure.rowsUp);
    goal(
      `[4x] find in chat: the return key to a match ${figure.rowsUp} rows up in view under ` +
        `${FAR_JUMP_WITHIN_MS} ms, and staying there: ${shown(figure)}` +
        (beside === undefined ? "" : ` (6x: ${shown(beside)})`),
      figure.inView && figure.stayed && figure.jumpToInView < FAR_JUMP_WITHIN_MS,
    );
  }
}
const LOW_END_RATE = 6;

function phoneGoals(): void {
  rateLabel = "";
  alternativesGoals();
  farJumpGoals();
  const find = findFigures.get(PHONE_RATE);
  if (find) {
    const perKey = (figures: FindFigures) => Math.max(0, ...figures.perKey);
    const low = findFigures.get(LOW_END_RATE);
    goal(
      `[4x] find in chat over ${LONG_CONVERSATION.messages} messages: no task over 50 ms per key typed: ` +
        `longest ${perKey(find).toFixed(0)} ms` +
        (low === undefined ? "" : ` (6x: ${perKey(low).toFixed(0)} ms)`),
      perKey(find) <= 50,
    );
    goal(
      `[4x] find in chat: no task over 50 ms at the jump once the typing pauses: ` +
        `longest ${find.jumpLongestTask.toFixed(0)} ms` +
        (low === undefined ? "" : ` (6x: ${low.jumpLongestTask.toFixed(0)} ms)`),
      find.jumpLongestTask <= 50,
    );
  }
  const signIn = signInFigures.get(PHONE_RATE);
  if (signIn !== undefined) {
    const low = signInFigures.get(LOW_END_RATE);
    goal(
      `[4x] sign-in form usable under 800 ms: ${signIn.toFixed(0)} ms` +
        (low === undefined ? "" : ` (6x: ${low.toFixed(0)} ms)`),
      signIn < 800,
    );
  }
  const send = sendFigures.get(PHONE_RATE);
  if (send !== undefined) {
    const low = sendFigures.get(LOW_END_RATE);
    goal(
      `[4x] the send's work until the reply's first text in no task over 50 ms: ` +
        `${send === 0 ? "none over 50 ms" : `longest ${send.toFixed(0)} ms`}` +
        (low === undefined ? "" : ` (6x: ${low === 0 ? "none over 50 ms" : `${low.toFixed(0)} ms`})`),
      send <= 50,
    );
  }
  const start = startFigures.get(PHONE_RATE);
  if (start) {
    const low = startFigures.get(LOW_END_RATE);
    const beside = low ? ` (6x: ${low.paintedMs.toFixed(0)} ms, task ${low.longestTask.toFixed(0)} ms)` : "";
    goal(
      `[4x] returning user's start: chat painted under 800 ms with no task over 50 ms: ` +
        `${start.paintedMs.toFixed(0)} ms, longest task ${start.longestTask.toFixed(0)} ms${beside}`,
      start.paintedMs < 800 && start.longestTask <= 50,
    );
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    if (PARTS.has("bundle")) bundleRun();
    for (const rate of CPU_RATES) {
      rateLabel = `[${rate}x] `;
      const phone = rate >= PHONE_RATE;
      if (PARTS.has("signIn")) await signInRun(browser, rate);
      if (PARTS.has("chat"))
        await releaseRun(browser, rate, LONG_CONVERSATION, {
          prefix: "chat",
          paintedWithinMs: rate === 1 ? 300 : rate === PHONE_RATE ? 1500 : undefined,
          heapBelowMb: 60,
          noLongTasks: phone,
        });
      if (PARTS.has("find")) {
        const figures = await findRun(browser, rate);
        findFigures.set(rate, figures);
        reportFind(figures);
        const far = await farJumpRun(browser, rate, LONG_CONVERSATION, (seed) =>
          seededServer(webBuild("release"), seed),
        );
        farJumpFigures.set(rate, far);
        for (const figure of far) {
          const bound = figure.inView ? "ms" : "ms (not in view yet: at least)";
          report(`find.farJump.${figure.rowsUp}RowsUp.toInView`, figure.jumpToInView, bound);
          report(`find.farJump.${figure.rowsUp}RowsUp.toDrawnInFull`, figure.jumpToDrawn, bound);
          if (figure.inView && !figure.stayed)
            console.log(`# the row ${figure.rowsUp} up left the view again`);
        }
      }
      if (PARTS.has("alternatives")) await alternativesPart(browser, rate);
      if (PARTS.has("story"))
        await releaseRun(browser, rate, LONG_STORY, {
          prefix: "story",
          paintedWithinMs: rate === PHONE_RATE ? 2000 : undefined,
          heapBelowMb: 60,
          noLongTasks: phone,
        });
      if (PARTS.has("dev")) await developmentRun(browser, rate);
    }
    phoneGoals();
  } finally {
    await browser.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
