// Cost of one streamed creator token early and late in a long reply: a 50 KB reply with 20
// draft-patch blocks arrives in 10,000 pieces cut in awkward places (inside fences, inside
// the JSON, between the code points of multibyte text). The creator's step (scan the piece,
// apply the patches that completed) should cost the same at token 10,000 as at token 100.
// For comparison, the same reply rescanned from its start for every piece.
import type { CharacterDraft } from "../src/authoring/draft";
import { extractPatches } from "../src/authoring/draftPatches";
import { CreatorReply } from "../src/authoring/creatorReply";
import { BLOCKS, creatorReplyTokens, SEGMENT_TOKENS } from "./creatorReplyText";

const WINDOW = 50;
const EARLY = 100;
const LATE = BLOCKS * SEGMENT_TOKENS - WINDOW;
const ROUNDS = 400;
const RESCAN_ROUNDS = 3;

const tokens = creatorReplyTokens();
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
