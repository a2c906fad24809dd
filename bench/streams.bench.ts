// Throughput and memory of the event-stream line reader, beside a general-purpose
// event-stream parser and a floor (one decode, one split, one JSON.parse per event).
import { createParser } from "eventsource-parser";

import { createEventReader, type EventTable, type StreamEvent } from "../src/api/streamCore";

const SEED = 0x5eed;
const BODY_MB = 20;
const MEMORY_BODY_MB = 100;
const LIVE_BODY_MB = 5;
const ROUNDS = 9;
const MAX_PIECE = 16 * 1024;

/** A small seeded generator (mulberry32), so every run reads the same body and pieces. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ["the", "dragon", "said", "and", "a", "of", "she", "looked", "away", "into", "night", "it"];
const MULTIBYTE = ["é", "ü", "ß", "日本", "語", "😀", "🐉", "—", "“", "”", "…"];
const PUNCTUATION = [",", ".", "!", "?", ";", ":", " -"];
const BRACKETED = ["[", "]", " (aside)", " *[sigh]*", "{", "}", " [OOC:", "]"];
const QUOTED = [' "', '"', " '", "'s", ' "Hello,'];

const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)] as T;

/**
 * One token as a model streams it: mostly a word with its leading blank, then punctuation,
 * quotes (escaped in the JSON), brackets, multibyte characters, line breaks, and now and
 * then a long run such as a whole sentence in one event.
 */
function tokenText(next: () => number): string {
  const roll = next();
  if (roll < 0.55) return ` ${pick(WORDS, next)}`;
  if (roll < 0.67) return pick(PUNCTUATION, next);
  if (roll < 0.75) return pick(QUOTED, next);
  if (roll < 0.82) return pick(BRACKETED, next);
  if (roll < 0.88) return ` ${pick(MULTIBYTE, next)}`;
  if (roll < 0.93) return next() < 0.5 ? "\n" : "\n\n";
  let run = "";
  const length = 40 + Math.floor(next() * 260);
  while (run.length < length) run += tokenText(next);
  return run;
}

function eventLine(next: () => number): string {
  const type = next() < 0.01 ? "reasoning" : "token";
  return `data: ${JSON.stringify({ type, text: tokenText(next) })}\n\n`;
}

/** The body as pieces of 1 B to 16 KB, generated block by block so that none of it need stay alive. */
function* bodyPieces(totalBytes: number, seed: number): Generator<Uint8Array> {
  const next = random(seed);
  const encoder = new TextEncoder();
  let produced = 0;
  let carry: Uint8Array = new Uint8Array(0);
  while (produced < totalBytes || carry.length > 0) {
    if (carry.length < MAX_PIECE && produced < totalBytes) {
      let text = "";
      while (text.length < 64 * 1024) text += eventLine(next);
      const block = encoder.encode(text);
      produced += block.length;
      const joined = new Uint8Array(carry.length + block.length);
      joined.set(carry);
      joined.set(block, carry.length);
      carry = joined;
    }
    const size = Math.min(carry.length, 1 + Math.floor(next() * MAX_PIECE));
    yield carry.subarray(0, size);
    carry = carry.subarray(size);
  }
}

/** The body of a live stream: every event in a piece of its own, as tokens arrive one by one. */
function eventPieces(totalBytes: number, seed: number): Uint8Array[] {
  const next = random(seed);
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let produced = 0;
  while (produced < totalBytes) {
    const piece = encoder.encode(eventLine(next));
    pieces.push(piece);
    produced += piece.length;
  }
  return pieces;
}

interface Counts {
  tokens: number;
  reasoning: number;
  chars: number;
}

interface CountingHandlers {
  counts: Counts;
}

// Read the field here rather than through an imported helper: under tsx every call of
// an imported function goes through a getter of the module object, which the app's
// bundle does not have and which would be charged to the reader.
function tokenTextOf(event: StreamEvent): string | undefined {
  const text = event.text;
  return typeof text === "string" && text.length > 0 ? text : undefined;
}

const COUNTING: EventTable<CountingHandlers> = {
  byType: new Map([
    [
      "token",
      (event, h) => {
        const text = tokenTextOf(event);
        if (text !== undefined) {
          h.counts.tokens++;
          h.counts.chars += text.length;
        }
      },
    ],
    [
      "reasoning",
      (event, h) => {
        if (tokenTextOf(event) !== undefined) h.counts.reasoning++;
      },
    ],
  ]),
  done: () => {},
  doneMarker: true,
};

function countParsed(value: unknown, counts: Counts): void {
  if (typeof value !== "object" || value === null) return;
  const event = value as { type?: unknown; text?: unknown };
  if (typeof event.text !== "string" || event.text.length === 0) return;
  if (event.type === "token") {
    counts.tokens++;
    counts.chars += event.text.length;
  } else if (event.type === "reasoning") counts.reasoning++;
}

const fresh = (): Counts => ({ tokens: 0, reasoning: 0, chars: 0 });

function ours(pieces: readonly Uint8Array[]): Counts {
  const handlers = { counts: fresh() };
  const reader = createEventReader("lines", COUNTING, handlers);
  for (const piece of pieces) reader.feed(piece);
  reader.end();
  return handlers.counts;
}

function reference(pieces: readonly Uint8Array[]): Counts {
  const counts = fresh();
  const decoder = new TextDecoder("utf-8");
  const parser = createParser({ onEvent: (event) => countParsed(JSON.parse(event.data), counts) });
  for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }));
  return counts;
}

/**
 * The least a streaming reader must do: decode each piece as it comes, keep the unfinished
 * line, and parse every complete "data: " line's JSON; no trimming, no checks.
 */
function floor(pieces: readonly Uint8Array[]): Counts {
  const counts = fresh();
  const decoder = new TextDecoder("utf-8");
  let rest = "";
  for (const piece of pieces) {
    const lines = (rest + decoder.decode(piece, { stream: true })).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      if (line.startsWith("data: ")) countParsed(JSON.parse(line.slice(6)), counts);
    }
  }
  return counts;
}

function timeMs(run: () => void): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

const READERS = [
  ["ours", ours],
  ["eventsource-parser", reference],
  ["floor", floor],
] as const;
type ReaderName = (typeof READERS)[number][0];

/** The median time of every reader over `pieces`, in ms, after a check that all read the same events. */
function medianTimes(pieces: readonly Uint8Array[]): { times: Record<ReaderName, number>; expected: Counts } {
  const expected = floor(pieces);
  // The check is also every reader's warm-up run.
  for (const [name, run] of READERS) {
    const counts = run(pieces);
    if (JSON.stringify(counts) !== JSON.stringify(expected)) {
      throw new Error(`${name} read ${JSON.stringify(counts)}, the floor ${JSON.stringify(expected)}`);
    }
  }
  // Rounds rotate the order of the readers, and each figure is the median round, so
  // neither a warm-up nor a collection left over by the previous reader favours one.
  const rounds: Record<ReaderName, number[]> = { ours: [], "eventsource-parser": [], floor: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const shift = round % READERS.length;
    for (const [name, run] of [...READERS.slice(shift), ...READERS.slice(0, shift)]) {
      gc();
      rounds[name].push(timeMs(() => run(pieces)));
    }
  }
  const median = (values: number[]): number => {
    const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    if (middle === undefined) throw new Error("median of no values");
    return middle;
  };
  return {
    times: {
      ours: median(rounds.ours),
      "eventsource-parser": median(rounds["eventsource-parser"]),
      floor: median(rounds.floor),
    },
    expected,
  };
}

/** Prints the figures of one body; `label` (when given) starts every line. */
function throughput(pieces: readonly Uint8Array[], label: string): void {
  const bytes = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const megabytes = bytes / (1024 * 1024);
  const { times, expected } = medianTimes(pieces);
  const rate = (ms: number) => megabytes / (ms / 1000);
  console.log(`${label}body: ${megabytes.toFixed(1)} MB`);
  console.log(`${label}pieces: ${pieces.length} count`);
  console.log(`${label}events: ${expected.tokens + expected.reasoning} count`);
  for (const [name] of READERS) console.log(`${label}${name}: ${rate(times[name]).toFixed(1)} MB/s`);
  const versus = times["eventsource-parser"] / times.ours;
  console.log(
    `${label}ours/eventsource-parser: ${versus.toFixed(2)} ratio (goal >= 1.00: ${versus >= 1 ? "met" : "NOT met"})`,
  );
  console.log(`${label}ours/floor: ${(times.floor / times.ours).toFixed(2)} ratio`);
}

/** Peak heap growth while reading a body of `megabytes`, sampled every piece and after forced collections. */
function memory(megabytes: number): { peak: number; retained: number } {
  gc();
  const baseline = process.memoryUsage().heapUsed;
  let peak = 0;
  let retained = 0;
  const handlers = { counts: fresh() };
  const reader = createEventReader("lines", COUNTING, handlers);
  let sinceCheck = 0;
  for (const piece of bodyPieces(megabytes * 1024 * 1024, SEED + megabytes)) {
    reader.feed(piece);
    peak = Math.max(peak, process.memoryUsage().heapUsed - baseline);
    sinceCheck += piece.length;
    if (sinceCheck >= 10 * 1024 * 1024) {
      sinceCheck = 0;
      gc();
      retained = Math.max(retained, process.memoryUsage().heapUsed - baseline);
    }
  }
  reader.end();
  return { peak, retained };
}

throughput([...bodyPieces(BODY_MB * 1024 * 1024, SEED)], "");
throughput(eventPieces(LIVE_BODY_MB * 1024 * 1024, SEED), "one event a piece, ");
const small = memory(MEMORY_BODY_MB / 10);
const large = memory(MEMORY_BODY_MB);
const mb = (n: number) => (n / (1024 * 1024)).toFixed(2);
console.log(`heap peak growth ${MEMORY_BODY_MB / 10} MB body: ${mb(small.peak)} MB`);
console.log(`heap peak growth ${MEMORY_BODY_MB} MB body: ${mb(large.peak)} MB`);
console.log(`heap retained growth ${MEMORY_BODY_MB / 10} MB body: ${mb(small.retained)} MB`);
console.log(`heap retained growth ${MEMORY_BODY_MB} MB body: ${mb(large.retained)} MB`);
