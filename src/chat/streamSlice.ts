import type { AbortHandle, ErrorCallback } from "../api/streamTypes";
import { showToast } from "../platform/toast";
import { type ChatKit, notifyFailure } from "./chatKit";
import { draftSession } from "./drafts";
import type { HistoryControl } from "./historySlice";
import { appendMessages, replaceLast, shownLast } from "./messageList";
import {
  createContinueStreamCallbacks,
  createGroupStreamHandlers,
  createRegenStreamCallbacks,
  createSoloStreamCallbacks,
  placeErrorOnLast,
} from "./streamCallbacks";
import { createTurnLedger, STOP_RELOAD_DELAY_MS, type StreamRun, type Turn } from "./turnLedger";
import type { ChatMessage, ChatOperations } from "./types";

/** What a reply that ended before any text shows. */
export const EMPTY_REPLY_MESSAGE = "The reply ended before any text arrived.";
/** How often the history is asked for after a stop before the list on screen is left as it is. */
export const STOP_RELOAD_TRIES = 3;
/**
 * How long after a stream's error the history is asked for when the stream does not end by
 * itself first: the server may go on writing the reply after an error event.
 */
export const FAILED_STREAM_SETTLE_MS = 1000;

type StreamOperations = Pick<
  ChatOperations,
  "sendMessage" | "stopStreaming" | "regenerate" | "continueResponse" | "resendTurn" | "editUnsentTurn"
>;

export interface StreamControl {
  /** Session change: a running stream is let go (the server finishes its reply in its own session). */
  release(): void;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return "Stream error";
}

/** Streams: send, stop, regenerate, continue, and a turn the server did not store. */
export function createStreamSlice(
  kit: ChatKit,
  history: HistoryControl,
): { operations: StreamOperations; control: StreamControl } {
  const { api, get, set } = kit;
  let abortHandle: AbortHandle | undefined;
  // The stream that is running (until its end, error or stop), and the last one opened, which
  // may still deliver after an error event until a new stream or a session change ends it.
  let running: StreamRun | undefined;
  let lastOpened: StreamRun | undefined;
  const ledger = createTurnLedger(kit, history, () => running);

  const sessionNow = () => draftSession(get().activeSessionId);

  // A stream's end folds its reply into the list in the same change.
  const setStreaming = (streaming: boolean) => {
    set(
      streaming || get().liveReply === undefined
        ? { streaming }
        : { streaming, ...kit.writeList(kit.shownList()) },
    );
    if (!streaming) streamEnded();
  };

  /** After a stream: the history is asked for when the list may differ from the server's. */
  const streamEnded = () => {
    const ended = running;
    running = undefined;
    if (ended === undefined) return;
    const wanted = history.takeDeferred() || !ended.historyKnown;
    if (ended.failed !== undefined && !ended.stopped) {
      // The history is reloaded once the failed stream is over: at its end, or a moment after
      // the error when it does not end by itself. A sign-in again meanwhile (the stream may
      // have failed because the session ended) keeps the user's turn: only the session counts.
      const stamp = kit.stamp();
      const sameSession = () => stamp.session === kit.stamp().session;
      let done = false;
      ended.settle = () => {
        if (done || !sameSession() || (lastOpened !== ended && lastOpened !== undefined)) return;
        done = true;
        // Late events would land on rows the reload replaces.
        if (lastOpened === ended) lastOpened = undefined;
        abortHandle?.abort();
        void ledger.reloadAfterFailure(ended, sameSession);
      };
      setTimeout(() => ended.settle?.(), FAILED_STREAM_SETTLE_MS);
      return;
    }
    if (wanted && !ended.reloadsAtEnd) void get().loadHistory();
  };

  /** Starts a stream; the handlers given act only while it is the current stream of this session. */
  const beginStream = <T extends object>(
    handlers: T,
    options: { reloadsAtEnd?: boolean; turn?: Turn; previous?: ChatMessage } = {},
  ): T => {
    const run: StreamRun = {
      stamp: kit.stamp(() => lastOpened === run),
      historyKnown: kit.historyKnown(),
      reloadsAtEnd: options.reloadsAtEnd ?? false,
      stopped: false,
      turn: options.turn,
      previous: options.previous,
    };
    lastOpened = run;
    running = run;
    ledger.forget();
    // A history asked for before the stream may answer with the server's list from before
    // this turn: it is dropped, and the history is asked for again once the stream ends.
    if (history.dropLoadsInFlight()) run.historyKnown = false;
    const guarded: Record<string, unknown> = {};
    for (const [name, handler] of Object.entries(handlers)) {
      guarded[name] =
        typeof handler === "function"
          ? (...args: unknown[]) => {
              if (!kit.applies(run.stamp)) return;
              if (name === "onError") run.failed ??= String(args[0]);
              if (name === "onToken") ledger.stored(run);
              const wasFailed = run.failed !== undefined && name !== "onError";
              (handler as (...a: unknown[]) => unknown)(...args);
              if (wasFailed && name === "onDone") run.settle?.();
            }
          : handler;
    }
    return guarded as T;
  };

  /** A stream error that the list cannot show (no empty reply to hold it) becomes a notice. */
  const noticeUnshownError = (title: string, message: string) => {
    const last = shownLast(get());
    if (last === undefined || last.role !== "assistant" || last.content !== "") {
      notifyFailure(title, message);
    }
  };
  const showNotice = (text: string) => showToast({ type: "info", text1: text });
  const setSpeaker = (currentSpeaker: string | undefined) => set({ currentSpeaker });
  const refreshUsage = () => get().refreshContextUsage();

  /** Opens a stream and keeps its handle; a stream that throws is reported like a stream error. */
  const openStream = (open: () => AbortHandle, onError: ErrorCallback) => {
    try {
      abortHandle = open();
    } catch (error) {
      onError(failureMessage(error));
    }
  };

  /** The turn's rows are the server's once the stream has ended well. */
  const settle = () => {
    if (get().unheldFrom !== undefined) set({ unheldFrom: undefined });
  };

  /** The server holds every row shown: no turn is under way or went unstored. */
  const listIsStored = () => get().unheldFrom === undefined;

  const send = (trimmed: string) => {
    const { groupMode } = get();
    const messages = kit.shownList();
    const now = Date.now();
    const turn: Turn = {
      text: trimmed,
      index: messages.length,
      draft: sessionNow(),
      stored: false,
    };
    const userMessage: ChatMessage = {
      role: "user",
      content: trimmed,
      index: messages.length,
      timestamp: now,
    };
    const unheldFrom = get().unheldFrom ?? messages.length;
    if (groupMode) {
      set({
        ...kit.writeList(appendMessages(messages, [userMessage])),
        unheldFrom,
        streaming: true,
        currentSpeaker: undefined,
      });
      const group = createGroupStreamHandlers(kit.updateMessages, setStreaming, setSpeaker, refreshUsage);
      const handlers = beginStream(
        {
          ...group,
          onSpeakerStart: (name: string) => {
            group.onSpeakerStart(name);
            // Every group reply is written after the server stored the turn.
            if (running !== undefined) ledger.stored(running);
          },
          onStatus: showNotice,
          onUserMessage: ledger.storedAs,
          onDone: (info: Parameters<typeof group.onDone>[0]) => {
            ledger.ended(running);
            group.onDone(info);
            settle();
          },
          onError: (message: string) => {
            noticeUnshownError("The group turn failed", message);
            group.onError(message);
          },
        },
        { turn },
      );
      openStream(() => api.streamGroupMessage(trimmed, handlers), handlers.onError);
      return;
    }
    const reply: ChatMessage = {
      role: "assistant",
      content: "",
      index: messages.length + 1,
      timestamp: now,
    };
    set({ ...kit.writeList(appendMessages(messages, [userMessage, reply])), unheldFrom, streaming: true });
    const solo = createSoloStreamCallbacks(kit.updateMessages, setStreaming, refreshUsage);
    const callbacks = beginStream(
      {
        ...solo,
        onNotice: showNotice,
        onUserMessage: ledger.storedAs,
        onError: (message: string) => {
          // A reply cut after some text keeps it; a notice says it was cut.
          noticeUnshownError("The reply was cut off", message);
          solo.onError(message);
        },
        onDone: () => {
          // A reply that ended without text (an empty body, a web page) says so instead of
          // leaving an empty bubble; its Retry asks for it again.
          const last = shownLast(get());
          if (last?.role === "assistant" && last.content === "") {
            if (running !== undefined) running.failed = EMPTY_REPLY_MESSAGE;
            kit.updateMessages.lastReply(placeErrorOnLast(EMPTY_REPLY_MESSAGE));
          } else {
            ledger.ended(running);
            settle();
          }
          solo.onDone();
        },
      },
      { turn },
    );
    openStream(
      () =>
        api.streamMessage(
          trimmed,
          callbacks.onToken,
          callbacks.onDone,
          callbacks.onError,
          callbacks.onReasoning,
          callbacks.onNotice,
          callbacks.onUserMessage,
        ),
      callbacks.onError,
    );
  };

  const operations: StreamOperations = {
    sendMessage(text) {
      const trimmed = text.trim();
      if (trimmed === "" || get().streaming) return;
      // A turn that was not stored is replaced by the new one.
      if (ledger.unsent()) ledger.dropUnsent();
      send(trimmed);
    },

    stopStreaming() {
      abortHandle?.abort();
      const run = running;
      const wasStreaming = get().streaming;
      const last = shownLast(get());
      if (wasStreaming && last !== undefined && last.role === "assistant" && last.content === "") {
        const list = kit.shownList();
        // A regenerate stopped before any text brings the earlier reply back at once; a new
        // reply stopped then leaves no empty bubble behind.
        set(kit.writeList(run?.previous ? replaceLast(list, run.previous) : list.slice(0, -1)));
      }
      if (run !== undefined) {
        run.stopped = true;
        // Any reload the stream's end would run now goes through the careful one below: the
        // server may not hold the stopped reply yet.
        run.historyKnown = true;
        history.takeDeferred();
      }
      setStreaming(false);
      // The server stores a stopped reply once it notices the cut; the history is asked for
      // a moment later, so what shows is what the server kept.
      if (wasStreaming) {
        const stamp = kit.stamp();
        const shownCount = kit.shownList().length;
        setTimeout(
          () => void ledger.reloadAfterStop(stamp, shownCount, STOP_RELOAD_TRIES),
          STOP_RELOAD_DELAY_MS,
        );
      }
    },

    regenerate() {
      if (get().streaming) return;
      if (!listIsStored()) {
        // The server does not hold the last rows: a regenerate would rewrite an older reply.
        void get().loadHistory();
        return;
      }
      const messages = kit.shownList();
      const last = messages[messages.length - 1];
      const previous = last !== undefined && last.role === "assistant" ? last : undefined;
      set({ currentSpeaker: undefined });
      if (previous !== undefined) {
        const swipes = [...(previous.swipes ?? [])];
        if (previous.content !== "") swipes.push(previous.content);
        const cleared: ChatMessage = { ...previous, swipes, content: "", reasoning: "", activeSwipe: 0 };
        set({ ...kit.writeList(replaceLast(messages, cleared)), streaming: true });
      } else if (last !== undefined && last.role === "user") {
        // A reply of its own after the user's last message: it streams into a new row, which
        // the server holds only once it is written.
        const reply: ChatMessage = {
          role: "assistant",
          content: "",
          index: messages.length,
          timestamp: Date.now(),
        };
        set({
          ...kit.writeList(appendMessages(messages, [reply])),
          unheldFrom: messages.length,
          streaming: true,
        });
      } else {
        set({ streaming: true });
      }
      const regen = createRegenStreamCallbacks(kit.updateMessages, setStreaming, () => get().loadHistory());
      const callbacks = beginStream(
        {
          ...regen,
          onNotice: showNotice,
          onError: (message: string) => {
            const shown = shownLast(get());
            if (previous !== undefined && shown?.role === "assistant" && shown.content === "") {
              // Nothing changed on the server: the earlier reply is shown again, as it was.
              if (running !== undefined) running.stopped = true;
              set(kit.writeList(replaceLast(kit.shownList(), previous)));
              setStreaming(false);
            } else {
              regen.onError(message);
            }
            notifyFailure("Regenerate failed", message);
          },
        },
        { reloadsAtEnd: true, previous },
      );
      openStream(
        () =>
          api.streamRegenerate(
            callbacks.onToken,
            callbacks.onDone,
            callbacks.onError,
            callbacks.onReasoning,
            callbacks.onNotice,
          ),
        callbacks.onError,
      );
    },

    continueResponse() {
      if (get().streaming) return;
      const last = shownLast(get());
      // An error line is not content, and a row the server does not hold cannot be extended.
      if (last === undefined || last.role !== "assistant" || last.failed || !listIsStored()) return;
      set({ streaming: true, currentSpeaker: undefined });
      const more = createContinueStreamCallbacks(kit.updateMessages, setStreaming);
      const callbacks = beginStream({
        ...more,
        onNotice: showNotice,
        onError: (message: string) => {
          noticeUnshownError("The reply was cut off", message);
          more.onError(message);
        },
      });
      openStream(
        () =>
          api.streamContinue(
            callbacks.onToken,
            callbacks.onDone,
            callbacks.onError,
            callbacks.onReasoning,
            callbacks.onNotice,
          ),
        callbacks.onError,
      );
    },

    resendTurn() {
      if (get().streaming) return;
      const unsent = ledger.unsent();
      if (unsent === undefined) {
        // The server holds the turn: it is the reply that is asked for again.
        if (ledger.failed()) ledger.dropUnsent();
        get().regenerate();
        return;
      }
      ledger.dropUnsent();
      send(unsent.text);
    },

    editUnsentTurn() {
      const unsent = ledger.unsent();
      if (unsent === undefined || get().streaming) return;
      ledger.dropUnsent();
      set({ composerRefill: { text: unsent.text } });
    },
  };

  const control: StreamControl = {
    release() {
      ledger.forget();
      lastOpened = undefined;
      if (running !== undefined) {
        running = undefined;
        set({ streaming: false, currentSpeaker: undefined, ...kit.writeList(kit.shownList()) });
      }
    },
  };

  return { operations, control };
}
