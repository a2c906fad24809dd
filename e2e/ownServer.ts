// A stand-in server of a flow file's own, for flows that seed records directly or need their
// own pace of tokens: it serves the same web build as the run's server, on its own loopback
// port and data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page } from "@playwright/test";

import { type RunningServer, startServer } from "../devserver/server";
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
