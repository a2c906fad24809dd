import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { dirname } from "node:path";

export interface AtomicWriteHooks {
  /** Runs after the new content is on disk and before it replaces the old file (tests). */
  beforeRename?: () => void;
}

/**
 * Replaces a file so that a crash at any moment leaves either the old or the new content:
 * the text goes to a temporary file beside it, is flushed to disk, then renamed over the old one.
 */
export function writeFileAtomic(path: string, text: string, hooks: AtomicWriteHooks = {}): void {
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, "w", 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    hooks.beforeRename?.();
    renameSync(temporary, path);
  } catch (failure) {
    try {
      unlinkSync(temporary);
    } catch {
      // Already gone.
    }
    throw failure;
  }
  syncDirectory(dirname(path));
}

/** Flushes the directory entry of the rename; not every platform allows opening a directory. */
function syncDirectory(directory: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(directory, "r");
    fsyncSync(fd);
  } catch {
    // Best effort.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
