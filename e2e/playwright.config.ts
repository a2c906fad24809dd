/*
 * Runs the *.spec.ts files below this folder in headless Chromium, one test at a time and without
 * retries. Assertions poll for up to 10 seconds within a 30-second test limit; slower steps pass
 * their own timeout.
 */
import { defineConfig } from "@playwright/test";

// Chromium comes from the system (scripts/e2e.ts finds it).
import { CHROMIUM_EXECUTABLE, CHROMIUM_FLAGS } from "./chromium";

export default defineConfig({
  testDir: ".",
  testMatch: /.*\.spec\.ts$/,
  outputDir: "artifacts",
  globalSetup: "./global-setup.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 400, height: 800 },
    screenshot: "only-on-failure",
    trace: "off",
    video: "off",
    launchOptions: {
      executablePath: CHROMIUM_EXECUTABLE,
      args: CHROMIUM_FLAGS,
    },
  },
});
