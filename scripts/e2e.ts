// `npm run test:e2e`: finds a Chromium (installing Debian's package when allowed), then runs
// the browser tests. Playwright never downloads a browser of its own here.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

import { ROOT } from "./webExport";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Walks PATH in order, as a shell does, and returns the first entry the current user may execute,
 * or undefined if there is none.
 */
function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

function findChromium(): string | undefined {
  // An explicit path wins over the search and is not checked here, so a wrong one shows up only
  // when the tests start the browser.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function installChromium(): void {
  console.log("No Chromium found: installing Debian's chromium (apt-get install -y chromium)…");
  // The status is null when apt-get cannot be started or is killed, which also counts as a
  // failure.
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit" }).status === 0;
  if (install()) return;
  // A failed install may mean missing package lists, so they are refreshed for one more try. Its
  // result is not read: the caller searches again.
  spawnSync("apt-get", ["update"], { stdio: "inherit" });
  install();
}

let chromium = findChromium();
// getuid does not exist on Windows, hence the optional call; installing needs root and apt-get.
if (!chromium && process.getuid?.() === 0 && onPath("apt-get")) {
  installChromium();
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    "No Chromium for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}

const result = spawnSync(
  "npx",
  ["playwright", "test", "--config", join("e2e", "playwright.config.ts"), ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
  },
);
// A run ended by a signal has no status and must still exit as a failure.
process.exit(result.status ?? 1);
