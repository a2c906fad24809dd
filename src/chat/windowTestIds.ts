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
} as const;
