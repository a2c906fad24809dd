// The data file of older versions: one JSON document of every record, read once into the
// database at the first start with one, then renamed.
import { existsSync, readdirSync, readFileSync, renameSync, unlinkSync } from "node:fs";
import { join } from "node:path";

import type { DataFile } from "./types";

/** The single JSON file older versions kept; read once into the database, then renamed. */
export const LEGACY_DATA_FILE_NAME = "orvane-data.json";
export const LEGACY_MOVED_SUFFIX = ".imported";

function isDataFile(value: unknown): value is DataFile {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<DataFile>;
  return record.version === 1 && Array.isArray(record.accounts) && typeof record.nextId === "number";
}

/** Temporary files older versions wrote beside their data file, left behind by a kill. */
export function removeLeftoverTemporaryFiles(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith(`${LEGACY_DATA_FILE_NAME}.`) && name.endsWith(".tmp")) {
      try {
        unlinkSync(join(dataDir, name));
      } catch {
        // Gone already.
      }
    }
  }
}

/** Reads an older version's data file; an unreadable one stops the start. */
export function loadDataFile(file: string): DataFile {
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

/** The older data file in a folder, read; undefined when there is none. */
export function legacyDataIn(dataDir: string): DataFile | undefined {
  const file = join(dataDir, LEGACY_DATA_FILE_NAME);
  return existsSync(file) ? loadDataFile(file) : undefined;
}

/** Puts the older data file aside once its records are in the database. */
export function setLegacyDataAside(dataDir: string): void {
  const file = join(dataDir, LEGACY_DATA_FILE_NAME);
  if (existsSync(file)) renameSync(file, file + LEGACY_MOVED_SUFFIX);
}
