// The server's generation streams: each table below says what one reader does with
// each event type; one network driver runs them all.
import { http } from "../platform/http";
import type { HttpResponse } from "../platform/http.types";
import {
  apiFetch,
  buildHeaders,
  describeFailure,
  getServerUrlSync,
  jsonBody,
  noteResponseCookie,
} from "./base";
import { failureParts, isConnectionFailure, isRedirectFailure } from "./failures";
import { currentSessionSignal, noteUnauthorized, sessionGeneration } from "./sessionExpiry";
import { recordOrUndefined } from "./json";
import { refusalIn, refusalWithNextStep } from "./refusal";
import {
  createEventReader,
  type EventAction,
  type EventTable,
  PASS,
  STOP,
  type StreamEvent,
  textOf,
} from "./streamCore";
import type {
  AbortHandle,
  AiEditHandlers,
  CreatorStreamHandlers,
  DoneCallback,
  ErrorCallback,
  GroupStreamHandlers,
  StreamDoneInfo,
  TokenCallback,
} from "./streamTypes";

/** The callbacks of a solo stream gathered into one handler set. */
export interface SoloStreamHandlers {
  onToken: TokenCallback;
  onDone: DoneCallback;
  onError: ErrorCallback;
  onReasoning?: TokenCallback;
  /** A notice the server sends with the reply (a trigger's "Toast" action). */
  onNotice?: TokenCallback;
  /** The user's turn as the server stored it (input scripts may have rewritten it). */
  onUserMessage?: TokenCallback;
}

/** The completion reader's callbacks. */
export interface CompletionStreamHandlers {
  onToken: TokenCallback;
  onDone: DoneCallback;
  onError: ErrorCallback;
}

export interface CompletionMessage {
  role: string;
  content: string;
}

export interface CompletionOptions {
  maxTokens?: number;
  temperature?: number;
}

function doneInfo(event: StreamEvent): StreamDoneInfo {
  const info: StreamDoneInfo = {};
  if (event.usage !== undefined && event.usage !== null) info.usage = event.usage;
  const model = textOf(event, "model");
  if (model !== undefined) info.model = model;
  return info;
}

function table<H>(
  entries: Record<string, EventAction<H>>,
  done: (handlers: H) => void,
  extra: { otherwise?: EventAction<H>; doneMarker?: boolean } = {},
): EventTable<H> {
  return {
    byType: new Map(Object.entries(entries)),
    otherwise: extra.otherwise,
    done,
    doneMarker: extra.doneMarker ?? true,
  };
}

export const SOLO_EVENTS: EventTable<SoloStreamHandlers> = table(
  {
    token: (event, h) => {
      const text = textOf(event, "text");
      if (text !== undefined) h.onToken(text);
    },
    reasoning: (event, h) => {
      const text = textOf(event, "text");
      if (text !== undefined) h.onReasoning?.(text);
    },
    status: (event, h) => {
      const text = textOf(event, "text");
      if (text) h.onNotice?.(text);
    },
    user_message: (event, h) => {
      const text = textOf(event, "text");
      if (text !== undefined) h.onUserMessage?.(text);
    },
    // The server may still finish the reply after an error event, so reading goes on.
    error: (event, h) => h.onError(textOf(event, "text") ?? "Stream error"),
  },
  (h) => h.onDone(),
);

export const GROUP_EVENTS: EventTable<GroupStreamHandlers> = table(
  {
    status: (event, h) => h.onStatus?.(textOf(event, "text") ?? ""),
    auto_reply: (event, h) => h.onAutoReply?.(textOf(event, "text") ?? ""),
    user_message: (event, h) => {
      const text = textOf(event, "text");
      if (text !== undefined) h.onUserMessage?.(text);
    },
    // The speaker events name the character who speaks in `tool`.
    tool_start: (event, h) => h.onSpeakerStart(textOf(event, "tool") ?? ""),
    token: (event, h) => {
      const text = textOf(event, "text");
      if (text !== undefined) h.onToken(text);
    },
    tool_done: (event, h) => h.onSpeakerDone(textOf(event, "tool") ?? ""),
    done: (event, h) => {
      h.onDone(doneInfo(event));
      return STOP;
    },
    error: (event, h) => h.onError(textOf(event, "text") ?? "Stream error"),
  },
  (h) => h.onDone({}),
);

export const CREATOR_EVENTS: EventTable<CreatorStreamHandlers> = table(
  {
    text: (event, h) => {
      const text = textOf(event, "text");
      if (text === undefined) return PASS;
      h.onText(text);
    },
    done: (event, h) => {
      h.onDone(doneInfo(event));
      return STOP;
    },
  },
  (h) => h.onDone({}),
  {
    // Any event carrying an error ends the turn without a done.
    otherwise: (event, h) => {
      const error = textOf(event, "error");
      if (error === undefined) return;
      h.onError(error);
      return STOP;
    },
  },
);

function completionDelta(event: StreamEvent): string | undefined {
  const choices = event.choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const first: unknown = choices[0];
  if (typeof first !== "object" || first === null) return undefined;
  const delta = (first as Record<string, unknown>).delta;
  if (typeof delta !== "object" || delta === null) return undefined;
  return textOf(delta as StreamEvent, "content");
}

export const COMPLETION_EVENTS: EventTable<CompletionStreamHandlers> = table({}, (h) => h.onDone(), {
  otherwise: (event, h) => {
    const text = completionDelta(event);
    if (text !== undefined) h.onToken(text);
  },
});

function parsedToolResult(event: StreamEvent): unknown {
  const result = textOf(event, "result");
  if (result === undefined) return undefined;
  try {
    return JSON.parse(result) as unknown;
  } catch {
    return undefined;
  }
}

export const AI_EDIT_EVENTS: EventTable<AiEditHandlers> = table(
  {
    status: (event, h) => h.onStatus?.(textOf(event, "text") ?? ""),
    tool_done: (event, h) => h.onTool?.(textOf(event, "tool") ?? "", parsedToolResult(event)),
    // The server may send more after "done"; onDone itself is delivered once.
    done: (_event, h) => h.onDone?.(),
    error: (event, h) => h.onError?.(textOf(event, "text") ?? "AI edit failed"),
  },
  (h) => h.onDone?.(),
  { doneMarker: false },
);

/** A callback name of any of the handler sets above. */
type CallbackName = keyof (SoloStreamHandlers &
  GroupStreamHandlers &
  CreatorStreamHandlers &
  CompletionStreamHandlers &
  AiEditHandlers);

/** What the stream driver needs of a handler set: it reports failures itself. */
type HandlerSet = { [K in Exclude<CallbackName, "onError">]?: (...args: never[]) => void } & {
  onError?: ErrorCallback;
};

// A record keyed by the names, so that the compiler refuses a name missing from it or one
// that no handler set has.
const CALLBACKS: Record<CallbackName, true> = {
  onToken: true,
  onReasoning: true,
  onNotice: true,
  onUserMessage: true,
  onText: true,
  onStatus: true,
  onAutoReply: true,
  onSpeakerStart: true,
  onSpeakerDone: true,
  onTool: true,
  onError: true,
  onDone: true,
};
const CALLBACK_NAMES = Object.keys(CALLBACKS) as CallbackName[];

/**
 * Wraps every callback so that none runs once the stream is aborted, `onDone` runs at
 * most once, and a callback that throws cannot break the reader: its exception is
 * logged and reading goes on as if it had returned (the reader's own state is updated
 * before each callback, so a throwing `onDone` still ends the stream exactly once).
 * Callbacks are read by name, so methods of a class instance work too, called on it.
 */
function guardHandlers<H extends HandlerSet>(handlers: H, isLive: () => boolean): H {
  const source = handlers as unknown as Record<string, unknown>;
  const guarded: Record<string, unknown> = {};
  let doneDelivered = false;
  for (const key of CALLBACK_NAMES) {
    const callback = source[key];
    if (typeof callback !== "function") continue;
    guarded[key] = (...args: unknown[]) => {
      if (!isLive()) return;
      if (key === "onDone") {
        if (doneDelivered) return;
        doneDelivered = true;
      }
      try {
        callback.apply(handlers, args);
      } catch (failure) {
        console.error(`Stream callback ${key} failed`, failure);
      }
    };
  }
  return guarded as unknown as H;
}

interface StreamRequest {
  path: string;
  method: string;
  body: string | undefined;
  protocol: "lines" | "blocks";
  noteCookie: boolean;
  noBodyMessage: string;
}

function failureMessage(failure: unknown): string {
  // A failed connection, or a redirect not followed, is told in plain words ("Failed to
  // fetch" says nothing to a user).
  if (isConnectionFailure(failure) || isRedirectFailure(failure)) return describeFailure(failure);
  return failureParts(failure).message || "Stream error";
}

/** The largest refusal body read for its reason; anything longer is not a refusal. */
const REFUSAL_BODY_LIMIT = 64 * 1024;

/**
 * The words for a stream the server refused: its reason (read from a small JSON body, whatever
 * the status) or the status said in words, and for a server fault what to do next, by the
 * same rule as a plain request's refusal. The body is released either way.
 */
async function refusalMessage(reply: HttpResponse): Promise<string> {
  const body = await refusalBody(reply);
  const refusal = refusalIn(reply.status, body, reply.headers.get("retry-after"));
  // A status outside 2xx is always a refusal; the fallback only satisfies the type.
  return refusal ? refusalWithNextStep(refusal) : `HTTP ${reply.status}`;
}

/** A refusal's parsed JSON body, or undefined when it is not JSON or too long to be one. */
async function refusalBody(reply: HttpResponse): Promise<unknown> {
  const type = reply.headers.get("content-type") ?? "";
  const length = Number(reply.headers.get("content-length") ?? "0");
  if (!/json/i.test(type) || length > REFUSAL_BODY_LIMIT) {
    discardBody(reply);
    return undefined;
  }
  try {
    const text = await reply.text();
    return text.length > REFUSAL_BODY_LIMIT ? undefined : JSON.parse(text);
  } catch {
    // A body that cannot be read or parsed leaves the status to speak for itself.
    return undefined;
  }
}

function discardBody(reply: HttpResponse): void {
  try {
    reply.body?.cancel().catch(() => {});
  } catch {
    // Nothing to release.
  }
}

/** How long a stream may stay silent (no byte, also before the reply's head) before it is ended. */
let streamSilenceMs = 60_000;

/** Test hook: a shorter silence limit (or back to the default with no argument). */
export function setStreamSilenceForTests(ms = 60_000): void {
  streamSilenceMs = ms;
}

/** The longest line a stream may send: a body that never ends its line cannot fill the memory. */
export const MAX_STREAM_LINE_BYTES = 16 * 1024 * 1024;

export const STREAM_SILENT_MESSAGE = "The server stopped sending the reply. Try again.";
export const STREAM_LINE_TOO_LONG_MESSAGE =
  "The server sent a line longer than 16 MB, so the reply was ended.";

/** Sends the request and feeds its body to the reader of `events`; never raises. */
function runStream<H extends HandlerSet>(
  request: StreamRequest,
  events: EventTable<H>,
  handlers: H,
): AbortHandle {
  const controller = new AbortController();
  let aborted = false;
  let finished = false;
  const isLive = () => !aborted;
  const safe = guardHandlers(handlers, isLive);

  // Ends the stream with a report of its own (a silence, an endless line): the report goes
  // out first, then nothing more is delivered.
  const endWith = (message: string) => {
    if (aborted || finished) return;
    safe.onError?.(message);
    aborted = true;
    controller.abort();
  };
  let silence: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => endWith(STREAM_SILENT_MESSAGE), streamSilenceMs);
  };
  // Bytes since the last line end.
  let openLine = 0;

  // A stream belongs to the session it was started in: it stops when that session ends.
  const generation = sessionGeneration();
  const sessionSignal = currentSessionSignal();
  const endWithSession = () => {
    if (aborted || finished) return;
    aborted = true;
    controller.abort();
  };
  sessionSignal.addEventListener("abort", endWithSession, { once: true });

  const read = async (): Promise<void> => {
    heard();
    const reply = await http.fetch(getServerUrlSync() + request.path, {
      method: request.method,
      headers: buildHeaders(),
      body: request.body,
      signal: controller.signal,
      includeCredentials: true,
    });
    if (request.noteCookie) noteResponseCookie(reply);
    // A stream refused for an ended session ends it here too, as a plain request would.
    // A 401 ends the session; this stream still says why it stopped before it goes.
    if (reply.status === 401) sessionSignal.removeEventListener("abort", endWithSession);
    noteUnauthorized(request.path, reply.status, generation);
    if (aborted) return;
    if (reply.status < 200 || reply.status > 299) {
      // The server's own reason is said (a limit such as "Daily message cap reached", a model
      // that is down), not only its status.
      const message = await refusalMessage(reply);
      if (aborted) return;
      safe.onError?.(message);
      return;
    }
    const body = reply.body;
    if (!body || typeof body.getReader !== "function") {
      safe.onError?.(request.noBodyMessage);
      return;
    }
    const source = body.getReader();
    const reader = createEventReader(request.protocol, events, safe, isLive);
    for (;;) {
      heard();
      const { done, value } = await source.read();
      if (aborted) return;
      if (value) {
        const lastEnd = value.lastIndexOf(10);
        openLine = lastEnd < 0 ? openLine + value.length : value.length - lastEnd - 1;
        if (openLine > MAX_STREAM_LINE_BYTES) {
          source.cancel().catch(() => {});
          endWith(STREAM_LINE_TOO_LONG_MESSAGE);
          return;
        }
      }
      if (done) {
        finished = true;
        reader.end();
        return;
      }
      if (value && !reader.feed(value)) {
        finished = true;
        source.cancel().catch(() => {});
        return;
      }
    }
  };

  read()
    .catch((failure: unknown) => {
      if (!aborted) safe.onError?.(failureMessage(failure));
    })
    .finally(() => {
      finished = true;
      clearTimeout(silence);
      sessionSignal.removeEventListener("abort", endWithSession);
    });

  return {
    abort() {
      if (aborted || finished) return;
      aborted = true;
      clearTimeout(silence);
      controller.abort();
    },
  };
}

function lineStream<H extends HandlerSet>(
  path: string,
  body: string | undefined,
  events: EventTable<H>,
  handlers: H,
  method = "POST",
): AbortHandle {
  return runStream(
    { path, method, body, protocol: "lines", noteCookie: true, noBodyMessage: "No reader" },
    events,
    handlers,
  );
}

/** A solo chat stream on any path (send, regenerate, continue). */
export function createSSEStream(
  path: string,
  method: string,
  body: Record<string, unknown> | undefined,
  onToken: TokenCallback,
  onDone: DoneCallback,
  onError: ErrorCallback,
  onReasoning?: TokenCallback,
  onNotice?: TokenCallback,
  onUserMessage?: TokenCallback,
): AbortHandle {
  const handlers: SoloStreamHandlers = { onToken, onDone, onError };
  if (onReasoning) handlers.onReasoning = onReasoning;
  if (onNotice) handlers.onNotice = onNotice;
  if (onUserMessage) handlers.onUserMessage = onUserMessage;
  return lineStream(path, body === undefined ? undefined : jsonBody(body), SOLO_EVENTS, handlers, method);
}

export function streamMessage(
  message: string,
  onToken: TokenCallback,
  onDone: DoneCallback,
  onError: ErrorCallback,
  onReasoning?: TokenCallback,
  onNotice?: TokenCallback,
  onUserMessage?: TokenCallback,
): AbortHandle {
  return createSSEStream(
    "/api/chat/st-message/stream",
    "POST",
    { message },
    onToken,
    onDone,
    onError,
    onReasoning,
    onNotice,
    onUserMessage,
  );
}

export function streamRegenerate(
  onToken: TokenCallback,
  onDone: DoneCallback,
  onError: ErrorCallback,
  onReasoning?: TokenCallback,
  onNotice?: TokenCallback,
): AbortHandle {
  return createSSEStream(
    "/api/chat/st-message/regenerate",
    "POST",
    {},
    onToken,
    onDone,
    onError,
    onReasoning,
    onNotice,
  );
}

export function streamContinue(
  onToken: TokenCallback,
  onDone: DoneCallback,
  onError: ErrorCallback,
  onReasoning?: TokenCallback,
  onNotice?: TokenCallback,
): AbortHandle {
  return createSSEStream(
    "/api/chat/continue/stream",
    "POST",
    { mode: "st" },
    onToken,
    onDone,
    onError,
    onReasoning,
    onNotice,
  );
}

export function streamGroupMessage(message: string, handlers: GroupStreamHandlers): AbortHandle {
  return lineStream("/api/chat/group-message/stream", jsonBody({ message }), GROUP_EVENTS, handlers);
}

/** A creator turn; the request object is sent unchanged. */
export function streamCreatorMessage(
  request: Record<string, unknown>,
  handlers: CreatorStreamHandlers,
): AbortHandle {
  return lineStream("/api/chat/creator-message", jsonBody(request), CREATOR_EVENTS, handlers);
}

function completionBody(
  model: string,
  messages: readonly CompletionMessage[],
  options: CompletionOptions | undefined,
  stream: boolean,
): string {
  return jsonBody({
    model,
    messages,
    ...(stream ? { stream: true } : {}),
    max_tokens: options?.maxTokens,
    temperature: options?.temperature,
  });
}

export function streamCompletion(
  model: string,
  messages: readonly CompletionMessage[],
  onToken: TokenCallback,
  onDone: DoneCallback,
  onError: ErrorCallback,
  options?: CompletionOptions,
): AbortHandle {
  return lineStream(
    "/api/chat/v1/chat/completions",
    completionBody(model, messages, options, true),
    COMPLETION_EVENTS,
    { onToken, onDone, onError },
  );
}

/** A whole (not streamed) completion: the reply's first message text. */
export async function chatCompletion(
  model: string,
  messages: readonly CompletionMessage[],
  options?: CompletionOptions,
): Promise<string> {
  const reply = await apiFetch("/api/chat/v1/chat/completions", {
    method: "POST",
    body: completionBody(model, messages, options, false),
  });
  const text = await reply.text();
  if (reply.status >= 200 && reply.status <= 299) {
    const body = recordOrUndefined(JSON.parse(text));
    const choices = body?.choices;
    const first = Array.isArray(choices) ? recordOrUndefined(choices[0]) : undefined;
    const content = recordOrUndefined(first?.message)?.content;
    return typeof content === "string" ? content : "";
  }
  let message: unknown;
  try {
    message = recordOrUndefined(recordOrUndefined(JSON.parse(text))?.error)?.message;
  } catch {
    message = undefined;
  }
  throw new Error(typeof message === "string" && message ? message : `HTTP ${reply.status}`);
}

/** An AI edit of a stored character: a block stream whose reply cookies are not kept. */
export function streamAiEdit(
  characterId: string | number,
  instruction: string,
  handlers: AiEditHandlers,
): AbortHandle {
  return runStream(
    {
      path: `/api/chat/characters/${characterId}/ai-edit/stream`,
      method: "POST",
      body: jsonBody({ instruction }),
      protocol: "blocks",
      noteCookie: false,
      noBodyMessage: "No stream",
    },
    AI_EDIT_EVENTS,
    handlers,
  );
}
