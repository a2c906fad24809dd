/** testIDs of the main screen shell. */
export const shellTestIds = {
  shell: "main-screen",
  statusBarSpacer: "status-bar-spacer",
  navBarSpacer: "nav-bar-spacer",
} as const;
