// `npm start`: builds the web app when needed, then runs the stand-in server in development
// mode serving it, with the API on the same origin.
import { spawn } from "node:child_process";
import { join } from "node:path";

import { stopWithParent } from "./processes";
import { ensureWebExport, ROOT } from "./webExport";

try {
  ensureWebExport();
} catch (failure) {
  console.error((failure as Error).message);
  process.exit(1);
}

const child = spawn(
  process.execPath,
  ["--import", "tsx", join(ROOT, "devserver", "main.ts"), "--dev", ...process.argv.slice(2)],
  { cwd: ROOT, stdio: "inherit", env: process.env },
);
const forward = (signal: NodeJS.Signals) => child.kill(signal);
process.on("SIGINT", forward);
process.on("SIGTERM", forward);
stopWithParent(() => forward("SIGTERM"));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
