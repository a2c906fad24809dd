/** Test ids of the message text's own controls. */
export const markdownTestIds = { showRest: "markdown-show-rest" } as const;
