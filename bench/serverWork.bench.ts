// The stand-in server's work per request under a heavy account: the lorebook scan of one prompt
// (2,000 entries of 50 keywords over four long messages) and the cost of one small save while
// another account holds large records. Goals: the scan under 50 ms, the save under 5 ms and
// independent of the other account's size.
// Run with `npm run bench -- serverWork`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { newAccount } from "../devserver/seed";
import { lorebookSegments } from "../devserver/story/engine";
import { DataStore } from "../devserver/store";
import type { Account, StoredMessage } from "../devserver/types";

const SCAN_GOAL_MS = 50;
const SAVE_GOAL_MS = 5;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function account(store: DataStore, username: string): Account {
  const made = newAccount(store.data, {
    username,
    email: `${username}@example.test`,
    passwordHash: "unused",
    verified: true,
  });
  store.data.accounts.push(made);
  return made;
}

const dir = mkdtempSync(join(tmpdir(), "orvane-bench-"));
const store = new DataStore(dir, { fresh: true });
try {
  // The scan: every keyword distinct, none of them in the text but the last entry's.
  const reader = account(store, "reader");
  reader.prefs.rpLorebook = true;
  reader.story = {
    lorebookId: 1,
    lorebook: Array.from({ length: 2000 }, (_, entry) => ({
      id: entry + 10,
      lorebookId: 1,
      keywords: Array.from({ length: 50 }, (_, at) => `kw${entry}x${at}`).join(", "),
      content: `Entry ${entry}.`,
      enabled: true,
      createdAt: "",
    })),
    regex: [],
    triggers: [],
    triggerGroups: [],
    pendingNotes: [],
  };
  const texts = Array.from(
    { length: 4 },
    (_, at) => `${"the harbour lies in fog ".repeat(2000)} kw1999x${at}`,
  );
  lorebookSegments(reader, texts);
  const scans = Array.from({ length: ROUNDS }, () => timed(() => lorebookSegments(reader, texts)));
  const scan = median(scans);
  console.log(
    `lorebook scan, 2,000 entries x 50 keywords, 4 x 48,000 characters: ${scan.toFixed(1)} ms ` +
      `(goal < ${SCAN_GOAL_MS}: ${scan < SCAN_GOAL_MS ? "met" : "NOT met"})`,
  );

  // The save: a preference of a small account, beside a heavy one.
  const small = account(store, "small");
  const heavy = account(store, "heavy");
  store.save();
  const saveOnce = () => {
    store.touch(small);
    small.prefs.rpAuthorsNoteText = String(Math.random());
    store.save();
  };
  const measure = () => median(Array.from({ length: ROUNDS * 3 }, () => timed(saveOnce)));
  const before = measure();
  const message = (text: string): StoredMessage => ({
    role: "user",
    alternatives: [text],
    shown: 0,
    sendDate: 0,
  });
  for (let session = 0; session < 150; session++) {
    heavy.chat.sessions.push({
      id: `s${session}`,
      name: `Fork ${session}`,
      createdAt: "",
      updatedAt: "",
      messages: Array.from({ length: 20 }, () => message("x".repeat(10_000))),
    });
    store.touch(heavy);
    store.save();
  }
  const after = measure();
  console.log(`small save beside a fresh account: ${before.toFixed(2)} ms`);
  console.log(
    `small save beside a 30 MB account: ${after.toFixed(2)} ms ` +
      `(goal < ${SAVE_GOAL_MS}: ${after < SAVE_GOAL_MS ? "met" : "NOT met"})`,
  );
} finally {
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
