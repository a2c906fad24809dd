import type { ChatMessage as StoredChatMessage, ChatSession, RecordId } from "../api";

export type { ChatHistory, ChatSession, RecordId } from "../api";

/** A message as the chat shows it: a stored one, or one the server does not hold (yet). */
export interface ChatMessage extends StoredChatMessage {
  /** An error line in place of a reply: not content, so it is not continued, edited or forked. */
  failed?: boolean;
  /** A turn of the user's that the server did not store, with the reason; it can be sent again. */
  notSent?: string;
}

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
  /**
   * The first row the server does not hold at its index (a turn under way, or one it did not
   * store); absent when it holds every row shown. Nothing that addresses a message by its
   * index is offered from there on.
   */
  unheldFrom?: number;
  /**
   * Text handed to the composer (a turn taken back to edit); a new record each time, so the
   * same text handed twice is seen twice.
   */
  composerRefill?: { text: string };
  /**
   * What a session change the user made did (a fork made, a chapter archived), shown over the
   * conversation until dismissed; `open` names the session it offers to open.
   */
  sessionNotice?: SessionNotice;
}

export interface SessionNotice {
  text: string;
  open?: { id: RecordId; label: string };
}

export type HistoryStatus = "unknown" | "loading" | "loaded" | "failed";

export interface ChatOperations {
  sendMessage(text: string): void;
  stopStreaming(): void;
  regenerate(): void;
  continueResponse(): void;
  swipeLeft(index: number): Promise<void>;
  swipeRight(index: number): Promise<void>;
  /** The list positions of the rows drawn: their alternatives (and a margin's) are looked up. */
  rowsDrawn(positions: readonly number[]): void;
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
  dismissSessionNotice(): void;
  consumePendingScroll(): void;
  /**
   * The app came back to the foreground (in the browser: the page visible again): the history
   * is loaded again, so a reply the server finished meanwhile, or a change made elsewhere, shows.
   */
  recoverAfterBackground(): void;
  setContextSize(size?: number): void;
  setGroupConfig(enabled: boolean, cast: string[]): void;
  setActiveCharacter(name: string): void;
  refreshContextUsage(): Promise<void>;
  /** Sends the user's turn that the server did not store once more. */
  resendTurn(): void;
  /** Takes the turn that the server did not store back into the composer. */
  editUnsentTurn(): void;
  /** The composer's draft of the session shown, kept on the device. */
  readDraft(): Promise<string>;
  /** Keeps the composer's draft of the session shown on the device. */
  keepDraft(text: string): void;
}

export type ChatState = ChatStateValues & ChatOperations;
