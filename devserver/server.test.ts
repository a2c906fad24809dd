/*
 * Exercises the development server over real HTTP and checks what clients see against what is
 * stored on disk. Most groups start one server in beforeAll and share it, so history and
 * preferences carry over from test to test and a test that changes a setting has to allow for the
 * next one. The database and remote model tests start their own servers, because they need save
 * hooks, a data folder that outlives a server, or an upstream address. A TestClient stands for one
 * browser: signing in gives it a cookie, and copying that cookie to another client carries the
 * session over.
 */
import { createHash } from "node:crypto";
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { hashPassword } from "./passwords";
import { emptyData, newAccount } from "./seed";
import { DATABASE_FILE_NAME, DataStore, LEGACY_DATA_FILE_NAME, LEGACY_MOVED_SUFFIX } from "./store";
import {
  registerVerified,
  startTestServer,
  streamBlocks,
  streamEvents,
  TestClient,
  type TestServer,
} from "./testing/harness";
import { DEMO } from "./testing/signedIn";
import { storedAccount, storedText } from "./testing/stored";

describe("accounts are kept apart", () => {
  let test: TestServer;
  let alice: TestClient;
  let bob: TestClient;
  let aliceSessionId: string;
  let aliceCharacterId: number;

  beforeAll(async () => {
    test = await startTestServer();
    alice = new TestClient(test.url);
    bob = new TestClient(test.url);
    // Checked here so that a failed sign-in is reported at once, not as a puzzling failure in the
    // tests that rely on this client.
    expect((await alice.login(DEMO.username, DEMO.password)).json.success).toBe(true);
    await registerVerified(test, bob, "bob");
    const created = await alice.post("/api/chat/sessions", { name: "Alice's secret", mode: "st" });
    aliceSessionId = created.json.id;
    // The message goes into the session just created, which the search test relies on when it
    // expects each hit to carry that session's id.
    await alice.post("/api/chat/st-message/stream", { message: "the password is swordfish" });
    aliceCharacterId = (await alice.get("/api/chat/characters/browse?scope=mine")).json.items[0].id;
  });
  afterAll(() => test.stop());

  // Each thing Bob must not see is also fetched as Alice where it could be missing for another
  // reason. Without that, a search that finds nothing for anybody would pass.
  it("shows another account's records to nobody", async () => {
    const sessions = await bob.get("/api/chat/sessions?mode=st");
    expect(sessions.json.map((entry: { id: string }) => entry.id)).not.toContain(aliceSessionId);
    expect((await bob.get("/api/chat/sessions/search?q=swordfish&mode=st&limit=30")).json.hits).toEqual([]);
    const aliceHits = (await alice.get("/api/chat/sessions/search?q=swordfish&mode=st&limit=30")).json.hits;
    expect(aliceHits.length).toBeGreaterThan(0);
    expect(aliceHits.every((hit: { sessionId: string }) => hit.sessionId === aliceSessionId)).toBe(true);
    // The answer is 404, so Bob is told only that there is no such character for him, while the
    // same address gives Alice the picture.
    expect((await bob.get(`/api/chat/characters/${aliceCharacterId}/avatar`)).status).toBe(404);
    expect((await alice.get(`/api/chat/characters/${aliceCharacterId}/avatar`)).status).toBe(200);
    const history = await bob.get("/api/chat/st-history");
    expect(JSON.stringify(history.json)).not.toContain("swordfish");
  });

  // Bob first names Alice's session outright, then uses routes that name no owner and so must act
  // on his own records. Alice's records are read afterwards to show that neither kind of call
  // reached them.
  it("lets no account change another's records", async () => {
    expect((await bob.request("DELETE", `/api/chat/sessions/${aliceSessionId}`)).status).toBe(404);
    expect(
      (await bob.post("/api/chat/sessions/switch", { sessionId: aliceSessionId, mode: "st" })).status,
    ).toBe(404);
    // Both values differ from what Alice is expected to have (0.8 and an empty note), so a write
    // landing in the wrong account would show up below.
    await bob.post("/api/chat/prefs", { rpTemperature: 1.7, rpAuthorsNoteText: "bob's note" });
    await bob.post("/api/chat/st-clear");

    const prefs = (await alice.get("/api/chat/prefs")).json;
    expect(prefs.rpTemperature).toBe(0.8);
    expect(prefs.rpAuthorsNoteText).toBe("");
    const sessions = (await alice.get("/api/chat/sessions?mode=st")).json;
    expect(sessions.map((entry: { id: string }) => entry.id)).toContain(aliceSessionId);
    const history = (await alice.get("/api/chat/st-history")).json.messages;
    expect(history.map((entry: { content: string }) => entry.content)).toContain("the password is swordfish");
  });

  it.each([
    ["GET", "/api/chat/prefs"],
    ["POST", "/api/chat/prefs"],
    ["GET", "/api/chat/st-history"],
    ["POST", "/api/chat/st-message/stream"],
    ["GET", "/api/account"],
    ["PUT", "/api/account/api-key"],
    ["GET", "/api/chat/characters/avatar?name=Seraphine"],
    ["GET", "/api/st/models"],
  ])("refuses %s %s without a session with 401 and a JSON error", async (method, path) => {
    const stranger = new TestClient(test.url);
    // GET requests go without a body; the others send an empty object, so the refusal does not
    // depend on any field in the request.
    const reply = await stranger.request(method, path, method === "GET" ? undefined : {});
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, error: expect.any(String) });
  });

  it("treats a forged or closed session as no session", async () => {
    const forger = new TestClient(test.url);
    // 43 base64url characters is the length of a 32-byte value, so the forged cookie has the shape
    // of a real one and must fail because no session matches it.
    forger.cookie = "connect.sid=" + "A".repeat(43);
    // The session route answers a stranger with a plain "not authenticated", while the preferences
    // route refuses with 401.
    expect((await forger.get("/api/session")).json).toEqual({ authenticated: false });
    expect((await forger.get("/api/chat/prefs")).status).toBe(401);
  });
});

describe("the session cookie", () => {
  let test: TestServer;
  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());

  it("is a fresh 256-bit value, HttpOnly, SameSite=Lax, on Path=/, kept only as a hash", async () => {
    const first = new TestClient(test.url);
    const second = new TestClient(test.url);
    const reply = await first.login(DEMO.username, DEMO.password);
    await second.login(DEMO.username, DEMO.password);

    const header = reply.headers.get("set-cookie") ?? "";
    // The first part of the header is the name and value; the rest are attributes, compared
    // without regard to order.
    const [pair, ...attributes] = header.split(";").map((part) => part.trim());
    const value = pair!.slice("connect.sid=".length);
    expect(pair!.startsWith("connect.sid=")).toBe(true);
    expect(Buffer.from(value, "base64url")).toHaveLength(32);
    expect(attributes).toEqual(expect.arrayContaining(["HttpOnly", "SameSite=Lax", "Path=/"]));
    expect(first.cookie).not.toBe(second.cookie);
    // The second sign-in must not end the first: both cookies belong to the same account and stay
    // valid side by side.
    expect((await first.get("/api/session")).json.authenticated).toBe(true);
    expect(storedText(test.dataDir)).not.toContain(value);
    // The hash is taken over the cookie's text as sent, not over the 32 bytes it decodes to.
    // Together with the check above, this shows that the stored records hold the hash and not the
    // value.
    expect(storedText(test.dataDir)).toContain(createHash("sha256").update(value).digest("hex"));
  });

  it("is not set for a refused sign-in", async () => {
    const client = new TestClient(test.url);
    const reply = await client.login(DEMO.username, "wrong password");
    expect(reply.json).toEqual({ success: false, error: "Invalid username or password." });
    expect(reply.headers.get("set-cookie")).toBeNull();
  });
});

/** A stand-in server in a process of its own, on a free port; resolves with its address. */
function serverProcess(
  dataDir: string,
  extraArgs: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  // Node runs the server directly, with tsx as an import, so a signal sent to this child reaches
  // the server itself. Port 0 lets the system choose a free port; standard output is piped because
  // the address is read from it, while errors go straight to the test's own output.
  const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "main.ts"), ...extraArgs], {
    env: { ...process.env, ORVANE_DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ORVANE_TOKEN_MS: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (piece: Buffer) => {
      // Output can arrive in pieces, so it is gathered and searched as a whole each time.
      out += piece.toString();
      const match = /server[^:]*: (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve({ child, url: match[1]! });
    });
    // Matters only until the address is known. Once the promise has resolved, a later exit, such
    // as the deliberate kill, can no longer reject it.
    child.once("exit", (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

describe("the database", () => {
  it("keeps the old records when a save fails before it is committed", async () => {
    // The hook runs for every save, so the flag lets sign-in and the first note through and makes
    // only the chosen save fail.
    let failNext = false;
    const test = await startTestServer({
      storeHooks: {
        beforeCommit: () => {
          if (failNext) throw new Error("simulated crash before the commit");
        },
      },
    });
    try {
      const client = new TestClient(test.url);
      await client.login(DEMO.username, DEMO.password);
      await client.post("/api/chat/prefs", { rpAuthorsNoteText: "saved" });

      failNext = true;
      const reply = await client.post("/api/chat/prefs", { rpAuthorsNoteText: "lost" });
      expect(reply.status).toBe(500);
      // A plain Error carries no database code, so saveFailureKind falls through to its last case:
      // status 500 and "an unexpected error" with the message in brackets.
      expect(reply.json.error).toMatch(/^The server could not save the change: .*Nothing was changed\.$/);
      // Reads the record from the data folder; the request below asks the running server. Both are
      // needed, since the server could go on answering with a value that was never committed.
      expect(storedAccount(test.dataDir, DEMO.username)!.prefs.rpAuthorsNoteText).toBe("saved");
      failNext = false;
      expect((await client.get("/api/chat/prefs")).json.rpAuthorsNoteText).toBe("saved");
    } finally {
      await test.stop();
    }
  });

  it("loses no acknowledged write when the server is killed (kill -9) while writing", async () => {
    // Three delays let the kill land at different points of the work. Each round starts a whole
    // server process, hence the long timeout on this test.
    for (const delayMs of [40, 150, 400]) {
      const dataDir = mkdtempSync(join(tmpdir(), "orvane-kill-"));
      try {
        const { child, url } = await serverProcess(dataDir);
        const client = new TestClient(url);
        await client.login(DEMO.username, DEMO.password);
        let lastNote = 0;
        const sessions: string[] = [];
        let killed = false;
        // Two writers run at once, so the kill can interrupt either kind of save. A write is
        // counted only after its 200 arrives; a request broken off by the kill becomes null and is
        // not counted.
        const notes = (async () => {
          for (let n = 1; !killed; n++) {
            const reply = await client
              .post("/api/chat/prefs", { rpAuthorsNoteText: String(n) })
              .catch(() => null);
            if (reply?.status === 200) lastNote = n;
          }
        })();
        const conversations = (async () => {
          for (let n = 1; !killed; n++) {
            const name = `kept ${n}`;
            const reply = await client.post("/api/chat/sessions", { name }).catch(() => null);
            if (reply?.status === 200) sessions.push(name);
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        child.kill("SIGKILL");
        // The listener is attached in the same turn as the kill, so the exit event cannot be
        // missed. The flag is set only afterwards, which keeps both writers busy while the process
        // dies.
        await new Promise((resolve) => child.once("exit", resolve));
        killed = true;
        // Both loops must finish first, or an acknowledgement could still be added while the
        // stored records are being compared.
        await Promise.all([notes, conversations]);

        // Guards against an empty pass: with no acknowledged note, the comparison below would
        // prove nothing.
        expect(lastNote).toBeGreaterThan(0);
        const store = new DataStore(dataDir);
        try {
          const demo = store.accountByLogin(DEMO.username)!;
          // At least, not exactly: a save may be committed and its answer lost in the kill. If
          // note 12 was the last acknowledged, finding 13 is fine but 11 is a lost write. Sessions
          // may likewise hold an extra name.
          expect(Number(demo.prefs.rpAuthorsNoteText)).toBeGreaterThanOrEqual(lastNote);
          const names = demo.chat.sessions.map((session) => session.name);
          expect(names).toEqual(expect.arrayContaining(sessions));
        } finally {
          store.close();
        }
        // Nothing but the database is left in the folder, however the server stopped; only its
        // user may read it.
        expect(readdirSync(dataDir)).toEqual([DATABASE_FILE_NAME]);
        // The mask drops the file type bits and keeps the permissions; 0o600 means read and write
        // for the owner and nothing for others.
        expect(statSync(join(dataDir, DATABASE_FILE_NAME)).mode & 0o777).toBe(0o600);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }, 60_000);

  it("moves an older version's data file in once and keeps it aside", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-legacy-"));
    try {
      // The older file is built from the same seed functions and written as JSON. newAccount does
      // not add its account to the data, so it is pushed by hand.
      const data = emptyData();
      const account = newAccount(data, {
        username: "olduser",
        email: "old@example.test",
        firstName: "Old",
        lastName: "User",
        passwordHash: await hashPassword("old-password"),
        verified: true,
      });
      account.prefs.rpAuthorsNoteText = "from the data file";
      data.accounts.push(account);
      writeFileSync(join(dataDir, LEGACY_DATA_FILE_NAME), JSON.stringify(data));
      // A leftover temporary file, which the listing further down expects to be gone after a
      // completed move.
      writeFileSync(join(dataDir, `${LEGACY_DATA_FILE_NAME}.4242.tmp`), "left by a kill");

      // A move cut short (here: a failure before its commit) leaves nothing half moved in.
      const cut = startTestServer({
        dataDir,
        fresh: false,
        storeHooks: {
          beforeCommit: () => {
            throw new Error("cut short");
          },
        },
      });
      // The failed save stops the server from starting at all, and the old file is still in place
      // for the next attempt.
      await expect(cut).rejects.toThrow(/could not save/);
      expect(readdirSync(dataDir)).toContain(LEGACY_DATA_FILE_NAME);

      const first = await startTestServer({ dataDir, fresh: false });
      const client = new TestClient(first.url);
      expect((await client.login("olduser", "old-password")).status).toBe(200);
      expect((await client.get("/api/chat/prefs")).json.rpAuthorsNoteText).toBe("from the data file");
      // This change tells the two sources apart: if the next start moved the old file in again,
      // the note would go back to "from the data file".
      await client.post("/api/chat/prefs", { rpAuthorsNoteText: "changed since" });
      await first.stop();
      // Both lists are sorted because the order of a folder listing is not something to rely on.
      // The match is exact, so any other file left in the folder fails the test.
      expect(readdirSync(dataDir).sort()).toEqual(
        [DATABASE_FILE_NAME, LEGACY_DATA_FILE_NAME + LEGACY_MOVED_SUFFIX].sort(),
      );

      const second = await startTestServer({ dataDir, fresh: false });
      const again = new TestClient(second.url);
      await again.login("olduser", "old-password");
      expect((await again.get("/api/chat/prefs")).json.rpAuthorsNoteText).toBe("changed since");
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("survives a restart, and --fresh starts again from the seed", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-restart-"));
    // Each server is stopped even when a check fails, so a failure is reported, not a hang.
    const running = new Set<TestServer>();
    const start = async (fresh: boolean) => {
      const started = await startTestServer({ dataDir, fresh });
      running.add(started);
      return started;
    };
    // The server leaves the set before it is stopped, so the cleanup at the end does not stop it a
    // second time.
    const stop = async (server: TestServer) => {
      running.delete(server);
      await server.stop();
    };
    try {
      const first = await start(true);
      const client = new TestClient(first.url);
      await client.login(DEMO.username, DEMO.password);
      await client.post("/api/chat/prefs", { rpAuthorsNoteText: "kept across restarts" });
      // A streamed reply is stored after the route has answered, and a rating lands in another
      // account's records: both are written too.
      await client.post("/api/chat/st-message/stream", { message: "remember this turn" });
      // Sorting by name with a limit of one picks the same community character on each call,
      // before and after the rating and after the restart.
      const shelf = async (c: TestClient) =>
        (await c.get("/api/chat/characters/browse?scope=community&limit=1&sort=name")).json.items[0];
      const rated = await shelf(client);
      await client.post(`/api/chat/characters/${rated.id}/rate`, { rating: 1 });
      const ratedAfter = await shelf(client);
      const stored = (await client.get("/api/chat/st-history")).json.messages;
      await stop(first);

      const second = await start(false);
      const again = new TestClient(second.url);
      // Reusing the old cookie without signing in shows that sessions, too, outlive the restart.
      again.cookie = client.cookie;
      expect((await again.get("/api/chat/prefs")).json.rpAuthorsNoteText).toBe("kept across restarts");
      expect((await again.get("/api/chat/st-history")).json.messages).toEqual(stored);
      // The comparison above would also hold if the reply had been missing on both sides; this
      // makes sure it was stored.
      expect(stored[stored.length - 1].role).toBe("assistant");
      expect(await shelf(again)).toEqual(ratedAfter);
      // The demo account had not rated this character, so its rating adds one to the count and
      // replaces none.
      expect(ratedAfter.ratingCount).toBe((rated.ratingCount ?? 0) + 1);
      await stop(second);

      const fresh = await start(true);
      const returning = new TestClient(fresh.url);
      returning.cookie = client.cookie;
      // Starting fresh drops the sessions as well, so the old cookie means nothing and the client
      // has to sign in to the newly seeded account.
      expect((await returning.get("/api/session")).json.authenticated).toBe(false);
      await returning.login(DEMO.username, DEMO.password);
      expect((await returning.get("/api/chat/prefs")).json.rpAuthorsNoteText).toBe("");
      await stop(fresh);
    } finally {
      for (const server of running) await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The tests share one signed-in client and its growing history, so they look at the last messages
// or work from an index they read first, not from fixed positions.
describe("event streams", () => {
  let test: TestServer;
  let client: TestClient;
  beforeAll(async () => {
    test = await startTestServer();
    client = new TestClient(test.url);
    await client.login(DEMO.username, DEMO.password);
  });
  afterAll(() => test.stop());

  it("are exactly 'data: {json}' lines, the stored turn first, reasoning before tokens, ended by [DONE]", async () => {
    const reply = await client.post("/api/chat/st-message/stream", { message: "Where does the road go?" });
    expect(reply.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const blocks = streamBlocks(reply.text);
    expect(reply.text.endsWith("data: [DONE]\n\n")).toBe(true);
    // The last block is the [DONE] mark, which is not JSON, and is left out. The pattern allows no
    // line break inside a block, so each event must fit on one data line.
    for (const block of blocks.slice(0, -1)) expect(block).toMatch(/^data: \{[^\n]*\}$/);
    const types = streamEvents(reply.text).map((event) => event.type);
    expect(streamEvents(reply.text)[0]).toEqual({ type: "user_message", text: "Where does the road go?" });
    expect(types[1]).toBe("reasoning");
    // The last reasoning event comes before the first token, so the two never interleave. The line
    // above has already shown that reasoning is present; otherwise lastIndexOf would give -1 and
    // pass.
    expect(types.lastIndexOf("reasoning")).toBeLessThan(types.indexOf("token"));
    // Comparing sets rules out any further event type, such as an error in the middle of the
    // stream.
    expect(new Set(types)).toEqual(new Set(["user_message", "reasoning", "token"]));
  });

  it("are sent as they are while JSON replies are gzipped for a client that accepts it", async () => {
    const stream = await client.post("/api/chat/st-message/stream", { message: "Short, please." });
    expect(stream.headers.get("content-encoding")).toBeNull();
    // fetch asks for gzip and undoes it; the header says what travelled.
    const history = await client.get("/api/chat/st-history");
    expect(history.headers.get("content-encoding")).toBe("gzip");
    expect(Array.isArray((history.json as { messages: unknown }).messages)).toBe(true);
    // A client that does not say it accepts gzip gets the plain text.
    const plain = await new Promise<{ encoding?: string; body: string }>((resolve, reject) => {
      const url = new URL(test.url);
      // Node's own HTTP client sends no Accept-Encoding header unless told to and does not unpack
      // replies, so the body arrives here exactly as it was sent.
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: "/api/chat/st-history",
          headers: { Cookie: client.cookie },
        },
        (res) => {
          let body = "";
          res.on("data", (piece) => (body += piece));
          res.on("end", () => resolve({ encoding: res.headers["content-encoding"], body }));
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(plain.encoding).toBeUndefined();
    expect(JSON.parse(plain.body)).toEqual(history.json);
  });

  it("leave out reasoning when thinking is switched off", async () => {
    await client.post("/api/chat/prefs", { rpDisableThinking: true });
    const reply = await client.post("/api/chat/st-message/stream", { message: "Be brief." });
    // Switched back before the check, so a failure here does not leave reasoning off for the tests
    // that follow.
    await client.post("/api/chat/prefs", { rpDisableThinking: false });
    expect(streamEvents(reply.text).map((event) => event.type)).not.toContain("reasoning");
  });

  it("store what they streamed: send, regenerate and continue", async () => {
    // Joins the token texts of a stream into the reply as the client would show it, for comparison
    // with the stored message.
    const tokensOf = (body: string) =>
      streamEvents(body)
        .filter((event) => event.type === "token")
        .map((event) => event.text)
        .join("");
    const history = async () => (await client.get("/api/chat/st-history")).json.messages;

    const sent = tokensOf((await client.post("/api/chat/st-message/stream", { message: "Hello?" })).text);
    let messages = await history();
    // The index of the assistant's reply. Regenerating and continuing both work on this same
    // message, so the index stays valid to the end of the test.
    const last = messages.length - 1;
    expect(messages[last - 1]).toMatchObject({ role: "user", content: "Hello?" });
    expect(messages[last]).toMatchObject({ role: "assistant", content: sent });

    const regenerated = tokensOf((await client.post("/api/chat/st-message/regenerate", {})).text);
    messages = await history();
    // Regenerating adds an alternative to the existing message, so the history does not grow.
    expect(messages).toHaveLength(last + 1);
    expect(messages[last].content).toBe(regenerated);
    expect(regenerated).not.toBe(sent);
    const swipes = (await client.get(`/api/chat/swipes?chatType=st&messageIndex=${last}`)).json;
    // toMatchObject requires arrays of equal length, so exactly one swipe is listed although the
    // active index is 1: the first reply counts as index 0 but is not in the list.
    expect(swipes).toMatchObject({ swipes: [{ content: regenerated }], activeIndex: 1 });

    const continued = tokensOf((await client.post("/api/chat/continue/stream", { mode: "st" })).text);
    expect(continued.length).toBeGreaterThan(0);
    // The continuation is joined straight onto the text, with no separator, and goes to the
    // alternative being shown, not to the first reply.
    expect((await history())[last].content).toBe(regenerated + continued);
  });

  it("run a group turn speaker by speaker and end with usage and model", async () => {
    const characters = (await client.get("/api/chat/characters/browse?scope=mine")).json.items;
    // The cast reverses the library's order, so the test fails if speakers are taken in listing
    // order and not in the order of the preference.
    const cast = [characters[1], characters[0]];
    await client.post("/api/chat/prefs", {
      groupChatCharacters: JSON.stringify(cast.map((c) => String(c.id))),
    });
    const reply = await client.post("/api/chat/group-message/stream", {
      message: "Everyone, introduce yourselves.",
    });
    const events = streamEvents(reply.text);
    const shape = events.map((event) =>
      event.type === "token" ? "token" : `${event.type}:${event.tool ?? ""}`,
    );
    // Folds each run of tokens into one entry, since the number of tokens is not fixed: start,
    // token, token, token, done becomes start, token, done. The index refers to the unfiltered
    // list, so each entry is compared with its true neighbour.
    const collapsed = shape.filter((entry, i) => entry !== "token" || shape[i - 1] !== "token");
    expect(collapsed).toEqual([
      "user_message:",
      `tool_start:${cast[0].name}`,
      "token",
      `tool_done:${cast[0].name}`,
      `tool_start:${cast[1].name}`,
      "token",
      `tool_done:${cast[1].name}`,
      "done:",
    ]);
    expect(events[events.length - 1]).toMatchObject({
      usage: { total_tokens: expect.any(Number) },
      model: "orvane/stand-in",
    });
    const messages = (await client.get("/api/chat/st-history")).json.messages;
    // Each speaker's part is stored as a message of its own, in the order they spoke.
    expect(messages.slice(-2).map((m: { speaker: string }) => m.speaker)).toEqual(cast.map((c) => c.name));
  });

  it("can stall after k events: the body stays open without another byte", async () => {
    await client.post("/__dev/faults", {
      kind: "stall",
      method: "POST",
      path: "/api/chat/st-message/stream",
      afterEvents: 2,
    });
    // Uses fetch directly because this body never ends: a call that waits for the whole text would
    // hang.
    const reply = await fetch(`${test.url}/api/chat/st-message/stream`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: client.cookie },
      body: JSON.stringify({ message: "Stall me." }),
    });
    const reader = reply.body!.getReader();
    let received = "";
    const readUntilQuiet = async () => {
      for (;;) {
        // Races each read against 300 ms of silence. "quiet" means the stream is open but idle,
        // "ended" that the server closed it; the test needs the first, which is what sets a stall
        // apart from a cut.
        const next = await Promise.race([
          reader.read(),
          new Promise<"quiet">((resolve) => setTimeout(() => resolve("quiet"), 300)),
        ]);
        if (next === "quiet" || next.done) return next === "quiet" ? "quiet" : "ended";
        received += new TextDecoder().decode(next.value);
      }
    };
    expect(await readUntilQuiet()).toBe("quiet");
    // Gives up the body that is still open, so the stalled request does not linger when the server
    // is stopped.
    await reader.cancel();
    expect(streamBlocks(received)).toHaveLength(2);
  });

  it("can be cut by an armed fault after k events, without [DONE]", async () => {
    await client.post("/__dev/faults", {
      kind: "cut",
      method: "POST",
      path: "/api/chat/st-message/stream",
      afterEvents: 3,
    });
    const reply = await client.post("/api/chat/st-message/stream", { message: "Cut me off." });
    expect(streamBlocks(reply.text)).toHaveLength(3);
    expect(reply.text).not.toContain("[DONE]");
    // The next request to the same path runs to its end, so an armed fault is used up by the one
    // request it strikes.
    const next = await client.post("/api/chat/st-message/stream", { message: "Again." });
    expect(next.text.endsWith("data: [DONE]\n\n")).toBe(true);
  });
});

describe("the web app's files", () => {
  let test: TestServer;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "orvane-web-"));
    mkdirSync(join(root, "site"));
    writeFileSync(join(root, "site", "index.html"), "<html>app</html>");
    // Lies beside the served folder, one level up, so a single step out of the web root would
    // reach it.
    writeFileSync(join(root, "secret.txt"), "outside the web root");
    test = await startTestServer({ webRoot: join(root, "site") });
  });
  afterAll(async () => {
    await test.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** Sends the path exactly as written (fetch would normalise the dots away). */
  function rawGet(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const url = new URL(test.url);
      const req = httpRequest({ host: url.hostname, port: url.port, path, method: "GET" }, (res) => {
        let body = "";
        res.on("data", (piece) => (body += piece));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  // The paths climb out in different ways: plain dots, encoded dots, an encoded slash, an encoded
  // backslash, and a detour through a folder that does not exist. Only the body is checked, which
  // leaves the server free to choose the status.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/a/../../secret.txt",
  ])("never serves a file outside the web root for %s", async (path) => {
    const reply = await rawGet(path);
    expect(reply.body).not.toContain("outside the web root");
  });

  // A path without a file extension is taken for a screen of the app and gets index.html. A
  // missing script must give 404, not HTML, and an unknown API path meets the session check first
  // and gives 401.
  it("falls back to index.html for app paths but not for missing assets or the API", async () => {
    expect(await rawGet("/some/screen")).toEqual({ status: 200, body: "<html>app</html>" });
    expect((await rawGet("/missing.js")).status).toBe(404);
    expect((await rawGet("/api/nothing-here")).status).toBe(401);
  });
});

describe("a remote model address", () => {
  it("streams the reply from an OpenAI-compatible address, sending the key only to it", async () => {
    const seen: { authorization?: string; body?: Record<string, unknown> } = {};
    // Plays the remote model: it records the key and request body it receives, then streams one
    // piece of reasoning and two of text, each as its own event, ending with [DONE].
    const upstream = createServer((req, res) => {
      let body = "";
      req.on("data", (piece) => (body += piece));
      req.on("end", () => {
        seen.authorization = req.headers.authorization;
        seen.body = JSON.parse(body);
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        const chunks = [{ reasoning: "Thinking. " }, { content: "Hello " }, { content: "from upstream." }];
        for (const delta of chunks) res.write(`data: ${JSON.stringify({ choices: [{ delta }] })}\n\n`);
        res.end("data: [DONE]\n\n");
      });
    });
    // Port 0 takes any free port, and the address can be read only once the server is listening,
    // so this has to be awaited.
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const { port } = upstream.address() as AddressInfo;
    const lines: string[] = [];
    const test = await startTestServer({
      modelUrl: `http://127.0.0.1:${port}/v1/chat/completions`,
      modelKey: "upstream-secret-key",
      log: (line) => lines.push(line),
    });
    try {
      const client = new TestClient(test.url);
      await client.login(DEMO.username, DEMO.password);
      const reply = await client.post("/api/chat/st-message/stream", { message: "Hi there" });
      // Each upstream piece becomes one event in the same order, after the user's own message, and
      // the reasoning piece keeps its type.
      expect(streamEvents(reply.text)).toEqual([
        { type: "user_message", text: "Hi there" },
        { type: "reasoning", text: "Thinking. " },
        { type: "token", text: "Hello " },
        { type: "token", text: "from upstream." },
      ]);
      expect(seen.authorization).toBe("Bearer upstream-secret-key");
      expect(seen.body).toMatchObject({ model: "orvane/stand-in", stream: true });
      // The new message comes last in what is sent upstream; whatever stands before it is left
      // open here.
      expect((seen.body?.messages as { content: string }[]).at(-1)).toEqual({
        role: "user",
        content: "Hi there",
      });
      const messages = (await client.get("/api/chat/st-history")).json.messages;
      // The stored reply joins the two text pieces and leaves the reasoning out.
      expect(messages.at(-1).content).toBe("Hello from upstream.");
      // The key may go to the upstream address but must not appear in the server's log, whose
      // lines were gathered for this check.
      expect(lines.join("\n")).not.toContain("upstream-secret-key");
    } finally {
      await test.stop();
      // Closing waits for open connections to end, so the server that might still hold one is
      // stopped first.
      await new Promise((resolve) => upstream.close(resolve));
    }
  });
});

describe("cross-origin requests", () => {
  let test: TestServer;
  beforeAll(async () => {
    test = await startTestServer({ corsOrigins: ["http://127.0.0.1:8081"] });
  });
  afterAll(() => test.stop());

  it.each([
    ["http://127.0.0.1:8081", "http://127.0.0.1:8081"],
    ["http://evil.example", null],
  ])("from %s are allowed with credentials only for the development origin", async (origin, allowed) => {
    // Sends the preflight a browser would make before a JSON sign-in from another origin.
    const preflight = await fetch(`${test.url}/api/login`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    // The header must repeat the exact origin, because browsers refuse a wildcard when credentials
    // are sent. For the other origin both headers are absent, which `get` reports as null.
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed);
    expect(preflight.headers.get("access-control-allow-credentials")).toBe(allowed ? "true" : null);
  });
});
