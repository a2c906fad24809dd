import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";

export const LOCK_FILE_NAME = "orvane-data.lock";

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: the process exists but belongs to someone else.
    return (failure as NodeJS.ErrnoException).code === "EPERM";
  }
}

function holderOf(lockPath: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(lockPath, "utf8").trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Claims a data folder for this process: two servers writing one database each overwrite
 * the other's records. A lock left by a process that no longer runs is taken over. Within
 * one process the folder is held until `release` (a second server there is refused too).
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  const lockPath = join(dataDir, LOCK_FILE_NAME);
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockPath, "wx", 0o600);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 0) throw failure;
      const holder = holderOf(lockPath);
      if (holder !== undefined && isRunning(holder)) {
        throw new Error(
          `Another stand-in server (process ${holder}) is using the data folder ${dataDir}. ` +
            "Stop it first, or give this one its own folder with ORVANE_DATA_DIR.",
        );
      }
      unlinkSync(lockPath);
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    break;
  }

  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.removeListener("exit", release);
    try {
      unlinkSync(lockPath);
    } catch {
      // Already gone.
    }
  };
  process.on("exit", release);
  return { release };
}
