import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { dirname } from "node:path";

export interface AtomicWriteHooks {
  /** Runs after the new content is on disk and before it replaces the old file (tests). */
  beforeRename?: () => void;
  /** Stands in for `fs.writeSync` on the temporary file (tests: short writes, a full disk). */
  write?: (fd: number, bytes: Uint8Array, offset: number, length: number) => number;
}

const writeBytes = (fd: number, bytes: Uint8Array, offset: number, length: number) =>
  writeSync(fd, bytes, offset, length);

/**
 * Writes every byte or throws. A write may take fewer bytes than offered (a disk filling up
 * does exactly that before it refuses outright), so the rest is offered again; a write that
 * takes nothing means there is no room.
 */
function writeAll(fd: number, bytes: Uint8Array, write: NonNullable<AtomicWriteHooks["write"]>): void {
  let offset = 0;
  while (offset < bytes.length) {
    const written = write(fd, bytes, offset, bytes.length - offset);
    if (!(written > 0)) {
      throw new Error(`no room to write the data file (${offset} of ${bytes.length} bytes written)`);
    }
    offset += written;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

/**
 * Replaces a file so that a crash or a failure at any moment leaves either the old or the new
 * content: the text goes whole to a temporary file beside it, is flushed to disk, then renamed
 * over the old one. On any failure the temporary file is removed and the error thrown.
 */
export function writeFileAtomic(path: string, text: string, hooks: AtomicWriteHooks = {}): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temporary, "w", 0o600);
    try {
      writeAll(fd, Buffer.from(text, "utf8"), hooks.write ?? writeBytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    hooks.beforeRename?.();
    renameSync(temporary, path);
  } catch (failure) {
    removeQuietly(temporary);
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
