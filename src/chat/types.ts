import type { ChatMessage, ChatSession, RecordId } from "../api";

export type { ChatMessage, ChatSession, RecordId } from "../api";

export interface ChatStateValues {
  messages: ChatMessage[];
  streaming: boolean;
  activeCharacter: string;
  sessions: ChatSession[];
  /** Absent: the default conversation. */
  activeSessionId?: RecordId;
  contextUsage: number;
  pendingScrollIndex?: number;
  groupMode: boolean;
  groupCast: string[];
  currentSpeaker?: string;
  /**
   * While a stream writes to the last reply: that reply's record as it stands, which the last
   * row shows instead of the list's record. Streamed text lands here, so a token costs the same
   * whatever the conversation's length; the record is folded into `messages` when the stream
   * ends and before any other change of the list.
   */
  liveReply?: ChatMessage;
  /**
   * Whether the conversation is known: "loaded" once a history load succeeded (for the active
   * session). Operations that address a message by its place run only then.
   */
  historyStatus: HistoryStatus;
  /** Why the last history load failed, while the conversation is not known. */
  historyError?: string;
}

export type HistoryStatus = "unknown" | "loading" | "loaded" | "failed";

export interface ChatOperations {
  sendMessage(text: string): void;
  stopStreaming(): void;
  regenerate(): void;
  continueResponse(): void;
  swipeLeft(index: number): Promise<void>;
  swipeRight(index: number): Promise<void>;
  /** Passes the request's failure on to the caller. */
  editMessage(index: number, text: string): Promise<void>;
  /** Passes the request's failure on to the caller. */
  deleteFrom(index: number): Promise<void>;
  loadHistory(): Promise<void>;
  loadSessions(): Promise<void>;
  /**
   * Creates a session and opens it; rejects with the reason when the server did not create it,
   * so the form it was typed in can keep the name and say why.
   */
  createNewSession(name: string): Promise<void>;
  switchToSession(id?: RecordId): Promise<void>;
  removeSession(id: RecordId): Promise<void>;
  forkFromMessage(index: number): Promise<void>;
  createChapter(): Promise<void>;
  jumpToMessage(sessionId: RecordId | undefined, position: number): Promise<void>;
  consumePendingScroll(): void;
  /**
   * The app came back to the foreground: when a stream failed or was cut since the last
   * history load, the history is loaded once, so a reply the server finished meanwhile shows.
   */
  recoverAfterBackground(): void;
  setContextSize(size?: number): void;
  setGroupConfig(enabled: boolean, cast: string[]): void;
  setActiveCharacter(name: string): void;
  refreshContextUsage(): Promise<void>;
}

export type ChatState = ChatStateValues & ChatOperations;
