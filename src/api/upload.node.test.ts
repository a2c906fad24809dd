import { noteResponseCookie, resetRequestBaseForTests, setServerUrl } from "./base";
import { importCharacter } from "./characters";
import { TimeoutError } from "./deadline";
import { describeFailure } from "./index";
import { ApiError } from "./refusal";
import { noteSignedOut, onSessionEnded, sessionStarted } from "./sessionExpiry";
import {
  type LocalHandler,
  type LocalServer,
  type ReadPace,
  sendJson,
  startLocalServer,
} from "./testing/localServer";
import { stalledWords, type UploadProgress, uploadJson } from "./upload";

// Uploads against real servers on 127.0.0.1, one per pace of reading, through the XMLHttpRequest
// the test run installs (over node:http, reporting progress as the socket takes the body).

const servers: LocalServer[] = [];

/**
 * A server reading at `pace` whose route takes only POST: the body-less look the upload takes
 * first gets a 404, as from a router without a HEAD route, and `requests` lists the uploads.
 */
async function serverReading(pace?: ReadPace): Promise<LocalServer> {
  let route: LocalHandler = (_req, res) => sendJson(res, 200, { success: true });
  const server = await startLocalServer(
    (request, res) => {
      if (request.method !== "HEAD") return route(request, res);
      res.writeHead(404);
      res.end();
    },
    { readPace: pace },
  );
  servers.push(server);
  await setServerUrl(server.url);
  return {
    url: server.url,
    close: server.close,
    get requests() {
      return server.requests.filter((request) => request.method !== "HEAD");
    },
    handle(next) {
      route = next;
    },
  };
}

/** A JSON body of about `megabytes` MB, as a card file in base64 makes one. */
function bodyOf(megabytes: number): string {
  return JSON.stringify({ fileBase64: "QUJD".repeat(Math.round((megabytes * 1024 * 1024) / 4)) });
}

beforeEach(() => {
  resetRequestBaseForTests();
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe("progress", () => {
  test("a body read slowly reports growing progress, then all of it, then the answer", async () => {
    const server = await serverReading({ bytesPerSecond: 12 * 1024 * 1024 });
    server.handle((request, res) => sendJson(res, 200, { success: true, got: request.body.length }));
    const body = bodyOf(6);
    const seen: UploadProgress[] = [];
    const answer = await uploadJson("/api/chat/characters/import", {
      body,
      onProgress: (progress) => seen.push(progress),
    });
    expect(answer).toEqual({ success: true, got: body.length });
    const sent = seen.map((progress) => progress.sent);
    // Several steps on the way, each further than the last, ending with the whole body.
    expect(sent[0]).toBe(0);
    expect(sent.filter((bytes) => bytes > 0 && bytes < body.length).length).toBeGreaterThan(3);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(sent).size).toBe(sent.length);
    expect(seen[seen.length - 1]).toEqual({ sent: body.length, total: body.length });
    expect(seen.every((progress) => progress.total === body.length)).toBe(true);
  });

  test("the import of a card file reports its progress", async () => {
    const server = await serverReading({ bytesPerSecond: 16 * 1024 * 1024 });
    server.handle((_request, res) =>
      sendJson(res, 200, { success: true, character: { id: 4, name: "Rin" } }),
    );
    const seen: UploadProgress[] = [];
    const reply = await importCharacter("QUJD".repeat(1_000_000), "rin.png", true, undefined, (progress) =>
      seen.push(progress),
    );
    expect(reply).toMatchObject({ kind: "imported", character: { name: "Rin" } });
    expect(seen.length).toBeGreaterThan(2);
    const last = seen[seen.length - 1];
    expect(last?.sent).toBe(last?.total);
    expect(last?.total).toBeGreaterThan(4_000_000);
  });
});

describe("bounds", () => {
  test("a server that stops reading ends the upload with the stall's words", async () => {
    await serverReading({ stopAfterBytes: 256 * 1024 });
    const seen: UploadProgress[] = [];
    const failure = await uploadJson("/api/chat/characters/import", {
      body: bodyOf(40),
      stallMs: 700,
      onProgress: (progress) => seen.push(progress),
    }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(TimeoutError);
    expect((failure as Error).message).toBe(stalledWords(700));
    expect(describeFailure(failure)).toBe(
      "The upload stopped: nothing more of it reached the server in 1 second. Check the connection and try again.",
    );
    const last = seen[seen.length - 1];
    expect(last && last.sent < last.total).toBe(true);
  });

  test("a slow body that keeps moving is not cut by the stall bound", async () => {
    await serverReading({ bytesPerSecond: 6 * 1024 * 1024 });
    // About 3 s on the way, against a bound of 1.2 s without movement. (The socket takes the
    // last megabytes long before the server has read them: a short bound on the answer,
    // started at "all sent", would cut this upload.)
    const started = Date.now();
    await expect(uploadJson("/x", { body: bodyOf(18), stallMs: 1_200 })).resolves.toEqual({
      success: true,
    });
    expect(Date.now() - started).toBeGreaterThan(2 * 1_200);
  });

  test("a server that has the body and never answers ends, saying it did not answer", async () => {
    const server = await serverReading();
    server.handle(() => {
      // never answers
    });
    const failure = await uploadJson("/x", { body: bodyOf(1), timeoutMs: 400 }).catch(
      (caught: unknown) => caught,
    );
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(describeFailure(failure)).toBe(
      "The server took too long to answer. Check the connection and try again.",
    );
  });

  test("the whole exchange is bounded by the size's bound", async () => {
    await serverReading({ bytesPerSecond: 1024 * 1024 });
    const failure = await uploadJson("/x", { body: bodyOf(8), timeoutMs: 400 }).catch(
      (caught: unknown) => caught,
    );
    expect(failure).toBeInstanceOf(TimeoutError);
    expect((failure as Error).message).toBe("The upload was too slow to finish.");
  });
});

describe("refusals", () => {
  test.each<[string, number, unknown, string]>([
    [
      "a 413 with the server's reason",
      413,
      { error: "File too large (max 14MB)." },
      "File too large (max 14MB).",
    ],
    ["a 413 without one", 413, "<html>Request Entity Too Large</html>", "That is too large for the server."],
    [
      "a 500 with the server's reason",
      500,
      { error: "The card could not be read." },
      "The card could not be read.",
    ],
    ["a 2xx whose success is false", 200, { success: false, error: "Not a card." }, "Not a card."],
  ])("%s rejects with ApiError and its reason", async (_case, status, reply, reason) => {
    const server = await serverReading();
    server.handle((_request, res) => {
      if (typeof reply === "string") {
        res.writeHead(status, { "Content-Type": "text/html" });
        res.end(reply);
      } else sendJson(res, status, reply);
    });
    const failure = await uploadJson("/x", { body: bodyOf(1) }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message: reason });
  });

  test("a server that cannot be reached fails in plain words", async () => {
    const server = await serverReading();
    await server.close();
    const failure = await uploadJson("/x", { body: bodyOf(0.1) }).catch((caught: unknown) => caught);
    expect(describeFailure(failure)).toBe(
      `The server can't be reached at ${server.url}. Check the connection and try again.`,
    );
  });
});

describe("the session", () => {
  test("the upload carries the session cookie and a 401 ends the session", async () => {
    const server = await serverReading();
    noteResponseCookie({ headers: { get: () => "connect.sid=abc; Path=/" } }, server.url);
    sessionStarted();
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    try {
      server.handle((_request, res) => sendJson(res, 401, { error: "Not signed in" }));
      await expect(uploadJson("/x", { body: bodyOf(0.1) })).rejects.toMatchObject({ status: 401 });
      expect(server.requests[0]?.headers.cookie).toBe("connect.sid=abc");
      expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
      expect(ended).toHaveBeenCalledWith("expired");
    } finally {
      stop();
    }
  });

  test("signing out aborts an upload under way", async () => {
    const server = await serverReading({ bytesPerSecond: 512 * 1024 });
    sessionStarted();
    const seen: UploadProgress[] = [];
    const pending = uploadJson("/x", {
      body: bodyOf(8),
      onProgress: (progress) => seen.push(progress),
    }).catch((caught: unknown) => caught);
    await new Promise((resolve) => setTimeout(resolve, 150));
    noteSignedOut();
    expect(await pending).toMatchObject({ name: "AbortError" });
    const reported = seen.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Nothing more is sent or told, and the server never got a whole body.
    expect(seen.length).toBe(reported);
    expect(server.requests).toEqual([]);
  });

  test("an address that sends the request on to another origin gets nothing sent there", async () => {
    const reached: string[] = [];
    const elsewhere = await startLocalServer((request, res) => {
      reached.push(`${request.method} ${request.url}`);
      sendJson(res, 200, { success: true });
    });
    servers.push(elsewhere);
    // Every method is sent on, the body-less look included.
    const home = await startLocalServer((_request, res) => {
      res.writeHead(307, { Location: `${elsewhere.url}/x` });
      res.end();
    });
    servers.push(home);
    await setServerUrl(home.url);
    const failure = await uploadJson("/x", { body: bodyOf(0.1) }).catch((caught: unknown) => caught);
    expect(describeFailure(failure)).toBe(
      `The server at ${home.url} sent the request on to another address (${elsewhere.url}/x). ` +
        "Nothing was sent there. If that is the server's new address, change the server URL on the sign-in screen.",
    );
    expect(reached).toEqual([]);
  });
});
