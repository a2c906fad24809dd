import type { StoreApi } from "zustand/vanilla";

import type * as facade from "../api";
import { showToast } from "../platform/toast";
import { stampApplies, stampNow, type Stamp } from "../state/stamp";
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

export type { Stamp } from "../state/stamp";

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
  const session = () => sessionKeyOf(get().activeSessionId);
  return {
    api,
    drafts,
    get,
    set,
    stamp: (identity) => stampNow(session(), identity),
    applies: (stamp) => stampApplies(stamp, session()),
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
