/** testIDs of the main screen shell. */
export const shellTestIds = {
  shell: "main-screen",
  statusBarSpacer: "status-bar-spacer",
  /** The column of top bar, recap and chat, kept to a readable width on a wide window. */
  column: "main-column",
  navBarSpacer: "nav-bar-spacer",
  /** Why the preference record could not be read, while none has been read yet. */
  prefsFailure: "prefs-load-failure",
} as const;
