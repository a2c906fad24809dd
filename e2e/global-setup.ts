import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { type RunningServer, startServer } from "../devserver/server";
import { DIST, ensureWebExport } from "../scripts/webExport";

/**
 * Builds (or reuses) the web export and starts a stand-in server for the run on a free loopback
 * port with a fresh data folder; the returned function stops it and removes the folder.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebExport();
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-e2e-"));
  const server: RunningServer = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    dev: true,
    fresh: true,
    tokenMs: 2,
    replyTrace: true,
    webRoot: DIST,
    log: () => {},
  });
  process.env.ORVANE_E2E_URL = server.url;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
