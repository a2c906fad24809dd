// Builds the browser export (dist/) when it is missing or older than the app's sources.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const ROOT = resolve(__dirname, "..");
export const DIST = join(ROOT, "dist");
const SOURCES = ["src", "index.ts", "app.config.ts", "assets", "package.json", "babel.config.js"];

/** The newest modification time under a file or folder (0 when it does not exist). */
function newestTime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestTime(join(path, entry)));
  return newest;
}

export function webExportIsFresh(): boolean {
  const built = join(DIST, "index.html");
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.every((source) => newestTime(join(ROOT, source)) <= builtAt);
}

/** Runs the export; the page then talks to the origin it was loaded from. */
export function exportWeb(): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1" };
  delete env.EXPO_PUBLIC_SERVER_URL;
  const started = Date.now();
  console.log("Building the web app (expo export --platform web)…");
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
    cwd: ROOT,
    env,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    // Only a failure needs Metro's own words (the missing module and who imported it).
    process.stdout.write(result.stdout ?? "");
    process.stderr.write(result.stderr ?? "");
    throw new Error(`The web export failed (exit ${result.status ?? result.signal}).`);
  }
  deferSharedCode(DIST);
  console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

/** Exports unless dist/ is up to date; returns whether it built. */
export function ensureWebExport(force = false): boolean {
  if (!force && webExportIsFresh()) return false;
  exportWeb();
  return true;
}

// The meta tag the app reads the shared piece's address from (src/platform/sharedCode.web.ts).
const SHARED_CODE_META = "orvane-shared-code";
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[^"]*\.js)"[^>]*><\/script>/;

/**
 * The export names the piece of code the panels and the main screen share among the page's
 * first scripts, though the page needs none of it before such a piece is loaded. Takes it out
 * of the scripts and names it in a meta tag, from which the app fetches it beside the first
 * piece it loads. Returns the shared piece's address, if the export has one.
 */
export function deferSharedCode(outDir: string): string | undefined {
  const page = join(outDir, "index.html");
  const html = readFileSync(page, "utf8");
  const script = SHARED_SCRIPT.exec(html);
  if (!script) return undefined;
  const address = script[1] ?? "";
  const meta = `<meta name="${SHARED_CODE_META}" content="${address}" />`;
  writeFileSync(page, html.replace(script[0], "").replace("</head>", `  ${meta}\n  </head>`));
  return address;
}
