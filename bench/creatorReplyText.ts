// The long creator reply the benchmarks stream: about 50 KB in 10,000 pieces with 20
// draft-patch blocks, cut in awkward places (inside fences, inside the JSON, between the code
// points of multibyte signs), the same on every run.

const SEED = 0xc0ffee;
export const BLOCKS = 20;
export const TOKENS_BEFORE = 200;
export const TOKENS_IN_BLOCK = 250;
export const TOKENS_AFTER = 50;
export const SEGMENT_TOKENS = TOKENS_BEFORE + TOKENS_IN_BLOCK + TOKENS_AFTER;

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

const WORDS_MIXED = ["the", "forge", "Ørnheim", "glows", "日本語", "🔥", "✏️", "👩‍🚀", "quietly", "—", "naïve"];
const WORDS_ASCII = ["the", "forge", "glows", "quietly", "naive", "ember", "hammer"];
/** BENCH_TEXT=ascii: prose without signs that need fallback fonts (the JSON cuts stay the same kind). */
const WORDS = process.env.BENCH_TEXT === "ascii" ? WORDS_ASCII : WORDS_MIXED;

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

let next = random(SEED);

/** The reply's pieces: each segment is prose, one block, and a little prose after it. */
export function creatorReplyTokens(): string[] {
  next = random(SEED);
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
