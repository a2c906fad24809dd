// Test helpers that read the records as they are on disk, through a connection of their own.
import { join } from "node:path";

import Database from "better-sqlite3";

import { DATABASE_FILE_NAME } from "../store";
import { accountFromRows } from "../storeRows";
import type { Account } from "../types";

function withDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every stored text: the rows of the accounts, the login sessions and the mail tokens. */
export function storedText(dataDir: string): string {
  return withDatabase(dataDir, (db) =>
    (["account_rows", "login_sessions", "mail_tokens", "meta"] as const)
      .flatMap((table) =>
        (db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]).map((row) =>
          JSON.stringify(row),
        ),
      )
      .join("\n"),
  );
}

/** An account as stored, by user name. */
export function storedAccount(dataDir: string, username: string): Account | undefined {
  return withDatabase(dataDir, (db) => {
    const rows = db.prepare("SELECT account_id, key, doc FROM account_rows").all() as {
      account_id: string;
      key: string;
      doc: string;
    }[];
    const byAccount = new Map<string, Map<string, string>>();
    for (const row of rows) {
      if (!byAccount.has(row.account_id)) byAccount.set(row.account_id, new Map());
      byAccount.get(row.account_id)!.set(row.key, row.doc);
    }
    return [...byAccount.values()].map(accountFromRows).find((account) => account.username === username);
  });
}
