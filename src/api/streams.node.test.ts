/*
 * Drives the streaming calls and `chatCompletion` over real HTTP against a local server and
 * compares the ordered list of callbacks they make. A typical test installs a reply on the server,
 * opens a stream with callbacks taken from a recorder, waits for the recorder to settle and then
 * compares its calls. `run` bundles these steps for scripted pieces; tests that need the abort
 * handle, a special reply or callbacks of their own do them by hand. One server serves the whole
 * file, so the request base, the request log and the server address are set afresh before each
 * test.
 */
import { getSessionCookie, resetRequestBaseForTests } from "./base";
import {
  chatCompletion,
  createSSEStream,
  setServerUrl,
  streamAiEdit,
  streamCompletion,
  streamContinue,
  streamCreatorMessage,
  streamGroupMessage,
  streamMessage,
  streamRegenerate,
  type AbortHandle,
} from "./index";
import { onSessionEnded, sessionStarted } from "./sessionExpiry";
import {
  MAX_STREAM_LINE_BYTES,
  setStreamSilenceForTests,
  STREAM_LINE_TOO_LONG_MESSAGE,
  STREAM_SILENT_MESSAGE,
} from "./streams";
import { sendJson, startLocalServer, unusedAddress, type LocalServer } from "./testing/localServer";
import { createRecorder, delay, piecedReply, type Piece, type Recorder } from "./testing/streamHarness";

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 200, {}));
});
afterAll(() => server.close());

// The request log must start empty because tests index it from 0; the cookie test, for one, relies
// on `requests[2]` being the request of its own third run.
beforeEach(async () => {
  resetRequestBaseForTests();
  server.requests.length = 0;
  await setServerUrl(server.url);
});

/**
 * One event as a line with a single "\n", which completes it for the line readers. The AI edit
 * stream reads blocks ended by a blank line, so its tests write "\n\n" themselves.
 */
const data = (event: unknown) => `data: ${JSON.stringify(event)}\n`;
/**
 * `text` is unknown rather than a string so that a wrong type can be sent too, as in `token(5)`.
 */
const token = (text: unknown) => data({ type: "token", text });

/**
 * Opens one kind of stream with its callbacks bound to recorder names, so the same test body can
 * be run over several readers.
 */
type Opener = (r: Recorder) => AbortHandle;

const solo: Opener = (r) =>
  streamMessage("hi", r.on("token"), r.on("done"), r.on("error"), r.on("reasoning"));
const group: Opener = (r) =>
  streamGroupMessage("hi", {
    onSpeakerStart: r.on("speakerStart"),
    onToken: r.on("token"),
    onSpeakerDone: r.on("speakerDone"),
    onDone: r.on("done"),
    onError: r.on("error"),
    onStatus: r.on("status"),
    onAutoReply: r.on("autoReply"),
  });
const creator: Opener = (r) =>
  streamCreatorMessage(
    { message: "hi" },
    { onText: r.on("text"), onDone: r.on("done"), onError: r.on("error") },
  );
const completion: Opener = (r) =>
  streamCompletion("m", [{ role: "user", content: "hi" }], r.on("token"), r.on("done"), r.on("error"));
const aiEdit: Opener = (r) =>
  streamAiEdit("7", "shorter", {
    onStatus: r.on("status"),
    onTool: r.on("tool"),
    onDone: r.on("done"),
    onError: r.on("error"),
  });

/**
 * The table for rules that hold whatever the reader: failed statuses and an abort inside a
 * callback. The names are more than labels, since the abort test compares them to choose the event
 * format and the first callback; rename an entry in both places.
 */
const READERS: [string, Opener][] = [
  ["solo", solo],
  ["group", group],
  ["creator", creator],
  ["completion", completion],
  ["AI edit", aiEdit],
];

/**
 * Serves `pieces`, opens the stream, and returns its calls once the stream has ended and the
 * server has written its last piece, so calls that follow "done" are seen on a busy machine too.
 */
async function run(pieces: Piece[], open: Opener = solo, options = {}) {
  const reply = piecedReply(pieces, options);
  // Starts out resolved, so awaiting it does not hang when no request has reached the handler.
  let served: Promise<void> = Promise.resolve();
  server.handle((request, response) => {
    // The promise of the reply is kept because the client may finish first: a reader stops at
    // "[DONE]" while the server still has later pieces to write.
    served = Promise.resolve(reply(request, response));
  });
  const recorder = createRecorder();
  open(recorder);
  const calls = await recorder.settled();
  await served;
  // A second wait, now that the last piece is written, leaves time for callbacks which that piece
  // might still set off.
  await recorder.settled();
  return calls;
}

describe("requests", () => {
  // The replies carry no events, as the request alone is examined. Two bodies hold more than the
  // caller passed: `streamContinue` adds `mode: "st"`, and `streamCompletion` adds `stream: true`
  // and sends `maxTokens` under the name `max_tokens`. The AI edit's first argument, "7", ends up
  // in the path and not in the body.
  test.each([
    ["streamMessage", solo, "/api/chat/st-message/stream", { message: "hi" }],
    [
      "streamRegenerate",
      (r: Recorder) => streamRegenerate(r.on("token"), r.on("done"), r.on("error")),
      "/api/chat/st-message/regenerate",
      {},
    ],
    [
      "streamContinue",
      (r: Recorder) => streamContinue(r.on("token"), r.on("done"), r.on("error")),
      "/api/chat/continue/stream",
      { mode: "st" },
    ],
    ["streamGroupMessage", group, "/api/chat/group-message/stream", { message: "hi" }],
    ["streamCreatorMessage", creator, "/api/chat/creator-message", { message: "hi" }],
    [
      "streamCompletion",
      (r: Recorder) =>
        streamCompletion("m1", [{ role: "user", content: "x" }], r.on("token"), r.on("done"), r.on("error"), {
          maxTokens: 50,
        }),
      "/api/chat/v1/chat/completions",
      { model: "m1", messages: [{ role: "user", content: "x" }], stream: true, max_tokens: 50 },
    ],
    ["streamAiEdit", aiEdit, "/api/chat/characters/7/ai-edit/stream", { instruction: "shorter" }],
  ])("%s posts its body to its path", async (_name, open, path, body) => {
    await run([], open as Opener);
    const request = server.requests[0]!;
    expect(request.method).toBe("POST");
    expect(request.url).toBe(path);
    expect(JSON.parse(request.body)).toEqual(body);
    expect(request.headers["content-type"]).toBe("application/json");
  });

  test("createSSEStream uses the given method and sends no body without one", async () => {
    server.handle(piecedReply([]));
    const r = createRecorder();
    createSSEStream("/api/chat/custom", "PUT", undefined, r.on("token"), r.on("done"), r.on("error"));
    await r.settled();
    expect(server.requests[0]).toMatchObject({ method: "PUT", url: "/api/chat/custom", body: "" });
  });

  // The order of the runs carries the proof. The AI edit goes first, while no cookie is held, so
  // an empty cookie afterwards shows that it stored none. The solo run then stores one, and the
  // third request shows it being sent back. Just the name and value are kept: "; Path=/; HttpOnly"
  // is cut off.
  test("the line readers keep the reply's session cookie and send it back; the AI edit does not keep it", async () => {
    const headers = { "Set-Cookie": "connect.sid=s%3Anew; Path=/; HttpOnly" };
    await run([], aiEdit, { headers });
    expect(getSessionCookie()).toBe("");
    await run([], solo, { headers });
    expect(getSessionCookie()).toBe("connect.sid=s%3Anew");
    await run([], group);
    expect(server.requests[2]!.headers.cookie).toBe("connect.sid=s%3Anew");
  });
});

describe("line reader", () => {
  // The token's line is spread over three pieces and is complete only with the "\n" of the third.
  // The 60 ms gap holds "[DONE]" back, so the first comparison sees the token without the done.
  test("a line cut between pieces is delivered once, when its second half arrives", async () => {
    server.handle(
      piecedReply(['data: {"type":"token","te', 'xt":"Hel', 'lo"}\n', "data: [DONE]\n"], { gapMs: 60 }),
    );
    const r = createRecorder();
    solo(r);
    await r.waitFor("token");
    expect(r.calls).toEqual([["token", "Hello"]]);
    expect(await r.settled()).toEqual([["token", "Hello"], ["done"]]);
  });

  // The body is held open, so neither "[DONE]" nor the end of the body can be what releases the
  // tokens. The abort at the end lets go of the held connection.
  test("each event is delivered as soon as its line is complete", async () => {
    server.handle(piecedReply([token("a"), token("b")], { gapMs: 10, ending: "hold" }));
    const r = createRecorder();
    const handle = solo(r);
    await r.waitFor("token");
    await delay(80);
    expect(r.calls).toEqual([
      ["token", "a"],
      ["token", "b"],
    ]);
    handle.abort();
  });

  // The final ["done"] comes from "[DONE]" in some rows and from the end of the body in others;
  // the solo stream makes the same call for both. With CRLF the split is still at "\n": the "\r"
  // left at the end of a payload is trimmed away, and a line holding just "\r" lacks the "data: "
  // prefix. An error event does not end this stream, so a token and the done can follow it, and an
  // error without text gets the fallback "Stream error".
  test.each([
    [
      "an unterminated last line is lost",
      [token("a"), 'data: {"type":"token","text":"b"}'],
      [["token", "a"], ["done"]],
    ],
    [
      "an unterminated [DONE] is not seen; the end runs the done action",
      [token("a"), "data: [DONE]"],
      [["token", "a"], ["done"]],
    ],
    [
      "CRLF lines read like LF lines",
      ['data: {"type":"token","text":"x"}\r\n\r\n', "data: [DONE]\r\n"],
      [["token", "x"], ["done"]],
    ],
    ["an empty token is not delivered", [token(""), token("y")], [["token", "y"], ["done"]]],
    [
      "nothing after [DONE] is delivered",
      [token("a"), "data: [DONE]\n" + token("late")],
      [["token", "a"], ["done"]],
    ],
    [
      "reasoning goes to onReasoning; unknown types are ignored",
      [data({ type: "reasoning", text: "hmm" }), data({ type: "usage", text: "z" }), token("t")],
      [["reasoning", "hmm"], ["token", "t"], ["done"]],
    ],
    [
      "an error event is reported and reading goes on to the done",
      [data({ type: "error", text: "quota" }), data({ type: "error" }), token("t"), "data: [DONE]\n"],
      [["error", "quota"], ["error", "Stream error"], ["token", "t"], ["done"]],
    ],
    [
      "only lines beginning exactly with 'data: ' count",
      [
        ": comment\n\n",
        'data:{"type":"token","text":"no"}\n',
        "event: token\nid: 1\n",
        ' data: {"type":"token","text":"no"}\n',
        token("yes"),
      ],
      [["token", "yes"], ["done"]],
    ],
  ])("%s", async (_name, pieces, expected) => {
    expect(await run(pieces)).toEqual(expected);
  });

  // One body mixes three event formats, and each reader picks out its own and passes over the
  // others: `token` for solo and group, `text` for creator, and `choices[0].delta.content` for
  // completion. Group and creator hand an info object to `onDone`, empty here because "[DONE]"
  // carries no usage or model.
  test("the chat screen's four line streams read the same way", async () => {
    const body = [
      data({ type: "token", text: "A" }),
      data({ type: "text", text: "B" }),
      data({ choices: [{ delta: { content: "C" } }] }),
      "data: [DONE]\n",
    ];
    expect(await run(body, solo)).toEqual([["token", "A"], ["done"]]);
    expect(await run(body, group)).toEqual([
      ["token", "A"],
      ["done", {}],
    ]);
    expect(await run(body, creator)).toEqual([
      ["text", "B"],
      ["done", {}],
    ]);
    expect(await run(body, completion)).toEqual([["token", "C"], ["done"]]);
  });
});

describe("bad input never escapes a reader", () => {
  const bigToken = "é".repeat(512 * 1024); // 1 MB of UTF-8
  const bigLine = Buffer.from(token(bigToken));
  const bigPieces: Piece[] = [];
  // The text starts at byte 30 and each "é" takes two bytes, so a cut at an odd offset splits a
  // character: the one at 7001 does, the one at 14002 does not. The line makes 150 pieces in all.
  // An even piece size would never test the split.
  for (let at = 0; at < bigLine.length; at += 7001) bigPieces.push(bigLine.subarray(at, at + 7001));

  // An HTML page has no line beginning with "data: ", so nothing but the done is left. Writing as
  // latin1 puts the raw bytes FF and FE on the wire; neither is valid UTF-8, and each becomes one
  // U+FFFD while the letters around them survive. With a text of the wrong type, a token or
  // reasoning event is skipped, but an error event is still reported with the fallback message.
  test.each([
    ["an HTML page", ["<!doctype html>\n<html><body>Bad gateway</body></html>\n"], [["done"]]],
    [
      "invalid UTF-8 inside a token",
      [Buffer.from('data: {"type":"token","text":"a\xff\xfeb"}\n', "latin1")],
      [["token", "a\uFFFD\uFFFDb"], ["done"]],
    ],
    [
      "events that are JSON but not objects",
      ["data: 42\n", "data: [1,2]\n", "data: null\n", 'data: "token"\n', "data: not json\n", token("ok")],
      [["token", "ok"], ["done"]],
    ],
    [
      "a text that is a number",
      [token(5), data({ type: "error", text: 7 }), data({ type: "reasoning", text: {} })],
      [["error", "Stream error"], ["done"]],
    ],
    ["a 1 MB token in many pieces", bigPieces, [["token", bigToken], ["done"]]],
  ])("%s", async (_name, pieces, expected) => {
    // The 1 ms gap keeps the pieces from being merged into a few large reads, which would leave
    // the joining of pieces untested.
    expect(await run(pieces, solo, { gapMs: 1 })).toEqual(expected);
  });

  test("a multibyte character cut between pieces is decoded whole", async () => {
    const line = Buffer.from(token("😀ü"));
    // The emoji is four bytes long in UTF-8 and begins with F0, so adding 2 leaves half of it in
    // each piece. A decoder that did not carry bytes over would give replacement characters here.
    const cut = line.indexOf(0xf0) + 2;
    expect(await run([line.subarray(0, cut), line.subarray(cut)])).toEqual([["token", "😀ü"], ["done"]]);
  });

  // The wording of a broken connection comes from the platform, so the message is checked only for
  // being a non-empty text. The length of 2 rules out both a second report and a done.
  test("a body cut mid-line reports the failure once and no done", async () => {
    const calls = await run([token("a"), 'data: {"type":"tok'], solo, { ending: "cut" });
    expect(calls.slice(0, 1)).toEqual([["token", "a"]]);
    expect(calls).toHaveLength(2);
    expect(calls[1]![0]).toBe("error");
    expect(typeof calls[1]![1]).toBe("string");
    expect(calls[1]![1]).not.toBe("");
  });

  test("an unreachable server is reported through onError, in plain words with the address", async () => {
    const address = await unusedAddress();
    // Replaces the address set before the test; the next test's setup points back at the local
    // server.
    await setServerUrl(address);
    const r = createRecorder();
    solo(r);
    const calls = await r.settled();
    expect(calls).toEqual([
      ["error", `The server can't be reached at ${address}. Check the connection and try again.`],
    ]);
  });

  // Both tokens travel in one piece, so the second has to survive a throw that happens while that
  // same piece is still being read. The failure goes to the console and not to `onError`, which
  // the call list would show.
  test("a callback that throws is logged and the stream goes on to its end", async () => {
    const logged = jest.spyOn(console, "error").mockImplementation(() => {});
    try {
      server.handle(piecedReply([token("a") + token("b")]));
      const r = createRecorder();
      const record = r.on("token");
      let thrown = 0;
      streamMessage(
        "hi",
        (text) => {
          record(text);
          // Throws on the first token only; the call is recorded beforehand, so it appears in the
          // list even though the callback fails.
          if (thrown++ === 0) throw new Error("render failed");
        },
        r.on("done"),
        r.on("error"),
      );
      expect(await r.settled()).toEqual([["token", "a"], ["token", "b"], ["done"]]);
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally`, or a failed comparison would leave `console.error` silenced for the
      // tests that follow.
      logged.mockRestore();
    }
  });

  // A throwing `onDone` must not count as undelivered. The call is recorded before the throw, so a
  // repeated done, or an error made out of the exception, would appear as an extra entry.
  test("a throwing onDone is delivered once", async () => {
    const logged = jest.spyOn(console, "error").mockImplementation(() => {});
    try {
      server.handle(piecedReply([token("a")]));
      const r = createRecorder();
      const record = r.on("done");
      streamMessage(
        "hi",
        r.on("token"),
        () => {
          record();
          throw new Error("boom");
        },
        r.on("error"),
      );
      expect(await r.settled()).toEqual([["token", "a"], ["done"]]);
    } finally {
      logged.mockRestore();
    }
  });
});

describe("status and body failures", () => {
  // The body holds readable events, yet none is delivered: a failed status keeps the body from
  // being read as a stream. As it is not a JSON reason either, the message is built from the
  // status.
  test.each(READERS)("%s: status 500 says the server failed and to try again", async (_name, open) => {
    const calls = await run([token("x"), 'data: {"type":"done"}\n\n'], open, { status: 500 });
    expect(calls).toEqual([["error", "The server failed to answer (HTTP 500). Try again in a moment."]]);
  });

  // The reason arrives without a full stop; one is added before the next step is appended.
  test.each(READERS)("%s: a 503's own reason is said, with the next step", async (_name, open) => {
    server.handle((_req, res) => sendJson(res, 503, { success: false, error: "The model is overloaded" }));
    const r = createRecorder();
    (open as Opener)(r);
    expect(await r.settled()).toEqual([["error", "The model is overloaded. Try again in a moment."]]);
  });

  // 204 is a success status that has no body by definition, so the stream gets past the status
  // check and fails for want of something to read.
  test.each([
    ["solo", solo, "No reader"],
    ["group", group, "No reader"],
    ["AI edit", aiEdit, "No stream"],
  ])("%s: a reply without a body gives its no-body message", async (_name, open, message) => {
    server.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const r = createRecorder();
    (open as Opener)(r);
    expect(await r.settled()).toEqual([["error", message]]);
  });
});

test("a stream refused with 401 ends the session once, like a plain request", async () => {
  const ended = jest.fn();
  const stop = onSessionEnded(ended);
  try {
    sessionStarted();
    server.handle((_req, res) => sendJson(res, 401, { success: false, error: "Not signed in" }));
    const r = createRecorder();
    solo(r);
    expect(await r.settled()).toEqual([["error", "Not signed in"]]);
    expect(ended).toHaveBeenCalledWith("expired");
  } finally {
    // Takes the listener off again even when a comparison fails, so it does not hear about
    // sessions ended in later tests.
    stop();
  }
});

// How a refusal becomes one sentence for the user. The reason may be a text in `error` or sit in
// `error.message`. A 4xx reason is said alone, unless `Retry-After` names a wait: 40 becomes "Try
// again in 40 seconds." A 5xx reason gets "Try again in a moment." added, except where it already
// speaks of trying again, which would say it twice. Without a reason the status itself is put into
// words.
test.each([
  [
    "a JSON refusal's reason is said",
    429,
    { success: false, error: "Daily message cap reached" },
    {},
    "Daily message cap reached",
  ],
  [
    "a wait the server asks for is said with the reason",
    429,
    { success: false, error: "Too many messages at once." },
    { "Retry-After": "40" },
    "Too many messages at once. Try again in 40 seconds.",
  ],
  [
    "a JSON body without a reason gives the status in words",
    403,
    { success: false },
    {},
    "The server does not allow this.",
  ],
  [
    "a server fault's reason is said with the next step",
    503,
    { error: "The model backend is down for maintenance." },
    {},
    "The model backend is down for maintenance. Try again in a moment.",
  ],
  [
    "a server fault's reason that says when to retry is said as it is",
    502,
    { error: { message: "Upstream timed out, try again later" } },
    {},
    "Upstream timed out, try again later",
  ],
  [
    "a server fault without a reason gives the status in words",
    500,
    { success: false },
    {},
    "The server failed to answer (HTTP 500). Try again in a moment.",
  ],
])("%s", async (_name, status, body, headers, message) => {
  server.handle((_req, res) => sendJson(res, status, body, headers));
  const r = createRecorder();
  solo(r);
  expect(await r.settled()).toEqual([["error", message]]);
});

// "Bad gateway" in the markup must not reach the user as if it were the server's reason.
test("a server fault's web page is not read as a reason", async () => {
  server.handle((_req, res) => {
    res.writeHead(502, { "Content-Type": "text/html" });
    res.end("<html><body>Bad gateway</body></html>");
  });
  const r = createRecorder();
  solo(r);
  expect(await r.settled()).toEqual([
    ["error", "The server failed to answer (HTTP 502). Try again in a moment."],
  ]);
});

describe("upper bounds", () => {
  // The silence limit outlives a single test, so it is set back after each one; a leftover 150 ms
  // limit could cut slower streams.
  afterEach(() => setStreamSilenceForTests());

  test.each([
    ["after some text", true],
    ["before the reply's head", false],
  ])("a server that goes silent %s ends the stream with one report", async (_name, headFirst) => {
    setStreamSilenceForTests(150);
    server.handle((_req, res) => {
      // Returning without a write leaves the request open with no head, which shows that the limit
      // already runs while the client waits for an answer.
      if (!headFirst) return; // never answers at all
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(token("Once"));
    });
    const r = createRecorder();
    solo(r);
    const calls = await r.settled();
    // Waits twice the 150 ms limit after the first report, so a timer left running would have
    // fired and added a second one.
    await delay(300);
    expect(calls).toEqual(
      headFirst
        ? [
            ["token", "Once"],
            ["error", STREAM_SILENT_MESSAGE],
          ]
        : [["error", STREAM_SILENT_MESSAGE]],
    );
  });

  test("a stream that keeps sending is not cut by the silence limit", async () => {
    // Eight gaps of 100 ms outlast a 400 ms limit only if each byte restarts it.
    setStreamSilenceForTests(400);
    server.handle(async (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      for (let i = 0; i < 8; i++) {
        res.write(token(`${i}`));
        await delay(100);
      }
      res.end();
    });
    const r = createRecorder();
    solo(r);
    const calls = await r.settled();
    expect(calls.filter((c) => c[0] === "error")).toEqual([]);
    expect(calls.at(-1)).toEqual(["done"]);
  });

  // The long line never gets its "\n", so it can only pile up in the reader. The token sent before
  // it is still delivered, and the report takes the place of the done.
  test("a line longer than the limit ends the stream with a report", async () => {
    const piece = "x".repeat(1024 * 1024);
    server.handle(async (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(token("start"));
      res.write("data: ");
      // The `<=` sends one piece more than the limit divided by the piece size, so the line ends
      // up over the limit even when the division comes out even.
      for (let i = 0; i <= MAX_STREAM_LINE_BYTES / piece.length; i++) {
        // `write` answers false when its buffer is full. Waiting for "drain" keeps the server from
        // queueing the whole line in memory.
        if (!res.write(piece)) await new Promise((resolve) => res.once("drain", resolve));
        // Stops writing once the connection is gone, as the client may hang up before the last
        // piece.
        if (res.destroyed) return;
      }
      res.end();
    });
    const r = createRecorder();
    solo(r);
    const calls = await r.settled();
    expect(calls).toEqual([
      ["token", "start"],
      ["error", STREAM_LINE_TOO_LONG_MESSAGE],
    ]);
  });
});

describe("abort", () => {
  // The handler never answers, and the loop waits until the server has logged the request, so the
  // abort falls between sending and the reply's head. The second `abort()` shows that repeating it
  // does no harm.
  test("while connecting: no callback at all, and the request is dropped", async () => {
    let closed = false;
    server.handle((_req, res) => {
      res.on("close", () => (closed = true));
    });
    const r = createRecorder();
    const handle = solo(r);
    while (server.requests.length === 0) await delay(5);
    handle.abort();
    handle.abort();
    await delay(100);
    expect(r.calls).toEqual([]);
    expect(closed).toBe(true);
  });

  // The abort runs in the same synchronous step as the call, before any awaited work of the stream
  // can continue.
  test("before the request leaves: no callback at all", async () => {
    const r = createRecorder();
    solo(r).abort();
    await delay(100);
    expect(r.calls).toEqual([]);
  });

  test.each(READERS)(
    "%s: an abort inside a callback stops the events already in the same piece",
    async (name, open) => {
      // The events are joined into one piece, each in the format of its reader, so the second is
      // already in the client's hands when the first one's callback aborts. The check for a live
      // stream therefore has to be made per event, not per piece.
      const events =
        name === "AI edit"
          ? [
              'data: {"type":"status","text":"1"}\n\n',
              'data: {"type":"status","text":"2"}\n\n',
              'data: {"type":"done"}\n\n',
            ]
          : name === "creator"
            ? [data({ type: "text", text: "1" }), data({ type: "text", text: "2" }), "data: [DONE]\n"]
            : name === "completion"
              ? [
                  data({ choices: [{ delta: { content: "1" } }] }),
                  data({ choices: [{ delta: { content: "2" } }] }),
                  "data: [DONE]\n",
                ]
              : [token("1"), token("2"), "data: [DONE]\n"];
      let closed = false;
      // The body is held open, so the connection closing before the comparison is the doing of the
      // abort and not of a finished reply.
      const handler = piecedReply([events.join("")], { ending: "hold" });
      server.handle((req, res) => {
        res.on("close", () => (closed = true));
        return handler(req, res);
      });
      const r = createRecorder();
      // The callbacks are built before `open` returns the handle. The wrapped callback therefore
      // looks the handle up in this holder when it runs, not when it is made.
      const holder: { handle?: AbortHandle } = {};
      const firstName = name === "AI edit" ? "status" : name === "creator" ? "text" : "token";
      // Passes each callback through unchanged except the first one expected, which records its
      // call and then aborts.
      const proxy: Recorder = {
        ...r,
        on: (callback) =>
          callback === firstName
            ? (...args: unknown[]) => {
                r.on(callback)(...args);
                holder.handle?.abort();
              }
            : r.on(callback),
      };
      const handle = open(proxy);
      holder.handle = handle;
      await r.waitFor(firstName);
      await delay(100);
      expect(r.calls).toEqual([[firstName, "1"]]);
      expect(closed).toBe(true);
      handle.abort();
    },
  );

  test("after the end an abort does nothing", async () => {
    server.handle(piecedReply([token("a")]));
    const r = createRecorder();
    const handle = solo(r);
    await r.settled();
    expect(() => handle.abort()).not.toThrow();
    expect(r.calls).toEqual([["token", "a"], ["done"]]);
  });
});

describe("the user's turn as stored", () => {
  // The solo stream takes this callback as its seventh argument, after two that are left
  // undefined; the group stream takes it as an optional handler.
  test.each([
    [
      "solo",
      (r: Recorder) =>
        streamMessage("hi", r.on("token"), r.on("done"), r.on("error"), undefined, undefined, r.on("stored")),
    ],
    [
      "group",
      (r: Recorder) =>
        streamGroupMessage("hi", {
          onSpeakerStart: r.on("speakerStart"),
          onToken: r.on("token"),
          onSpeakerDone: r.on("speakerDone"),
          onDone: r.on("done"),
          onError: r.on("error"),
          onUserMessage: r.on("stored"),
        }),
    ],
  ])(
    "%s: the event hands on the text as the server stored it; one without text is skipped",
    async (_n, open) => {
      const calls = await run(
        [data({ type: "user_message", text: "my dog" }), data({ type: "user_message" }), token("Hi")],
        open,
      );
      // The comparison stops after two calls because the done differs: solo calls it bare, group
      // with an info object.
      expect(calls.slice(0, 2)).toEqual([
        ["stored", "my dog"],
        ["token", "Hi"],
      ]);
    },
  );
});

describe("group stream", () => {
  // The speaker's name travels in the `tool` field of `tool_start` and `tool_done`. A missing name
  // or auto-reply text is handed on as "", where an empty token would be skipped, and an empty
  // error text becomes "Stream error". The first done ends reading, so neither the second one,
  // with its total of 99, nor the late token shows up.
  test("speakers, status and auto replies in order; done ends reading with usage and model", async () => {
    const calls = await run(
      [
        data({ type: "status", text: "thinking" }),
        data({ type: "auto_reply" }),
        data({ type: "tool_start", tool: "Ann" }),
        token("Hi"),
        data({ type: "tool_done", tool: "Ann" }),
        data({ type: "tool_start" }),
        data({ type: "error", text: "" }),
        data({ type: "done", usage: { total: 12 }, model: "m-2" }),
        data({ type: "done", usage: { total: 99 } }),
        token("late"),
      ],
      group,
    );
    expect(calls).toEqual([
      ["status", "thinking"],
      ["autoReply", ""],
      ["speakerStart", "Ann"],
      ["token", "Hi"],
      ["speakerDone", "Ann"],
      ["speakerStart", ""],
      ["error", "Stream error"],
      ["done", { usage: { total: 12 }, model: "m-2" }],
    ]);
  });

  // The prefix is read through `this`, so a handler taken off its object and called bare would
  // fail. The expected ">Ann" and ">Hi" prove that the calls are made on the object.
  test("handlers may be methods of an object, called on it", async () => {
    server.handle(piecedReply([data({ type: "tool_start", tool: "Ann" }), token("Hi")]));
    const r = createRecorder();
    class Turn {
      constructor(private readonly prefix: string) {}
      onSpeakerStart(name: string) {
        r.on("speakerStart")(this.prefix + name);
      }
      onToken(text: string) {
        r.on("token")(this.prefix + text);
      }
      onSpeakerDone() {}
      onDone() {
        r.on("done")();
      }
      onError(message: string) {
        r.on("error")(message);
      }
    }
    streamGroupMessage("hi", new Turn(">"));
    expect(await r.settled()).toEqual([["speakerStart", ">Ann"], ["token", ">Hi"], ["done"]]);
  });

  test("the end of the body gives a done without usage or model", async () => {
    expect(await run([token("x")], group)).toEqual([
      ["token", "x"],
      ["done", {}],
    ]);
  });
});

describe("creator stream", () => {
  // Here an error is final, unlike in the solo and group streams: the done event sent after it
  // gives no call. Within one event a non-empty text wins, so the error "ignored" next to "a" is
  // dropped, while an empty text lets "refused" through. An empty error counts as none, and
  // reading goes on to the end of the body.
  test.each([
    [
      "an error ends the turn without a done",
      [
        data({ type: "text", text: "a" }),
        data({ type: "text", text: "", error: "refused" }),
        data({ type: "done" }),
      ],
      [
        ["text", "a"],
        ["error", "refused"],
      ],
    ],
    [
      "done carries usage and model and ends reading",
      [
        data({ type: "text", text: "a", error: "ignored" }),
        data({ type: "done", model: "c-1" }),
        data({ error: "late" }),
      ],
      [
        ["text", "a"],
        ["done", { model: "c-1" }],
      ],
    ],
    [
      "an empty error is no error",
      [data({ error: "" }), data({ type: "text", text: "b" })],
      [
        ["text", "b"],
        ["done", {}],
      ],
    ],
  ])("%s", async (_name, pieces, expected) => {
    expect(await run(pieces, creator)).toEqual(expected);
  });
});

describe("AI edit stream", () => {
  // The second block covers two cases at once: no blank after "data:", and a blank line split
  // between two pieces. A tool's result is JSON inside a text, so it is parsed a second time, and
  // one that does not parse is handed on as undefined. Reading goes on after the done, which is
  // why the later status still arrives, but the second done event and the end of the body add no
  // further `onDone`.
  test("blocks of status, tools and errors; done then the end gives one onDone", async () => {
    const calls = await run(
      [
        'data: {"type":"status","text":"reading"}\n\n',
        'data:{"type":"tool_done","tool":"set_field","result":"{\\"field\\":\\"name\\"}"}\n',
        "\n",
        'data: {"type":"tool_done","result":"not json"}\n\n',
        'data: {"type":"error"}\n\n',
        "data: [DONE]\n\n",
        'data: {"type":"done"}\n\n',
        'data: {"type":"status"}\n\n',
        'data: {"type":"done"}\n\n',
      ],
      aiEdit,
    );
    expect(calls).toEqual([
      ["status", "reading"],
      ["tool", "set_field", { field: "name" }],
      ["tool", "", undefined],
      ["error", "AI edit failed"],
      ["done"],
      ["status", ""],
    ]);
  });

  // "b" never gets its blank line, so it is lost and the end of the body supplies the done.
  test("a stream without done gets its done at the end; an unterminated block is dropped", async () => {
    expect(
      await run(['data: {"type":"status","text":"a"}\n\n', 'data: {"type":"status","text":"b"}'], aiEdit),
    ).toEqual([["status", "a"], ["done"]]);
  });
});

describe("chatCompletion", () => {
  test.each([
    ["the first message's text", 200, { choices: [{ message: { content: "Hello" } }] }, "Hello"],
    ["an empty text when it is missing", 200, { choices: [] }, ""],
  ])("returns %s", async (_name, status, body, expected) => {
    server.handle((_req, res) => sendJson(res, status, body));
    await expect(chatCompletion("m", [{ role: "user", content: "q" }], { temperature: 0.5 })).resolves.toBe(
      expected,
    );
    // The options are merged into the body next to the model and messages. Unlike
    // `streamCompletion`, this call sends no `stream` field.
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      model: "m",
      messages: [{ role: "user", content: "q" }],
      temperature: 0.5,
    });
  });

  // The reason is taken from `error.message` alone. A plain text in `error`, which the streams do
  // report, is passed over here and the status is given instead: "flat" with 502 becomes "HTTP
  // 502".
  test.each([
    ["the server's error message", 400, JSON.stringify({ error: { message: "bad model" } }), "bad model"],
    ["HTTP {status} without one", 502, JSON.stringify({ error: "flat" }), "HTTP 502"],
    ["HTTP {status} for a body that is not JSON", 500, "<html>", "HTTP 500"],
  ])("fails with %s", async (_name, status, body, message) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    await expect(chatCompletion("m", [])).rejects.toThrow(message);
  });
});
