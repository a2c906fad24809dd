// The records in the database: what one account may keep, and what one change costs.
import { MAX_OPEN_SESSIONS } from "./sessions";
import { registerVerified, startTestServer, TestClient, type TestServer } from "./testing/harness";
import { signedIn } from "./testing/signedIn";
import { storedAccount } from "./testing/stored";

describe("what one account may keep", () => {
  let test: TestServer;
  beforeAll(async () => {
    // The limits are small so that a few requests reach them; 110,000 / 1024 is about 107, the KB
    // figure in the size message.
    test = await startTestServer({ accountLimits: { conversations: 2, characters: 5, totalSize: 110_000 } });
  });
  afterAll(() => test.stop());

  it.each([
    [
      "a conversation past the count",
      "/api/chat/sessions",
      { name: "one too many" },
      409,
      "An account can keep at most 2 conversations. Delete one first.",
    ],
    [
      "a character past the count",
      "/api/chat/characters",
      { name: "Second" },
      409,
      "An account can keep at most 5 characters. Delete one first.",
    ],
    [
      "a change past the total size",
      "/api/chat/personas",
      { name: "Big", description: "d".repeat(19_000) },
      413,
      "This account's records would pass 107 KB, the most one account can keep. Delete conversations, characters or avatars first.",
    ],
  ])(
    "refuses %s with a plain reason, keeps none of it, and the next account goes on",
    async (label, path, body, status, reason) => {
      const client = new TestClient(test.url);
      // The cases share one server, so each needs its own account. Two of them expect 409, and the
      // label's length tells those apart: 29 gives "limits29409", 26 gives "limits26409".
      const username = `limits${label.length}${status}`;
      await registerVerified(test, client, username);
      // Fill the account up to the limit first.
      await client.post("/api/chat/sessions", { name: "first" });
      await client.post("/api/chat/sessions", { name: "second" });
      // One post must bring the account to five characters, so the second case relies on those a
      // new account starts with.
      await client.post("/api/chat/characters", { name: "First" });
      // Five descriptions of 19,000 make 95,000 characters. A sixth would reach 114,000 and pass
      // the total size, while the small bodies of the other two cases still fit and meet the count
      // limit instead.
      for (let at = 0; at < 5; at++) {
        await client.post("/api/chat/personas", { name: `P${at}`, description: "p".repeat(19_000) });
      }
      const before = storedAccount(test.dataDir, username)!;

      const refused = await client.post(path, body);
      expect(refused.status).toBe(status);
      expect(refused.json).toEqual({ success: false, error: reason });
      const after = storedAccount(test.dataDir, username)!;
      expect(after).toEqual(before);
      // The routes answer from memory, so these lists show that the refused change was undone
      // there too, which the stored records alone would not prove.
      expect((await client.get("/api/chat/sessions")).json).toHaveLength(before.chat.sessions.length);
      expect((await client.get("/api/chat/personas")).json).toHaveLength(before.personas.length);

      // A change that shrinks the account is still taken, and other accounts are not held up.
      const other = new TestClient(test.url);
      await registerVerified(test, other, `${username}b`);
      expect((await other.post("/api/chat/prefs", { rpAuthorsNoteText: "fine" })).status).toBe(200);
      // The account is still full here, so this shows that a limit does not block the way back
      // under it.
      const removed = await client.request("DELETE", `/api/chat/sessions/${before.chat.sessions[0]!.id}`);
      expect(removed.status).toBe(200);
    },
  );
});

describe("sign-ins", () => {
  it(`keep at most ${MAX_OPEN_SESSIONS} open per account, ending the oldest`, async () => {
    const test = await startTestServer();
    try {
      const first = await signedIn(test);
      // Counting starts at 1 because `first` is already open, so the loop ends with exactly the
      // maximum and nothing ended yet.
      for (let at = 1; at < MAX_OPEN_SESSIONS; at++) await signedIn(test);
      expect((await first.get("/api/session")).json.authenticated).toBe(true);
      // With 50 open, openSession drops 50 - 50 + 1 = 1 entry before adding this one. Sign-ins
      // within the same millisecond keep their insertion order in its stable sort, so `first` is
      // still the one to go.
      const latest = await signedIn(test);
      expect((await first.get("/api/session")).json.authenticated).toBe(false);
      expect((await latest.get("/api/session")).json.authenticated).toBe(true);
      // This counts the sessions of the whole store, so it also relies on signedIn using one
      // account throughout.
      expect(Object.keys(test.server.context.store.data.sessions)).toHaveLength(MAX_OPEN_SESSIONS);
    } finally {
      await test.stop();
    }
  });
});

describe("what one change costs", () => {
  let test: TestServer;
  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());

  // SQLite counts the rows written over this connection since it was opened, so the query must run
  // on the store's own connection, and only the difference between two readings means anything.
  const changes = () =>
    (test.server.context.store.database.prepare("SELECT total_changes() AS n").get() as { n: number }).n;

  it("writes the rows it changed, not the other conversations or accounts", async () => {
    const big = new TestClient(test.url);
    await registerVerified(test, big, "bigaccount");
    for (let at = 0; at < 20; at++) await big.post("/api/chat/sessions", { name: `s${"x".repeat(at)}` });
    const demo = await signedIn(test);

    // Read after the sign-in, which writes a session row of its own.
    const beforePref = changes();
    expect((await demo.post("/api/chat/prefs", { rpAuthorsNoteText: "one row" })).status).toBe(200);
    // writeAccount skips rows whose text is unchanged, so one changed preference costs one row.
    expect(changes() - beforePref).toBe(1);

    const beforeRename = changes();
    // Rewriting the whole account would make the count grow with the conversations posted above.
    await big.post("/api/chat/sessions", { name: "one more" });
    // The new conversation's row, its (empty) world if any, and the account's own row.
    expect(changes() - beforeRename).toBeLessThanOrEqual(3);
  });
});
