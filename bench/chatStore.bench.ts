// Cost of one streamed token as the conversation grows: the same number of tokens is applied
// through the solo stream callbacks to a long and a short conversation.
// First: the phone libraries the store's modules import resolve to inert stand-ins.
import "./support/nativeStubs";

import type { StoreApi } from "zustand/vanilla";

import { createChatStore, type ChatApi } from "../src/chat/chatStore";
import { contentMatches, findMatches, findNeedle } from "../src/chat/findMatches";
import { shownLast } from "../src/chat/messageList";
import type { SoloStreamCallbacks } from "../src/chat/streamCallbacks";
import type { ChatMessage, ChatState } from "../src/chat/types";

// A long reply of about 8,000 characters.
const TOKENS = 2_000;
const LONG = 5_000;
const SHORT = 50;
const ROUNDS = 15;
/** Goal: a token costs less than twice as much in the long conversation as in the short one. */
const RATIO_GOAL = 2;
const QUERY = "message 1";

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
  const idle = () => Promise.resolve(undefined);
  const handle = { abort() {} };
  const api: ChatApi = {
    streamMessage(_text, onToken, onDone, onError, onReasoning) {
      captured = { onToken, onDone, onError, onReasoning: onReasoning ?? (() => {}) };
      return handle;
    },
    streamRegenerate: () => handle,
    streamContinue: () => handle,
    streamGroupMessage: () => handle,
    getConversation: idle,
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
  // A subscriber that reads the state the way the screens do on every change: the list (the
  // chat window), the last message as shown (the last row, the typing dots, the composer) and
  // the matches of an open find bar, which scans the list's records only when the list changes
  // and the streamed reply on every token.
  const needle = findNeedle(QUERY);
  let seenList: ChatState["messages"] | undefined;
  let settled: number[] = [];
  let seen = 0;
  const unsubscribe = store.subscribe((state) => {
    if (state.messages !== seenList) {
      seenList = state.messages;
      settled = findMatches(state.messages, QUERY);
    }
    const last = shownLast(state);
    const liveMatch = state.liveReply !== undefined && contentMatches(state.liveReply.content, needle);
    seen += settled.length + (liveMatch ? 1 : 0) + (last?.content === "" ? 0 : 1);
  });
  store.getState().sendMessage("hello");
  const { onToken } = callbacks();
  const start = process.hrtime.bigint();
  for (let i = 0; i < TOKENS; i++) onToken(i % 50 === 49 ? "\n\n" : "tok ");
  const elapsed = Number(process.hrtime.bigint() - start);
  callbacks().onDone();
  unsubscribe();
  const last = store.getState().messages.at(-1);
  const expected = TOKENS * 4 - Math.floor(TOKENS / 50) * 2;
  if (last?.content.length !== expected || seen === 0) throw new Error("tokens were lost");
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
const ratio = long / short;
console.log(
  `chat token, long/short ratio: ${ratio.toFixed(2)} x (goal < ${RATIO_GOAL}: ${ratio < RATIO_GOAL ? "met" : "NOT met"})`,
);
