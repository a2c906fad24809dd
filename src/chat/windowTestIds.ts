/** testIDs of the chat window and its small pieces, shared by component and browser tests. */
export const windowTestIds = {
  list: "chat-list",
  input: "chat-input",
  send: "chat-send",
  stop: "chat-stop",
  continue: "chat-continue",
  scrollToBottom: "scroll-to-bottom",
  typingIndicator: "typing-indicator",
  typingDot: (i: number) => `typing-dot-${i}`,
  castStrip: "cast-strip",
  castChip: (i: number) => `cast-chip-${i}`,
  castSpeakerDot: "cast-speaker-dot",
  /** The wrapper of the row at a list position. */
  row: (position: number) => `chat-row-${position}`,
  /** Drawn inside the one highlighted row only. */
  highlightedRow: "chat-row-highlighted",
  /** Shown while the conversation could not be loaded, with its "Retry". */
  historyFailure: "chat-history-failure",
  /** The first stop of the keyboard: the link to the composer. */
  skipToComposer: "skip-to-composer",
  /** The line under the composer saying a paste was cut. */
  composerCut: "chat-input-cut",
  /** What the last fork or chapter did, with its "Open" and "Dismiss". */
  sessionNotice: "chat-session-notice",
  sessionNoticeOpen: "chat-session-notice-open",
  sessionNoticeDismiss: "chat-session-notice-dismiss",
  /** The first screen of an empty conversation and its two buttons. */
  emptyChat: "chat-empty",
  emptyChatCharacters: "chat-empty-characters",
  emptyChatCreator: "chat-empty-creator",
} as const;
