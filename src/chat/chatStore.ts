import { createStore, type StoreApi } from "zustand/vanilla";

import type * as facade from "../api";
import { contextCharacters } from "../api";
import type { AbortHandle, ErrorCallback } from "../api/streamTypes";
import { appendMessages, lastReply, replaceLast, replaceWhere, withLiveReply } from "./messageList";
import {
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

export const DEFAULT_CONTEXT_SIZE = 32000;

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
  };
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
    const setStreaming = (streaming: boolean) =>
      set(
        streaming || get().liveReply === undefined ? { streaming } : { streaming, ...writeList(shownList()) },
      );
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
      let content: string | undefined;
      try {
        content = await api.setActiveSwipe(index, target);
      } catch {
        return;
      }
      if (content === undefined) return;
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

    /** Runs a session sequence; a failing step ends it without a report. */
    const quietly = async (steps: () => Promise<void>) => {
      try {
        await steps();
      } catch {
        // Session operations keep the previous state on failure.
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
          const handlers = createGroupStreamHandlers(updateMessages, setStreaming, setSpeaker, () =>
            get().refreshContextUsage(),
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
        set({ ...writeList(appendMessages(messages, [userMessage, reply])), streaming: true });
        const callbacks = soloCallbacks();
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
        setStreaming(false);
      },

      regenerate() {
        if (get().streaming) return;
        const messages = shownList();
        const last = messages[messages.length - 1];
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
        const callbacks = regenCallbacks();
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
        set({ streaming: true });
        const callbacks = createContinueStreamCallbacks(updateMessages, setStreaming);
        openStream(
          () =>
            api.streamContinue(callbacks.onToken, callbacks.onDone, callbacks.onError, callbacks.onReasoning),
          callbacks.onError,
        );
      },

      async swipeLeft(index) {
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
        const target = swipeTarget(index);
        if (!target || target.shown <= 0) return;
        await showAlternative(index, target.shown - 1);
      },

      async editMessage(index, text) {
        await api.editMessageAPI(index, text);
        await get().loadHistory();
      },

      async deleteFrom(index) {
        await api.deleteFromAPI(index);
        await get().loadHistory();
      },

      async loadHistory() {
        const isLatest = historyLoads.next();
        let loaded: ChatMessage[] | undefined;
        try {
          loaded = await api.getSTHistory();
        } catch {
          return;
        }
        if (!loaded) return;
        const list = loaded;
        // One lookup per reply, all at once; the list changes once when all have answered.
        await Promise.all(
          loaded.map(async (message, position) => {
            if (message.role !== "assistant") return;
            try {
              const info = await api.getSwipes(message.index);
              if (info) list[position] = { ...message, ...info };
            } catch {
              // A failed lookup leaves the reply without alternatives.
            }
          }),
        );
        if (!isLatest()) return;
        set(writeList(list));
      },

      async loadSessions() {
        try {
          const sessions = await api.getSessions();
          if (sessions) set({ sessions });
        } catch {
          // The list stays as it was.
        }
      },

      createNewSession: (name) =>
        quietly(async () => {
          const id = await api.createSession(name);
          if (id === undefined) return;
          set({ activeSessionId: id });
          await get().loadSessions();
          await get().loadHistory();
        }),

      switchToSession: (id) =>
        quietly(async () => {
          await api.switchSession(id);
          set({ activeSessionId: id });
          await get().loadHistory();
        }),

      removeSession: (id) =>
        quietly(async () => {
          await api.deleteSession(id);
          if (id === get().activeSessionId) {
            set({ activeSessionId: undefined });
            await get().loadHistory();
          }
          await get().loadSessions();
        }),

      forkFromMessage: (index) =>
        quietly(async () => {
          await api.forkConversation(index);
          await get().loadSessions();
          await get().loadHistory();
        }),

      createChapter: () =>
        quietly(async () => {
          await api.createChapterBreak();
          await get().loadSessions();
          await get().loadHistory();
        }),

      jumpToMessage: (sessionId, position) =>
        quietly(async () => {
          if (sessionId !== get().activeSessionId) {
            await api.switchSession(sessionId);
            set({ activeSessionId: sessionId });
            await get().loadHistory();
          }
          set({ pendingScrollIndex: position });
        }),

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
