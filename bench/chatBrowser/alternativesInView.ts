// The alternatives of the rows in view, in the chat bench: a long history whose replies often
// have alternatives is opened, and the page's probes time the frame painted with the dots of
// every row in view after the history's paint, then again after a scroll to the middle of the
// history; the swipe lookups sent are counted beside the rows the list has drawn.
import type { Browser, CDPSession, Page } from "playwright-core";

import type { RunningServer } from "../../devserver/server";
import { rowTestIds } from "../../src/chat/rowTestIds";
import { windowTestIds } from "../../src/chat/windowTestIds";
import { probedContext, throttle, waitForPaint } from "../support/browserPage";
import { type DotsProbeWindow, installDotsProbe, type PaintProbeWindow } from "./pageProbes";
import { longConversation, type SeedShape } from "./seedConversation";

const VIEWPORT = { width: 400, height: 800 };
const PAINT_LIMIT_MS = 30_000;
/** How long the dots may take before the figure is taken anyway (as a lower bound). */
const DOTS_LIMIT_MS = 15_000;
/** The same for the jump to the middle, which draws every row on the way there. */
const JUMP_LIMIT_MS = 120_000;
const SETTLE_MS = 1000;
const SWIPES = "/api/chat/swipes";

export interface AlternativesFigures {
  messages: number;
  /** Replies, and those of them with alternatives (each would show dots). */
  replies: number;
  withAlternatives: number;
  painted: boolean;
  /** From the painted history to the frame painted with the dots of every row in view. */
  paintToDots: number;
  dotsShown: boolean;
  rowsInView: number;
  dotsInView: number;
  lookupsAtDots: number;
  /**
   * From the start of the scroll to the first frame with the reply in the middle in view, and
   * to the frame painted with the dots of every row then in view.
   */
  scrollToRows: number;
  scrollToDots: number;
  scrollDotsShown: boolean;
  /** Lookups sent, and rows the list drew, once all had settled after the scroll. */
  lookups: number;
  rowsDrawn: number;
}

/** What the run needs of a seeded stand-in server. */
export interface SeededStage {
  server: RunningServer;
  close(): Promise<void>;
}

function lookupsSent(page: Page): Promise<number> {
  return page.evaluate(
    (path) => performance.getEntriesByType("resource").filter((entry) => entry.name.includes(path)).length,
    SWIPES,
  );
}

/** Waits for the dots probe's current watch to end; false when it did not in time. */
function dotsReady(page: Page, limitMs: number): Promise<boolean> {
  return page
    .waitForFunction(() => (window as unknown as DotsProbeWindow).__dots.readyAt !== undefined, null, {
      timeout: limitMs,
      polling: 50,
    })
    .then(
      () => true,
      () => false,
    );
}

/** Opens the seeded history at `rate` and takes the figures. */
export async function alternativesRun(
  browser: Browser,
  rate: number,
  shape: SeedShape,
  seeded: (shape: SeedShape) => Promise<SeededStage>,
): Promise<AlternativesFigures> {
  const records = longConversation(shape);
  const withAlternatives = records.flatMap((record, position) =>
    record.role === "assistant" && record.alternatives.length > 1 ? [position] : [],
  );
  // A reply (at an even position) halfway up the history.
  const middle = 2 * Math.floor(shape.messages / 4);
  const stage = await seeded(shape);
  try {
    const context = await probedContext(browser, {
      baseURL: stage.server.url,
      viewport: VIEWPORT,
      lastRowTestId: windowTestIds.row(shape.messages - 1),
    });
    await context.addInitScript(installDotsProbe, {
      withAlternatives,
      listTestId: windowTestIds.list,
      rowPrefix: windowTestIds.row(0).slice(0, -1),
      dotsPrefix: rowTestIds.swipeDots(0).slice(0, -1),
    });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await page.goto("/");
    const painted = await waitForPaint(page, PAINT_LIMIT_MS);
    const dotsShown = painted && (await dotsReady(page, DOTS_LIMIT_MS));
    const afterPaint = await page.evaluate(() => {
      const { __paint: paint, __dots: dots } = window as unknown as PaintProbeWindow & DotsProbeWindow;
      const now = performance.now();
      return {
        paintToDots: (dots.readyAt ?? now) - (paint.paintedAt ?? now),
        rowsInView: dots.rowsInView ?? 0,
        dotsInView: dots.dotsInView ?? 0,
      };
    });
    const lookupsAtDots = await lookupsSent(page);
    await page.waitForTimeout(SETTLE_MS);

    // The reader scrolls up a screen a frame until the reply in the middle is drawn, which
    // then is brought into view.
    const scrolledAt = await page.evaluate(
      ({ target, listTestId, rowTestId }) => {
        (window as unknown as DotsProbeWindow).__dots.watch(target);
        const list = document.querySelector<HTMLElement>(`[data-testid="${listTestId}"]`);
        const step = () => {
          const row = document.querySelector(`[data-testid="${rowTestId}"]`);
          if (row) {
            row.scrollIntoView({ block: "center" });
            return;
          }
          if (list) list.scrollTop += list.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
        return performance.now();
      },
      { target: middle, listTestId: windowTestIds.list, rowTestId: windowTestIds.row(middle) },
    );
    const scrollDotsShown = await dotsReady(page, JUMP_LIMIT_MS);
    const afterScroll = await page.evaluate((from) => {
      const dots = (window as unknown as DotsProbeWindow).__dots;
      const now = performance.now();
      return { rows: (dots.rowsAt ?? now) - from, dots: (dots.readyAt ?? now) - from };
    }, scrolledAt);
    await page.waitForTimeout(SETTLE_MS);
    const lookups = await lookupsSent(page);
    const rowsDrawn = await page.evaluate(() => (window as unknown as DotsProbeWindow).__dots.seen.size);
    await context.close();
    return {
      messages: shape.messages,
      replies: records.filter((record) => record.role === "assistant").length,
      withAlternatives: withAlternatives.length,
      painted,
      ...afterPaint,
      dotsShown,
      lookupsAtDots,
      scrollToRows: afterScroll.rows,
      scrollToDots: afterScroll.dots,
      scrollDotsShown,
      lookups,
      rowsDrawn,
    };
  } finally {
    await stage.close();
  }
}
