import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { LOCK_FILE_NAME } from "./dataLock";

describe("the stand-in server's command line", () => {
  it("stops, letting go of its data folder, when the launcher that started it is gone", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-orphan-"));
    // A launcher that starts the server and then dies at once, with no chance to pass a signal on.
    const launcher = spawn(
      process.execPath,
      [
        "-e",
        `const server = require("node:child_process").spawn(process.execPath, ["--import", "tsx", ${JSON.stringify(join(__dirname, "main.ts"))}], { stdio: ["ignore", "inherit", "inherit"] });
         console.log("server pid " + server.pid);
         setInterval(() => {}, 1000);`,
      ],
      {
        env: { ...process.env, ORVANE_DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let output = "";
    try {
      // The pipe closes once its last writer, the server, has ended too.
      const closed = new Promise<void>((resolve) => launcher.stdout.once("close", resolve));
      const started = /stand-in server.*http:\/\//;
      await new Promise<void>((resolve) => {
        launcher.stdout.on("data", (piece: Buffer) => {
          output += piece.toString();
          if (started.test(output)) resolve();
        });
        launcher.stdout.once("close", resolve);
      });
      expect(output).toMatch(started);
      expect(readdirSync(dataDir)).toContain(LOCK_FILE_NAME);
      launcher.kill("SIGKILL");
      // Bounded below the test's own limit, so the clean-up below always runs.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("The server outlived its launcher")), 10_000);
      });
      await Promise.race([closed, late]).finally(() => clearTimeout(timer));
      expect(readdirSync(dataDir)).not.toContain(LOCK_FILE_NAME);
    } finally {
      launcher.kill("SIGKILL");
      // A server that failed to stop is not left running.
      const serverPid = /server pid (\d+)/.exec(output)?.[1];
      if (serverPid) {
        try {
          process.kill(Number(serverPid), "SIGKILL");
        } catch {
          // Already gone.
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
