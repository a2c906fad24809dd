// Redirects as the phone client meets them: followed within the server's own origin under
// fetch's rules, refused towards any other origin before a byte (or the cookie) is sent there.
import type { ServerResponse } from "node:http";

import { http as requestHttp } from "../platform/testing/nodeRequestHttp";
import { http as fetchHttp } from "../platform/testing/nodeHttp";
import { MAX_REDIRECTS, RedirectRefusedError } from "../platform/redirects";
import { resetRequestBaseForTests } from "./base";
import { describeFailureAt, isConnectionFailure } from "./failures";
import { apiFetch, describeFailure, login, savePref, setServerUrl, streamMessage } from "./index";
import { sendJson, startLocalServer, type LocalServer } from "./testing/localServer";
import { createRecorder } from "./testing/streamHarness";

/**
 * Two servers on one machine differ in port and so in origin. `home` is the address the app is set
 * to; `elsewhere` is there to show by its empty request log that nothing was sent on to it.
 */
let home: LocalServer;
let elsewhere: LocalServer;

const ok = (_req: unknown, res: ServerResponse) => sendJson(res, 200, { success: true });

function redirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { Location: location, "Content-Type": "text/plain" });
  res.end("moved");
}

beforeAll(async () => {
  home = await startLocalServer(ok);
  elsewhere = await startLocalServer(ok);
});
afterAll(async () => {
  await home.close();
  await elsewhere.close();
});

// Both servers live through the whole run, so their logs and handlers are put back before each
// test; otherwise the exact request counts below would include an earlier test's requests.
beforeEach(async () => {
  resetRequestBaseForTests();
  home.requests.length = 0;
  elsewhere.requests.length = 0;
  home.handle(ok);
  elsewhere.handle(ok);
  await setServerUrl(home.url);
});

/** Signs in so that every request to the home server carries the session cookie. */
async function signIn(): Promise<void> {
  home.handle((_req, res) =>
    sendJson(res, 200, { success: true }, { "Set-Cookie": "connect.sid=s%3Asecret; Path=/" }),
  );
  expect(await login("ann", "pw")).toEqual({ success: true });
  // Drops the sign-in request itself, so a test sees only the requests it makes.
  home.requests.length = 0;
}

async function failureOf(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (failure) {
    return failure;
  }
  // Stands outside the `try`, so an action that wrongly succeeds fails the test instead of having
  // this error returned as the expected failure.
  throw new Error("the request did not fail");
}

const refusedWords = (target: string) =>
  `The server at ${home.url} sent the request on to another address (${target}). Nothing was sent there. ` +
  "If that is the server's new address, change the server URL on the sign-in screen.";

describe("a redirect to another origin", () => {
  // These are functions because the table below is built before `beforeAll` has started the
  // servers, when neither `url` can be read yet.
  const otherPort = () => `${elsewhere.url}/api/chat/prefs`;
  const otherScheme = () => home.url.replace("http:", "https:") + "/api/chat/prefs";
  // Following this one could lead back to the home server under another name, which the log of
  // `elsewhere` would not show; the check for exactly one home request covers it.
  const otherHost = () => home.url.replace("127.0.0.1", "localhost") + "/api/chat/prefs";

  // The 302 and 303 rows matter although a POST would turn into a GET without its body: another
  // origin is refused whatever the status.
  test.each<[string, number, () => string]>([
    ["307 to another port", 307, otherPort],
    ["308 to another port", 308, otherPort],
    ["303 to another port", 303, otherPort],
    ["302 to another port", 302, otherPort],
    ["307 from http to https on the same host and port", 307, otherScheme],
    ["307 to another host name of the same server", 307, otherHost],
  ])(
    "%s: a saved preference is sent nowhere else and fails in plain words",
    async (_name, status, target) => {
      // Must come before the redirect handler is set, since `signIn` installs a handler of its own
      // and would replace it.
      await signIn();
      home.handle((_req, res) => redirect(res, status, target()));

      const failure = await failureOf(savePref("theme", "dark"));

      expect(describeFailure(failure)).toBe(refusedWords(target()));
      // The server did answer, so the failure must not be taken for a lost connection, which would
      // show the user different advice.
      expect(isConnectionFailure(failure)).toBe(false);
      // The home server heard the request once; nobody else heard anything.
      expect(home.requests.map((r) => [r.method, r.url])).toEqual([["POST", "/api/chat/prefs"]]);
      expect(elsewhere.requests).toEqual([]);
    },
  );

  test("sign-in answered with 307 elsewhere sends the password nowhere else and says why", async () => {
    home.handle((_req, res) => redirect(res, 307, `${elsewhere.url}/api/login`));
    // `login` resolves with the refusal as a result instead of rejecting, so `failureOf` is not
    // used here.
    expect(await login("ann", "secret-password")).toEqual({
      success: false,
      error: refusedWords(`${elsewhere.url}/api/login`),
    });
    expect(elsewhere.requests).toEqual([]);
  });

  test("a sent turn redirected elsewhere ends with the plain words and reaches nobody else", async () => {
    await signIn();
    home.handle((_req, res) => redirect(res, 307, `${elsewhere.url}/api/chat/st-message/stream`));
    const r = createRecorder();
    streamMessage("hello", r.on("token"), r.on("done"), r.on("error"));
    // The stream reports through its callbacks. The expected list holds the error alone, so a
    // token or a done event beside it would fail the test.
    expect(await r.settled("error", "done")).toEqual([
      ["error", refusedWords(`${elsewhere.url}/api/chat/st-message/stream`)],
    ]);
    expect(elsewhere.requests).toEqual([]);
  });
});

describe("a redirect within the server's origin", () => {
  // The home server sends "/first" on to "/second" (a relative Location) and answers there.
  beforeEach(() => signIn());
  const follow = (status: number) =>
    home.handle((req, res) => (req.url === "/first" ? redirect(res, status, "/second") : ok(req, res)));

  // Columns are status, method sent, method after the redirect and body after it. 307 and 308 keep
  // both; 303 turns these into a GET without a body; 301 and 302 do so for POST only, which is why
  // the PUT answered with 302 stays a PUT with its body.
  test.each<[number, string, string, string | undefined]>([
    [307, "POST", "POST", '{"a":1}'],
    [308, "POST", "POST", '{"a":1}'],
    [308, "DELETE", "DELETE", '{"a":1}'],
    [303, "POST", "GET", undefined],
    [303, "PUT", "GET", undefined],
    [302, "POST", "GET", undefined],
    [301, "POST", "GET", undefined],
    [302, "PUT", "PUT", '{"a":1}'],
  ])("%i after %s is followed as %s, with the cookie", async (status, method, sentMethod, sentBody) => {
    follow(status);
    const reply = await apiFetch("/first", { method, body: '{"a":1}' });
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('{"success":true}');

    // `more` catches a third request: the redirect must cost exactly one extra.
    const [first, second, ...more] = home.requests;
    expect(more).toEqual([]);
    expect(first).toMatchObject({ method, url: "/first", body: '{"a":1}' });
    // The server records a request without a body as "", hence the fallback.
    expect(second).toMatchObject({ method: sentMethod, url: "/second", body: sentBody ?? "" });
    expect(second?.headers.cookie).toBe("connect.sid=s%3Asecret");
    // The content type has to go along with the body, or the GET would describe content it does
    // not carry.
    expect(second?.headers["content-type"]).toBe(sentBody === undefined ? undefined : "application/json");
  });

  // Were the limit 3, the first chain would run from /hop/0 to /hop/3 and be answered there after
  // three redirects. In the second, /hop/3 points on to /hop/4, a fourth redirect, and the request
  // is stopped.
  test.each<[string, (n: number) => string | null, boolean]>([
    ["a chain as long as the limit", (n) => (n < MAX_REDIRECTS ? `/hop/${n + 1}` : null), true],
    ["a chain one longer", (n) => (n <= MAX_REDIRECTS ? `/hop/${n + 1}` : null), false],
    ["a loop back to the same address", () => "/hop/0", false],
  ])("%s: followed only up to the limit", async (_name, nextOf, succeeds) => {
    // "/hop/n" sends on to the address `nextOf(n)` names, or answers when it names none.
    home.handle((req, res) => {
      // The hop number is the last part of the path: "/hop/2" gives 2.
      const next = nextOf(Number(req.url.split("/").pop()));
      if (next === null) ok(req, res);
      else redirect(res, 307, next);
    });
    const sent = apiFetch("/hop/0", { method: "POST", body: "{}" });
    if (succeeds) {
      expect((await sent).status).toBe(200);
      expect(home.requests).toHaveLength(MAX_REDIRECTS + 1);
      return;
    }
    expect(describeFailure(await failureOf(sent))).toBe(
      `The server at ${home.url} kept sending the request on to other addresses, so it was stopped. ` +
        "Check the server address.",
    );
    // The same count as for the chain that succeeds: the first request plus the allowed redirects.
    // The one over the limit is refused before it is sent.
    expect(home.requests).toHaveLength(MAX_REDIRECTS + 1);
    // 307 must carry the method and body through every hop, not just the first.
    expect(home.requests.every((r) => r.method === "POST" && r.body === "{}")).toBe(true);
  });

  test("a 3xx without a Location is the reply itself", async () => {
    // Without a Location there is nowhere to go, so the caller gets status 300 as an ordinary
    // reply and no failure is raised.
    home.handle((_req, res) => sendJson(res, 300, { choices: 2 }));
    const reply = await apiFetch("/first", { method: "POST", body: "{}" });
    expect(reply.status).toBe(300);
    expect(home.requests).toHaveLength(1);
  });
});

// Both Node doubles stand for the phone client; they follow the same policy.
describe.each([
  ["fetch double", fetchHttp],
  ["node:http double", requestHttp],
])("the %s", (_name, client) => {
  // Calls each client directly with full addresses, so the policy is checked without `apiFetch` in
  // between.
  test("follows a 303 within the origin as GET and refuses a 307 elsewhere", async () => {
    home.handle((req, res) => {
      if (req.url === "/see-other") redirect(res, 303, "/second");
      else if (req.url === "/away") redirect(res, 307, `${elsewhere.url}/x`);
      else ok(req, res);
    });
    const followed = await client.fetch(`${home.url}/see-other`, { method: "POST", body: "{}" });
    expect(followed.status).toBe(200);
    expect(home.requests.map((r) => [r.method, r.url])).toEqual([
      ["POST", "/see-other"],
      ["GET", "/second"],
    ]);

    const failure = await failureOf(client.fetch(`${home.url}/away`, { method: "POST", body: "{}" }));
    // These are the members `redirectWords` reads to build its sentence. `from` is the server's
    // origin, without the "/away" path that was asked.
    expect(failure).toMatchObject({
      name: "RedirectRefusedError",
      from: home.url,
      target: `${elsewhere.url}/x`,
    });
    expect(elsewhere.requests).toEqual([]);
  });
});

describe("the words for a refused redirect", () => {
  // The first row has no target, so the wording without an address is used, and the address passed
  // in wins over `from`. The second is a plain object, recognised by its name alone; with an empty
  // address its `from` names the server.
  test.each<[string, unknown, string, string]>([
    [
      "a browser's, which hides where it pointed",
      new RedirectRefusedError("https://a.test"),
      "https://a.test/base",
      "The server at https://a.test/base sent the request on to another address. Nothing was sent there. " +
        "If the server has moved, change the server URL on the sign-in screen.",
    ],
    [
      "one raised in another realm, without the address asked",
      { name: "RedirectRefusedError", message: "moved", from: "https://a.test", target: "https://b.test/x" },
      "",
      "The server at https://a.test sent the request on to another address (https://b.test/x). Nothing was sent " +
        "there. If that is the server's new address, change the server URL on the sign-in screen.",
    ],
  ])("%s", (_name, failure, address, words) => {
    expect(describeFailureAt(failure, address)).toBe(words);
    expect(isConnectionFailure(failure)).toBe(false);
  });
});
