// The find bar's jump to a far message, in the chat bench: a word found only in one message far
// above the end of the long conversation is typed into the find bar, the return key steps to
// it, and the page times the first frame with that message's row in view.
import type { Browser, CDPSession, Page } from "playwright-core";

import { barTestIds } from "../../src/chat/barTestIds";
import { rowTestIds } from "../../src/chat/rowTestIds";
import { windowTestIds } from "../../src/chat/windowTestIds";
import { probedContext, throttle, waitForPaint } from "../support/browserPage";
import { demoAccount } from "../support/browserStage";
import type { SeededStage } from "./alternativesInView";
import type { SeedShape } from "./seedConversation";

const VIEWPORT = { width: 400, height: 800 };
const PAINT_LIMIT_MS = 30_000;
/** How long the jump may take before the figure is taken anyway (as a lower bound). */
export const FAR_JUMP_LIMIT_MS = 30_000;
const SETTLE_MS = 1000;

/** The far messages, by rows above the newest one, each with a word no other message holds. */
export const FAR_TARGETS = [
  { rowsUp: 1000, word: "quillwort" },
  { rowsUp: 1900, word: "bramblefinch" },
] as const;

export interface FarJumpFigure {
  rowsUp: number;
  /** From the return key to the first frame with the row in view (the time waited, if never). */
  jumpToInView: number;
  inView: boolean;
  /** From the return key to the first frame with the row in view drawn in full, as its bubble. */
  jumpToDrawn: number;
  /** Whether the row was still in view a second later (the jump did not wander off it). */
  stayed: boolean;
}

interface JumpProbeWindow {
  __jump: { from?: number; at?: number; drawnAt?: number };
}

/**
 * Waits in the page for the row's first frame inside the list's visible area, and then for its
 * first frame there drawn in full (a row brought in with many others may show its text first).
 */
function watchRow(page: Page, rowTestId: string, bubbleTestId: string, limitMs: number): Promise<boolean> {
  return page
    .waitForFunction(
      ({ row, bubble, list }) => {
        const probe = (window as unknown as JumpProbeWindow).__jump;
        const rowNode = document.querySelector(`[data-testid="${row}"]`);
        const rowBox = rowNode?.getBoundingClientRect();
        const listBox = document.querySelector(`[data-testid="${list}"]`)?.getBoundingClientRect();
        if (!rowBox || !listBox || rowBox.height === 0) return false;
        const inside = rowBox.bottom > listBox.top + 1 && rowBox.top < listBox.bottom - 1;
        if (!inside || probe.from === undefined) return false;
        probe.at ??= performance.now();
        if (rowNode?.querySelector(`[data-testid="${bubble}"]`)) probe.drawnAt ??= performance.now();
        return probe.drawnAt !== undefined;
      },
      { row: rowTestId, bubble: bubbleTestId, list: windowTestIds.list },
      { timeout: limitMs, polling: "raf" },
    )
    .then(
      () => true,
      () => false,
    );
}

async function rowInView(page: Page, rowTestId: string): Promise<boolean> {
  const [row, list] = await Promise.all([
    page.getByTestId(rowTestId).boundingBox(),
    page.getByTestId(windowTestIds.list).boundingBox(),
  ]);
  return !!row && !!list && row.y + row.height > list.y && row.y < list.y + list.height;
}

/** Seeds the far words, then times the find bar's jump to each far message at `rate`. */
export async function farJumpRun(
  browser: Browser,
  rate: number,
  shape: SeedShape,
  seeded: (shape: SeedShape) => Promise<SeededStage>,
): Promise<FarJumpFigure[]> {
  const stage = await seeded(shape);
  const figures: FarJumpFigure[] = [];
  try {
    const records = demoAccount(stage.server).chat.main;
    for (const { rowsUp, word } of FAR_TARGETS) {
      const record = records[shape.messages - 1 - rowsUp];
      if (!record) throw new Error(`The conversation has no message ${rowsUp} rows up.`);
      record.alternatives = record.alternatives.map((text) => `${text} The ${word} stirs.`);
    }
    stage.server.context.store.save();
    for (const { rowsUp, word } of FAR_TARGETS) {
      const position = shape.messages - 1 - rowsUp;
      const context = await probedContext(browser, {
        baseURL: stage.server.url,
        viewport: VIEWPORT,
        lastRowTestId: windowTestIds.row(shape.messages - 1),
      });
      const page = await context.newPage();
      const cdp: CDPSession = await context.newCDPSession(page);
      await throttle(cdp, rate);
      await page.goto("/");
      await waitForPaint(page, PAINT_LIMIT_MS);
      await page.waitForTimeout(SETTLE_MS * 3);
      await page.getByTestId(barTestIds.findButton).click();
      const input = page.getByTestId(barTestIds.findInput);
      await input.waitFor();
      await page.evaluate(() => {
        const probe: JumpProbeWindow["__jump"] = {};
        (window as unknown as JumpProbeWindow).__jump = probe;
        // The key's own time, as the page saw it (before the field handles it).
        document.addEventListener(
          "keydown",
          (e) => {
            if (e.key === "Enter" && probe.from === undefined) probe.from = performance.now();
          },
          true,
        );
      });
      // The return key right after the word steps to its match at once, before the pause
      // after typing would.
      await input.fill(word);
      await input.press("Enter");
      const drawn = await watchRow(
        page,
        windowTestIds.row(position),
        rowTestIds.bubble(position),
        FAR_JUMP_LIMIT_MS,
      );
      const times = await page.evaluate(() => {
        const probe = (window as unknown as JumpProbeWindow).__jump;
        const now = performance.now();
        return {
          from: probe.from ?? now,
          at: probe.at ?? now,
          drawnAt: probe.drawnAt ?? now,
          seen: !!probe.at,
        };
      });
      const inView = drawn || times.seen;
      await page.waitForTimeout(SETTLE_MS);
      const stayed = inView && (await rowInView(page, windowTestIds.row(position)));
      figures.push({
        rowsUp,
        jumpToInView: times.at - times.from,
        inView,
        jumpToDrawn: times.drawnAt - times.from,
        stayed,
      });
      await context.close();
    }
    return figures;
  } finally {
    await stage.close();
  }
}
