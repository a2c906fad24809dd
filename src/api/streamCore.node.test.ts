/*
 * Checks that reading an event stream gives the same callbacks wherever its bytes are cut. Random
 * bodies are read whole and in pieces, and the recorded calls are compared; for the line reader
 * they must also match a plain reference that sees the whole body at once. Fixed cases pin
 * stopping, unfinished input and odd event types. Payloads are then compared with those of a
 * separate parser process, and finally a few cut bodies travel over a local server.
 */
import { spawnSync } from "node:child_process";
import * as path from "node:path";

import * as fc from "fast-check";

import { setServerUrl } from "./base";
import {
  createDataBlockReader,
  createDataLineReader,
  createEventReader,
  dispatchEvent,
  type EventTable,
  parseEvent,
} from "./streamCore";
import { AI_EDIT_EVENTS, SOLO_EVENTS, streamMessage, type SoloStreamHandlers } from "./streams";
import { startLocalServer, type LocalServer } from "./testing/localServer";
import { createRecorder, piecedReply, type Call } from "./testing/streamHarness";

/**
 * A fixed seed generates the same cases on each run, so a failure can be repeated.
 */
const SEED = 20261223;
const utf8 = new TextEncoder();

/** The body cut at the given byte offsets. */
function cutAt(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // Cuts wrap around the body length, and duplicates fall away. With 10 bytes, cuts 13, 3, 7 and
  // 20 become 0, 3 and 7, giving the pieces 0-3, 3-7 and 7-10. The compare function is needed
  // because the default sort orders numbers as text.
  const offsets = [...new Set(cuts.map((cut) => (bytes.length === 0 ? 0 : cut % bytes.length)))].sort(
    (a, b) => a - b,
  );
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const offset of offsets) {
    if (offset <= start) continue;
    pieces.push(bytes.subarray(start, offset));
    start = offset;
  }
  // The rest is added even when empty, so the pieces joined give back the body, and an empty body
  // yields one empty piece.
  pieces.push(bytes.subarray(start));
  return pieces;
}

/**
 * The handlers log to one array in call order, so comparing two logs checks the order across
 * callbacks as well as their arguments.
 */
function soloCalls(): { calls: Call[]; handlers: SoloStreamHandlers } {
  const calls: Call[] = [];
  return {
    calls,
    handlers: {
      onToken: (text) => calls.push(["token", text]),
      onDone: () => calls.push(["done"]),
      onError: (message) => calls.push(["error", message]),
      onReasoning: (text) => calls.push(["reasoning", text]),
    },
  };
}

function readPieces<H>(
  protocol: "lines" | "blocks",
  events: EventTable<H>,
  handlers: H,
  pieces: readonly Uint8Array[],
): void {
  const reader = createEventReader(protocol, events, handlers);
  // A false from `feed` means reading has stopped, so the remaining pieces and `end` are skipped.
  for (const piece of pieces) if (!reader.feed(piece)) return;
  reader.end();
}

/** The solo stream's rules applied to the whole body at once, written as plainly as possible. */
function soloReference(body: Uint8Array): Call[] {
  const { calls, handlers } = soloCalls();
  // Decoding in one go means no character is ever split here. The "\r" of a "\r\n" ending stays on
  // the line until the payload is trimmed.
  const lines = new TextDecoder().decode(body).split("\n");
  // The last element is whatever follows the final newline, so an unterminated line is dropped:
  // "data: a\nda" leaves only "data: a".
  lines.pop();
  for (const line of lines) {
    if (!line.startsWith("data: ")) continue;
    const payload = line.slice(6).trim();
    if (payload === "[DONE]") {
      handlers.onDone();
      return calls;
    }
    const event = parseEvent(payload);
    if (event) dispatchEvent(SOLO_EVENTS, event, handlers);
  }
  // A body that ends without "[DONE]" still reports done.
  handlers.onDone();
  return calls;
}

/**
 * Multi-byte characters let a cut fall inside one: the emoji takes four bytes, the joined family
 * eighteen.
 */
const textArb = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc.constantFrom("😀", "👩‍👩‍👧", "é", "日本語", "a\r", " spaced ", ""),
);
const eventLine = fc.oneof(
  textArb.map((text) => `data: ${JSON.stringify({ type: "token", text })}`),
  textArb.map((text) => `data: ${JSON.stringify({ type: "reasoning", text })}`),
  textArb.map((text) => `data: ${JSON.stringify({ type: "error", text })}`),
  textArb.map((text) => `data:${JSON.stringify({ type: "token", text })}`),
  fc.constantFrom(
    ": keep-alive",
    "",
    "data: not json {",
    "data: [DONE]",
    "data:  [DONE]  ",
    "event: token",
    "data: 3",
    'data: {"type":"token","text":4}',
  ),
);
/**
 * The optional tail has no line ending, so it must give no event, however valid it looks.
 */
const recordedStream = fc
  .tuple(
    fc.array(fc.tuple(eventLine, fc.constantFrom("\n", "\r\n")), { maxLength: 25 }),
    fc.option(eventLine, { nil: undefined }),
  )
  .map(([lines, tail]) => utf8.encode(lines.map(([line, end]) => line + end).join("") + (tail ?? "")));
const cuts = fc.array(fc.nat(), { maxLength: 30 });

describe("line reader core", () => {
  test("recorded streams cut anywhere give the callbacks of the uncut stream", () => {
    fc.assert(
      fc.property(recordedStream, cuts, (body, at) => {
        const whole = soloCalls();
        readPieces("lines", SOLO_EVENTS, whole.handlers, [body]);
        const cut = soloCalls();
        readPieces("lines", SOLO_EVENTS, cut.handlers, cutAt(body, at));
        expect(cut.calls).toEqual(whole.calls);
        // Without the reference, a mistake shared by the whole and the cut reading would go
        // unnoticed.
        expect(whole.calls).toEqual(soloReference(body));
      }),
      { seed: SEED, numRuns: 400 },
    );
  });

  // Several object payloads in one piece are parsed together; broken ones that begin with
  // "{" must still be skipped one by one, never merged with or split into their neighbours.
  test("malformed object payloads among good ones give the events of parsing each line alone", () => {
    const fragment = fc.constantFrom(
      "{",
      "}",
      ",",
      '"',
      ":",
      "1",
      "\\",
      " ",
      "a",
      '"b":1',
      "{}",
      "é",
      "null",
    );
    // Some payloads are broken alone but valid once merged: '{"c":"' and '{"}' joined by a comma
    // form the object {"c":",{"}. Likewise "{},{}" would pass as two objects inside an array, yet
    // as a line of its own it is not valid JSON.
    const payload = fc.oneof(
      fc.array(fragment, { maxLength: 8 }).map((parts) => "{" + parts.join("")),
      fc.array(fragment, { maxLength: 8 }).map((parts) => "{" + parts.join("") + "}"),
      textArb.map((text) => JSON.stringify({ type: "token", text })),
      fc.constantFrom("{},{}", '{"c":"', '{"}', '{"type":"token","text":"x"},{"type":"token","text":"y"}'),
    );
    const body = fc
      .array(payload, { minLength: 2, maxLength: 30 })
      .map((payloads) => utf8.encode(payloads.map((p) => `data: ${p}\n\n`).join("")));
    fc.assert(
      fc.property(body, cuts, (bytes, at) => {
        const whole = soloCalls();
        readPieces("lines", SOLO_EVENTS, whole.handlers, [bytes]);
        const cut = soloCalls();
        readPieces("lines", SOLO_EVENTS, cut.handlers, cutAt(bytes, at));
        const reference = soloReference(bytes);
        expect(whole.calls).toEqual(reference);
        expect(cut.calls).toEqual(reference);
      }),
      { seed: SEED, numRuns: 2000 },
    );
  });

  test("a line arriving byte by byte is handed over once, whole", () => {
    const payloads: string[] = [];
    const reader = createDataLineReader((payload) => {
      payloads.push(payload);
      return false;
    });
    // Single bytes split the accented letters and the emoji, so the reader has to hold a partial
    // character between calls. The final "da" never gets its newline and is discarded.
    for (const byte of utf8.encode("data: ünï😀\r\ndata:  two  \nda")) reader.feed(Uint8Array.of(byte));
    reader.end();
    expect(payloads).toEqual(["ünï😀", "two"]);
  });

  test("a handler asking to stop ends reading at once, also within a piece", () => {
    const payloads: string[] = [];
    const reader = createDataLineReader((payload) => {
      payloads.push(payload);
      return payload === "stop";
    });
    // Returning true from the callback stops the reader. "b" in the same piece is not delivered,
    // and the next call is refused as well.
    expect(reader.feedText("data: a\ndata: stop\ndata: b\n")).toBe(false);
    expect(reader.feedText("data: c\n")).toBe(false);
    expect(payloads).toEqual(["a", "stop"]);
  });

  test("event types named like object members are not actions", () => {
    const { calls, handlers } = soloCalls();
    // Plain objects inherit members with these names, so an unguarded table lookup would find a
    // function. Only the done from the end of the stream may appear.
    readPieces("lines", SOLO_EVENTS, handlers, [
      utf8.encode('data: {"type":"constructor","text":"x"}\ndata: {"type":"toString"}\n'),
    ]);
    expect(calls).toEqual([["done"]]);
  });
});

describe("block reader core", () => {
  const blockArb = fc.oneof(
    textArb.map((text) => `data: ${JSON.stringify({ type: "status", text })}`),
    textArb.map((text) => `data:${JSON.stringify({ type: "error", text })}`),
    fc.constantFrom(
      'data: {"type":"done"}',
      "data: [DONE]",
      ": ping",
      "",
      "\n",
      'id: 1\ndata: {"type":"status"}',
    ),
  );
  // The closing status block lacks its blank line, so the streams end in an unfinished block.
  const blockStream = fc
    .array(blockArb, { maxLength: 15 })
    .map((blocks) => utf8.encode(blocks.map((block) => block + "\n\n").join("") + 'data: {"type":"status"}'));

  function aiEditCalls(pieces: readonly Uint8Array[]): Call[] {
    const calls: Call[] = [];
    readPieces(
      "blocks",
      AI_EDIT_EVENTS,
      {
        onStatus: (text: string) => calls.push(["status", text]),
        onDone: () => calls.push(["done"]),
        onError: (message: string) => calls.push(["error", message]),
      },
      pieces,
    );
    return calls;
  }

  test("block streams cut anywhere give the callbacks of the uncut stream", () => {
    fc.assert(
      fc.property(blockStream, cuts, (body, at) => {
        // This compares the reader only with itself; the next test pins actual payloads.
        expect(aiEditCalls(cutAt(body, at))).toEqual(aiEditCalls([body]));
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  test("a blank line split between two pieces still ends the block", () => {
    const payloads: string[] = [];
    const reader = createDataBlockReader((payload) => {
      payloads.push(payload);
      return false;
    });
    reader.feedText("data: a\n");
    // The leading newline completes the blank line begun by the previous piece. "data:b" counts
    // without a space, the surplus newlines give no payload, and "c" is dropped for want of a
    // blank line.
    reader.feedText("\ndata:b\n\n\n");
    reader.feedText("\ndata: c");
    reader.end();
    expect(payloads).toEqual(["a", "b"]);
  });
});

describe("against a reference event-stream parser", () => {
  // Line breaks would split a payload over several lines, and outer spaces would be trimmed by the
  // line reader, so such texts are left out.
  const payloadArb = fc
    .string({ unit: "grapheme", minLength: 1, maxLength: 20 })
    .filter((text) => !/[\r\n]/.test(text) && text.trim() === text && text !== "" && text !== "[DONE]");
  const eventStream = fc
    .array(fc.tuple(payloadArb, fc.constantFrom("\n", "\r\n"), fc.boolean()), { minLength: 1, maxLength: 15 })
    .map((events) => ({
      payloads: events.map(([payload]) => payload),
      body: utf8.encode(
        events
          .map(([payload, end, comment]) => (comment ? `: ping${end}` : "") + `data: ${payload}${end}${end}`)
          .join(""),
      ),
    }));

  test("single-line data events give the same payloads", () => {
    // Sampling up front lets one child process handle all 300 cases instead of starting one for
    // each.
    const cases = fc.sample(fc.tuple(eventStream, cuts), { seed: SEED, numRuns: 300 });
    const pieced = cases.map(([{ body }, at]) => cutAt(body, at));
    const oracle = spawnSync(process.execPath, [path.join(__dirname, "testing", "eventsourceOracle.mjs")], {
      input: JSON.stringify(
        pieced.map((pieces) => pieces.map((piece) => Buffer.from(piece).toString("base64"))),
      ),
      encoding: "utf8",
    });
    // Checked before parsing, so a failed child process shows its own message and not a JSON
    // error.
    expect(oracle.stderr).toBe("");
    const theirs = JSON.parse(oracle.stdout) as string[][];
    expect(theirs).toHaveLength(cases.length);
    pieced.forEach((pieces, index) => {
      const ours: string[] = [];
      const reader = createDataLineReader((payload) => {
        ours.push(payload);
        return false;
      });
      pieces.forEach((piece) => reader.feed(piece));
      reader.end();
      expect(ours).toEqual(theirs[index]);
      // Comparing with the generated payloads too catches an error that both parsers share.
      expect(ours).toEqual(cases[index]![0].payloads);
    });
  });
});

describe("recorded streams through the network", () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer(piecedReply([]));
  });
  afterAll(() => server.close());

  test("a few cut streams arrive with the callbacks of the rules", async () => {
    await setServerUrl(server.url);
    const samples = fc.sample(fc.tuple(recordedStream, cuts), { seed: SEED, numRuns: 6 });
    for (const [body, at] of samples) {
      // The reply must be in place before the request goes out. The samples run one after another
      // because they share this server.
      server.handle(piecedReply(cutAt(body, at), { gapMs: 2 }));
      const r = createRecorder();
      streamMessage("hi", r.on("token"), r.on("done"), r.on("error"), r.on("reasoning"));
      // Waiting for done suits every sample, since the reference ends each body with it, whether
      // or not "[DONE]" was sent.
      const calls = await r.settled("done");
      expect(calls).toEqual(soloReference(body));
    }
  });
});
