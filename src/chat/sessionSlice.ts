import { describeFailure } from "../api";
import { type ChatKit, notifyFailure } from "./chatKit";
import { draftSession } from "./drafts";
import type { HistoryControl } from "./historySlice";
import type { StreamControl } from "./streamSlice";
import type { ChatOperations, RecordId } from "./types";

type SessionOperations = Pick<
  ChatOperations,
  | "loadSessions"
  | "createNewSession"
  | "switchToSession"
  | "removeSession"
  | "forkFromMessage"
  | "createChapter"
  | "jumpToMessage"
  | "consumePendingScroll"
  | "dismissSessionNotice"
  | "setGroupConfig"
  | "setActiveCharacter"
  | "readDraft"
  | "keepDraft"
>;

/** The id and name of the session an answer describes, when it names one. */
function sessionNamed(answer: unknown): { id?: RecordId; name?: string } {
  if (typeof answer !== "object" || answer === null) return {};
  const { id, archivedSessionId, name } = answer as Record<string, unknown>;
  const found = id ?? archivedSessionId;
  return {
    id: typeof found === "string" || typeof found === "number" ? found : undefined,
    name: typeof name === "string" && name !== "" ? name : undefined,
  };
}

/** Runs a session sequence; a failing or refused step ends it with a notice saying why. */
async function reporting(title: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (failure) {
    notifyFailure(title, describeFailure(failure));
  }
}

/** Sessions: create, switch, remove, fork, chapter, jump; the character and the group setup. */
export function createSessionSlice(
  kit: ChatKit,
  history: HistoryControl,
  streams: StreamControl,
): SessionOperations {
  const { api, get, set, drafts } = kit;

  /**
   * Before the conversation shown changes: a running stream is let go (the server finishes
   * its reply in its own session) and answers still under way for the old one are dropped.
   */
  const leaveConversation = () => {
    history.forgetLoads();
    streams.release();
    set({ historyStatus: "loading", historyError: undefined });
  };

  const enter = async (id: Parameters<ChatOperations["switchToSession"]>[0]) => {
    leaveConversation();
    set({ activeSessionId: id, sessionNotice: undefined });
    await get().loadHistory();
  };

  return {
    async loadSessions() {
      const stamp = kit.stamp();
      let sessions;
      try {
        sessions = await api.getSessions();
      } catch {
        // The drawer keeps the list it has; opening it again asks again.
        return;
      }
      if (sessions === undefined || stamp.account !== kit.stamp().account) return;
      set({ sessions });
      // The session shown was deleted elsewhere: the chat shows what the server is in now.
      const active = get().activeSessionId;
      if (active !== undefined && !sessions.some((session) => session.id === active)) {
        await enter(undefined);
      }
    },

    // The drawer's form says why a session was not created, so this rejects instead of a notice.
    async createNewSession(name) {
      const id = await api.createSession(name);
      if (id === undefined) throw new Error("The server did not create the session.");
      leaveConversation();
      set({ activeSessionId: id });
      await get().loadSessions();
      await get().loadHistory();
    },

    switchToSession: (id) =>
      reporting("Could not open the session", async () => {
        await api.switchSession(id);
        await enter(id);
      }),

    removeSession: (id) =>
      reporting("Could not delete the session", async () => {
        await api.deleteSession(id);
        drafts.write(draftSession(id), "");
        if (id === get().activeSessionId) await enter(undefined);
        await get().loadSessions();
      }),

    forkFromMessage: (index) =>
      reporting("Could not fork the conversation", async () => {
        history.addressable(index);
        await history.confirmShown();
        const fork = sessionNamed(await api.forkConversation(index));
        await get().loadSessions();
        await get().loadHistory();
        // The conversation shown stays the same: say where the fork went, and offer to open it.
        set({
          sessionNotice: {
            text: fork.name ? `Forked into "${fork.name}".` : "Forked into a new session.",
            open: fork.id === undefined ? undefined : { id: fork.id, label: "Open fork" },
          },
        });
      }),

    createChapter: () =>
      reporting("Could not start a new chapter", async () => {
        const chapter = sessionNamed(await api.createChapterBreak());
        leaveConversation();
        await get().loadSessions();
        await get().loadHistory();
        set({
          sessionNotice: {
            text: `${chapter.name ? `The conversation so far is kept as "${chapter.name}".` : "The conversation so far is kept as a chapter."} A new chapter starts here.`,
            open: chapter.id === undefined ? undefined : { id: chapter.id, label: "Open chapter" },
          },
        });
      }),

    jumpToMessage: (sessionId, position) =>
      reporting("Could not open the session", async () => {
        if (sessionId !== get().activeSessionId) {
          await api.switchSession(sessionId);
          await enter(sessionId);
        }
        set({ pendingScrollIndex: position });
      }),

    dismissSessionNotice() {
      set({ sessionNotice: undefined });
    },

    consumePendingScroll() {
      set({ pendingScrollIndex: undefined });
    },

    setGroupConfig(enabled, cast) {
      set({ groupMode: enabled, groupCast: cast });
    },

    setActiveCharacter(name) {
      const before = get().activeCharacter;
      if (before === name) return;
      set({ activeCharacter: name });
      // Each character has a conversation of its own on the server: another character's
      // replies are never shown under this one's name.
      if (before !== "") {
        leaveConversation();
        void get().loadHistory();
        void get().loadSessions();
      }
    },

    readDraft: () => drafts.read(draftSession(get().activeSessionId)),

    keepDraft(text) {
      drafts.write(draftSession(get().activeSessionId), text);
    },
  };
}
