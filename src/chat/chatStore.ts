import { createStore, type StoreApi } from "zustand/vanilla";

import type { ConversationAhead } from "../api";
import { type ChatApi, createChatKit } from "./chatKit";
import { type DraftBook, deviceDrafts } from "./drafts";
import { createHistorySlice } from "./historySlice";
import { createSessionSlice } from "./sessionSlice";
import { createStreamSlice } from "./streamSlice";
import type { ChatState, ChatStateValues } from "./types";

export type { ChatApi } from "./chatKit";
export {
  ALTERNATIVE_LOOKUPS_IN_FLIGHT,
  ALTERNATIVES_FIRST_ROWS,
  ALTERNATIVES_MARGIN,
  CHANGED_ELSEWHERE,
  DEFAULT_CONTEXT_SIZE,
  estimateTokens,
  HISTORY_NOT_LOADED,
  NOT_STORED,
} from "./historySlice";
export { EMPTY_REPLY_MESSAGE, FAILED_STREAM_SETTLE_MS, STOP_RELOAD_TRIES } from "./streamSlice";
export { STOP_RELOAD_DELAY_MS } from "./turnLedger";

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
    composerRefill: undefined,
    sessionNotice: undefined,
    unheldFrom: undefined,
  };
}

export interface ChatStoreOptions {
  /** Where the composer's drafts are kept; the device's store, under `account`, when not given. */
  drafts?: DraftBook;
  /** The name of the account whose conversation this is (its drafts are kept under it). */
  account?: string;
  /** The conversation asked for ahead of the store, for its first load to take. */
  ahead?: ConversationAhead;
}

/**
 * The conversation on screen, in three slices that share one staleness rule (see `Stamp`):
 * streams, history with its alternatives, and sessions.
 */
export function createChatStore(api: ChatApi, options: ChatStoreOptions = {}): StoreApi<ChatState> {
  return createStore<ChatState>()((set, get) => {
    const kit = createChatKit(api, options.drafts ?? deviceDrafts(options.account ?? ""), get, set);
    const history = createHistorySlice(kit, options.ahead);
    const streams = createStreamSlice(kit, history.control);
    const sessions = createSessionSlice(kit, history.control, streams.control);
    return {
      ...initialChatValues(),
      ...history.initial,
      ...history.operations,
      ...streams.operations,
      ...sessions,
    };
  });
}
