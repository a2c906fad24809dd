/**
 * The system Chromium that browser tests and benchmarks drive, and its launch flags: no
 * background connections (this machine's network is closed) and a clean first run.
 * Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_EXECUTABLE = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
