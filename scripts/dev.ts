// `npm run dev`: the Expo development server (hot reload) beside the stand-in server, which
// then accepts requests with credentials from the development page's origin only.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

import { ROOT } from "./webExport";

const apiHost = process.env.HOST || "127.0.0.1";
const apiPort = process.env.PORT || "8787";
const webPort = process.env.ORVANE_WEB_PORT || "8081";
// The page and the API must share a host name so the browser treats the cookie as same-site.
const pageHost = apiHost === "0.0.0.0" ? "127.0.0.1" : apiHost;
const apiUrl = `http://${pageHost}:${apiPort}`;
const origins = [`http://${pageHost}:${webPort}`, `http://localhost:${webPort}`].join(",");

const children: ChildProcess[] = [];

function run(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: ROOT, stdio: "inherit", env });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  return child;
}

run(
  process.execPath,
  ["--import", "tsx", join(ROOT, "devserver", "main.ts"), "--dev", ...process.argv.slice(2)],
  {
    ...process.env,
    ORVANE_CORS_ORIGIN: origins,
  },
);
run("npx", ["expo", "start", "--web", "--port", webPort], {
  ...process.env,
  EXPO_PUBLIC_SERVER_URL: apiUrl,
  BROWSER: "none",
});
console.log(`Open http://${pageHost}:${webPort} (the API runs at ${apiUrl}).`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
