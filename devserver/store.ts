import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { type AtomicWriteHooks, writeFileAtomic } from "./atomicFile";
import { emptyData } from "./seed";
import type { Account, DataFile } from "./types";

export const DATA_FILE_NAME = "orvane-data.json";

function isDataFile(value: unknown): value is DataFile {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<DataFile>;
  return record.version === 1 && Array.isArray(record.accounts) && typeof record.nextId === "number";
}

/**
 * All records in memory, written whole to one JSON file after every change. Without a
 * data folder the records live in memory only.
 */
export class DataStore {
  data: DataFile;
  private readonly file: string | null;
  private readonly hooks: AtomicWriteHooks;

  constructor(dataDir: string | null, options: { fresh?: boolean; hooks?: AtomicWriteHooks } = {}) {
    this.hooks = options.hooks ?? {};
    this.file = dataDir ? join(dataDir, DATA_FILE_NAME) : null;
    if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.data = !options.fresh && this.file ? loadDataFile(this.file) : emptyData();
  }

  get path(): string | null {
    return this.file;
  }

  /** Writes the records out; call after every change. */
  save(): void {
    if (!this.file) return;
    writeFileAtomic(this.file, JSON.stringify(this.data), this.hooks);
  }

  replace(data: DataFile): void {
    this.data = data;
    this.save();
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
