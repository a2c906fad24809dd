// The context preview in a real browser: the web export in headless Chromium against the
// stand-in server, with a conversation whose prompt has about 500 segments and 200,000
// characters. Measures the time from the press on the top bar's context meter to the first
// segment card painted, and the main thread's long tasks during that opening, at each CPU
// slowdown of BENCH_CPU_RATES ("1,4" unless set; 4 stands for a phone).
// Run with `npm run bench -- contextPreview`.

import type { Browser } from "playwright-core";

import { DEFAULT_SETTINGS } from "../devserver/server";
import type { StoredMessage } from "../devserver/types";
import { previewTestIds } from "../src/controls/controlsTestIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { type MainThreadProbeWindow, startMainThreadProbe } from "./chatBrowser/pageProbes";
import { seededRandom } from "./chatBrowser/seedConversation";
import { webBuild } from "./chatBrowser/webBuilds";
import { NAME_HELPER, benchServer, demoAccount, launchChromium, signInDemo } from "./support/browserStage";

/**
 * Entries that are not numbers or fall below 1 are dropped, so "1, 4,x,0.5" gives [1, 4]. A
 * variable set to an empty string is not replaced by the default: it parses to 0, is dropped, and
 * no opening is measured.
 */
const CPU_RATES = (process.env.BENCH_CPU_RATES ?? "1,4")
  .split(",")
  .map((rate: string) => Number(rate.trim()))
  .filter((rate: number) => Number.isFinite(rate) && rate >= 1);
/**
 * Unset, non-numeric and 0 all fall back to 490; at 400 characters each that makes 196,000
 * characters of conversation.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 490;
const MESSAGE_CHARACTERS = 400;
const LONG_TASK_GOAL_MS = 50;
const AFTER_OPEN_MS = 1000;
const RUNS = 3;

/** Messages of 400 characters each, alternating user and character turns. */
function conversation(): StoredMessage[] {
  // The fixed seed gives the same texts on every run; only the dates move with the clock.
  const next = seededRandom(0x500);
  const words = "lantern tide marsh storm road tower key silver heron letter captain wind".split(" ");
  const start = Date.now() - MESSAGES * 60_000;
  return Array.from({ length: MESSAGES }, (_, position) => {
    let text = "";
    // Whole words are added until the text reaches at least 400 characters; the slice below then
    // cuts it to exactly 400, possibly inside a word.
    while (text.length < MESSAGE_CHARACTERS) text += `${words[Math.floor(next() * words.length)]} `;
    return {
      role: position % 2 === 0 ? "user" : "assistant",
      alternatives: [text.slice(0, MESSAGE_CHARACTERS)],
      shown: 0,
      sendDate: start + position * 60_000,
    } as StoredMessage;
  });
}

interface Opening {
  openMs: number;
  longTasks: number[];
}

/**
 * Each opening gets its own browser context, so no page state or cookies carry over from the run
 * before. The sign-in goes through that context's request client, which shares its cookies with
 * the page opened afterwards.
 */
async function openOnce(browser: Browser, url: string, rate: number): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: url });
  try {
    await signInDemo(context.request);
    await context.addInitScript(NAME_HELPER);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId(shellTestIds.shell).waitFor();
    await page.getByRole("button", { name: "Open context preview" }).waitFor();
    // Let the chat's own load settle before the opening is measured.
    await page.waitForTimeout(1500);
    // Throttling starts only after the page has loaded and settled, so the load runs at full speed
    // and only the opening is slowed.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.evaluate(startMainThreadProbe);
    // The press is timed from its pointer-down; the card from the frame that lays it out.
    await page.evaluate(
      ({ card }) => {
        const state: { pressedAt?: number; paintedAt?: number } = {};
        // Kept on window because the later evaluate calls run as separate functions and could not
        // reach a local variable.
        (window as unknown as { __open: typeof state }).__open = state;
        // Looks once per frame until the card has a height. The time is then taken in the next
        // frame's callback, once the frame that laid the card out has had its turn to paint.
        const watch = () => {
          const shown = document.querySelector(`[data-testid="${card}"]`);
          if (shown && shown.getBoundingClientRect().height > 0) {
            requestAnimationFrame(() => {
              state.paintedAt = performance.now();
            });
            return;
          }
          requestAnimationFrame(watch);
        };
        // Capturing at the document runs this ahead of handlers on the button itself, so their
        // work falls inside the measured time; `once` keeps a later press from resetting the
        // start.
        document.addEventListener(
          "pointerdown",
          () => {
            state.pressedAt = performance.now();
            requestAnimationFrame(watch);
          },
          { capture: true, once: true },
        );
      },
      { card: previewTestIds.card(0) },
    );
    // Playwright's own waiting for the button to be clickable happens before pointer-down and is
    // not counted.
    await page.getByRole("button", { name: "Open context preview" }).click();
    await page.waitForFunction(
      () => (window as unknown as { __open: { paintedAt?: number } }).__open.paintedAt,
      null,
      {
        timeout: 60_000,
      },
    );
    // Both times come from the page's clock, so the round trips between the benchmark and the
    // browser add nothing.
    const openMs = await page.evaluate(() => {
      const state = (window as unknown as { __open: { pressedAt: number; paintedAt: number } }).__open;
      return state.paintedAt - state.pressedAt;
    });
    // Long tasks that follow the first card, within this second, still count towards the opening.
    await page.waitForTimeout(AFTER_OPEN_MS);
    const longTasks = await page.evaluate(() => {
      const probe = (window as unknown as MainThreadProbeWindow).__mainThread;
      probe.stop();
      return probe.longTasks.map((task) => task.duration);
    });
    return { openMs, longTasks };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const stage = await benchServer(webRoot, "orvane-bench-preview-");
  const { server } = stage;
  const browser = await launchChromium();
  try {
    const account = demoAccount(server);
    account.chat.main = conversation();
    server.context.store.save();
    // Asks the server for the preview it really builds, so the printed sizes describe what the
    // page will show.
    const probe = await browser.newContext({ baseURL: server.url });
    await probe.request.post("/api/login", {
      data: { username: DEFAULT_SETTINGS.demoUser, password: DEFAULT_SETTINGS.demoPassword },
    });
    const segments: { content?: string }[] = (
      await (await probe.request.get("/api/chat/preview-context")).json()
    ).messages;
    await probe.close();
    const characters = segments.reduce((sum, segment) => sum + (segment.content?.length ?? 0), 0);
    console.log(`contextPreview.segments: ${segments.length} segments`);
    console.log(`contextPreview.characters: ${characters} characters`);

    for (const rate of CPU_RATES) {
      const label = `cpu${rate}x.`;
      const runs: Opening[] = [];
      // One opening at a time, so that runs do not compete for the processor.
      for (let run = 0; run < RUNS; run++) runs.push(await openOnce(browser, server.url, rate));
      const opens = runs.map((run) => run.openMs).sort((a, b) => a - b);
      // The leading 0 covers runs without long tasks, where Math.max of nothing would give
      // -Infinity.
      const longest = Math.max(0, ...runs.flatMap((run) => run.longTasks));
      const median = opens[Math.floor(opens.length / 2)] ?? 0;
      console.log(`${label}contextPreview.openToFirstCard: ${median.toFixed(0)} ms (median of ${RUNS})`);
      console.log(`${label}contextPreview.longestTask: ${longest.toFixed(0)} ms`);
      // This count adds up all runs at this rate; a task of exactly 50 ms is not counted and still
      // meets the goal.
      console.log(
        `${label}contextPreview.longTasksOver50ms: ${runs.flatMap((run) => run.longTasks).filter((d) => d > LONG_TASK_GOAL_MS).length}`,
      );
      console.log(
        `# goal ${label}no long task over ${LONG_TASK_GOAL_MS} ms: ${longest <= LONG_TASK_GOAL_MS ? "met" : "MISSED"}`,
      );
    }
  } finally {
    await browser.close();
    await stage.close();
  }
}

// Only a thrown error gives exit code 1; a missed goal is just printed.
main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
