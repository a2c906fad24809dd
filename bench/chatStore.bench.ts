// Cost of one streamed token as the conversation grows: the same number of tokens is applied
// through the solo stream callbacks to a long and a short conversation.
import type { StoreApi } from "zustand/vanilla";

import { createChatStore, type ChatApi } from "../src/chat/chatStore";
import type { SoloStreamCallbacks } from "../src/chat/streamCallbacks";
import type { ChatMessage, ChatState } from "../src/chat/types";

const TOKENS = 20_000;
const LONG = 5_000;
const SHORT = 50;
const ROUNDS = 7;

function conversation(length: number): ChatMessage[] {
  return Array.from({ length }, (_, i) => ({
    role: i % 2 === 0 ? "user" : "assistant",
    content: `message ${i} `.repeat(20),
    index: i,
    timestamp: 1_700_000_000_000 + i,
  }));
}

/** An api whose message stream hands its callbacks to the benchmark instead of the network. */
function capturingApi(): { api: ChatApi; callbacks: () => SoloStreamCallbacks } {
  let captured: SoloStreamCallbacks | undefined;
  const idle = () => Promise.resolve({});
  const handle = { abort() {} };
  const api: ChatApi = {
    streamMessage(_text, onToken, onDone, onError, onReasoning) {
      captured = { onToken, onDone, onError, onReasoning: onReasoning ?? (() => {}) };
      return handle;
    },
    streamRegenerate: () => handle,
    streamContinue: () => handle,
    streamGroupMessage: () => handle,
    getSTHistory: idle,
    getSwipes: idle,
    setActiveSwipe: idle,
    editMessageAPI: idle,
    deleteFromAPI: idle,
    getSessions: idle,
    createSession: idle,
    switchSession: idle,
    deleteSession: idle,
    forkConversation: idle,
    createChapterBreak: idle,
    getContextPreview: idle,
  };
  return {
    api,
    callbacks: () => {
      if (!captured) throw new Error("no stream was opened");
      return captured;
    },
  };
}

/** Nanoseconds per token for one run over a conversation of `length` messages. */
function run(length: number): number {
  const { api, callbacks } = capturingApi();
  const store: StoreApi<ChatState> = createChatStore(api);
  store.setState({ messages: conversation(length) });
  // A subscriber like the chat window's, so the store's notification cost is counted too.
  let seen = 0;
  const unsubscribe = store.subscribe((state) => {
    seen += state.messages.length;
  });
  store.getState().sendMessage("hello");
  const { onToken } = callbacks();
  const start = process.hrtime.bigint();
  for (let i = 0; i < TOKENS; i++) onToken("tok ");
  const elapsed = Number(process.hrtime.bigint() - start);
  unsubscribe();
  const last = store.getState().messages.at(-1);
  if (last?.content.length !== TOKENS * 4 || seen === 0) throw new Error("tokens were lost");
  return elapsed / TOKENS;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error("median of no values");
  return middle;
}

// Warm up, then alternate the two sizes so that machine load drifts affect both alike.
run(LONG);
run(SHORT);
const longRuns: number[] = [];
const shortRuns: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  longRuns.push(run(LONG));
  shortRuns.push(run(SHORT));
}
const long = median(longRuns);
const short = median(shortRuns);
console.log(`chat token, ${LONG} messages: ${long.toFixed(1)} ns/token`);
console.log(`chat token, ${SHORT} messages: ${short.toFixed(1)} ns/token`);
console.log(`chat token, long/short ratio: ${(long / short).toFixed(2)} x`);
