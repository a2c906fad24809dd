import type { StoreApi } from "zustand/vanilla";

import type * as facade from "../api";
import { sessionScope } from "../api";
import { showToast } from "../platform/toast";
import type { DraftBook } from "./drafts";
import { lastReply, withLiveReply } from "./messageList";
import type { MessageUpdate } from "./streamCallbacks";
import type { ChatMessage, ChatState, RecordId } from "./types";

/** The server operations the chat store uses; the app passes the api facade itself. */
export type ChatApi = Pick<
  typeof facade,
  | "streamMessage"
  | "streamRegenerate"
  | "streamContinue"
  | "streamGroupMessage"
  | "getConversation"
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

/**
 * What a result belongs to. The one rule for every answer that comes back later (a history
 * load, a stream's event, an alternative, a usage estimate): it applies only while its
 * account, its session and the identity it addresses (the stream, the load, the message) are
 * all still current.
 */
export interface Stamp {
  readonly account: string;
  readonly session: string;
  /** Whether the stream, load or message the result addresses is still the current one. */
  readonly identity: () => boolean;
}

const always = () => true;

/** The session key of the conversation shown. */
export function sessionKeyOf(id: RecordId | undefined): string {
  return id === undefined ? "" : String(id);
}

/** Says in a notice that an operation did not go through, and why. */
export function notifyFailure(title: string, reason: string): void {
  showToast({ type: "error", text1: title, text2: reason });
}

/** The state and helpers the store's slices share. */
export interface ChatKit {
  api: ChatApi;
  drafts: DraftBook;
  get: StoreApi<ChatState>["getState"];
  set: StoreApi<ChatState>["setState"];
  /** A stamp of the account and session now current and the identity given. */
  stamp(identity?: () => boolean): Stamp;
  /** The one staleness rule. */
  applies(stamp: Stamp): boolean;
  /** The list as the screens show it, the live reply folded in. */
  shownList(): ChatMessage[];
  /** A write of the whole list; it folds the live reply in, so the list is never older than the screens. */
  writeList(messages: ChatMessage[]): Pick<ChatState, "messages" | "liveReply">;
  updateMessages: MessageUpdate;
  /** Whether the conversation of the session shown is known. */
  historyKnown(): boolean;
  /** Whether the server holds the row at `index` (see `unheldFrom`). */
  held(index: number): boolean;
}

export function createChatKit(
  api: ChatApi,
  drafts: DraftBook,
  get: ChatKit["get"],
  set: ChatKit["set"],
): ChatKit {
  const shownList = () => withLiveReply(get().messages, get().liveReply);
  const writeList = (messages: ChatMessage[]) => ({ messages, liveReply: undefined });
  const current = () => ({ account: sessionScope(), session: sessionKeyOf(get().activeSessionId) });
  return {
    api,
    drafts,
    get,
    set,
    stamp: (identity = always) => ({ ...current(), identity }),
    applies(stamp) {
      const now = current();
      return stamp.account === now.account && stamp.session === now.session && stamp.identity();
    },
    shownList,
    writeList,
    updateMessages: {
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
    },
    historyKnown: () => get().historyStatus === "loaded",
    held(index) {
      const from = get().unheldFrom;
      return from === undefined || index < from;
    },
  };
}
