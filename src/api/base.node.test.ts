/*
 * Drives the API layer against a real HTTP server on this machine, so what is checked is mostly
 * what went over the wire and what ended up in the storage doubles. One server serves the whole
 * run; before each test its request log, its handler and the module state of the request base are
 * put back. A test then installs its own handler, calls an operation and reads the last request or
 * the outcome. Tests about time-outs swap in fake timers, and those about cookies seed the secure
 * store directly, as if an earlier run of the app had left them.
 */
import { DEFAULT_PREFS } from "./baseReaders";
import { keyValueDouble, secureStoreDouble } from "../platform/testing/doubles";
import { REQUEST_TIMEOUT_MS, START_TIMEOUT_MS, TimeoutError } from "./deadline";
import {
  getSessionCookie,
  getStartFailure,
  noteResponseCookie,
  originOf,
  request,
  resetRequestBaseForTests,
} from "./base";
import {
  apiFetch,
  buildHeaders,
  describeFailure,
  getModels,
  getSTStatus,
  getPrefs,
  getServerUrl,
  getServerUrlSync,
  login,
  restoreSession,
  savePref,
  setServerUrl,
  testConnection,
} from "./index";
import { ApiError } from "./refusal";
import { noteSignedOut, onSessionEnded, sessionStarted } from "./sessionExpiry";
import { sendJson, startLocalServer, unusedAddress, type LocalServer } from "./testing/localServer";

/**
 * Shared by all tests here and started once; tests change its handler and its log, never the
 * listener, so its address stays the same throughout.
 */
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 200, {}));
});
afterAll(() => server.close());

beforeEach(async () => {
  resetRequestBaseForTests();
  // Emptied in place, as the array belongs to the server object. Tests that count requests or
  // compare the whole list rely on it starting empty.
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, {}));
  await setServerUrl(server.url);
});

/**
 * Throws instead of returning undefined, so a test whose call sent nothing fails with that reason
 * and not with a property read on undefined.
 */
function lastRequest() {
  const request = server.requests[server.requests.length - 1];
  if (!request) throw new Error("the server got no request");
  return request;
}

/**
 * Gets the JSON parser's own complaint about a text by provoking it, because the wording differs
 * between JavaScript engine versions and can't be written into a test.
 */
function parseErrorOf(text: string): string {
  try {
    JSON.parse(text);
  } catch (failure) {
    return (failure as Error).message;
  }
  // Reached when the text parsed after all: there is then no message to compare with, and the test
  // using it is mistaken.
  throw new Error(`${text} is JSON`);
}

describe("session cookie", () => {
  // Each row lists Set-Cookie headers and the one pair expected to survive. Attributes such as
  // Path and Expires are cut off, though Expires itself holds a comma; an empty connect.sid is
  // passed over in favour of a later one with a value.
  test.each([
    [
      "several cookies with attributes",
      [
        "theme=dark; Path=/",
        "connect.sid=s%3Aabc.def; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly",
        "lang=en; Path=/",
      ],
      "connect.sid=s%3Aabc.def",
    ],
    ["a bare connect.sid followed by another cookie", ["connect.sid=xyz", "theme=dark"], "connect.sid=xyz"],
    [
      "an empty connect.sid before a real one",
      ["connect.sid=; Path=/", "connect.sid=real"],
      "connect.sid=real",
    ],
  ])("%s: only the connect.sid pair is kept, stored and sent back", async (_name, cookies, kept) => {
    server.handle((_req, res) => sendJson(res, 200, {}, { "Set-Cookie": cookies }));
    await apiFetch("/api/st/status");
    expect(secureStoreDouble.data.get("sessionCookie")).toBe(kept);

    // The first call could only receive the cookie; it takes a second one to show that it is sent
    // back.
    await apiFetch("/api/st/status");
    expect(lastRequest().headers.cookie).toBe(kept);
  });

  // Each row pairs an address as typed with the normalized form a reply's URL carries: port 443
  // dropped for https, the host in lower case, or the host in its ASCII (punycode) form. The
  // cookie has to match across both spellings.
  test.each([
    ["the default port written out", "https://orvane.example:443", "https://orvane.example/api/login"],
    ["another case", "https://Orvane.Example", "https://orvane.example/api/login"],
    ["a host of another script", "https://bücher.example", "https://xn--bcher-kva.example/api/login"],
  ])("a cookie set with %s goes back to the same server", async (_name, typed, replyUrl) => {
    await setServerUrl(typed);
    // The reply is handed in directly, since these hosts don't exist; the test needs no network.
    noteResponseCookie({ headers: new Headers({ "set-cookie": "connect.sid=same" }), url: replyUrl });
    expect(buildHeaders().Cookie).toBe("connect.sid=same");
    // Now the other direction: with the path cut off, the normalized spelling becomes the server
    // address, and the cookie noted under the typed one must still go out.
    await setServerUrl(replyUrl.replace("/api/login", ""));
    expect(buildHeaders().Cookie).toBe("connect.sid=same");
  });

  test("a cookie origin stored by an older build, as it was typed, still matches", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=old");
    // The scheme is put in capitals, so a plain text comparison with the current address would
    // fail and the cookie would be held back.
    secureStoreDouble.data.set("sessionCookieOrigin", `${server.url.replace("http://", "HTTP://")}`);
    // Answers yes only if the old cookie really arrived, so a true result proves that it was sent.
    server.handle((req, res) =>
      sendJson(res, 200, { authenticated: req.headers.cookie === "connect.sid=old" }),
    );
    expect(await restoreSession()).toBe(true);
  });

  // Two calls again: the second would carry a cookie had the first reply's theme=dark been kept.
  test("a reply without connect.sid leaves the cookie as it was", async () => {
    server.handle((_req, res) => sendJson(res, 200, {}, { "Set-Cookie": "theme=dark; Path=/" }));
    await apiFetch("/api/st/status");
    await apiFetch("/api/st/status");
    expect(lastRequest().headers.cookie).toBeUndefined();
    expect(secureStoreDouble.data.has("sessionCookie")).toBe(false);
  });
});

describe("server address", () => {
  // A slash left on the address would show up in the request as "//api/st/status", which is why
  // the path is compared as well as the stored text.
  test.each(["/", "//", "///", "/////"])(
    "trailing %p is removed before storing and requesting",
    async (slashes) => {
      await setServerUrl(server.url + slashes);
      expect(keyValueDouble.data.get("serverUrl")).toBe(server.url);
      expect(getServerUrlSync()).toBe(server.url);
      await apiFetch("/api/st/status");
      expect(lastRequest().url).toBe("/api/st/status");
    },
  );

  // Trimming "///" leaves nothing, and that empty text is what gets stored. After the reset the
  // address is read from storage again, and the empty value counts as none, so the default is
  // used.
  test("an address of slashes only is stored empty, and a stored empty address keeps the default", async () => {
    await setServerUrl("///");
    expect(keyValueDouble.data.get("serverUrl")).toBe("");
    resetRequestBaseForTests();
    expect(await getServerUrl()).toBe("http://127.0.0.1:9");
  });

  // The synchronous getter knows just what is in memory, so it gives the default until the
  // asynchronous one has read the store. Swapping the two checks would make the first one fail.
  test("a stored address comes into use", async () => {
    resetRequestBaseForTests();
    keyValueDouble.data.set("serverUrl", server.url);
    expect(getServerUrlSync()).toBe("http://127.0.0.1:9");
    expect(await getServerUrl()).toBe(server.url);
  });
});

describe("restoreSession", () => {
  test("without a stored cookie it answers no and sends nothing", async () => {
    expect(await restoreSession()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // The test stores the cookie without an origin beside it; it is still sent to the current
  // server.
  test("a cookie the server confirms answers yes", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=good");
    server.handle((req, res) =>
      sendJson(res, 200, { authenticated: req.headers.cookie === "connect.sid=good" }),
    );
    expect(await restoreSession()).toBe(true);
    expect(lastRequest()).toMatchObject({ method: "GET", url: "/api/session" });
  });

  // The session check accepts nothing but the boolean true: the text "true" is a no, and a body
  // that can't be parsed gives false rather than a rejection.
  test.each([
    [
      "authenticated false",
      (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { authenticated: false }),
    ],
    [
      'authenticated "true" as text',
      (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { authenticated: "true" }),
    ],
    ["a body that is not JSON", (res: Parameters<typeof sendJson>[0]) => res.end("<html>")],
  ])("%s answers no", async (_name, reply) => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=old");
    server.handle((_req, res) => reply(res));
    expect(await restoreSession()).toBe(false);
  });

  // A 401 on the session check answers no but doesn't erase the cookie. Neither reply here sets a
  // new one, so the old value must still be in the store after the sign-in attempt.
  test("a refused cookie stays in the store and is sent on the next sign-in", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=old");
    server.handle((_req, res) => sendJson(res, 401, { authenticated: false }));
    expect(await restoreSession()).toBe(false);

    server.handle((_req, res) => sendJson(res, 200, { success: false }));
    await login("ann", "pw");
    expect(lastRequest().url).toBe("/api/login");
    expect(lastRequest().headers.cookie).toBe("connect.sid=old");
    expect(secureStoreDouble.data.get("sessionCookie")).toBe("connect.sid=old");
  });

  // The failed connection is turned into false here, whereas a plain operation such as getPrefs
  // rejects.
  test("an unreachable server answers no", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=old");
    await setServerUrl(await unusedAddress());
    expect(await restoreSession()).toBe(false);
  });
});

describe("login", () => {
  test("sends the typed name and password untrimmed to the stored address and keeps the cookie", async () => {
    // The reset followed by a direct write to the store imitates a fresh start: login has to load
    // the address itself, or it would go to the default one.
    resetRequestBaseForTests();
    keyValueDouble.data.set("serverUrl", server.url);
    server.handle((_req, res) =>
      sendJson(res, 200, { success: true }, { "Set-Cookie": "connect.sid=new; Path=/; HttpOnly" }),
    );
    expect(await login(" ann ", "  pw  ")).toEqual({ success: true });
    expect(lastRequest()).toMatchObject({ method: "POST", url: "/api/login" });
    expect(lastRequest().headers["content-type"]).toBe("application/json");
    expect(JSON.parse(lastRequest().body)).toEqual({ username: " ann ", password: "  pw  " });
    expect(secureStoreDouble.data.get("sessionCookie")).toBe("connect.sid=new");
  });

  // Success is judged by truthiness, so 1 and "yes" pass while 0, null, an empty text and a
  // missing member fail. A failure shows the server's reason if it has any text, otherwise "Login
  // failed"; a 401 is returned as a result, not thrown.
  test.each([
    [200, { success: false }, { success: false, error: "Login failed" }],
    [401, { success: false, error: "Wrong password" }, { success: false, error: "Wrong password" }],
    [200, { success: 0, error: "" }, { success: false, error: "Login failed" }],
    [200, { success: null }, { success: false, error: "Login failed" }],
    [200, { success: "" }, { success: false, error: "Login failed" }],
    [200, {}, { success: false, error: "Login failed" }],
    [200, [1, 2], { success: false, error: "Login failed" }],
    [200, { success: 1 }, { success: true }],
    [200, { success: "yes" }, { success: true }],
  ])("status %i with %j gives %j", async (status, body, expected) => {
    server.handle((_req, res) => sendJson(res, status, body));
    expect(await login("ann", "pw")).toEqual(expected);
  });

  // The status is 200, so only the body gives away that the address leads to something other than
  // the API.
  test("a body that is not JSON says in plain words that a web page came back", async () => {
    server.handle((_req, res) => void res.end("<html>busy</html>"));
    expect(await login("ann", "pw")).toEqual({
      success: false,
      error: "The server answered with a web page instead of data (HTTP 200). Check the server address.",
    });
  });

  test("an unreachable server says it cannot be reached at the address", async () => {
    const address = await unusedAddress();
    await setServerUrl(address);
    const result = await login("ann", "pw");
    expect(result).toEqual({
      success: false,
      error: `The server can't be reached at ${address}. Check the connection and try again.`,
    });
  });

  test("a server that never answers ends the sign-in with a time-out", async () => {
    // Faked before the call so that its deadline runs on the fake clock. nextTick and setImmediate
    // stay real because Node's network code depends on them, and the request does go over a real
    // socket.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
    try {
      server.handle(() => {}); // accepts, never answers
      // Not awaited yet: the promise settles once the clock is moved on, so waiting here would
      // hang.
      const pending = login("ann", "pw");
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await pending).toEqual({
        success: false,
        error: "The server took too long to answer. Check the connection and try again.",
      });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("time-outs and the end of a session", () => {
  // Each row names its own bound: the session check and the preferences use the start-up one, an
  // ordinary request the general one.
  test.each([
    ["the session check", () => restoreSession(), START_TIMEOUT_MS],
    ["a plain request", () => getSTStatus(), REQUEST_TIMEOUT_MS],
    ["the preferences at start", () => getPrefs(), START_TIMEOUT_MS],
  ])("%s gives up after its bound", async (_name, call, bound) => {
    // Without a stored cookie the session check answers no at once and sends nothing, so there
    // would be no wait to measure.
    secureStoreDouble.data.set("sessionCookie", "connect.sid=s%3Aq");
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
    try {
      server.handle(() => {});
      // Both endings become plain values, so a rejection that comes while the clock is being
      // advanced already has a handler.
      const outcome = call().then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      // Stops 50 ms short of the bound, where the call must still be open. The later step of 100
      // ms ends 50 ms past it, where it must have settled.
      await jest.advanceTimersByTimeAsync(bound - 50);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Moving the clock by nothing lets waiting promise callbacks run; otherwise the flag could
      // still be false for a call that had already settled.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(100);
      const result = await outcome;
      // The calls end differently: the session check swallows the time-out and resolves to false,
      // the others reject with it.
      if ("failure" in result) expect(result.failure).toBeInstanceOf(TimeoutError);
      else expect(result.value).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  // False alone can't tell a refused session from an unreachable server, so the cause is kept
  // apart and read through getStartFailure.
  test("a session check that gets no answer keeps the reason for the login screen", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=s%3Aq");
    await setServerUrl(await unusedAddress());
    expect(await restoreSession()).toBe(false);
    expect(describeFailure(getStartFailure())).toMatch(/can't be reached/);
  });
});

describe("requests belong to the session they were sent in", () => {
  test("a 401 that comes back after a new sign-in does not end the new session", async () => {
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    try {
      sessionStarted();
      server.handle((_req, res) => {
        // The reply leaves at about 150 ms and the new session starts at about 50 ms, so the 401
        // lands well inside the new session although its request belongs to the old one.
        setTimeout(() => sendJson(res, 401, { error: "Not signed in" }), 150);
      });
      const late = getSTStatus().catch((failure: unknown) => failure);
      await new Promise((resolve) => setTimeout(resolve, 50));
      sessionStarted(); // signed in again while the old request was on its way
      // The caller still gets its 401; what is held back is the notice that the session ended.
      expect(await late).toMatchObject({ status: 401 });
      expect(ended).not.toHaveBeenCalled();

      // A 401 of the new session's own request still ends it.
      server.handle((_req, res) => sendJson(res, 401, { error: "Not signed in" }));
      await getSTStatus().catch(() => undefined);
      expect(ended).toHaveBeenCalledWith("expired");
    } finally {
      // Unsubscribes even after a failed check, so the listener doesn't outlive this test.
      stop();
    }
  });

  test("a request under way when the session ends is aborted, not waited for", async () => {
    sessionStarted();
    server.handle(() => {
      // never answers
    });
    const pending = getSTStatus().then(
      () => "answered",
      (failure: unknown) => (failure as { name?: string }).name,
    );
    // Real time for the request to get under way, so that signing out interrupts a running request
    // and not one yet to be sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    noteSignedOut();
    // The name tells the cause apart: running into the deadline would have given a TimeoutError
    // instead.
    expect(await pending).toBe("AbortError");
  });
});

describe("plain operations", () => {
  // Each row gives status, body, headers and the sentence the user should read. A 2xx whose
  // success or ok is false is a refusal too, and keeps its status of 200 in the error. Retry-After
  // counts seconds, so 120 becomes "2 minutes"; a body without a reason gets a stock sentence.
  test.each([
    ["a 500 with the server's reason", 500, { error: "model offline" }, {}, "model offline"],
    [
      "a 2xx whose success is false",
      200,
      { success: false, error: "No such character." },
      {},
      "No such character.",
    ],
    ["a 2xx whose ok is false, without a reason", 200, { ok: false }, {}, "The server refused the change."],
    [
      "a reason given as error.message",
      400,
      { error: { message: "Name is required." } },
      {},
      "Name is required.",
    ],
    [
      "a 429 says how long to wait",
      429,
      { error: "Too many attempts." },
      { "Retry-After": "120" },
      "Too many attempts. Try again in 2 minutes.",
    ],
    ["a 404 without a body of its own", 404, [], {}, "The server no longer has this."],
  ] as const)("a refusal rejects with ApiError: %s", async (_name, status, body, headers, reason) => {
    server.handle((_req, res) => sendJson(res, status, body, headers));
    const failure: unknown = await getSTStatus().then(
      () => "resolved",
      (raised: unknown) => raised,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message: reason });
    expect(describeFailure(failure)).toBe(reason);
  });

  test("an error page outside 2xx is a refusal in plain words, not a parser's complaint", async () => {
    server.handle((_req, res) => {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html><body>Bad Gateway</body></html>");
    });
    await expect(getSTStatus()).rejects.toMatchObject({
      name: "ApiError",
      status: 502,
      message: "The server failed to answer (HTTP 502). Try again in a moment.",
    });
  });

  // With status 200 the parser's own error reaches the caller unchanged, unlike login, which
  // rewords it, and unlike the 502 page above, which becomes an ApiError.
  test("a body that is not JSON raises", async () => {
    server.handle((_req, res) => void res.end("Bad Gateway"));
    await expect(getPrefs()).rejects.toThrow(parseErrorOf("Bad Gateway"));
  });

  test("an unreachable server raises", async () => {
    await setServerUrl(await unusedAddress());
    await expect(getPrefs()).rejects.toThrow();
  });

  // Follows JSON.stringify: an undefined member disappears while null stays. No body at all sends
  // zero bytes, not "{}", yet the JSON content type goes out in all four cases.
  test.each([
    ["no body", "POST", undefined, ""],
    ["an empty object", "POST", {}, "{}"],
    ["members whose value is absent left out", "PUT", { a: 1, b: undefined, c: null }, '{"a":1,"c":null}'],
    ["a DELETE without a body", "DELETE", undefined, ""],
  ] as const)("request sends %s", async (_name, method, body, sent) => {
    await request(method, "/api/x?y=1", body);
    const got = lastRequest();
    expect([got.method, got.url, got.body, got.headers["content-type"]]).toEqual([
      method,
      "/api/x?y=1",
      sent,
      "application/json",
    ]);
  });

  // 40 must arrive as a number and true as a boolean, not as texts. Comparing the whole log also
  // shows that each save is a single request.
  test("savePref sends one key with its JSON type", async () => {
    await savePref("rpTopK", 40);
    await savePref("rpLorebook", true);
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["POST", "/api/chat/prefs", '{"rpTopK":40}'],
      ["POST", "/api/chat/prefs", '{"rpLorebook":true}'],
    ]);
  });

  // Whatever arrives, the result has exactly the keys of DEFAULT_PREFS, so screens can read any of
  // them. A value of the wrong type is replaced: the object given for rpTopK reads as 0, the list
  // given for rpModel as an empty text.
  test.each([
    ["a list", [1, 2, 3]],
    ["a text", "hello"],
    ["null", null],
    ["an object of wrong values", { rpTopK: { a: 1 }, rpModel: ["x"], groupChatCharacters: { a: 1 } }],
  ])("preferences that arrive as %s read without crashing", async (_name, body) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    const prefs = await getPrefs();
    expect(Object.keys(prefs).sort()).toEqual(Object.keys(DEFAULT_PREFS).sort());
    expect(prefs.rpTopK).toBe(0);
    expect(prefs.rpModel).toBe("");
  });

  // Both a bare list and one under "models" are accepted. Odd entries are kept with empty fields,
  // so the number 7 becomes a blank model, but a reply with no list at all gives undefined, which
  // a caller can tell from an empty list.
  test.each([
    ["a bare list", [{ id: "m1", name: "One" }], [{ id: "m1", name: "One" }]],
    ["an object with models", { models: [{ id: "m1", name: "One" }] }, [{ id: "m1", name: "One" }]],
    [
      "entries missing fields",
      [{ name: "Only a name" }, 7],
      [
        { id: "", name: "Only a name" },
        { id: "", name: "" },
      ],
    ],
    ["models that is not a list", { models: { id: "m1" } }, undefined],
    ["an object without models", { items: [{ id: "m1" }] }, undefined],
    ["an unexpected text", "no models", undefined],
  ])("models as %s read as the list or nothing", async (_name, body, models) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    await expect(getModels()).resolves.toEqual(models);
  });
});

describe("testConnection", () => {
  // A 503 counts as reachable whatever its body's ok says; its status text is used if there is
  // one, else "critical". For a 200 the body's ok decides, and a body that isn't JSON passes as
  // ok. Other statuses fail as "HTTP 404" or "HTTP 500", even with ok true in the body.
  test.each([
    [
      "200 with ok false",
      200,
      JSON.stringify({ ok: false, status: "degraded" }),
      { ok: false, status: "degraded" },
    ],
    ["200 healthy", 200, JSON.stringify({ ok: true, status: "healthy" }), { ok: true, status: "healthy" }],
    ["200 without JSON", 200, "fine", { ok: true }],
    ["503 without JSON", 503, "Service Unavailable", { ok: true, status: "critical" }],
    [
      "503 with ok false and a status",
      503,
      JSON.stringify({ ok: false, status: "overloaded" }),
      { ok: true, status: "overloaded" },
    ],
    ["404", 404, "not here", { ok: false, error: "HTTP 404" }],
    ["500 with JSON", 500, JSON.stringify({ ok: true }), { ok: false, error: "HTTP 500" }],
  ])("%s", async (_name, status, body, expected) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    const result = await testConnection(server.url);
    // The elapsed time varies from run to run, so its type is matched here and its range is
    // checked separately.
    expect(result).toEqual({ ...expected, ms: expect.any(Number) });
    expect(Number.isInteger(result.ms)).toBe(true);
    expect(result.ms).toBeGreaterThanOrEqual(0);
  });

  test("a trailing slash asks /health once, with no session cookie", async () => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true }, { "Set-Cookie": "connect.sid=held" }));
    // This call makes the app hold a cookie for this very server; without it, the missing cookie
    // header below would prove nothing.
    await apiFetch("/api/st/status");
    await testConnection(server.url + "//");
    expect(lastRequest().url).toBe("/health");
    expect(lastRequest().headers["content-type"]).toBe("application/json");
    expect(lastRequest().headers.cookie).toBeUndefined();
  });

  // The exact comparison also rules out an ms member: no time is reported when no answer came.
  test("an unreachable address gives plain words naming it, without ms", async () => {
    const address = await unusedAddress();
    const result = await testConnection(address);
    expect(result).toEqual({
      ok: false,
      error: `The server can't be reached at ${address}. Check the connection and try again.`,
    });
  });

  test.each([
    ["accepts and never answers", () => {}],
    [
      "sends its head and never the body",
      (_req: unknown, res: Parameters<typeof sendJson>[0]) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // One byte of body and no end: the headers have arrived, so a bound that covered just the
        // wait for them would let this hang.
        res.write("{");
      },
    ],
  ])("a server that %s is given up on at the bound", async (_name, handler) => {
    server.handle(handler);
    // The second argument shortens the bound to 200 ms, which makes real timers quick enough here.
    const result = await testConnection(server.url, 200);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/took too long to answer/) });
  });
});

describe("the session cookie stays with its origin", () => {
  // A second server on the same machine differs by its port, which is enough to make it another
  // origin.
  let other: LocalServer;
  beforeAll(async () => {
    other = await startLocalServer((_req, res) => sendJson(res, 200, {}));
  });
  afterAll(() => other.close());

  test("it goes only to the server that set it, also after switching away and back", async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, { success: true }, { "Set-Cookie": "connect.sid=s%3Aown; Path=/" }),
    );
    await login("ann", "pw");
    await setServerUrl(other.url);
    await getSTStatus();
    expect(other.requests.at(-1)!.headers.cookie).toBeUndefined();
    // The trailing slash makes this a different text from the first address but the same origin,
    // so the cookie must come back into use.
    await setServerUrl(server.url + "/");
    await getSTStatus();
    expect(lastRequest().headers.cookie).toBe("connect.sid=s%3Aown");
  });

  // The second argument is the address that was asked, the reply's url the one that finally
  // answered. Their origins differ, so the cookie is dropped although the reply offers one.
  test("a reply that was redirected to another origin sets no cookie", () => {
    noteResponseCookie(
      { url: `${other.url}/api/login`, headers: { get: () => "connect.sid=s%3Aforeign" } },
      `${server.url}/api/login`,
    );
    expect(getSessionCookie()).toBe("");
  });

  test("a stored cookie is sent only to the origin stored with it", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=s%3Akept");
    secureStoreDouble.data.set("sessionCookieOrigin", originOf(other.url));
    expect(await restoreSession()).toBe(false);
    // lastRequest throws if nothing was sent, so this also shows that the check did go out, just
    // without the foreign cookie.
    expect(lastRequest().headers.cookie).toBeUndefined();
  });

  // An origin is scheme, host in lower case and any port that was given, without path or query. A
  // text that has no scheme gives an empty origin instead of an error.
  test.each([
    ["http://Example.test:8080/api/x?y", "http://example.test:8080"],
    ["https://a.b", "https://a.b"],
    ["no scheme", ""],
  ])("the origin of %s is %j", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
