// A stand-in server of a flow file's own, for flows that seed records directly or need their
// own pace of tokens: it serves the same web build as the run's server, on its own loopback
// port and data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page } from "@playwright/test";

import { type RunningServer, startServer } from "../devserver/server";
import type { StoredMessage } from "../devserver/types";
import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { DIST } from "../scripts/webExport";
import { DEMO, expect } from "./helpers";

export interface OwnServer {
  url: string;
  server: RunningServer;
  close(): Promise<void>;
}

/** Starts the server, its stand-in model writing a token every `tokenMs`. */
export async function startOwnServer(tokenMs: number): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-e2e-own-"));
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    dev: true,
    fresh: true,
    tokenMs,
    webRoot: DIST,
    log: () => {},
  });
  return {
    url: server.url,
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app on the server at `url` and signs in as the demo account. */
export async function signInAt(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId(loginTestIds.username).fill(DEMO.username);
  await page.getByTestId(loginTestIds.password).fill(DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
}

/** A long conversation to seed: its length, its rows' heights and the words that find one row. */
export interface LongHistory {
  length: number;
  /** Rows take 1 to `heights` lines of filler in turn, so their heights differ. */
  heights: number;
  /** Words added to one message's text, by position, so that a find lands on it alone. */
  marks?: Record<number, string>;
  /** A reply's alternatives made from its text, the last one shown (only that text when not given). */
  alternatives?: (position: number, text: string) => string[];
}

/**
 * Resets `own` and gives the demo account's main conversation `history`: replies at even
 * positions, the user's messages at odd ones, a minute apart and ending now. No session is
 * open, so signing in opens this conversation.
 */
export async function seedLongHistory(page: Page, own: OwnServer, history: LongHistory): Promise<void> {
  const { length, heights, marks = {}, alternatives = (_position, text) => [text] } = history;
  expect((await page.request.post(`${own.url}/__dev/reset`, { data: {} })).ok()).toBe(true);
  const account = own.server.context.store.accountByLogin(DEMO.username);
  if (!account) throw new Error("The demo account is missing");
  const start = Date.now() - length * 60_000;
  account.chat.main = Array.from({ length }, (_, position): StoredMessage => {
    const mark = marks[position];
    const text =
      `Entry ${position}.${mark ? ` ${mark}` : ""}` +
      "\n\nA line of filler.".repeat(1 + (position % heights));
    const reply = position % 2 === 0;
    const written = reply ? alternatives(position, text) : [text];
    return {
      role: reply ? "assistant" : "user",
      alternatives: written,
      shown: written.length - 1,
      sendDate: start + position * 60_000,
    };
  });
  account.chat.activeSessionId = null;
  own.server.context.store.save();
}
