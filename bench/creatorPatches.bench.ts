// Cost of one streamed creator token early and late in a long reply: a 50 KB reply with 20
// draft-patch blocks arrives in 10,000 pieces cut in awkward places (inside fences, inside
// the JSON, between the code points of multibyte text). The creator's step (scan the piece,
// apply the patches that completed) should cost the same at token 10,000 as at token 100.
// For comparison, the same reply rescanned from its start for every piece.
import type { CharacterDraft } from "../src/authoring/draft";
import { extractPatches } from "../src/authoring/draftPatches";
import { CreatorReply } from "../src/authoring/creatorReply";

const SEED = 0xc0ffee;
const BLOCKS = 20;
const TOKENS_BEFORE = 200;
const TOKENS_IN_BLOCK = 250;
const TOKENS_AFTER = 50;
const SEGMENT_TOKENS = TOKENS_BEFORE + TOKENS_IN_BLOCK + TOKENS_AFTER;
const WINDOW = 50;
const EARLY = 100;
const LATE = BLOCKS * SEGMENT_TOKENS - WINDOW;
const ROUNDS = 400;
const RESCAN_ROUNDS = 3;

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

const next = random(SEED);
const WORDS = ["the", "forge", "Ørnheim", "glows", "日本語", "🔥", "✏️", "👩‍🚀", "quietly", "—", "naïve"];

function prose(length: number): string {
  let text = "";
  while (text.length < length) text += `${WORDS[Math.floor(next() * WORDS.length)]} `;
  return text;
}

/** `text` cut into `count` pieces at seeded points that never split a surrogate pair. */
function cut(text: string, count: number): string[] {
  const points = new Set<number>();
  while (points.size < count - 1) {
    let point = 1 + Math.floor(next() * (text.length - 1));
    const code = text.charCodeAt(point);
    if (code >= 0xdc00 && code <= 0xdfff) point--;
    if (point > 0) points.add(point);
  }
  const sorted = [...points].sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const point of [...sorted, text.length]) {
    pieces.push(text.slice(from, point));
    from = point;
  }
  return pieces;
}

function reply(): string[] {
  const tokens: string[] = [];
  for (let i = 0; i < BLOCKS; i++) {
    const body = JSON.stringify({
      set: { [`field${i}`]: prose(1000) },
      addTag: `tag ${i}`,
      addLoreEntry: { keywords: "forge, ember", content: prose(100) },
    });
    tokens.push(...cut(prose(1200), TOKENS_BEFORE));
    tokens.push(...cut("```draft-patch\n" + body + "\n```", TOKENS_IN_BLOCK));
    tokens.push(...cut(prose(150), TOKENS_AFTER));
  }
  return tokens;
}

const tokens = reply();
const totalChars = tokens.reduce((sum, token) => sum + token.length, 0);

/** Nanoseconds per token in the two windows, for one pass over the reply. */
function incrementalPass(): { early: number; late: number; shown: number } {
  const state = new CreatorReply();
  let draft: CharacterDraft = {};
  let early = 0;
  let late = 0;
  let shown = 0;
  for (let i = 0; i < tokens.length; i++) {
    const timed = (i >= EARLY && i < EARLY + WINDOW) || i >= LATE;
    const start = timed ? process.hrtime.bigint() : 0n;
    const step = state.append(tokens[i] ?? "", draft);
    draft = step.draft;
    if (timed) {
      const elapsed = Number(process.hrtime.bigint() - start);
      if (i < LATE) early += elapsed;
      else late += elapsed;
    }
    shown = step.display.length;
  }
  if (state.applied !== BLOCKS || !Array.isArray(draft.tags) || draft.tags.length !== BLOCKS) {
    throw new Error("patches were lost");
  }
  return { early: early / WINDOW, late: late / WINDOW, shown };
}

/** The same windows with the whole reply rescanned for every piece. */
function rescanPass(): { early: number; late: number } {
  let text = "";
  let early = 0;
  let late = 0;
  for (let i = 0; i < tokens.length; i++) {
    text += tokens[i] ?? "";
    const timed = (i >= EARLY && i < EARLY + WINDOW) || i >= LATE;
    if (!timed) continue;
    const start = process.hrtime.bigint();
    extractPatches(text);
    const elapsed = Number(process.hrtime.bigint() - start);
    if (i < LATE) early += elapsed;
    else late += elapsed;
  }
  return { early: early / WINDOW, late: late / WINDOW };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error("median of no values");
  return middle;
}

for (let i = 0; i < 20; i++) incrementalPass();
const early: number[] = [];
const late: number[] = [];
let wholeMs = 0;
for (let round = 0; round < ROUNDS; round++) {
  const start = process.hrtime.bigint();
  const pass = incrementalPass();
  wholeMs += Number(process.hrtime.bigint() - start) / 1e6;
  early.push(pass.early);
  late.push(pass.late);
}
const rescanEarly: number[] = [];
const rescanLate: number[] = [];
for (let round = 0; round < RESCAN_ROUNDS; round++) {
  const pass = rescanPass();
  rescanEarly.push(pass.early);
  rescanLate.push(pass.late);
}

const ratio = median(late) / median(early);
console.log(`creator reply: ${tokens.length} tokens, ${totalChars} chars, ${BLOCKS} blocks`);
console.log(`creator token at ${EARLY}: ${median(early).toFixed(0)} ns/token`);
console.log(`creator token at ${LATE + WINDOW}: ${median(late).toFixed(0)} ns/token`);
console.log(`creator token, late/early ratio: ${ratio.toFixed(2)} x (goal < 2)`);
console.log(`creator whole reply: ${(wholeMs / ROUNDS).toFixed(2)} ms`);
console.log(
  `rescan from the start, for comparison: ${median(rescanEarly).toFixed(0)} ns/token early, ` +
    `${median(rescanLate).toFixed(0)} ns/token late (${(median(rescanLate) / median(rescanEarly)).toFixed(1)} x)`,
);
if (ratio >= 2) {
  console.log("creator token cost grows with the reply");
  process.exit(1);
}
