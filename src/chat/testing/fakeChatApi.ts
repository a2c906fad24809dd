import type {
  AbortHandle,
  DoneCallback,
  ErrorCallback,
  GroupStreamHandlers,
  TokenCallback,
} from "../../api/streamTypes";
import type { ChatApi } from "../chatStore";
import { answering, type PlainName } from "./readReplies";

export interface FakeStream {
  kind: "message" | "regenerate" | "continue" | "group";
  text?: string;
  aborted: boolean;
  /** Solo streams: the callbacks, silenced once the stream is aborted. */
  onToken: TokenCallback;
  onDone: DoneCallback;
  onError: ErrorCallback;
  onReasoning: TokenCallback;
  /** Solo streams: a notice the server sends with the reply. */
  onNotice: TokenCallback;
  /** Sends of the user's turn: the text as the server stored it. */
  onUserMessage: TokenCallback;
  /** Group streams: the handlers, silenced once the stream is aborted. */
  group?: GroupStreamHandlers;
}

export interface FakeChatApi {
  api: ChatApi;
  /** Every plain operation called, in order, with its arguments. */
  calls: { name: PlainName; args: unknown[] }[];
  /**
   * Opened streams, oldest first; aborted ones stay in the list. Opening a stream adds nothing to
   * `calls`.
   */
  streams: FakeStream[];
  lastStream(): FakeStream;
  /** Makes a plain operation answer through `answer` from now on. */
  answer<K extends PlainName>(name: K, answer: (...args: Parameters<ChatApi[K]>) => unknown): void;
  /** The names of the plain operations called, in order. */
  callNames(): PlainName[];
}

/** An in-memory stand-in for the chat operations: replies are set by the test, streams fired by it. */
export function createFakeChatApi(): FakeChatApi {
  const calls: FakeChatApi["calls"] = [];
  const streams: FakeStream[] = [];
  const answers = new Map<PlainName, (...args: never[]) => unknown>();

  // Answers are the server's JSON; `answering` reads them as the endpoint would.
  const plain = <K extends PlainName>(name: K) =>
    answering(name, (...args: unknown[]) => {
      calls.push({ name, args });
      const answer = answers.get(name) as ((...a: unknown[]) => unknown) | undefined;
      return answer ? answer(...args) : {};
    });

  const open = (
    kind: FakeStream["kind"],
    text: string | undefined,
    onToken: TokenCallback,
    onDone: DoneCallback,
    onError: ErrorCallback,
    onReasoning?: TokenCallback,
    group?: GroupStreamHandlers,
    onNotice?: TokenCallback,
    onUserMessage?: TokenCallback,
  ): AbortHandle => {
    const stream: FakeStream = {
      kind,
      text,
      aborted: false,
      onToken: (t) => !stream.aborted && onToken(t),
      onDone: () => !stream.aborted && onDone(),
      onError: (m) => !stream.aborted && onError(m),
      onReasoning: (t) => !stream.aborted && onReasoning?.(t),
      onNotice: (t) => !stream.aborted && onNotice?.(t),
      onUserMessage: (t) => !stream.aborted && (onUserMessage ?? group?.onUserMessage)?.(t),
    };
    if (group) {
      const live =
        <A extends unknown[]>(f?: (...args: A) => void) =>
        (...args: A) => {
          if (!stream.aborted) f?.(...args);
        };
      stream.group = {
        onSpeakerStart: live(group.onSpeakerStart),
        onToken: live(group.onToken),
        onSpeakerDone: live(group.onSpeakerDone),
        onDone: live(group.onDone),
        onError: live(group.onError),
        onStatus: live(group.onStatus),
        onAutoReply: live(group.onAutoReply),
        onUserMessage: live(group.onUserMessage),
      };
    }
    streams.push(stream);
    return {
      abort() {
        stream.aborted = true;
      },
    };
  };

  const api: ChatApi = {
    streamMessage: (text, onToken, onDone, onError, onReasoning, onNotice, onUserMessage) =>
      open("message", text, onToken, onDone, onError, onReasoning, undefined, onNotice, onUserMessage),
    streamRegenerate: (onToken, onDone, onError, onReasoning, onNotice) =>
      open("regenerate", undefined, onToken, onDone, onError, onReasoning, undefined, onNotice),
    streamContinue: (onToken, onDone, onError, onReasoning, onNotice) =>
      open("continue", undefined, onToken, onDone, onError, onReasoning, undefined, onNotice),
    streamGroupMessage: (text, handlers) =>
      open("group", text, handlers.onToken, () => handlers.onDone({}), handlers.onError, undefined, handlers),
    getConversation: plain("getConversation"),
    getSwipes: plain("getSwipes"),
    setActiveSwipe: plain("setActiveSwipe"),
    editMessageAPI: plain("editMessageAPI"),
    deleteFromAPI: plain("deleteFromAPI"),
    getSessions: plain("getSessions"),
    createSession: plain("createSession"),
    switchSession: plain("switchSession"),
    deleteSession: plain("deleteSession"),
    forkConversation: plain("forkConversation"),
    createChapterBreak: plain("createChapterBreak"),
    getContextPreview: plain("getContextPreview"),
  };

  return {
    api,
    calls,
    streams,
    lastStream() {
      const stream = streams[streams.length - 1];
      if (!stream) throw new Error("no stream was opened");
      return stream;
    },
    answer(name, answer) {
      answers.set(name, answer as (...args: never[]) => unknown);
    },
    callNames: () => calls.map((call) => call.name),
  };
}
