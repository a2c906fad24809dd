// The stand-in server under hostile or unlucky conditions: a full disk, odd values, huge
// bodies, other pages, password guessing, forged log lines, a second server, slow networks.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";

import { LOCK_FILE_NAME } from "./dataLock";
import { escapeForLog, IMPORT_BODY_LIMIT } from "./guards";
import { LOGIN_LIMITS, LoginLimits, REGISTER_LIMITS, RESET_LIMITS } from "./loginLimits";
import { Outbox } from "./mail";
import { SaveFailedError } from "./saveFailure";
import { DEFAULT_SETTINGS, devEndpointsOn } from "./server";
import { newAccount } from "./seed";
import { DataStore } from "./store";
import { registerVerified, startTestServer, TestClient, type TestServer } from "./testing/harness";
import { DEMO } from "./testing/signedIn";
import { storedAccount } from "./testing/stored";
import type { PrefValue } from "./types";

/**
 * The body stays as bytes so that a gzipped reply can be unpacked and its length compared with the
 * header.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One request exactly as given: the declared length may differ from what is sent, and the
 * reply is taken as soon as it comes, whether or not the body was sent in full.
 */
function rawRequest(
  baseUrl: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Keep the request open after the body, as a client still sending would. */
    holdOpen?: boolean;
    localAddress?: string;
  },
): Promise<RawReply> {
  // Uses node:http because it sends headers such as Host and Content-Length as given and hands the
  // reply body over without unpacking it; several tests below depend on one or the other.
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: options.path,
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (res) => {
        const pieces: Buffer[] = [];
        res.on("data", (piece: Buffer) => pieces.push(piece));
        res.on("end", () => {
          // The promise is settled before the request is destroyed, so an error event caused by
          // the teardown can no longer reject it. Without destroy(), a request held open would
          // keep its socket after the reply.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(pieces) });
          req.destroy();
        });
      },
    );
    req.on("error", reject);
    // Writing before end() makes Node send a POST body chunked unless the headers declare a
    // length, so a row without Content-Length also exercises a body of unknown size.
    if (options.body !== undefined) req.write(options.body);
    if (!options.holdOpen) req.end();
  });
}

/**
 * Reads the account back from the data folder rather than asking the server, so a value held just
 * in memory does not pass for a saved one.
 */
function storedPrefs(dataDir: string): Record<string, unknown> {
  return storedAccount(dataDir, DEMO.username)!.prefs;
}

describe("a save that fails", () => {
  it("on a full disk is refused with 507 and a plain reason, keeps the old records, and leaves no temporary file", async () => {
    const test = await startTestServer();
    try {
      const client = new TestClient(test.url);
      await client.login(DEMO.username, DEMO.password);
      await client.post("/api/chat/prefs", { rpAuthorsNoteText: "saved" });
      const db = test.server.context.store.database;
      // The database may not grow past the pages it has: SQLite answers as on a full disk.
      db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true }) as number}`);

      // Long enough to need new pages (about 22 at 4,096 bytes a page), yet under the limit of
      // 100,000 characters, past which the request would be refused with 400 before any save.
      const refused = await client.post("/api/chat/prefs", { rpAuthorsNoteText: "y".repeat(90_000) });
      expect(refused.status).toBe(507);
      expect(refused.json).toEqual({
        success: false,
        error: "The server could not save the change: the server's disk is full. Nothing was changed.",
      });
      // Disk and memory are checked apart: this reads the data folder, and the GET further down
      // asks the running server.
      expect(storedPrefs(test.dataDir).rpAuthorsNoteText).toBe("saved");
      expect(readdirSync(test.dataDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
      // The refused change is not kept in memory either.
      expect((await client.get("/api/chat/prefs")).json.rpAuthorsNoteText).toBe("saved");

      // Raises the cap to 2^30 - 1 pages, then saves again: a failed save must leave the store
      // usable without a restart.
      db.pragma("max_page_count = 1073741823");
      await client.post("/api/chat/prefs", { rpAuthorsNoteText: "after the disk has room" });
      expect(storedPrefs(test.dataDir).rpAuthorsNoteText).toBe("after the disk has room");
    } finally {
      await test.stop();
    }
  });

  it("names a value too deep or too long as such, not as a full disk", () => {
    let deep: unknown = 1;
    // Deep enough for JSON.stringify to run out of stack. Building it in a loop avoids recursion
    // in the test itself.
    for (let level = 0; level < 20_000; level++) deep = [deep];
    // Takes the engine's own failure instead of a made-up one, so the test notices if the real
    // error is no longer recognised.
    const tooDeep = (() => {
      try {
        JSON.stringify(deep);
      } catch (failure) {
        return failure;
      }
      // Stands after the catch block, so this error leaves the function and cannot be returned as
      // if it were the nesting failure.
      throw new Error("expected the nesting to be refused");
    })();
    // Each row gives the failure, the expected status and a pattern for the message. The first two
    // failures are both RangeErrors, so the error class alone is not enough to tell them apart.
    const table: [unknown, number, RegExp][] = [
      [tooDeep, 400, /nests too deeply/],
      [new RangeError("Invalid string length"), 413, /too long to store/],
      [Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), 507, /disk is full/],
      [Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_WRITE" }), 500, /input\/output/],
      [
        Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY" }),
        500,
        /may not write/,
      ],
    ];
    for (const [failure, status, reason] of table) {
      const error = new SaveFailedError(failure);
      expect(error.kind.status).toBe(status);
      expect(error.userMessage).toMatch(reason);
      // Guards against a catch-all answer: a failure other than a full disk must not send the user
      // looking for disk space.
      if (status !== 507) expect(error.userMessage).not.toMatch(/disk is full/);
    }
  });

  it("of a value too deep to store is refused with that reason, and the records stay as they were", () => {
    // Works on the store directly, because over HTTP a deeply nested value is refused before it
    // gets as far as a save.
    const store = new DataStore(null);
    try {
      const account = newAccount(store.data, {
        username: "deep",
        email: "deep@example.test",
        firstName: "D",
        lastName: "E",
        passwordHash: "x",
        verified: true,
      });
      store.data.accounts.push(account);
      // This save sets the state that the failed one must return to.
      store.save();
      let deep: PrefValue = 1;
      for (let level = 0; level < 20_000; level++) deep = [deep];
      // The account is looked up through the store here and again after the failure, since a
      // reference taken before a rollback may point to an object that the store no longer holds.
      store.accountById(account.id)!.prefs.rpAuthorsNoteText = deep;
      expect(() => store.save()).toThrow(/nests too deeply/);
      expect(store.accountById(account.id)!.prefs.rpAuthorsNoteText).toBe("");
    } finally {
      store.close();
    }
  });
});

describe("the shape of stored values", () => {
  let test: TestServer;
  let client: TestClient;
  // The cases of this group share one server and one signed-in client, so each of them has to hold
  // whatever the earlier ones left behind.
  beforeAll(async () => {
    test = await startTestServer();
    client = new TestClient(test.url);
    await client.login(DEMO.username, DEMO.password);
  });
  afterAll(() => test.stop());

  it.each([
    ["a text for a number", { rpTemperature: "hot" }],
    ["a number for a yes/no", { rpLorebook: 3 }],
    ["a yes/no for a text", { rpAuthorsNoteText: true }],
    ["a list inside the cast list", { groupChatCharacters: [["1"]] }],
    ["a text past the length limit", { rpAuthorsNoteText: "x".repeat(100_001) }],
  ])("refuses %s with 400 and stores nothing of the body", async (_label, body) => {
    // A valid field travels with the bad one to show that a body is taken whole or not at all.
    // Where the bad field is rpAuthorsNoteText itself, the spread replaces the marker and the
    // status carries the test.
    const reply = await client.post("/api/chat/prefs", { rpAuthorsNoteText: "must not be stored", ...body });
    expect(reply.status).toBe(400);
    expect(reply.json.success).toBe(false);
    expect(typeof reply.json.error).toBe("string");
    expect((await client.get("/api/chat/prefs")).json.rpAuthorsNoteText).not.toBe("must not be stored");
  });

  // The first body is 8,269 characters long, so its depth and not its size must be the reason for
  // the refusal. The second one nests 40 levels under an unknown key, which shows that the depth
  // is checked even where the value would be dropped.
  it.each([
    ["a value nested 4,125 deep (8 KB)", `{"rpTemperature":${"[".repeat(4125)}1${"]".repeat(4125)}}`],
    ["nesting under a key the server does not keep", `{"other":${'{"a":'.repeat(40)}1${"}".repeat(40)}}`],
    ["1e999 (read as Infinity)", '{"rpTemperature":1e999}'],
    ["text that is not JSON", "{rpTemperature: 1"],
    ["a JSON list instead of an object", "[1,2]"],
  ])("refuses a body of %s with 400", async (_label, raw) => {
    // Sets a known value before each row, so the 0.5 read at the end proves that this row changed
    // nothing.
    await client.post("/api/chat/prefs", { rpTemperature: 0.5 });
    // Sent as raw text because JSON.stringify could not produce these bodies: it writes Infinity
    // as null, for example, and does not emit broken JSON.
    const reply = await rawRequest(test.url, {
      method: "POST",
      path: "/api/chat/prefs",
      headers: { "Content-Type": "application/json", Cookie: client.cookie },
      body: raw,
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString()).success).toBe(false);
    expect((await client.get("/api/chat/prefs")).json.rpTemperature).toBe(0.5);
  });

  it("still takes the value shapes the app sends, and every later save and sign-in works", async () => {
    // Covers the looser shapes that must stay allowed: the text "true" for a yes/no, texts and
    // numbers mixed in the cast list, and null for no active character.
    const accepted = {
      rpTemperature: 1.1,
      rpLorebook: true,
      rpPostHistory: "true",
      rpAuthorsNoteText: "a note",
      groupChatCharacters: ["1", 2],
      rpActiveCharacter: null,
    };
    const reply = await client.post("/api/chat/prefs", accepted);
    // The order of the updated names is left open, so the test does not fix the order in which the
    // server goes through the body.
    expect(reply.json).toEqual({ success: true, updated: expect.arrayContaining(Object.keys(accepted)) });
    // A badly shaped value could be accepted and do its damage later, so another save and a
    // sign-in from a new client follow.
    expect((await client.post("/api/chat/prefs", { rpAuthorsNoteText: "later" })).json.success).toBe(true);
    expect(storedPrefs(test.dataDir).rpAuthorsNoteText).toBe("later");
    expect((await new TestClient(test.url).login(DEMO.username, DEMO.password)).json.success).toBe(true);
  });
});

describe("request body size", () => {
  let test: TestServer;
  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());

  it("refuses a declared 100 MB sign-in body with 413 before it is sent", async () => {
    // Only the first bytes are sent: the reply can come only if the server does not wait for the rest.
    const reply = await rawRequest(test.url, {
      method: "POST",
      path: "/api/login",
      headers: { "Content-Type": "application/json", "Content-Length": String(100 * 1024 * 1024) },
      body: '{"username":"demo","password":"',
      holdOpen: true,
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body.toString()).success).toBe(false);
  });

  it("refuses a body without a declared length once it passes the limit", async () => {
    // Without a Content-Length the server has to count what arrives. The 3 MiB of password lie
    // above the limit for this route, so the refusal comes from that count.
    const reply = await rawRequest(test.url, {
      method: "POST",
      path: "/api/login",
      headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
      body: `{"username":"demo","password":"${"p".repeat(3 * 1024 * 1024)}"}`,
    });
    expect(reply.status).toBe(413);
  });

  it("lets a 14 MiB character file through to the import route", async () => {
    const client = new TestClient(test.url);
    await client.login(DEMO.username, DEMO.password);
    // 14 MiB are 14,680,064 bytes, which base64 turns into 19,573,420 characters. The import limit
    // therefore has to leave room for about a third more than the file's own size.
    const fileBase64 = Buffer.alloc(14 * 1024 * 1024, 7).toString("base64");
    const body = JSON.stringify({ fileBase64, filename: "big.png" });
    // Checks the test's own premise: if the limit were lowered below this body, the failure would
    // show here rather than as a puzzling 413.
    expect(body.length).toBeLessThan(IMPORT_BODY_LIMIT);
    const send = (text: string) =>
      fetch(`${test.url}/api/chat/characters/import?confirm=1`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Cookie: client.cookie },
        body: text,
      });
    // Any answer but 413 will do. The bytes are all 7 and form no real picture, so the route
    // itself may well refuse them.
    expect((await send(body)).status).not.toBe(413);
    // The encoded file alone has as many characters as the limit allows, so the JSON around it
    // takes the body over.
    const tooBig = JSON.stringify({ fileBase64: "A".repeat(IMPORT_BODY_LIMIT), filename: "huge.png" });
    expect((await send(tooBig)).status).toBe(413);
    // Every other route keeps the small limit.
    const elsewhere = await fetch(`${test.url}/api/chat/prefs`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: client.cookie },
      body,
    });
    expect(elsewhere.status).toBe(413);
  });
});

describe("requests from other pages", () => {
  let test: TestServer;
  let client: TestClient;
  // The note and the demo account's chat history are the state that the refused requests below
  // must leave alone.
  beforeAll(async () => {
    test = await startTestServer();
    client = new TestClient(test.url);
    await client.login(DEMO.username, DEMO.password);
    await client.post("/api/chat/prefs", { rpAuthorsNoteText: "keep me" });
  });
  afterAll(() => test.stop());

  // A browser lets a page send these content types, or none, to another site without asking that
  // site first. Insisting on JSON makes it send a preflight request, which the server can leave
  // unapproved.
  it.each([
    ["POST", "/__dev/reset", "text/plain", ""],
    ["POST", "/__dev/reset", undefined, ""],
    ["POST", "/__dev/faults", "text/plain", '{"kind":"status","path":"/api","status":500}'],
    ["POST", "/api/chat/prefs", "application/x-www-form-urlencoded", "rpAuthorsNoteText=forged"],
    ["POST", "/api/chat/prefs", "text/plain", '{"rpAuthorsNoteText":"forged"}'],
    ["POST", "/api/chat/st-clear", "multipart/form-data; boundary=x", "--x--"],
  ])("refuses %s %s sent as %s with 415, and changes nothing", async (method, path, type, body) => {
    // The session cookie goes along, as a browser might send it, so the refusal cannot come from a
    // missing sign-in.
    const headers: Record<string, string> = { Cookie: client.cookie };
    if (type) headers["Content-Type"] = type;
    const reply = await rawRequest(test.url, { method, path, headers, body });
    expect(reply.status).toBe(415);
    // The rows aim at different state, so the preferences, the fault list and the history are all
    // read back after each one.
    expect((await client.get("/api/chat/prefs")).json.rpAuthorsNoteText).toBe("keep me");
    expect(test.server.context.faults.list()).toEqual([]);
    expect((await client.get("/api/chat/st-history")).json.messages.length).toBeGreaterThan(0);
  });
});

describe("the development endpoints", () => {
  // Loopback hosts have the endpoints in development mode, other hosts only with devAnyHost as
  // well, and without dev they are off even on loopback.
  it.each([
    [{ dev: true, host: "127.0.0.1" }, true],
    [{ dev: true, host: "::1" }, true],
    [{ dev: true, host: "localhost" }, true],
    [{ dev: true, host: "0.0.0.0" }, false],
    [{ dev: true, host: "192.168.1.20" }, false],
    [{ dev: true, host: "0.0.0.0", devAnyHost: true }, true],
    [{ dev: false, host: "127.0.0.1" }, false],
  ])("exist for %j: %s", (given, on) => {
    // Starts from the defaults so that a row names just the settings that matter to it.
    expect(devEndpointsOn({ ...DEFAULT_SETTINGS, ...given })).toBe(on);
  });

  it("are absent on a server listening beyond loopback, even for callers on this machine", async () => {
    const test = await startTestServer({ host: "0.0.0.0" });
    try {
      const reply = await rawRequest(test.url, { path: "/__dev/outbox" });
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain("mails");
    } finally {
      await test.stop();
    }
  });

  // Worked out while the tests are being collected, because the choice between it and it.skip is
  // made then. Stays undefined on a machine with loopback alone.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

  // Needs a network interface besides loopback to call from; every CI machine has one.
  (external ? it : it.skip)("answer only loopback callers when kept beyond loopback", async () => {
    const test = await startTestServer({ host: "0.0.0.0", devAnyHost: true });
    try {
      const port = new URL(test.url).port;
      // Calling the machine's own outside address makes the connection arrive from that address,
      // so the server sees a caller that is not loopback without needing a second machine.
      const fromOutside = await rawRequest(`http://${external}:${port}`, { path: "/__dev/outbox" });
      expect(fromOutside.status).toBe(404);
      expect(fromOutside.body.toString()).not.toContain("mails");
      // The same path on the same server answers over loopback, which shows that the 404 above
      // depended on the caller and not on the settings.
      const fromHere = await rawRequest(test.url, { path: "/__dev/outbox" });
      expect(fromHere.status).toBe(200);
      expect(JSON.parse(fromHere.body.toString()).mails).toEqual([]);
    } finally {
      await test.stop();
    }
  });
});

describe("host names in development mode (DNS rebinding)", () => {
  let test: TestServer;
  beforeAll(async () => {
    // The extra name is given in lower case, while its row below sends "PHONE.lan:8787": the
    // comparison has to ignore case and the port.
    test = await startTestServer({ allowedHosts: ["phone.lan"] });
  });
  afterAll(() => test.stop());

  // The connection goes to the test server's own address and just the Host header changes. That is
  // what a server sees when a foreign name has been pointed at it.
  const withHost = (path: string, host: string) => rawRequest(test.url, { path, headers: { Host: host } });

  it.each([
    ["a rebound name", "attacker.example", false],
    ["a rebound name with the port", `attacker.example:8787`, false],
    ["a name ending like localhost", "localhost.attacker.example", false],
    ["localhost", "localhost", true],
    ["localhost with the port", "localhost:8787", true],
    ["a loopback address", "127.0.0.1:8787", true],
    ["another loopback address", "127.1.2.3", true],
    ["the IPv6 loopback", "[::1]:8787", true],
    ["a configured name", "PHONE.lan:8787", true],
  ])("%s (%j): %s", async (_label, host, answered) => {
    // Each name is tried on a development path and on an ordinary API path, because they refuse
    // differently: the first hides behind a 404, the second says why with a 403.
    const outbox = await withHost("/__dev/outbox", host);
    const session = await withHost("/api/session", host);
    if (answered) {
      expect(outbox.status).toBe(200);
      expect(session.status).toBe(200);
      return;
    }
    expect(outbox.status).toBe(404);
    expect(outbox.body.toString()).not.toContain("mails");
    expect(session.status).toBe(403);
    expect(JSON.parse(session.body.toString()).error).toMatch(/answers only its own host names/);
  });

  it("keeps a reset mail from a page that reaches the server through a rebound name", async () => {
    await new TestClient(test.url).post("/api/forgot-password", { email: "demo@example.test" });
    // Shows first that the mail is there under an allowed name; otherwise an empty outbox would
    // let the check below pass for the wrong reason.
    const own = await withHost("/__dev/outbox?to=demo@example.test", "127.0.0.1");
    expect(JSON.parse(own.body.toString()).mails).toEqual([expect.objectContaining({ kind: "reset" })]);
    const stolen = await withHost("/__dev/outbox?to=demo@example.test", "attacker.example");
    expect(stolen.status).toBe(404);
    expect(stolen.body.toString()).not.toContain("token");
  });

  it("leaves the API of a server outside development mode to any name", async () => {
    // The host check belongs to development mode, so a name that was not configured must be
    // answered when dev is off.
    const plain = await startTestServer({ dev: false });
    try {
      const reply = await rawRequest(plain.url, {
        path: "/api/session",
        headers: { Host: "orvane.example" },
      });
      expect(reply.status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});

describe("sign-in attempts", () => {
  it("counts failures in windows per account and per address; a success clears the account's count", () => {
    let now = 0;
    // The clock is passed in, so the test moves time by assigning to "now" and does not have to
    // wait.
    const limits = new LoginLimits({ perAccount: 3, perAddress: 5, windowMs: 1000 }, () => now);
    limits.noteFailure("a", "1.1.1.1");
    limits.noteFailure("a", "1.1.1.1");
    limits.noteSuccess("a");
    limits.noteFailure("a", "1.1.1.1");
    limits.noteFailure("a", "1.1.1.1");
    // Asked from an unused address so that just the account's count matters: two failures since
    // the success, below the limit of three.
    expect(limits.waitMs("a", "2.2.2.2")).toBe(0);
    // The third failure since the success locks the account, and being the fifth from this address
    // it locks the address as well.
    limits.noteFailure("a", "1.1.1.1");
    expect(limits.waitMs("a", "2.2.2.2")).toBe(1000);
    expect(limits.waitMs("b", "1.1.1.1")).toBe(1000); // five failures from that address
    expect(limits.waitMs("b", "2.2.2.2")).toBe(0);
    now = 400;
    // 400 of the 1000 ms have passed, so 600 remain. The wait runs down with the clock and does
    // not start over when it is asked for.
    expect(limits.waitMs("a", "2.2.2.2")).toBe(600);
    now = 1000;
    // At exactly 1000 ms the window is over, for the account and for the address alike.
    expect(limits.waitMs("a", "1.1.1.1")).toBe(0);
  });

  it("are refused with 429 after too many failures for one account, under either of its names", async () => {
    const test = await startTestServer();
    try {
      const client = new TestClient(test.url);
      // Half of the failures use the user name and half the e-mail address. Were they counted as
      // two accounts, neither half would reach the limit and the next sign-in would succeed.
      const half = LOGIN_LIMITS.perAccount / 2;
      for (let i = 0; i < LOGIN_LIMITS.perAccount; i++) {
        const name = i < half ? DEMO.username : `${DEMO.username}@example.test`;
        expect((await client.login(name, `wrong ${i}`)).status).toBe(401);
      }
      // The password is right this time: the limit has to hold before the password counts, or
      // guessing could simply go on until it hits.
      const locked = await client.login(DEMO.username, DEMO.password);
      expect(locked.status).toBe(429);
      expect(locked.json.error).toMatch(/Too many failed sign-ins\. Try again in \d+ minutes?\./);
      expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(0);
      // A refused sign-in must not hand out a session along with the error.
      expect(locked.headers.get("set-cookie")).toBeNull();

      // Another account from the same address is not locked out by these.
      const other = new TestClient(test.url);
      // Works because the limit for one address is higher than that for one account: the failures
      // above lock the demo account but leave its address free to sign in elsewhere.
      await registerVerified(test, other, "someone");
      expect((await new TestClient(test.url).login("someone", "another-password")).status).toBe(200);

      // The reset also clears the failure counts, so the demo account can sign in again before its
      // window has run out.
      await new TestClient(test.url).post("/__dev/reset", {});
      expect((await client.login(DEMO.username, DEMO.password)).status).toBe(200);
    } finally {
      await test.stop();
    }
  });

  it("are refused with 429 from one address guessing across many names", async () => {
    const test = await startTestServer();
    try {
      const client = new TestClient(test.url);
      // A new name each time keeps every account's count at one, so just the count for the address
      // can reach its limit.
      for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) await client.login(`nobody${i}`, "guess");
      expect((await client.login(DEMO.username, DEMO.password)).status).toBe(429);
    } finally {
      await test.stop();
    }
  }, 30_000);
});

describe("log lines", () => {
  // The expected texts hold a backslash and letters, not the control characters themselves. U+2028
  // is included because some programs break a line there, and the last row checks that ordinary
  // text is left unchanged.
  it.each([
    ["a\nb", "a\\nb"],
    ["a\r\nb", "a\\r\\nb"],
    ["\u001b[31mred", "\\u001b[31mred"],
    ["x\u2028y", "x\\u2028y"],
    ["plain /api/chat/prefs", "plain /api/chat/prefs"],
  ])("show control characters in %j as escapes", (raw, shown) => {
    expect(escapeForLog(raw)).toBe(shown);
  });

  it("cannot be forged through an encoded line break in the path", async () => {
    const lines: string[] = [];
    const test = await startTestServer({ logRequests: true, log: (line) => lines.push(line) });
    try {
      // The path decodes to a line break followed by "GET /api/login 200 1 ms". Written out raw,
      // it would look like a log line of its own for a request that never happened.
      await rawRequest(test.url, { path: "/api/nothing%0AGET%20/api/login%20200%201%20ms" });
      const logged = lines.filter((line) => line.includes("nothing"));
      expect(logged).toHaveLength(1);
      expect(logged[0]).not.toContain("\n");
      // A backslash and an "n" in the logged line show that the path was decoded and then escaped,
      // not just left percent-encoded.
      expect(logged[0]).toContain("\\n");
    } finally {
      await test.stop();
    }
  });
  it("mark every line of a mail as the mail's, so an address cannot start a line of its own", () => {
    const printed: string[] = [];
    // The address and the subject each contain a line break and must stay on one printed line.
    // Line breaks in the text are allowed, but each line gets the mail prefix and other control
    // characters become escapes.
    new Outbox((line) => printed.push(line)).send({
      to: "a@example.test\n[error] forged",
      subject: "Reset\r\n[error] forged",
      text: "line one\nline two \u001b[2K",
      kind: "reset",
      token: "t",
    });
    // Joining and splitting again brings a raw line break inside a printed line to light, because
    // it would add an element to the list.
    const lines = printed.join("\n").split("\n");
    expect(lines).toEqual([
      "[mail] to a@example.test\\n[error] forged: Reset\\r\\n[error] forged",
      "[mail]   line one",
      "[mail]   line two \\u001b[2K",
    ]);
  });
});

describe("one server per data folder", () => {
  it("refuses a second server on a folder in use, and allows one after the first stops", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-lock-"));
    try {
      // The folder is made by the test and passed in, so that two servers can be pointed at the
      // same one.
      const first = await startTestServer({ dataDir });
      await expect(startTestServer({ dataDir })).rejects.toThrow(
        /Another stand-in server .* is using the data folder/,
      );
      // The refused start must not have touched the first server or its data, so a sign-in there
      // still has to work.
      const client = new TestClient(first.url);
      expect((await client.login(DEMO.username, DEMO.password)).status).toBe(200);
      await first.stop();
      // Starting at all proves that stop() released the lock; fresh: false opens the folder with
      // the data it has.
      const second = await startTestServer({ dataDir, fresh: false });
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("refuses to start another process on a folder in use", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-lock-"));
    const holder = await startTestServer({ dataDir });
    try {
      // Port 0 lets the system pick a free port, so a busy port cannot be mistaken for the refusal
      // this test is about.
      const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "main.ts")], {
        env: { ...process.env, ORVANE_DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let errors = "";
      child.stderr.on("data", (piece) => (errors += piece));
      // A server that wrongly starts would run on: stop it so the failure is reported, not a hang.
      const stopper = setTimeout(() => child.kill(), 20_000);
      // The code is null when the child was ended by a signal, so a server that had to be stopped
      // by the timer fails the check for 1.
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      clearTimeout(stopper);
      expect(code).toBe(1);
      expect(errors).toMatch(/is using the data folder/);
    } finally {
      // The holder is stopped before the folder is removed, so its files are no longer in use by
      // then.
      await holder.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it("takes over a lock left by a process that no longer runs", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-lock-"));
    try {
      // An empty script ends at once and leaves a process id that was real but no longer belongs
      // to a running process.
      const gone = spawn(process.execPath, ["-e", ""]);
      // Waiting for the exit matters: while the child still runs, the lock would rightly count as
      // held.
      await new Promise((resolve) => gone.once("exit", resolve));
      writeFileSync(join(dataDir, LOCK_FILE_NAME), `${gone.pid}\n`);
      const test = await startTestServer({ dataDir });
      // The server runs inside the test process, so after the takeover the lock holds this
      // process's own id.
      expect(readFileSync(join(dataDir, LOCK_FILE_NAME), "utf8").trim()).toBe(String(process.pid));
      await test.stop();
      expect(readdirSync(dataDir)).not.toContain(LOCK_FILE_NAME);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the web build over the network", () => {
  let test: TestServer;
  let root: string;
  // The 32 hex digits stand for a content hash: a changed bundle gets another name, so this one
  // can be cached for good.
  const bundlePath = "/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";
  // 23 characters repeated 20,000 times make 460,000. Such repetitive text packs far below the
  // tenth, 46,000 bytes, that the test allows.
  const bundle = "console.log('orvane');\n".repeat(20_000);
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "orvane-web-"));
    mkdirSync(join(root, "_expo", "static", "js", "web"), { recursive: true });
    writeFileSync(join(root, "index.html"), "<html>app</html>");
    // bundlePath starts with a slash, but join() appends it to the root instead of treating it as
    // an absolute path.
    writeFileSync(join(root, bundlePath), bundle);
    test = await startTestServer({ webRoot: root });
  });
  afterAll(async () => {
    await test.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("sends the hashed bundle gzipped and cacheable for good", async () => {
    // Taken with rawRequest because fetch unpacks gzip on its own and would hide the bytes that
    // were really sent.
    const reply = await rawRequest(test.url, {
      path: bundlePath,
      headers: { "Accept-Encoding": "gzip, deflate, br" },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Tells caches between server and client to keep packed and plain copies apart; otherwise a
    // client without gzip could be given the packed one.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    // The declared length must be that of the packed body. The length of the original file would
    // leave the client waiting for bytes that do not come.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(bundle.length / 10);
    expect(gunzipSync(reply.body).toString()).toBe(bundle);
  });

  // "gzip;q=0" contains the word gzip but refuses it, so the header has to be parsed and not just
  // searched. The page is sent with no-cache because it names the current bundle and must be
  // checked again after a new build.
  it.each([
    ["a client that takes no compression", bundlePath, {}, undefined, "public, max-age=31536000, immutable"],
    [
      "a client that refuses gzip",
      bundlePath,
      { "Accept-Encoding": "gzip;q=0" },
      undefined,
      "public, max-age=31536000, immutable",
    ],
    ["the page itself", "/", { "Accept-Encoding": "gzip" }, "gzip", "no-cache"],
  ])("sends %s what it can read, cached as fits", async (_label, path, headers, encoding, cache) => {
    const reply = await rawRequest(test.url, { path, headers });
    // An encoding of undefined means that the header must be absent, not merely something other
    // than gzip.
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["cache-control"]).toBe(cache);
    const text = encoding ? gunzipSync(reply.body).toString() : reply.body.toString();
    expect(text).toBe(path === "/" ? "<html>app</html>" : bundle);
  });
});

describe("registration, mails and reset tokens", () => {
  let test: TestServer;
  // A new server for each test, because the counted attempts and the outbox would otherwise carry
  // over from one to the next.
  beforeEach(async () => {
    test = await startTestServer();
  });
  afterEach(() => test.stop());

  // The number makes the user name and e-mail address distinct, so repeated registrations are not
  // refused as duplicates.
  const registration = (i: number) => ({
    username: `user${i}`,
    email: `user${i}@example.test`,
    password: "long-enough",
    firstName: "A",
    lastName: "B",
    tosAccepted: true,
    ageConfirmed: true,
  });

  it("refuses registrations from one address past the limit with 429", async () => {
    const client = new TestClient(test.url);
    for (let i = 0; i < REGISTER_LIMITS.perAddress; i++) {
      expect((await client.post("/api/register", registration(i))).status).toBe(200);
    }
    // The loop uses the numbers from 0 up to the limit, so 99 is an unused name as long as the
    // limit stays below 100.
    const refused = await client.post("/api/register", registration(99));
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/^Too many registrations\. Try again in \d+ minutes?\.$/);
    expect(test.server.context.store.accountByLogin("user99")).toBeUndefined();
  });

  it("mails one address only so often, known or not", async () => {
    const client = new TestClient(test.url);
    // Both routes draw on one count for the address: two reset requests and one verification
    // request use it up, and the fourth request is refused.
    for (const path of ["/api/forgot-password", "/api/resend-verification", "/api/forgot-password"]) {
      expect((await client.post(path, { email: "demo@example.test" })).status).toBe(200);
    }
    expect((await client.post("/api/forgot-password", { email: "demo@example.test" })).status).toBe(429);
    // An address without an account gets the same 200, so the reply does not tell whether one
    // exists. It has its own count, which the demo address has not used up.
    expect((await client.post("/api/forgot-password", { email: "nobody@example.test" })).status).toBe(200);
    // Two reset mails for four requests to that route: the refused one and the one for the unknown
    // address sent none.
    expect(test.server.context.outbox.mails.filter((mail) => mail.kind === "reset")).toHaveLength(2);
  });

  it("stops guessing reset tokens from one address, even before a right one", async () => {
    const client = new TestClient(test.url);
    await client.post("/api/forgot-password", { email: "demo@example.test" });
    // A real token is taken first, so the refusal after the guesses cannot be due to a wrong
    // token.
    const token = test.server.context.outbox.mails.at(-1)!.token;
    for (let i = 0; i < RESET_LIMITS.perAddress; i++) {
      expect(
        (await client.post("/api/reset-password", { token: `guess${i}`, newPassword: "new-password" }))
          .status,
      ).toBe(400);
    }
    // The correct token gets 429 and not success, so the limit is applied before the token is
    // looked at.
    expect((await client.post("/api/reset-password", { token, newPassword: "new-password" })).status).toBe(
      429,
    );
    // The old password still works, which shows that the refused request did not change it after
    // all.
    expect((await client.login(DEMO.username, DEMO.password)).status).toBe(200);
  });

  it("lets a reset token work once and not after its hour", async () => {
    const client = new TestClient(test.url);
    await client.post("/api/forgot-password", { email: "demo@example.test" });
    const first = test.server.context.outbox.mails.at(-1)!.token;
    expect(
      (await client.post("/api/reset-password", { token: first, newPassword: "second-password" })).json,
    ).toEqual({ success: true });
    // The same token again, with another password: a 400 here means that the first use spent it.
    expect(
      (await client.post("/api/reset-password", { token: first, newPassword: "third-password" })).status,
    ).toBe(400);

    await client.post("/api/forgot-password", { email: "demo@example.test" });
    const late = test.server.context.outbox.mails.at(-1)!.token;
    // Read before the clock is replaced, so that the mocked time lies 61 minutes after the token
    // was made, just past its hour.
    const now = Date.now();
    // Reaches the server's code too, because the server runs in the same process as the test.
    const clock = jest.spyOn(Date, "now").mockReturnValue(now + 61 * 60_000);
    try {
      expect(
        (await client.post("/api/reset-password", { token: late, newPassword: "third-password" })).json,
      ).toEqual({
        success: false,
        error: "Invalid or expired token.",
      });
    } finally {
      // Restored even when the check fails; otherwise the sign-in below and later tests would run
      // an hour ahead.
      clock.mockRestore();
    }
    // Signing in with the second password proves that neither the reused nor the expired token set
    // the third.
    expect((await client.login(DEMO.username, "second-password")).status).toBe(200);
  });

  it.each([
    [
      "an e-mail address of 10,000 characters",
      { email: `${"a".repeat(10_000)}@example.test` },
      /valid e-mail/,
    ],
    ["a first name of 10,000 characters", { firstName: "x".repeat(10_000) }, /at most 100 characters/],
    ["a password of 10,000 characters", { password: "p".repeat(10_000) }, /at most 1024 characters/],
    ["a user name with a blank", { username: "two words" }, /Username must be/],
  ])("refuses %s with 400 and its reason", async (_label, change, reason) => {
    // Changes one field of an otherwise valid registration, so the reason can come only from that
    // field. The long values still fit the body limit, which gives 400 and not 413.
    const reply = await new TestClient(test.url).post("/api/register", { ...registration(1), ...change });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(reason);
  });

  it("ends one account's sessions through the development endpoint", async () => {
    const demo = new TestClient(test.url);
    await demo.login(DEMO.username, DEMO.password);
    const other = new TestClient(test.url);
    await registerVerified(test, other, "keeper");
    // Asked by a client that is not signed in itself, so the one session reported as ended is the
    // demo client's own.
    expect(
      (await new TestClient(test.url).post("/__dev/expire-sessions", { username: DEMO.username })).json,
    ).toEqual({
      success: true,
      ended: 1,
    });
    expect((await demo.get("/api/chat/prefs")).status).toBe(401);
    // The other account was signed in before the call, so its working session shows that just the
    // named account was affected.
    expect((await other.get("/api/chat/prefs")).status).toBe(200);
  });
});

describe("usage caps", () => {
  it("reports the plan's caps and refuses a message past the daily cap with its reason", async () => {
    const test = await startTestServer();
    try {
      const client = new TestClient(test.url);
      await client.login(DEMO.username, DEMO.password);
      expect((await client.get("/api/chat/cap-status")).json).toEqual({
        tier: "Developer",
        messagesToday: 0,
        dailyMessageLimit: 500,
        spentTodayUsd: 0,
        dailyCostCapUsd: 5,
        spentMonthUsd: 0,
        monthlyCostCapUsd: 50,
      });
      const account = test.server.context.store.accountByLogin(DEMO.username)!;
      // Lowers the cap on the account object the running server uses, which saves sending 500
      // messages. The other caps are copied over unchanged.
      account.caps = { ...account.caps!, dailyMessageLimit: 2 };
      for (const message of ["one", "two"]) {
        expect((await client.post("/api/chat/st-message/stream", { message })).status).toBe(200);
      }
      const refused = await client.post("/api/chat/st-message/stream", { message: "three" });
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ success: false, error: "Daily message cap reached" });
      // The group route draws on the same daily count, so switching routes does not get round the
      // cap.
      expect((await client.post("/api/chat/group-message/stream", { message: "three" })).status).toBe(429);
      const history = (await client.get("/api/chat/st-history")).json.messages;
      // The refusal has to come before the message is stored, or the history would hold a message
      // that has no reply.
      expect(history.map((entry: { content: string }) => entry.content)).not.toContain("three");
      expect((await client.get("/api/chat/cap-status")).json.messagesToday).toBe(2);
    } finally {
      await test.stop();
    }
  });

  it.each([
    ["a completion", "/api/chat/v1/chat/completions", { model: "orvane/stand-in", messages: [] }],
    ["a streamed completion", "/api/chat/v1/chat/completions", { stream: true, messages: [] }],
    ["a regenerate", "/api/chat/st-message/regenerate", undefined],
    ["a streamed regenerate", "/api/chat/st-message/regenerate", { stream: true }],
    ["a continue", "/api/chat/continue/stream", {}],
    ["a creator turn", "/api/chat/creator-message", { text: "A lighthouse keeper." }],
    ["an AI edit", "/api/chat/characters/{own}/ai-edit/stream", { instruction: "make her braver" }],
  ])("counts %s as a message and refuses it past the daily cap", async (_label, path, body) => {
    const test = await startTestServer();
    try {
      const client = new TestClient(test.url);
      await client.login(DEMO.username, DEMO.password);
      await client.post("/api/chat/prefs", { rpModel: "orvane/stand-in" });
      // Gives regenerate and continue a turn to work on, and brings the count to one.
      expect((await client.post("/api/chat/st-message/stream", { message: "hello" })).status).toBe(200);
      const account = test.server.context.store.accountByLogin(DEMO.username)!;
      account.caps = { ...account.caps!, dailyMessageLimit: 2 };
      // The id of the account's own character is known only at run time, so the row carries {own}
      // as a placeholder.
      const target = path.replace("{own}", String(account.characters[0]!.id));

      // With a cap of two and one message counted, this call is the last one allowed: the count
      // goes from 1 to 2, and the same call is refused next.
      expect((await client.post(target, body)).status).toBe(200);
      expect((await client.get("/api/chat/cap-status")).json.messagesToday).toBe(2);
      const refused = await client.post(target, body);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ success: false, error: "Daily message cap reached" });
      // Still 2: a refused call must not add to the count.
      expect((await client.get("/api/chat/cap-status")).json.messagesToday).toBe(2);
    } finally {
      await test.stop();
    }
  });

  it.each([
    ["a model the server does not list", { model: "someone/else", messages: [] }],
    ["a streamed call for an unlisted model", { model: "gpt-9", stream: true, messages: [] }],
  ])("refuses a completion with %s, and counts nothing", async (_label, body) => {
    const test = await startTestServer();
    try {
      const client = new TestClient(test.url);
      await client.login(DEMO.username, DEMO.password);
      // With stream: true the refusal is still plain JSON with a 400, because the model is checked
      // before any stream begins.
      const refused = await client.post("/api/chat/v1/chat/completions", body);
      expect(refused.status).toBe(400);
      expect(refused.json).toEqual({
        success: false,
        error: `Unknown model "${body.model}": choose one of /api/chat/v1/models.`,
      });
      // Choosing a model is held to the same list, so an unlisted one cannot be set as the
      // preference and used from there.
      const chosen = await client.post("/api/st/model", { model: body.model });
      expect(chosen.status).toBe(400);
      expect((await client.get("/api/chat/cap-status")).json.messagesToday).toBe(0);
    } finally {
      await test.stop();
    }
  });

  it("gives a new account the free plan", async () => {
    const test = await startTestServer();
    try {
      const client = new TestClient(test.url);
      await registerVerified(test, client, "newbie");
      // Compares just the plan name and the daily limit, so changing the free plan's cost caps
      // does not break this test.
      expect((await client.get("/api/chat/cap-status")).json).toMatchObject({
        tier: "Free",
        dailyMessageLimit: 100,
      });
    } finally {
      await test.stop();
    }
  });
});
