// `npm run dev`: the Expo development server (hot reload) beside the stand-in server, which
// then accepts requests with credentials from the development page's origin only.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

import { stopWithParent } from "./processes";
import { ROOT } from "./webExport";

const apiHost = process.env.HOST || "127.0.0.1";
const apiPort = process.env.PORT || "8787";
const webPort = process.env.ORVANE_WEB_PORT || "8081";
// The page and the API must share a host name so the browser treats the cookie as same-site.
const pageHost = apiHost === "0.0.0.0" ? "127.0.0.1" : apiHost;
const apiUrl = `http://${pageHost}:${apiPort}`;
const origins = [`http://${pageHost}:${webPort}`, `http://localhost:${webPort}`].join(",");

const children: ChildProcess[] = [];

function stopAll(signal: NodeJS.Signals): void {
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** Starts a child in its own process group, so stopping it also stops whatever it started. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, { cwd: ROOT, stdio: "inherit", env, detached: true });
  children.push(child);
  child.on("exit", (code) => {
    stopAll("SIGTERM");
    process.exit(code ?? 0);
  });
}

const serverArgs = ["--import", "tsx", join(ROOT, "devserver", "main.ts"), "--dev", ...process.argv.slice(2)];
run(process.execPath, serverArgs, { ...process.env, ORVANE_CORS_ORIGIN: origins });
run(join(ROOT, "node_modules", ".bin", "expo"), ["start", "--web", "--port", webPort], {
  ...process.env,
  EXPO_PUBLIC_SERVER_URL: apiUrl,
  BROWSER: "none",
});
console.log(`Open http://${pageHost}:${webPort} (the API runs at ${apiUrl}).`);

for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stopAll(signal));
stopWithParent(() => stopAll("SIGTERM"));
