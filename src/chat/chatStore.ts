import { createStore, type StoreApi } from "zustand/vanilla";

import type * as facade from "../api";
import { contextCharacters, DEFAULT_PREFS, describeFailure } from "../api";
import type { AbortHandle, ErrorCallback } from "../api/streamTypes";
import { showToast } from "../platform/toast";
import {
  appendMessages,
  lastReply,
  replaceLast,
  replaceWhere,
  shownLast,
  withLiveReply,
} from "./messageList";
import {
  placeErrorOnLast,
  createContinueStreamCallbacks,
  createGroupStreamHandlers,
  createRegenStreamCallbacks,
  createSoloStreamCallbacks,
  type MessageUpdate,
} from "./streamCallbacks";
import { latestOnly } from "../state/latestOnly";
import type { ChatMessage, ChatState, ChatStateValues } from "./types";

/** The server operations the chat store uses; the app passes the api facade itself. */
export type ChatApi = Pick<
  typeof facade,
  | "streamMessage"
  | "streamRegenerate"
  | "streamContinue"
  | "streamGroupMessage"
  | "getSTHistory"
  | "getSwipes"
  | "setActiveSwipe"
  | "editMessageAPI"
  | "deleteFromAPI"
  | "getSessions"
  | "createSession"
  | "switchSession"
  | "deleteSession"
  | "forkConversation"
  | "createChapterBreak"
  | "getContextPreview"
>;

export const DEFAULT_CONTEXT_SIZE = DEFAULT_PREFS.rpContextSize;
/** Alternative lookups of a history load that are in flight at once. */
export const ALTERNATIVE_LOOKUPS_IN_FLIGHT = 8;
/** The longest a swipe waits for the loaded history's alternatives before it goes ahead. */
export const ALTERNATIVES_WAIT_MS = 10_000;

/** Rough token count of a text length: four UTF-16 code units per token, rounded up. */
export function estimateTokens(characters: number): number {
  return Math.ceil(characters / 4);
}

export function initialChatValues(): ChatStateValues {
  return {
    messages: [],
    streaming: false,
    activeCharacter: "",
    sessions: [],
    activeSessionId: undefined,
    contextUsage: 0,
    pendingScrollIndex: undefined,
    groupMode: false,
    groupCast: [],
    currentSpeaker: undefined,
    liveReply: undefined,
    historyStatus: "unknown",
    historyError: undefined,
  };
}

/** What a reply that ended before any text shows. */
export const EMPTY_REPLY_MESSAGE = "The reply ended before any text arrived.";

/** How long after a stop the history is asked for: time for the server to store the cut reply. */
export const STOP_RELOAD_DELAY_MS = 800;
/** How often the history is asked for after a stop before the list on screen is left as it is. */
export const STOP_RELOAD_TRIES = 3;

/** Why an operation that addresses a message by its place waits for the conversation. */
export const HISTORY_NOT_LOADED =
  "The conversation has not loaded yet, so its messages cannot be changed. Load it, then try again.";

/** Says in a notice that an operation did not go through, and why. */
function notifyFailure(title: string, reason: string): void {
  showToast({ type: "error", text1: title, text2: reason });
}

/** One opened stream; its callbacks act only while it is live. */
interface StreamTicket {
  live: boolean;
  /** Whether the conversation was known when the stream opened (its indices then match the server's). */
  historyKnown: boolean;
  /** Whether the stream's own end reloads the history anyway. */
  reloadsAtEnd: boolean;
}

/** The same handlers, each doing nothing once `isLive` says no. */
function whileLive<T extends object>(isLive: () => boolean, handlers: T): T {
  const guarded: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    guarded[name] =
      typeof handler === "function"
        ? (...args: unknown[]) => {
            if (isLive()) (handler as (...a: unknown[]) => unknown)(...args);
          }
        : handler;
  }
  return guarded as T;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return "Stream error";
}

export function createChatStore(api: ChatApi): StoreApi<ChatState> {
  // The handle of the last stream opened; each new stream replaces it.
  let abortHandle: AbortHandle | undefined;
  let contextSize = DEFAULT_CONTEXT_SIZE;
  // Only the latest history load may write the list, so a slow reply for an older session
  // cannot overwrite a newer one.
  const historyLoads = latestOnly();
  // The stream that is running (until its end, error or stop), and the last one opened, which
  // may still deliver after an error event until a new stream or a session change ends it.
  let ticket: StreamTicket | undefined;
  let lastOpened: StreamTicket | undefined;
  // A history load that finished while a stream ran; it is run again once the stream ends,
  // so a reload never replaces the list under a growing reply.
  let historyAfterStream = false;
  // History requests under way (before their reply has arrived).
  let historyFetches = 0;
  // Counts session changes: answers that come back after one belong to the other session.
  let sessionEpoch = 0;
  // A stream failed or was cut since the history was last loaded: the server may well have
  // finished the reply, so coming back to the app loads the history once.
  let streamCut = false;
  // Settles once the alternatives of the latest history load are known (or given up).
  let alternativesKnown: Promise<void> = Promise.resolve();

  /**
   * The alternatives of every reply of a loaded list, by list position, looked up a few at a
   * time so that a long history does not send every request at once. A lookup that fails
   * leaves its reply without alternatives; once a newer load has started no more are sent.
   */
  const lookUpAlternatives = async (loaded: readonly ChatMessage[], isLatest: () => boolean) => {
    const found = new Map<number, facade.SwipeList>();
    const positions = loaded.flatMap((message, position) => (message.role === "assistant" ? [position] : []));
    let next = 0;
    const worker = async () => {
      while (next < positions.length && isLatest()) {
        const position = positions[next++] as number;
        const message = loaded[position] as ChatMessage;
        try {
          const info = await api.getSwipes(message.index);
          if (info) found.set(position, info);
        } catch {
          // This reply stays without alternatives.
        }
      }
    };
    await Promise.all(Array.from({ length: ALTERNATIVE_LOOKUPS_IN_FLIGHT }, worker));
    return found;
  };

  /** Waits, for a bounded time, until the alternatives of the loaded history are known. */
  const alternativesSettled = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ALTERNATIVES_WAIT_MS);
      void alternativesKnown.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });

  return createStore<ChatState>()((set, get) => {
    /** The list as the screens show it, the live reply folded in. */
    const shownList = () => withLiveReply(get().messages, get().liveReply);
    // Every write of the list folds the live reply into it, so that the list is never older
    // than what the screens showed.
    const writeList = (messages: ChatMessage[]) => ({ messages, liveReply: undefined });

    const updateMessages: MessageUpdate = {
      list(change) {
        const next = change(shownList());
        if (next !== get().messages) set(writeList(next));
      },
      lastReply(change) {
        const { messages, liveReply } = get();
        const base = liveReply ?? lastReply(messages);
        if (base === undefined) return;
        const next = change(base);
        if (next !== base) set({ liveReply: next });
      },
    };
    // A stream's end folds its reply into the list in the same change.
    const setStreaming = (streaming: boolean) => {
      set(
        streaming || get().liveReply === undefined ? { streaming } : { streaming, ...writeList(shownList()) },
      );
      if (!streaming) streamEnded();
    };

    /** After a stream: the history is asked for when the list may differ from the server's. */
    const streamEnded = () => {
      const ended = ticket;
      ticket = undefined;
      if (ended === undefined) return;
      const wanted = historyAfterStream || !ended.historyKnown;
      historyAfterStream = false;
      if (wanted && !ended.reloadsAtEnd) void get().loadHistory();
    };

    /** Starts a stream's ticket; the callbacks given are silenced once the stream is no longer live. */
    const beginStream = <T extends object>(handlers: T, reloadsAtEnd = false): T => {
      const opened: StreamTicket = {
        live: true,
        historyKnown: get().historyStatus === "loaded",
        reloadsAtEnd,
      };
      if (lastOpened !== undefined) lastOpened.live = false;
      ticket = opened;
      lastOpened = opened;
      // A history asked for before the stream may answer with the server's list from before
      // this turn: it is dropped, and the history is asked for again once the stream ends.
      if (historyFetches > 0) {
        historyLoads.invalidate();
        historyAfterStream = true;
        opened.historyKnown = false;
      }
      const guarded = whileLive(() => opened.live, handlers);
      const { onError } = guarded as { onError?: ErrorCallback };
      if (onError === undefined) return guarded;
      return {
        ...guarded,
        onError: (message: string) => {
          if (opened.live) streamCut = true;
          onError(message);
        },
      };
    };

    /**
     * Before the active session changes: a running stream is let go (the server finishes its
     * reply in its own session) and answers still under way for the old session are dropped.
     */
    const leaveSession = () => {
      sessionEpoch++;
      historyLoads.invalidate();
      historyAfterStream = false;
      if (lastOpened !== undefined) lastOpened.live = false;
      lastOpened = undefined;
      if (ticket !== undefined) {
        ticket = undefined;
        set({ streaming: false, currentSpeaker: undefined, ...writeList(shownList()) });
      }
      set({ historyStatus: "loading", historyError: undefined });
    };

    const historyKnown = () => get().historyStatus === "loaded";

    /**
     * The history after a stop, taken only once the server holds at least the messages shown
     * (a server slow to store the cut reply would otherwise make it vanish); asked again a
     * few times, then the list on screen stays as it is.
     */
    const reloadAfterStop = async (shownCount: number, tries: number): Promise<void> => {
      const epoch = sessionEpoch;
      let stored: ChatMessage[] | undefined;
      try {
        stored = await api.getSTHistory();
      } catch {
        return;
      }
      if (epoch !== sessionEpoch || stored === undefined || get().streaming) return;
      if (stored.length < shownCount) {
        if (tries > 1) {
          setTimeout(() => void reloadAfterStop(shownCount, tries - 1), STOP_RELOAD_DELAY_MS);
        } else if (!historyKnown()) {
          // Never loaded: the server's list is the only one the positions can be taken from.
          await get().loadHistory();
        }
        return;
      }
      await get().loadHistory();
    };

    /** A stream error that the list cannot show (no empty reply to hold it) becomes a notice. */
    const noticeUnshownError = (title: string, message: string) => {
      const last = shownLast(get());
      if (last === undefined || last.role !== "assistant" || last.content !== "") {
        notifyFailure(title, message);
      }
    };
    const setSpeaker = (currentSpeaker: string | undefined) => set({ currentSpeaker });

    /** Opens a stream and keeps its handle; a stream that throws is reported like a stream error. */
    const openStream = (open: () => AbortHandle, onError: ErrorCallback) => {
      try {
        abortHandle = open();
      } catch (error) {
        onError(failureMessage(error));
      }
    };

    const soloCallbacks = () =>
      createSoloStreamCallbacks(updateMessages, setStreaming, () => get().refreshContextUsage());
    const regenCallbacks = () =>
      createRegenStreamCallbacks(updateMessages, setStreaming, () => get().loadHistory());

    const showAlternative = async (index: number, target: number) => {
      const epoch = sessionEpoch;
      let content: string | undefined;
      try {
        content = await api.setActiveSwipe(index, target);
      } catch (failure) {
        if (epoch === sessionEpoch)
          notifyFailure("Could not show that alternative", describeFailure(failure));
        return;
      }
      // An answer for a session the user has left does not touch this one's messages.
      if (epoch !== sessionEpoch) return;
      if (content === undefined) {
        notifyFailure("Could not show that alternative", "The server did not send its text.");
        return;
      }
      updateMessages.list((list) =>
        replaceWhere(
          list,
          (message) => message.index === index,
          (message) => ({ ...message, content, activeSwipe: target }),
        ),
      );
    };

    /** The reply addressed by a swipe, or undefined when swiping it is not possible now. */
    const swipeTarget = (index: number) => {
      if (get().streaming) return undefined;
      if (!historyKnown()) {
        notifyFailure("Could not change the reply", HISTORY_NOT_LOADED);
        return undefined;
      }
      const messages = shownList();
      const position = messages.findIndex((message) => message.index === index);
      const message = messages[position];
      if (message === undefined) return undefined;
      if (message.role !== "assistant") return undefined;
      return {
        isLast: position === messages.length - 1,
        count: (message.swipes?.length ?? 0) + 1,
        shown: message.activeSwipe ?? 0,
      };
    };

    /** Runs a session sequence; a failing or refused step ends it with a notice saying why. */
    const reporting = async (title: string, steps: () => Promise<void>) => {
      try {
        await steps();
      } catch (failure) {
        notifyFailure(title, describeFailure(failure));
      }
    };

    return {
      ...initialChatValues(),

      sendMessage(text) {
        const trimmed = text.trim();
        const { streaming, groupMode } = get();
        if (trimmed === "" || streaming) return;
        const messages = shownList();
        const now = Date.now();
        const userMessage: ChatMessage = {
          role: "user",
          content: trimmed,
          index: messages.length,
          timestamp: now,
        };
        if (groupMode) {
          set({
            ...writeList(appendMessages(messages, [userMessage])),
            streaming: true,
            currentSpeaker: undefined,
          });
          const group = createGroupStreamHandlers(updateMessages, setStreaming, setSpeaker, () =>
            get().refreshContextUsage(),
          );
          const handlers = beginStream({
            ...group,
            onError: (message: string) => {
              noticeUnshownError("The group turn failed", message);
              group.onError(message);
            },
          });
          openStream(() => api.streamGroupMessage(trimmed, handlers), handlers.onError);
          return;
        }
        const reply: ChatMessage = {
          role: "assistant",
          content: "",
          index: messages.length + 1,
          timestamp: now,
        };
        set({ ...writeList(appendMessages(messages, [userMessage, reply])), streaming: true });
        const solo = soloCallbacks();
        const callbacks = beginStream({
          ...solo,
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
              // The server may still have written the reply: coming back loads the history.
              streamCut = true;
              updateMessages.lastReply(placeErrorOnLast(EMPTY_REPLY_MESSAGE));
            }
            solo.onDone();
          },
        });
        openStream(
          () =>
            api.streamMessage(
              trimmed,
              callbacks.onToken,
              callbacks.onDone,
              callbacks.onError,
              callbacks.onReasoning,
            ),
          callbacks.onError,
        );
      },

      stopStreaming() {
        abortHandle?.abort();
        const wasStreaming = get().streaming;
        // A reply stopped before any text leaves no empty bubble behind.
        const last = shownLast(get());
        if (get().streaming && last !== undefined && last.role === "assistant" && last.content === "") {
          const list = shownList();
          set(writeList(list.slice(0, -1)));
        }
        // Any reload the stream's end would run now goes through the careful one below: the
        // server may not hold the stopped reply yet.
        historyAfterStream = false;
        if (ticket !== undefined) ticket.historyKnown = true;
        setStreaming(false);
        // The server stores a stopped reply once it notices the cut; the history is asked for
        // a moment later, so what shows is what the server kept.
        if (wasStreaming) {
          const shownCount = shownList().length;
          setTimeout(() => void reloadAfterStop(shownCount, STOP_RELOAD_TRIES), STOP_RELOAD_DELAY_MS);
        }
      },

      regenerate() {
        if (get().streaming) return;
        const messages = shownList();
        const last = messages[messages.length - 1];
        // The reply as it was, brought back when the new one fails before any text.
        const previous = last !== undefined && last.role === "assistant" ? last : undefined;
        set({ currentSpeaker: undefined });
        if (last !== undefined && last.role === "assistant") {
          const swipes = [...(last.swipes ?? [])];
          if (last.content !== "") swipes.push(last.content);
          const cleared: ChatMessage = {
            ...last,
            swipes,
            content: "",
            reasoning: "",
            activeSwipe: 0,
          };
          set({ ...writeList(replaceLast(messages, cleared)), streaming: true });
        } else {
          set({ streaming: true });
        }
        const regen = regenCallbacks();
        const callbacks = beginStream(
          {
            ...regen,
            onError: (message: string) => {
              const shown = shownLast(get());
              if (previous !== undefined && shown?.role === "assistant" && shown.content === "") {
                set(writeList(replaceLast(shownList(), previous)));
                setStreaming(false);
              } else {
                regen.onError(message);
              }
              notifyFailure("Regenerate failed", message);
            },
          },
          true,
        );
        openStream(
          () =>
            api.streamRegenerate(
              callbacks.onToken,
              callbacks.onDone,
              callbacks.onError,
              callbacks.onReasoning,
            ),
          callbacks.onError,
        );
      },

      continueResponse() {
        if (get().streaming) return;
        set({ streaming: true, currentSpeaker: undefined });
        const more = createContinueStreamCallbacks(updateMessages, setStreaming);
        const callbacks = beginStream({
          ...more,
          onError: (message: string) => {
            noticeUnshownError("The reply was cut off", message);
            more.onError(message);
          },
        });
        openStream(
          () =>
            api.streamContinue(callbacks.onToken, callbacks.onDone, callbacks.onError, callbacks.onReasoning),
          callbacks.onError,
        );
      },

      async swipeLeft(index) {
        // Until the reply's alternatives are known, its last one cannot be told apart from a
        // reply that has none, which would regenerate it.
        if (swipeTarget(index) === undefined) return;
        await alternativesSettled();
        const target = swipeTarget(index);
        if (!target) return;
        if (target.shown >= target.count - 1) {
          // Past the last alternative: only the newest reply can ask for a new one.
          if (target.isLast) get().regenerate();
          return;
        }
        await showAlternative(index, target.shown + 1);
      },

      async swipeRight(index) {
        if (swipeTarget(index) === undefined) return;
        await alternativesSettled();
        const target = swipeTarget(index);
        if (!target || target.shown <= 0) return;
        await showAlternative(index, target.shown - 1);
      },

      async editMessage(index, text) {
        if (!historyKnown()) throw new Error(HISTORY_NOT_LOADED);
        await api.editMessageAPI(index, text);
        await get().loadHistory();
      },

      async deleteFrom(index) {
        if (!historyKnown()) throw new Error(HISTORY_NOT_LOADED);
        await api.deleteFromAPI(index);
        await get().loadHistory();
      },

      async loadHistory() {
        const isLatest = historyLoads.next();
        // A conversation already shown stays usable while it reloads; a failed reload of it
        // changes nothing. Until one load succeeds, the failure is shown with a way to retry.
        const failed = (reason: string) => {
          if (isLatest() && !historyKnown()) set({ historyStatus: "failed", historyError: reason });
        };
        if (!historyKnown()) set({ historyStatus: "loading", historyError: undefined });
        let loaded: ChatMessage[] | undefined;
        historyFetches++;
        try {
          loaded = await api.getSTHistory();
        } catch (failure) {
          failed(describeFailure(failure));
          return;
        } finally {
          historyFetches--;
        }
        if (!loaded) {
          failed("The server did not send the conversation.");
          return;
        }
        if (!isLatest()) return;
        if (get().streaming) {
          historyAfterStream = true;
          return;
        }
        // The conversation shows at once; the alternatives follow in one later change.
        const shown = loaded;
        streamCut = false;
        set({ ...writeList(shown), historyStatus: "loaded", historyError: undefined });
        const lookups = lookUpAlternatives(shown, isLatest);
        alternativesKnown = lookups.then(() => {});
        const found = await lookups;
        if (!isLatest() || found.size === 0) return;
        // Only records the list still holds as loaded take their alternatives: a record
        // changed meanwhile (an edit, a streamed reply) keeps what it has.
        updateMessages.list((list) => {
          let changed = false;
          const next = list.map((message, position) => {
            const info = found.get(position);
            if (info === undefined || message !== shown[position]) return message;
            changed = true;
            return { ...message, ...info };
          });
          return changed ? next : list;
        });
      },

      async loadSessions() {
        try {
          const sessions = await api.getSessions();
          if (sessions) set({ sessions });
        } catch {
          // The list stays as it was.
        }
      },

      async createNewSession(name) {
        const id = await api.createSession(name);
        if (id === undefined) throw new Error("The server did not create the session.");
        leaveSession();
        set({ activeSessionId: id });
        await get().loadSessions();
        await get().loadHistory();
      },

      switchToSession: (id) =>
        reporting("Could not open the session", async () => {
          await api.switchSession(id);
          leaveSession();
          set({ activeSessionId: id });
          await get().loadHistory();
        }),

      removeSession: (id) =>
        reporting("Could not delete the session", async () => {
          await api.deleteSession(id);
          if (id === get().activeSessionId) {
            leaveSession();
            set({ activeSessionId: undefined });
            await get().loadHistory();
          }
          await get().loadSessions();
        }),

      forkFromMessage: (index) =>
        reporting("Could not fork the conversation", async () => {
          if (!historyKnown()) throw new Error(HISTORY_NOT_LOADED);
          await api.forkConversation(index);
          await get().loadSessions();
          await get().loadHistory();
        }),

      createChapter: () =>
        reporting("Could not start a new chapter", async () => {
          await api.createChapterBreak();
          leaveSession();
          await get().loadSessions();
          await get().loadHistory();
        }),

      jumpToMessage: (sessionId, position) =>
        reporting("Could not open the session", async () => {
          if (sessionId !== get().activeSessionId) {
            await api.switchSession(sessionId);
            leaveSession();
            set({ activeSessionId: sessionId });
            await get().loadHistory();
          }
          set({ pendingScrollIndex: position });
        }),

      recoverAfterBackground() {
        if (!streamCut || get().streaming) return;
        streamCut = false;
        void get().loadHistory();
      },

      consumePendingScroll() {
        set({ pendingScrollIndex: undefined });
      },

      setContextSize(size) {
        contextSize = size !== undefined && Number.isFinite(size) && size > 0 ? size : DEFAULT_CONTEXT_SIZE;
      },

      setGroupConfig(enabled, cast) {
        set({ groupMode: enabled, groupCast: cast });
      },

      setActiveCharacter(name) {
        set({ activeCharacter: name });
      },

      async refreshContextUsage() {
        let segments;
        try {
          segments = await api.getContextPreview();
        } catch {
          return;
        }
        if (segments === undefined) return;
        const characters = contextCharacters(segments);
        set({ contextUsage: Math.min(estimateTokens(characters) / contextSize, 1) });
      },
    };
  });
}
