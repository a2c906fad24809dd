// The creator in a real browser: the release web export in headless Chromium at a 4x CPU
// slowdown (a phone's pace), against the stand-in server, while a creator reply of 10,000
// pieces (about 50 KB with 20 draft-patch blocks) streams in at 60 a second. Measures the
// long tasks and the longest frame on the main thread; the goal is no long task over 50 ms.
// Run with `npm run bench -- creatorBrowser` (it takes about three minutes). Settings:
// BENCH_TOKENS=<n> streams only the first n pieces; BENCH_TEXT=ascii writes the prose without
// emoji, CJK and accented letters (a browser without fonts for them spends its layouts looking
// for fallback fonts); BENCH_CPU_PROFILE=<folder> writes a CPU
// profile of the stream there (BENCH_NO_MINIFY=1 keeps the function names).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { creatorTestIds } from "../src/authoring/authoringTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { pacedReply } from "./chatBrowser/longReply";
import { type MainThreadProbeWindow, startMainThreadProbe } from "./chatBrowser/pageProbes";
import { webBuild } from "./chatBrowser/webBuilds";
import { BLOCKS, creatorReplyTokens } from "./creatorReplyText";
import { NAME_HELPER, benchServer, launchChromium, signInDemo } from "./support/browserStage";

const TOKENS_PER_SECOND = 60;
const CPU_SLOWDOWN = 4;
const LONG_TASK_GOAL_MS = 50;

function report(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

interface CostSample {
  sent: number;
  /** Seconds of main-thread tasks and of layout since the page started (CDP Performance metrics). */
  task: number;
  layout: number;
}

/** Main-thread and layout milliseconds per piece over quarter `quarter` (0-3) of the pieces. */
function quarterCost(
  samples: CostSample[],
  total: number,
  quarter: number,
): { task: number; layout: number } {
  const from = (total * quarter) / 4;
  const to = (total * (quarter + 1)) / 4;
  const inside = samples.filter((sample) => sample.sent >= from && sample.sent <= to);
  const start = inside[0];
  const end = inside[inside.length - 1];
  if (!start || !end || end.sent === start.sent) return { task: NaN, layout: NaN };
  const pieces = end.sent - start.sent;
  return {
    task: ((end.task - start.task) * 1000) / pieces,
    layout: ((end.layout - start.layout) * 1000) / pieces,
  };
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const stage = await benchServer(webRoot, "orvane-bench-");
  const { server } = stage;
  const tokens = creatorReplyTokens().slice(0, Number(process.env.BENCH_TOKENS) || undefined);
  const reply = pacedReply(tokens, 1000 / TOKENS_PER_SECOND);
  // Any writer other than the stand-in's own is streamed piece by piece as it comes.
  server.context.model = reply.backend;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: server.url });
    await signInDemo(context.request);
    await context.addInitScript(NAME_HELPER);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId(barTestIds.menuButton).click();
    await page.getByTestId(drawerTestIds.action("creator")).click();
    await page.getByTestId(creatorTestIds.loading).waitFor({ state: "detached", timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const profileDir = process.env.BENCH_CPU_PROFILE;
    if (profileDir) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
      await cdp.send("Profiler.start");
    }
    await page.evaluate(startMainThreadProbe);
    const sentAt = await page.evaluate(() => performance.now());
    await page.getByTestId(creatorTestIds.input).fill("Build me a large cast.");
    await page.getByTestId(creatorTestIds.send).click();
    // The main thread's busy time and layout time, sampled with the pieces sent so far.
    await cdp.send("Performance.enable");
    const samples: CostSample[] = [];
    let streaming = true;
    const sampling = (async () => {
      while (streaming) {
        const { metrics } = await cdp.send("Performance.getMetrics");
        const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
        samples.push({ sent: reply.sent(), task: metric("TaskDuration"), layout: metric("LayoutDuration") });
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    })();
    const written = await reply.finished;
    streaming = false;
    await sampling;
    await page.getByTestId(creatorTestIds.send).waitFor({ timeout: 60_000 });
    const doneAt = await page.evaluate(() => performance.now());
    if (profileDir) {
      const { profile } = await cdp.send("Profiler.stop");
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, "creator-stream.cpuprofile"), JSON.stringify(profile));
    }
    const subtitle = (await page.getByTestId(creatorTestIds.header).innerText())
      .split("\n")
      .find((line) => line.includes("in draft"));
    const probe = await page.evaluate(() => {
      const state = (window as unknown as MainThreadProbeWindow).__mainThread;
      state.stop();
      return { longTasks: state.longTasks, frames: state.frames };
    });
    const tasks = probe.longTasks.filter((task) => task.start >= sentAt && task.start <= doneAt);
    const frames = probe.frames.filter((frame) => frame.at >= sentAt && frame.at <= doneAt);
    const longest = Math.max(0, ...tasks.map((task) => task.duration));
    const seconds = (written.endedAt - written.startedAt) / 1000;
    report("creator.browser.tokens", written.sent, "tokens");
    report("creator.browser.tokensPerSecond", (written.sent - 1) / seconds, "tokens/s", 1);
    report("creator.browser.longTasks", tasks.length, "tasks");
    report(
      "creator.browser.longTasksOver50",
      tasks.filter((task) => task.duration > LONG_TASK_GOAL_MS).length,
      "tasks",
    );
    report("creator.browser.longestTask", longest, "ms");
    report("creator.browser.longestFrame", Math.max(0, ...frames.map((frame) => frame.delta)), "ms");
    console.log(`# draft after the reply: ${subtitle ?? "?"} (the reply fills ${BLOCKS} members)`);
    const first = quarterCost(samples, written.sent, 0);
    const last = quarterCost(samples, written.sent, 3);
    report("creator.browser.firstQuarter.taskPerPiece", first.task, "ms", 2);
    report("creator.browser.lastQuarter.taskPerPiece", last.task, "ms", 2);
    report("creator.browser.firstQuarter.layoutPerPiece", first.layout, "ms", 2);
    report("creator.browser.lastQuarter.layoutPerPiece", last.layout, "ms", 2);
    const ratio = last.task / first.task;
    report("creator.browser.perPieceGrowth", ratio, "(last quarter / first quarter)", 2);
    console.log(
      `# goal flat cost per piece at ${CPU_SLOWDOWN}x (last quarter / first quarter < 1.2): ${ratio < 1.2 ? "met" : "MISSED"}, ${ratio.toFixed(2)}`,
    );
    const met = longest <= LONG_TASK_GOAL_MS;
    console.log(
      `# goal no long task over ${LONG_TASK_GOAL_MS} ms at ${CPU_SLOWDOWN}x slowdown: ${met ? "met" : "MISSED"}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await stage.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
