// A plain-object stand-in for the chat server operations, for screen tests of the chat
// window. It records every call and keeps the callbacks of each opened stream, so a test
// can play tokens, errors and the end of a stream as the server would.
import type {
  AbortHandle,
  DoneCallback,
  ErrorCallback,
  GroupStreamHandlers,
  TokenCallback,
} from "../../api/streamTypes";
import type { ChatApi } from "../chatStore";
import { answering, type PlainName } from "./readReplies";

export interface OpenedStream {
  kind: "message" | "regenerate" | "continue" | "group";
  text?: string;
  onToken: TokenCallback;
  onDone: DoneCallback;
  onError: ErrorCallback;
  onReasoning?: TokenCallback;
  group?: GroupStreamHandlers;
  aborted: boolean;
}

export interface StoredMessage {
  role?: string;
  is_user?: boolean;
  content?: string;
  mes?: string;
  send_date?: number | string;
  speaker?: string;
}

export interface FakeChatApi extends ChatApi {
  /** What the next history load returns. */
  history: { messages: StoredMessage[] };
  /** While set, history loads fail with it. */
  historyFailure?: Error;
  streams: OpenedStream[];
  calls: { name: string; args: unknown[] }[];
  callCount(name: string): number;
}

export function createWindowFakeApi(messages: StoredMessage[] = []): FakeChatApi {
  const streams: OpenedStream[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const record = (name: string, args: unknown[]) => calls.push({ name, args });

  const open = (stream: Omit<OpenedStream, "aborted">): AbortHandle => {
    const opened: OpenedStream = { ...stream, aborted: false };
    streams.push(opened);
    return {
      abort() {
        opened.aborted = true;
      },
    };
  };
  // Replies are given in the server's JSON shapes and read as the endpoints read them.
  const answer = <K extends PlainName>(name: K, reply: unknown = {}) =>
    answering(name, (...args: unknown[]) => {
      record(name, args);
      return reply;
    });

  const fake: FakeChatApi = {
    history: { messages },
    streams,
    calls,
    callCount: (name) => calls.filter((c) => c.name === name).length,

    streamMessage(text, onToken, onDone, onError, onReasoning) {
      record("streamMessage", [text]);
      return open({ kind: "message", text, onToken, onDone, onError, onReasoning });
    },
    streamRegenerate(onToken, onDone, onError, onReasoning) {
      record("streamRegenerate", []);
      return open({ kind: "regenerate", onToken, onDone, onError, onReasoning });
    },
    streamContinue(onToken, onDone, onError, onReasoning) {
      record("streamContinue", []);
      return open({ kind: "continue", onToken, onDone, onError, onReasoning });
    },
    streamGroupMessage(text, handlers) {
      record("streamGroupMessage", [text]);
      return open({
        kind: "group",
        text,
        onToken: handlers.onToken,
        onDone: () => handlers.onDone({}),
        onError: handlers.onError,
        group: handlers,
      });
    },
    getConversation: answering("getConversation", () => {
      record("getConversation", []);
      if (fake.historyFailure) return Promise.reject(fake.historyFailure);
      return { messages: fake.history.messages.map((m) => ({ ...m })) };
    }),
    getSwipes: answer("getSwipes", { swipes: [] }),
    setActiveSwipe: answer("setActiveSwipe", {}),
    editMessageAPI: answer("editMessageAPI"),
    deleteFromAPI: answer("deleteFromAPI"),
    getSessions: answer("getSessions", []),
    createSession: answer("createSession"),
    switchSession: answer("switchSession"),
    deleteSession: answer("deleteSession"),
    forkConversation: answer("forkConversation"),
    createChapterBreak: answer("createChapterBreak"),
    getContextPreview: answer("getContextPreview", { messages: [] }),
  };
  return fake;
}

/** A short conversation: `count` messages alternating user and character. */
export function conversation(count: number): StoredMessage[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { role: "user", content: `question ${i}`, send_date: 1700000000000 + i }
      : { role: "assistant", content: `answer ${i}`, send_date: 1700000000000 + i },
  );
}
