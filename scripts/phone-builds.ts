// `npm run build:phones`: bundles the app for Android and iOS (Hermes bytecode) into a
// temporary folder and throws the result away. An import that resolves only in the browser
// build (a `.web.ts` file without its phone twin, a browser-only package) or only on one
// phone platform fails here instead of on a device.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ROOT } from "./webExport";

const PLATFORMS = ["android", "ios"] as const;

const outputDir = mkdtempSync(join(tmpdir(), "orvane-phones-"));
const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1" };
const started = Date.now();
console.log(`Bundling for ${PLATFORMS.join(" and ")} (expo export)…`);
const result = spawnSync(
  "npx",
  ["expo", "export", ...PLATFORMS.flatMap((platform) => ["--platform", platform]), "--output-dir", outputDir],
  { cwd: ROOT, env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], maxBuffer: 64 * 1024 * 1024 },
);
rmSync(outputDir, { recursive: true, force: true });

if (result.status !== 0) {
  // Only a failure needs Metro's own words: the missing module and who imported it.
  process.stdout.write(result.stdout ?? "");
  process.stderr.write(result.stderr ?? "");
  console.error(`The phone bundles failed to build (exit ${result.status ?? result.signal}).`);
  process.exit(1);
}
const bundled = (result.stdout ?? "")
  .split("\n")
  .filter((line) => /\b(Android|iOS) Bundled\b/.test(line))
  .map((line) => line.trim());
for (const line of bundled) console.log(`  ${line}`);
console.log(`Phone bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
