import type { AbortHandle, ErrorCallback } from "../api/streamTypes";
import { showToast } from "../platform/toast";
import { type ChatKit, notifyFailure, sessionKeyOf, type Stamp } from "./chatKit";
import { draftSession } from "./drafts";
import type { HistoryControl } from "./historySlice";
import { appendMessages, replaceLast, shownLast, withStoredTexts } from "./messageList";
import {
  createContinueStreamCallbacks,
  createGroupStreamHandlers,
  createRegenStreamCallbacks,
  createSoloStreamCallbacks,
  placeErrorOnLast,
} from "./streamCallbacks";
import type { ChatMessage, ChatOperations } from "./types";

/** What a reply that ended before any text shows. */
export const EMPTY_REPLY_MESSAGE = "The reply ended before any text arrived.";
/** How long after a stop the history is asked for: time for the server to store the cut reply. */
export const STOP_RELOAD_DELAY_MS = 800;
/** How often the history is asked for after a stop before the list on screen is left as it is. */
export const STOP_RELOAD_TRIES = 3;
/**
 * How long after a stream's error the history is asked for when the stream does not end by
 * itself first: the server may go on writing the reply after an error event.
 */
export const FAILED_STREAM_SETTLE_MS = 1000;

/** The user's turn a stream carries, until the server is known to hold it. */
interface Turn {
  text: string;
  /** Where the user's message stands in the list (and on the server, once stored). */
  index: number;
  /** The draft it came from. */
  draft: string;
  stored: boolean;
  /** The stream said how the server stored the text (an input script may rewrite it). */
  told?: boolean;
}

/** One opened stream. */
interface StreamRun {
  stamp: Stamp;
  /** Whether the conversation was known when the stream opened (its indices then match the server's). */
  historyKnown: boolean;
  /** Whether the stream's own end reloads the history anyway. */
  reloadsAtEnd: boolean;
  /** The stream failed or was cut: the list may differ from the server's. */
  failed?: string;
  stopped: boolean;
  turn?: Turn;
  /** The reply as it was before a regenerate, brought back when the new one has no text. */
  previous?: ChatMessage;
  /** After a failure: the history reload, run once the stream is over. */
  settle?: () => void;
}

/** A turn that went wrong, shown after the server's list on every load until dealt with. */
interface Failure {
  session: string;
  reason: string;
  /** The user's text and where it stood, when the server did not store it (or could not say). */
  unsent?: { text: string; index: number };
}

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

const errorRow = (index: number, reason: string): ChatMessage => ({
  role: "assistant",
  content: `[Error: ${reason}]`,
  index,
  timestamp: Date.now(),
  failed: true,
});

/** Streams: send, stop, regenerate, continue, and a turn the server did not store. */
export function createStreamSlice(
  kit: ChatKit,
  history: HistoryControl,
): { operations: StreamOperations; control: StreamControl } {
  const { api, get, set, drafts } = kit;
  let abortHandle: AbortHandle | undefined;
  // The stream that is running (until its end, error or stop), and the last one opened, which
  // may still deliver after an error event until a new stream or a session change ends it.
  let running: StreamRun | undefined;
  let lastOpened: StreamRun | undefined;
  let failure: Failure | undefined;

  const sessionNow = () => draftSession(get().activeSessionId);

  history.setAfterLoad((loaded) => {
    if (failure === undefined || failure.session !== sessionKeyOf(get().activeSessionId)) return loaded;
    const unsent = failure.unsent;
    if (unsent !== undefined) {
      const at = loaded[unsent.index];
      // The server did store it after all (it could not be asked before): nothing to send again.
      if (at?.role === "user" && at.content.trim() === unsent.text) {
        failure = undefined;
        return loaded;
      }
    }
    const rows: ChatMessage[] = [];
    if (failure.unsent) {
      rows.push({
        role: "user",
        content: failure.unsent.text,
        index: loaded.length,
        timestamp: Date.now(),
        notSent: failure.reason,
      });
    }
    rows.push(errorRow(loaded.length + rows.length, failure.reason));
    return appendMessages(loaded, rows);
  });

  const turnStored = (run: StreamRun) => {
    const turn = run.turn;
    if (turn === undefined || turn.stored) return;
    turn.stored = true;
    drafts.clearIf(turn.draft, turn.text);
  };

  /**
   * The server says how it stored the user's turn: the row shows that text (what a reload
   * would show), so the next check of the conversation compares like with like.
   */
  const turnStoredAs = (text: string) => {
    const run = running;
    const turn = run?.turn;
    if (run === undefined || turn === undefined) return;
    turnStored(run);
    turn.told = true;
    kit.updateMessages.list((list) => {
      const row = list[turn.index];
      if (row === undefined || row.role !== "user" || row.content === text) return list;
      return list.map((message, at) => (at === turn.index ? { ...message, content: text } : message));
    });
  };

  /**
   * After a turn whose stream did not say how the server stored it: the server's list is read
   * once and the turn's rows take the texts it holds. Any other difference is left to the next
   * check by index, which refuses it as a change made elsewhere.
   */
  const adoptStoredTurn = async (turn: Turn) => {
    const stamp = kit.stamp();
    let held: ChatMessage[] | undefined;
    try {
      held = (await api.getConversation())?.messages;
    } catch {
      // Not read: the next change by index reads the conversation anyway, and says if it differs.
      return;
    }
    if (held === undefined || !kit.applies(stamp) || get().streaming) return;
    const stored = held;
    kit.updateMessages.list((list) => withStoredTexts(list, stored, turn.index));
  };

  /** A turn that ended well: its rows hold what the server stored. */
  const turnEnded = (run: StreamRun | undefined) => {
    if (run === undefined) return;
    turnStored(run);
    if (run.turn !== undefined && !run.turn.told) void adoptStoredTurn(run.turn);
  };

  /**
   * After a failed or cut stream: the history shows what the server kept. A turn of the user's
   * that the server did not store, or did not answer, stays on screen after it, marked so.
   */
  const reloadAfterFailure = async (run: StreamRun, sameSession: () => boolean) => {
    const session = kit.stamp().session;
    const turn = run.turn;
    const reason = run.failed ?? "Stream error";
    if (turn === undefined) {
      await get().loadHistory();
      return;
    }
    let held: ChatMessage[] | undefined;
    try {
      held = (await api.getConversation())?.messages;
    } catch {
      // Unreachable (or signed out): the rows stay as they are, not held, so nothing addresses
      // them; the next load that succeeds shows the turn again unless the server has it.
      if (!turn.stored) failure = { session, reason, unsent: { text: turn.text, index: turn.index } };
      return;
    }
    if (held === undefined || !sameSession() || get().streaming) return;
    const at = held[turn.index];
    const stored = turn.stored || (at?.role === "user" && at.content.trim() === turn.text);
    if (stored) turnStored(run);
    const replied = stored && held[turn.index + 1]?.role === "assistant";
    if (!replied) {
      failure = {
        session,
        reason,
        ...(stored ? {} : { unsent: { text: turn.text, index: turn.index } }),
      };
    }
    await get().loadHistory();
  };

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
        void reloadAfterFailure(ended, sameSession);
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
    failure = undefined;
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
              if (name === "onToken") turnStored(run);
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
            if (running !== undefined) turnStored(running);
          },
          onStatus: showNotice,
          onUserMessage: turnStoredAs,
          onDone: (info: Parameters<typeof group.onDone>[0]) => {
            turnEnded(running);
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
        onUserMessage: turnStoredAs,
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
            turnEnded(running);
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

  /** Removes the rows of a turn the server did not store. */
  const dropUnsent = () => {
    failure = undefined;
    const from = get().unheldFrom;
    if (from !== undefined) set({ ...kit.writeList(kit.shownList().slice(0, from)), unheldFrom: undefined });
  };

  const reloadAfterStop = async (stamp: Stamp, shownCount: number, tries: number): Promise<void> => {
    let stored: ChatMessage[] | undefined;
    try {
      stored = (await api.getConversation())?.messages;
    } catch {
      // The list on screen stays as it is; its unstored rows offer nothing by index.
      return;
    }
    if (!kit.applies(stamp) || stored === undefined || get().streaming) return;
    if (stored.length < shownCount) {
      if (tries > 1) {
        setTimeout(() => void reloadAfterStop(stamp, shownCount, tries - 1), STOP_RELOAD_DELAY_MS);
      } else if (!kit.historyKnown()) {
        // Never loaded: the server's list is the only one the positions can be taken from.
        await get().loadHistory();
      }
      return;
    }
    await get().loadHistory();
  };

  const operations: StreamOperations = {
    sendMessage(text) {
      const trimmed = text.trim();
      if (trimmed === "" || get().streaming) return;
      // A turn that was not stored is replaced by the new one.
      if (failure?.unsent) dropUnsent();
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
        setTimeout(() => void reloadAfterStop(stamp, shownCount, STOP_RELOAD_TRIES), STOP_RELOAD_DELAY_MS);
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
      const unsent = failure?.unsent;
      if (unsent === undefined) {
        // The server holds the turn: it is the reply that is asked for again.
        if (failure !== undefined) {
          failure = undefined;
          dropUnsent();
        }
        get().regenerate();
        return;
      }
      dropUnsent();
      send(unsent.text);
    },

    editUnsentTurn() {
      const unsent = failure?.unsent;
      if (unsent === undefined || get().streaming) return;
      dropUnsent();
      set({ composerRefill: { text: unsent.text } });
    },
  };

  const control: StreamControl = {
    release() {
      failure = undefined;
      lastOpened = undefined;
      if (running !== undefined) {
        running = undefined;
        set({ streaming: false, currentSpeaker: undefined, ...kit.writeList(kit.shownList()) });
      }
    },
  };

  return { operations, control };
}
