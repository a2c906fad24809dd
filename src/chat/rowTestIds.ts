/** testIDs of a message row and its pieces, shared by component and browser tests. */
export const rowTestIds = {
  /** The pressable bubble of the message at a list index. */
  bubble: (index: number) => `message-bubble-${index}`,
  roleLabel: (index: number) => `message-role-${index}`,
  avatarImage: (index: number) => `message-avatar-image-${index}`,
  avatarPlaceholder: (index: number) => `message-avatar-placeholder-${index}`,
  reasoningToggle: (index: number) => `message-reasoning-toggle-${index}`,
  reasoningText: (index: number) => `message-reasoning-${index}`,
  errorLine: (index: number) => `message-error-${index}`,
  /** The "Retry" under the error line of the last reply. */
  errorRetry: (index: number) => `message-error-retry-${index}`,
  time: (index: number) => `message-time-${index}`,
  /** The line and buttons under a turn of the user's that the server did not store. */
  notSent: (index: number) => `message-not-sent-${index}`,
  sendAgain: (index: number) => `message-send-again-${index}`,
  editUnsent: (index: number) => `message-edit-unsent-${index}`,
  editInput: (index: number) => `message-edit-input-${index}`,
  editSave: (index: number) => `message-edit-save-${index}`,
  editCancel: (index: number) => `message-edit-cancel-${index}`,
  /** Why the last save of an edit did not go through. */
  editError: (index: number) => `message-edit-error-${index}`,
  /** The action row under a message (the last reply's, and the selected message's). */
  actionRow: (index: number) => `message-actions-${index}`,
  actionCopy: (index: number) => `message-action-copy-${index}`,
  actionRegenerate: (index: number) => `message-action-regenerate-${index}`,
  actionEdit: (index: number) => `message-action-edit-${index}`,
  actionPrevious: (index: number) => `message-action-previous-${index}`,
  actionNext: (index: number) => `message-action-next-${index}`,
  /** The "2/3" between the alternative buttons. */
  actionCount: (index: number) => `message-action-count-${index}`,
  /** "Reply" under the user's last message when no reply follows it. */
  actionReply: (index: number) => `message-action-reply-${index}`,
  /** The open action menu (one at a time). */
  menu: "message-menu",
  menuBackdrop: "message-menu-backdrop",
  menuRow: (label: string) => `message-menu-row-${label}`,
  /** The draggable row of the message at a list index (gesture test id as well). */
  swipeRow: (index: number) => `swipe-row-${index}`,
  swipeGesture: (index: number) => `swipe-gesture-${index}`,
  swipeActions: (index: number) => `swipe-actions-${index}`,
  swipeActionCopy: "swipe-action-copy",
  swipeActionRegen: "swipe-action-regen",
  swipeActionDelete: "swipe-action-delete",
  swipeDots: (index: number) => `swipe-dots-${index}`,
  swipeDot: (index: number, position: number) => `swipe-dots-${index}-${position}`,
} as const;
