import { AsyncLocalStorage } from "node:async_hooks";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

import Database from "better-sqlite3";

import {
  ACCOUNT_LIMITS,
  type AccountCounts,
  accountCounts,
  AccountLimitError,
  type AccountLimits,
  limitPassed,
} from "./accountLimits";
import { lockDataFolder } from "./dataLock";
import { legacyDataIn, removeLeftoverTemporaryFiles, setLegacyDataAside } from "./legacyDataFile";
import { SaveFailedError } from "./saveFailure";
import { emptyData } from "./seed";
import { type AccountRows, accountFromRows, accountRows, rowsSize } from "./storeRows";
import type { Account, DataFile, SessionEntry, TokenEntry } from "./types";

export { SaveFailedError } from "./saveFailure";
export { LEGACY_DATA_FILE_NAME, LEGACY_MOVED_SUFFIX } from "./legacyDataFile";

export const DATABASE_FILE_NAME = "orvane-data.sqlite";

export interface StoreHooks {
  /** Runs inside the transaction of a save, after its writes and before its commit (tests). */
  beforeCommit?: () => void;
}

/** Puts `saved`'s fields into `target`, keeping the object itself (routes hold references to it). */
function restoreInPlace(target: object, saved: object): void {
  const record = target as Record<string, unknown>;
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, saved);
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS accounts (id TEXT PRIMARY KEY, position INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS account_rows (
    account_id TEXT NOT NULL,
    key TEXT NOT NULL,
    doc TEXT NOT NULL,
    PRIMARY KEY (account_id, key)
  );
  CREATE TABLE IF NOT EXISTS login_sessions (hash TEXT PRIMARY KEY, doc TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS mail_tokens (hash TEXT PRIMARY KEY, doc TEXT NOT NULL);
`;

type Keyed = "sessions" | "tokens";
const KEYED_TABLE: Record<Keyed, string> = { sessions: "login_sessions", tokens: "mail_tokens" };

interface SavedAccount {
  rows: AccountRows;
  counts: AccountCounts;
}

/**
 * The records, kept in SQLite (WAL, every commit flushed) and in memory for the routes. A save
 * writes, in one transaction, the rows that changed in the accounts the request touched (looked
 * up, or passed to `touch`), so its cost follows the change and the account, never the whole
 * data. A save that would take an account past its limits, or that the database refuses, is
 * undone in memory too. Without a data folder the database lives in memory. The folder is held
 * by one server at a time.
 */
export class DataStore {
  private current: DataFile;
  private readonly db: Database.Database;
  private readonly file: string | null;
  private readonly hooks: StoreHooks;
  private readonly limits: AccountLimits;
  private readonly lock: { release(): void } | null;
  /** The accounts each request touched; outside a request, `loose` collects them. */
  private readonly units = new AsyncLocalStorage<Set<Account>>();
  private readonly loose = new Set<Account>();
  private saved = new Map<string, SavedAccount>();
  private savedNextId = 1;
  private nextPosition = 0;
  /** Login sessions and mail tokens changed since the last save, with their saved text. */
  private readonly dirty: Record<Keyed, Map<string, string | undefined>> = {
    sessions: new Map(),
    tokens: new Map(),
  };

  constructor(
    dataDir: string | null,
    options: { fresh?: boolean; hooks?: StoreHooks; limits?: Partial<AccountLimits> } = {},
  ) {
    this.hooks = options.hooks ?? {};
    this.limits = { ...ACCOUNT_LIMITS, ...options.limits };
    this.file = dataDir ? join(dataDir, DATABASE_FILE_NAME) : null;
    if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.lock = dataDir ? lockDataFolder(dataDir) : null;
    try {
      if (dataDir) removeLeftoverTemporaryFiles(dataDir);
      // Only this user may read the records (SQLite gives its log files the database's mode).
      if (this.file) closeSync(openSync(this.file, "a", 0o600));
      this.db = new Database(this.file ?? ":memory:");
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = FULL");
      this.db.pragma("busy_timeout = 2000");
      this.db.exec(SCHEMA);
      this.current = this.watched(emptyData());
      if (options.fresh) this.replace(emptyData());
      else this.load(dataDir);
    } catch (failure) {
      this.close();
      throw failure;
    }
  }

  get data(): DataFile {
    return this.current;
  }

  get path(): string | null {
    return this.file;
  }

  /** The database itself (tests: fill its room, read its rows). */
  get database(): Database.Database {
    return this.db;
  }

  /** Runs one request: the accounts it touches are the ones its saves look at. */
  runRequest<T>(work: () => T): T {
    return this.units.run(new Set(), work);
  }

  /** Marks an account as changed by this request (one reached other than by a lookup). */
  touch(account: Account): void {
    (this.units.getStore() ?? this.loose).add(account);
  }

  accountById(id: string): Account | undefined {
    const account = this.current.accounts.find((entry) => entry.id === id);
    if (account) this.touch(account);
    return account;
  }

  accountByLogin(login: string): Account | undefined {
    const wanted = login.trim().toLowerCase();
    const account = this.current.accounts.find(
      (entry) => entry.username.toLowerCase() === wanted || entry.email.toLowerCase() === wanted,
    );
    if (account) this.touch(account);
    return account;
  }

  /**
   * Writes what changed; call after every change. A change past an account's limits throws an
   * `AccountLimitError`; one the database refuses (a full disk, a value too deep or too long)
   * a `SaveFailedError`. Either way nothing of it is written and the records in memory go back
   * to what was saved, so a refused change is neither answered as done nor kept.
   */
  save(): void {
    this.write(true);
  }

  /** Saves records the server made itself (the seed), which may be past an account's limits. */
  saveSeed(): void {
    this.write(false);
  }

  /**
   * Writes the changed rows in one transaction; `first` runs inside it before them (a reset's
   * clearing of the tables, so that a crash keeps either the old records or the new ones).
   */
  private write(enforceLimits: boolean, first?: () => void): void {
    const unit = this.units.getStore() ?? this.loose;
    const live = new Map(this.current.accounts.map((account) => [account.id, account]));
    const candidates = new Set<Account>();
    for (const account of unit) if (live.get(account.id) === account) candidates.add(account);
    for (const account of this.current.accounts) if (!this.saved.has(account.id)) candidates.add(account);
    const removed = [...this.saved.keys()].filter((id) => !live.has(id));

    const plans: { account: Account; rows: AccountRows; counts: AccountCounts }[] = [];
    try {
      for (const account of candidates) {
        const rows = accountRows(account);
        const counts = accountCounts(account, rowsSize(rows));
        // A new account holds what the server gave it; its own changes are checked from then on.
        const before = this.saved.get(account.id)?.counts;
        const passed = enforceLimits && before && limitPassed(counts, before, this.limits);
        if (passed) throw passed;
        plans.push({ account, rows, counts });
      }
      const keyed = (["sessions", "tokens"] as const).map((kind) => ({
        kind,
        changes: [...this.dirty[kind].keys()].map((key) => {
          const entry = this.current[kind][key];
          return { key, text: entry === undefined ? undefined : JSON.stringify(entry) };
        }),
      }));
      this.db.transaction(() => {
        first?.();
        for (const { account, rows } of plans) this.writeAccount(account.id, rows);
        for (const id of removed) this.deleteAccount(id);
        for (const { kind, changes } of keyed) {
          for (const { key, text } of changes) this.writeKeyed(kind, key, text);
        }
        if (this.current.nextId !== this.savedNextId) this.writeMeta("nextId", String(this.current.nextId));
        this.hooks.beforeCommit?.();
      })();
    } catch (failure) {
      this.rollback(candidates, removed);
      if (failure instanceof AccountLimitError) throw failure;
      throw new SaveFailedError(failure);
    }
    for (const { account, rows, counts } of plans) this.saved.set(account.id, { rows, counts });
    for (const id of removed) this.saved.delete(id);
    this.dirty.sessions.clear();
    this.dirty.tokens.clear();
    this.savedNextId = this.current.nextId;
    this.loose.clear();
  }

  /** Puts new records in place of all of them (a reset, `--fresh`), in one transaction. */
  replace(data: DataFile): void {
    const before = {
      current: this.current,
      saved: this.saved,
      savedNextId: this.savedNextId,
      nextPosition: this.nextPosition,
    };
    this.saved = new Map();
    this.savedNextId = NaN;
    this.nextPosition = 0;
    this.dirty.sessions.clear();
    this.dirty.tokens.clear();
    this.current = this.watched(data);
    for (const key of Object.keys(data.sessions)) this.dirty.sessions.set(key, undefined);
    for (const key of Object.keys(data.tokens)) this.dirty.tokens.set(key, undefined);
    try {
      // Records given whole (a seed, an older data file) are kept as they are, even past a limit.
      this.write(false, () => {
        for (const table of ["meta", "accounts", "account_rows", "login_sessions", "mail_tokens"]) {
          this.db.prepare(`DELETE FROM ${table}`).run();
        }
        this.writeMeta("version", "1");
        this.writeMeta("nextId", String(data.nextId));
      });
    } catch (failure) {
      this.current = before.current;
      this.saved = before.saved;
      this.savedNextId = before.savedNextId;
      this.nextPosition = before.nextPosition;
      this.dirty.sessions.clear();
      this.dirty.tokens.clear();
      throw failure;
    }
  }

  /** Releases the data folder for another server. */
  close(): void {
    try {
      // A clean close folds the write-ahead log into the database and removes it.
      if (this.db?.open) this.db.close();
    } finally {
      this.lock?.release();
    }
  }

  private load(dataDir: string | null): void {
    const stored = this.db.prepare("SELECT value FROM meta WHERE key = 'nextId'").get() as
      { value: string } | undefined;
    if (!stored) {
      this.replace((dataDir ? legacyDataIn(dataDir) : undefined) ?? emptyData());
      if (dataDir) setLegacyDataAside(dataDir);
      return;
    }
    const data = emptyData();
    data.nextId = Number(stored.value);
    const rowsOf = new Map<string, AccountRows>();
    for (const row of this.db.prepare("SELECT account_id, key, doc FROM account_rows").iterate() as Iterable<{
      account_id: string;
      key: string;
      doc: string;
    }>) {
      let rows = rowsOf.get(row.account_id);
      if (!rows) rowsOf.set(row.account_id, (rows = new Map()));
      rows.set(row.key, row.doc);
    }
    const accounts = this.db.prepare("SELECT id, position FROM accounts ORDER BY position").all() as {
      id: string;
      position: number;
    }[];
    for (const { id, position } of accounts) {
      const rows = rowsOf.get(id) ?? new Map();
      let account: Account;
      try {
        account = accountFromRows(rows);
      } catch (failure) {
        throw new Error(
          `The database ${this.file} is damaged: account ${id} (${(failure as Error).message}).`,
        );
      }
      data.accounts.push(account);
      this.saved.set(id, { rows, counts: accountCounts(account, rowsSize(rows)) });
      this.nextPosition = Math.max(this.nextPosition, position + 1);
    }
    for (const kind of ["sessions", "tokens"] as const) {
      for (const row of this.db.prepare(`SELECT hash, doc FROM ${KEYED_TABLE[kind]}`).all() as {
        hash: string;
        doc: string;
      }[]) {
        (data[kind] as Record<string, unknown>)[row.hash] = JSON.parse(row.doc);
      }
    }
    this.savedNextId = data.nextId;
    this.current = this.watched(data);
  }

  /** The records with their login sessions and mail tokens watched for changes. */
  private watched(data: DataFile): DataFile {
    const watch = <T extends SessionEntry | TokenEntry>(kind: Keyed, map: Record<string, T>) => {
      const changed = this.dirty[kind];
      const note = (key: string) => {
        if (!changed.has(key)) changed.set(key, key in map ? JSON.stringify(map[key]) : undefined);
      };
      return new Proxy(map, {
        set: (target, key, value) => {
          if (typeof key === "string") note(key);
          return Reflect.set(target, key, value);
        },
        deleteProperty: (target, key) => {
          if (typeof key === "string") note(key);
          return Reflect.deleteProperty(target, key);
        },
      });
    };
    return { ...data, sessions: watch("sessions", data.sessions), tokens: watch("tokens", data.tokens) };
  }

  private writeAccount(id: string, rows: AccountRows): void {
    const before = this.saved.get(id)?.rows;
    if (!before) {
      this.db
        .prepare("INSERT OR REPLACE INTO accounts (id, position) VALUES (?, ?)")
        .run(id, this.nextPosition++);
    }
    const upsert = this.db.prepare(
      "INSERT INTO account_rows (account_id, key, doc) VALUES (?, ?, ?) " +
        "ON CONFLICT (account_id, key) DO UPDATE SET doc = excluded.doc",
    );
    const remove = this.db.prepare("DELETE FROM account_rows WHERE account_id = ? AND key = ?");
    for (const [key, doc] of rows) if (before?.get(key) !== doc) upsert.run(id, key, doc);
    for (const key of before?.keys() ?? []) if (!rows.has(key)) remove.run(id, key);
  }

  private deleteAccount(id: string): void {
    this.db.prepare("DELETE FROM account_rows WHERE account_id = ?").run(id);
    this.db.prepare("DELETE FROM accounts WHERE id = ?").run(id);
  }

  private writeKeyed(kind: Keyed, key: string, text: string | undefined): void {
    const table = KEYED_TABLE[kind];
    if (text === undefined) this.db.prepare(`DELETE FROM ${table} WHERE hash = ?`).run(key);
    else this.db.prepare(`INSERT OR REPLACE INTO ${table} (hash, doc) VALUES (?, ?)`).run(key, text);
  }

  private writeMeta(key: string, value: string): void {
    this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)").run(key, value);
  }

  private rollback(candidates: Set<Account>, removed: string[]): void {
    const accounts = this.current.accounts;
    for (const account of candidates) {
      const saved = this.saved.get(account.id);
      if (saved) restoreInPlace(account, accountFromRows(saved.rows));
      else accounts.splice(accounts.indexOf(account), 1);
    }
    for (const id of removed) accounts.push(accountFromRows(this.saved.get(id)!.rows));
    for (const kind of ["sessions", "tokens"] as const) {
      const map = this.current[kind] as Record<string, unknown>;
      for (const [key, text] of this.dirty[kind]) {
        if (text === undefined) delete map[key];
        else map[key] = JSON.parse(text);
      }
      this.dirty[kind].clear();
    }
    this.current.nextId = this.savedNextId;
  }
}
