// What the browser benchmarks share: a stand-in server on a fresh data folder, the demo account's
// records inside it, a headless Chromium, and a browser context signed in as the demo account.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { type APIRequestContext, type Browser, chromium } from "playwright-core";

import type { AccountLimits } from "../../devserver/accountLimits";
import { DEFAULT_SETTINGS, type RunningServer, startServer } from "../../devserver/server";
import type { Account } from "../../devserver/types";
import { CHROMIUM_EXECUTABLE, CHROMIUM_FLAGS } from "../../e2e/chromium";

// tsx names functions through a helper the page does not have; the probes run there as source.
export const NAME_HELPER = "window.__name = window.__name || ((fn) => fn);";

export interface BenchServer {
  server: RunningServer;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/**
 * A development stand-in server on a fresh data folder named from `prefix`, serving `webRoot`;
 * `accountLimits` raises (or lowers) what an account may keep, for this run's server only.
 */
export async function benchServer(
  webRoot: string,
  prefix = "orvane-bench-",
  accountLimits?: Partial<AccountLimits>,
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    dev: true,
    fresh: true,
    webRoot,
    log: () => {},
    accountLimits,
  });
  return {
    server,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The demo account's records, to seed before a run. */
export function demoAccount(server: RunningServer): Account {
  const account = server.context.store.accountByLogin(DEFAULT_SETTINGS.demoUser);
  if (!account) throw new Error("The stand-in server has no demo account.");
  return account;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_EXECUTABLE, headless: true, args: CHROMIUM_FLAGS });
}

/** Signs `request` (a browser context's) in as the demo account; a refusal stops the run. */
export async function signInDemo(request: APIRequestContext): Promise<void> {
  const login = await request.post("/api/login", {
    data: { username: DEFAULT_SETTINGS.demoUser, password: DEFAULT_SETTINGS.demoPassword },
  });
  if (!login.ok()) throw new Error(`Sign-in failed: HTTP ${login.status()} ${await login.text()}`);
}
