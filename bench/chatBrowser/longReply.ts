// A reply writer for the stand-in server that streams a long Markdown reply at a steady pace,
// each token due at its own time from the start so that timer lateness does not add up.
import type { ModelBackend, ReplyPiece } from "../../devserver/model";
import { seededRandom } from "./seedConversation";

/** The last token of every long reply: the page waits for it to know the stream has arrived. */
export const FINAL_WORD = "finis";
// A pause after the last token, longer than a slow frame of a development build.
const TRAILING_PAUSE_MS = 300;

/** `count` tokens (a word and its space each) in paragraphs with bold, italics and quotes. */
export function longReplyTokens(count: number, seed = 0x70cc): string[] {
  const next = seededRandom(seed);
  const words = "storm lantern road silver tide heron key name moon salt river stone candle".split(" ");
  const tokens: string[] = [];
  for (let i = 0; i < count - 1; i++) {
    let word = words[Math.floor(next() * words.length)];
    const roll = next();
    if (roll < 0.04) word = `**${word}**`;
    else if (roll < 0.08) word = `*${word}*`;
    // A new paragraph about every 40 tokens, now and then a quote.
    const end = i % 40 === 39 ? (next() < 0.2 ? ".\n\n> " : ".\n\n") : " ";
    tokens.push(word + end);
  }
  tokens.push(`${FINAL_WORD}.`);
  return tokens;
}

export interface PacedReply {
  backend: ModelBackend;
  /** Settles when the writer has handed over its last token (or was stopped). */
  finished: Promise<{ sent: number; startedAt: number; endedAt: number }>;
  /** How many tokens the writer has handed over so far. */
  sent(): number;
}

/** A writer that sends `tokens` one every `intervalMs`, for one request. */
export function pacedReply(tokens: readonly string[], intervalMs: number): PacedReply {
  let settle: (value: { sent: number; startedAt: number; endedAt: number }) => void = () => {};
  const finished = new Promise<{ sent: number; startedAt: number; endedAt: number }>((resolve) => {
    settle = resolve;
  });
  let sentSoFar = 0;
  const backend: ModelBackend = {
    name: "paced long reply",
    async *write(_request, signal): AsyncGenerator<ReplyPiece> {
      const startedAt = performance.now();
      let sent = 0;
      try {
        for (const text of tokens) {
          if (signal.aborted) return;
          const due = startedAt + sent * intervalMs;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          yield { kind: "token", text };
          sent++;
          sentSoFar = sent;
        }
        // A pause before the stream ends, so that the end of the stream (which
        // redraws every bubble) never lands in the same frame as the last token.
        await new Promise((resolve) => setTimeout(resolve, TRAILING_PAUSE_MS));
      } finally {
        settle({ sent, startedAt, endedAt: performance.now() });
      }
    },
  };
  return { backend, finished, sent: () => sentSoFar };
}
