// The two browser exports the benchmark loads, kept apart from dist/ so that a build by the
// browser tests cannot replace one mid-run: the release build (minified, as shipped) for the
// timings and memory, and a development build that keeps function names, for render counts.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { join, resolve } from "node:path";

import { deferSharedCode, ROOT } from "../../scripts/webExport";

const CACHE = join(ROOT, "node_modules", ".cache", "orvane-bench");
// Another copy of the app (say, with a change to try) can be measured by pointing
// BENCH_APP_DIR at it; each copy has its own builds.
const APP_DIR = process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : ROOT;
const APP_CACHE =
  APP_DIR === ROOT ? CACHE : join(CACHE, createHash("sha256").update(APP_DIR).digest("hex").slice(0, 12));
const SOURCES = [
  "src",
  "index.ts",
  "app.config.ts",
  "assets",
  "package.json",
  "babel.config.js",
  "metro.config.js",
];

export type BuildKind = "release" | "development";

/**
 * What the sources are now: every file's path, size and time of change. A build is reused only
 * when this is the same as when it was made, so a file put back to an older state (a rebase, a
 * checkout of another commit) or deleted builds again, which the newest time of change alone
 * missed.
 */
function sourcesFingerprint(): string {
  const hash = createHash("sha256");
  const visit = (path: string): void => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (!info.isDirectory()) {
      hash.update(`${path}\0${info.size}\0${info.mtimeMs}\n`);
      return;
    }
    for (const entry of readdirSync(path).sort()) visit(join(path, entry));
  };
  for (const source of SOURCES) visit(join(APP_DIR, source));
  return hash.digest("hex");
}

/** The folder of the export, built first when it is missing or older than the app's sources. */
export function webBuild(kind: BuildKind): string {
  // BENCH_NO_MINIFY=1 keeps the release build's names, for readable CPU profiles.
  const readable = kind === "release" && process.env.BENCH_NO_MINIFY === "1";
  const outDir = join(APP_CACHE, kind === "development" ? "web-dev" : readable ? "web-readable" : "web");
  const index = join(outDir, "index.html");
  const stamp = join(outDir, ".sources");
  const sources = sourcesFingerprint();
  const fresh = existsSync(index) && existsSync(stamp) && readFileSync(stamp, "utf8") === sources;
  if (fresh) return outDir;
  const args = ["expo", "export", "--platform", "web", "--output-dir", outDir];
  if (kind === "development") args.push("--dev", "--no-minify");
  else if (readable) args.push("--no-minify");
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1" };
  delete env.EXPO_PUBLIC_SERVER_URL;
  const result = spawnSync("npx", args, { cwd: APP_DIR, env, stdio: ["ignore", "ignore", "inherit"] });
  if (result.status !== 0)
    throw new Error(`The ${kind} web export failed (exit ${result.status ?? result.signal}).`);
  // A copy of the app from before the shared piece was fetched on demand loads it with the page.
  if (existsSync(join(APP_DIR, "src", "platform", "sharedCode.web.ts"))) deferSharedCode(outDir);
  // The sources as they were when the build began: a change made during the build builds again.
  writeFileSync(stamp, sources);
  return outDir;
}
