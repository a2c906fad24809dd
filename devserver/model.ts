/** Reply writers: a deterministic stand-in, or an OpenAI-compatible chat-completions address. */

export interface PromptMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export interface ReplyRequest {
  /** Who speaks. */
  characterName: string;
  /** The prompt as built for the model, the conversation last. */
  prompt: PromptMessage[];
  /** "reply" writes the next turn; "continue" extends the last reply. */
  mode: "reply" | "continue";
  /** Distinguishes alternatives of the same turn. */
  variant: number;
  reasoning: boolean;
  model: string;
  /**
   * When undefined, JSON.stringify leaves this and maxTokens out of the remote request body.
   */
  temperature?: number;
  maxTokens?: number;
}

export interface ReplyPiece {
  kind: "reasoning" | "token";
  text: string;
}

export interface ModelBackend {
  readonly name: string;
  write(request: ReplyRequest, signal: AbortSignal): AsyncIterable<ReplyPiece>;
}

/**
 * An abort ends the wait early by resolving, not rejecting, so callers must test signal.aborted
 * afterwards.
 */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    // Runs from the timer or from the abort, and each time removes the other, so listeners don't
    // pile up on a signal shared by many sleeps.
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

function hashText(text: string): number {
  let hash = 2166136261;
  // Math.imul keeps the 32-bit product exact, and >>> 0 makes it unsigned, so a remainder taken
  // from the hash is never a negative position.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return hash;
}

/** Words with their following white space: the pieces a reply streams in. */
export function tokenize(text: string): string[] {
  // The pieces join back into the same text: " a b" gives " a " and "b". Text of white space alone
  // gives no pieces.
  return text.match(/\s*\S+\s*/g) ?? [];
}

/** Phrases to pick from; never empty, so a pick always finds one. */
type Choices = readonly [string, ...string[]];

const GESTURES: Choices = [
  "tilts their head, considering your words",
  "leans closer, eyes bright with interest",
  "pauses, a slow smile forming",
  "glances toward the window, then back at you",
  "folds their arms and weighs the question",
];
const OPENERS: Choices = ["Interesting.", "Well now.", "Hm.", "Of course.", "Careful."];
const QUOTES: Choices = [
  "Every road bends back toward the one who walks it.",
  "A question asked twice is already half answered.",
  "Storms only frighten those who stand still.",
];
const CONTINUATIONS: Choices = [
  "After a moment, they add:",
  "Then, more quietly:",
  "They hesitate before going on.",
];

function echoOf(text: string): string {
  // Markdown marks go first, because the echo is placed inside ** in the reply. "Where is the old
  // *lantern* kept?" becomes "is the old lantern kept": the last five words without the end
  // punctuation.
  const words = text
    .replace(/[*_>#`]/g, "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return "silence";
  return words
    .slice(-Math.min(words.length, 5))
    .join(" ")
    .replace(/[.?!,;:]+$/, "");
}

/** The stand-in's text for a request: short, in character, Markdown, the same every time. */
export function standInReply(request: ReplyRequest): { reasoning: string; text: string } {
  // Copied before reversing, since reverse works in place and would turn the caller's prompt
  // around.
  const lastUser = [...request.prompt].reverse().find((message) => message.role === "user")?.content ?? "";
  // Variant and mode are part of the seed, so alternatives of one turn can differ while a repeated
  // request gets the same text.
  const seed = hashText(`${request.characterName}|${lastUser}|${request.variant}|${request.mode}`);
  // The remainder is always a valid position; the first entry only satisfies the type.
  const pick = <T>(list: readonly [T, ...T[]], salt: number): T =>
    list[(seed >>> salt) % list.length] ?? list[0];
  const name = request.characterName || "The narrator";
  const echo = echoOf(lastUser);
  const reasoning = `The user said "${echo}". ${name} should answer in character and keep the scene moving.`;
  if (request.mode === "continue") {
    // The leading space separates this text from the reply it extends.
    return {
      reasoning,
      text: ` *${pick(CONTINUATIONS, 3)}* "And that is **not** the whole of it."`,
    };
  }
  // A seed of 12 picks gesture 12 % 5 = 2 ("pauses, a slow smile forming") and opener (12 >>> 5) %
  // 5 = 0 ("Interesting."); as 12 % 3 is 0, it also adds a quote.
  const lines = [
    `*${name} ${pick(GESTURES, 0)}.* "${pick(OPENERS, 5)} You speak of **${echo}** as if it were simple."`,
  ];
  if (seed % 3 === 0) lines.push(`> ${pick(QUOTES, 7)}`);
  lines.push(`"Tell me more, and I will tell you what I know."`);
  return { reasoning, text: lines.join("\n\n") };
}

/** The default writer: the stand-in text, streamed word by word at a fixed pace. */
export function standInBackend(tokenMs: number): ModelBackend {
  return {
    name: "stand-in",
    async *write(request, signal) {
      const { reasoning, text } = standInReply(request);
      if (request.reasoning) {
        for (const piece of tokenize(reasoning)) {
          // Tested before each piece because sleep also returns on an abort; the stream then ends
          // quietly, without an error.
          if (signal.aborted) return;
          yield { kind: "reasoning", text: piece };
          await sleep(tokenMs, signal);
        }
      }
      for (const piece of tokenize(text)) {
        if (signal.aborted) return;
        yield { kind: "token", text: piece };
        await sleep(tokenMs, signal);
      }
    },
  };
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown; reasoning?: unknown; reasoning_content?: unknown } }[];
  error?: { message?: unknown };
}

/** Streams from an OpenAI-compatible chat-completions address; the key goes only into the request. */
export function remoteBackend(url: string, key: string | undefined): ModelBackend {
  return {
    name: "remote",
    async *write(request, signal) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (key) headers.Authorization = `Bearer ${key}`;
      // A copy, so the extra "continue" message never enters the caller's own prompt.
      const prompt = [...request.prompt];
      if (request.mode === "continue") {
        prompt.push({ role: "user", content: "Continue your last reply from where it stopped." });
      }
      const reply = await fetch(url, {
        method: "POST",
        headers,
        signal,
        body: JSON.stringify({
          model: request.model,
          messages: prompt,
          stream: true,
          temperature: request.temperature,
          max_tokens: request.maxTokens,
        }),
      });
      // Raised when the caller reads the first piece, not when it calls write, since a generator's
      // body starts only then.
      if (!reply.ok || !reply.body) throw new Error(`The model answered HTTP ${reply.status}`);
      const decoder = new TextDecoder();
      let buffer = "";
      for await (const piece of reply.body as unknown as AsyncIterable<Uint8Array>) {
        // With stream set, a character whose bytes are split over two pieces is held back until
        // the rest arrives.
        buffer += decoder.decode(piece, { stream: true });
        const lines = buffer.split("\n");
        // The last element is a line still without its newline; it waits for the next piece.
        buffer = lines.pop() ?? "";
        for (const line of lines) {
          if (!line.startsWith("data:")) continue;
          const payload = line.slice(5).trim();
          if (payload === "[DONE]") return;
          let chunk: CompletionChunk;
          try {
            chunk = JSON.parse(payload) as CompletionChunk;
          } catch {
            continue;
          }
          // Stands outside the try, so an error reported mid-stream reaches the caller instead of
          // being skipped like unparsable JSON.
          if (chunk.error) throw new Error(String(chunk.error.message ?? "The model reported an error"));
          const delta = chunk.choices?.[0]?.delta;
          // Servers name this field differently; the second name counts only when the first is
          // null or missing.
          const thought = delta?.reasoning ?? delta?.reasoning_content;
          if (request.reasoning && typeof thought === "string" && thought) {
            yield { kind: "reasoning", text: thought };
          }
          if (typeof delta?.content === "string" && delta.content)
            yield { kind: "token", text: delta.content };
        }
      }
    },
  };
}
