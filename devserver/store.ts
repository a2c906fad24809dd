import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { type AtomicWriteHooks, writeFileAtomic } from "./atomicFile";
import { lockDataFolder } from "./dataLock";
import { emptyData } from "./seed";
import type { Account, DataFile } from "./types";

export const DATA_FILE_NAME = "orvane-data.json";

function isDataFile(value: unknown): value is DataFile {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<DataFile>;
  return record.version === 1 && Array.isArray(record.accounts) && typeof record.nextId === "number";
}

/** A change that could not be written: the records are back as they were before it. */
export class SaveFailedError extends Error {
  constructor(readonly reason: unknown) {
    super(
      `the data file could not be written (${reason instanceof Error ? reason.message : String(reason)})`,
    );
  }
}

/** Puts `saved`'s fields into `target`, keeping the object itself (routes hold references to it). */
function restoreInPlace(target: object, saved: object): void {
  const record = target as Record<string, unknown>;
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, saved);
}

/**
 * All records in memory, written whole to one JSON file after every change. Without a
 * data folder the records live in memory only. The folder is held by one server at a time.
 */
export class DataStore {
  data: DataFile;
  private readonly file: string | null;
  private readonly hooks: AtomicWriteHooks;
  private readonly lock: { release(): void } | null;
  /** The records as last written (or loaded): what a failed save returns to. */
  private savedText: string;

  constructor(dataDir: string | null, options: { fresh?: boolean; hooks?: AtomicWriteHooks } = {}) {
    this.hooks = options.hooks ?? {};
    this.file = dataDir ? join(dataDir, DATA_FILE_NAME) : null;
    if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.lock = dataDir ? lockDataFolder(dataDir) : null;
    try {
      this.data = !options.fresh && this.file ? loadDataFile(this.file) : emptyData();
    } catch (failure) {
      this.close();
      throw failure;
    }
    this.savedText = JSON.stringify(this.data);
  }

  get path(): string | null {
    return this.file;
  }

  /**
   * Writes the records out; call after every change. When the write fails (a full disk, a
   * value that cannot be written) the file keeps its old content, the records in memory go
   * back to that content too, and a `SaveFailedError` is thrown, so a refused change is
   * neither answered as done nor kept.
   */
  save(): void {
    if (!this.file) return;
    let text: string;
    try {
      text = JSON.stringify(this.data);
      writeFileAtomic(this.file, text, this.hooks);
    } catch (failure) {
      this.rollback();
      throw new SaveFailedError(failure);
    }
    this.savedText = text;
  }

  replace(data: DataFile): void {
    this.data = data;
    this.save();
  }

  /** Releases the data folder for another server. */
  close(): void {
    this.lock?.release();
  }

  private rollback(): void {
    const saved = JSON.parse(this.savedText) as DataFile;
    const live = new Map(this.data.accounts.map((account) => [account.id, account]));
    saved.accounts = saved.accounts.map((account) => {
      const current = live.get(account.id);
      if (!current) return account;
      restoreInPlace(current, account);
      return current;
    });
    restoreInPlace(this.data, saved);
  }

  accountById(id: string): Account | undefined {
    return this.data.accounts.find((account) => account.id === id);
  }

  accountByLogin(login: string): Account | undefined {
    const wanted = login.trim().toLowerCase();
    return this.data.accounts.find(
      (account) => account.username.toLowerCase() === wanted || account.email.toLowerCase() === wanted,
    );
  }
}

/** Reads the data file; a missing file gives empty records, an unreadable one stops the start. */
export function loadDataFile(file: string): DataFile {
  if (!existsSync(file)) return emptyData();
  const text = readFileSync(file, "utf8");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    throw new Error(`The data file ${file} is not valid JSON (${(failure as Error).message}).`);
  }
  if (!isDataFile(parsed)) throw new Error(`The data file ${file} is not an Orvane data file.`);
  return parsed;
}
