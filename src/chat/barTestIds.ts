/** testIDs of the top bar, the recap banner, the find bar and the voice button. */
export const barTestIds = {
  topBar: "top-bar",
  menuButton: "top-bar-menu",
  searchButton: "top-bar-search",
  findButton: "top-bar-find",
  characterName: "top-bar-character",
  activeDot: "top-bar-active-dot",
  modelChip: "top-bar-model",
  modelButton: "top-bar-model-button",
  modelFull: "top-bar-model-full",
  settingsButton: "top-bar-settings",
  charactersButton: "top-bar-characters",
  tokenChip: "top-bar-tokens",
  contextMeter: "context-meter",
  contextMeterFill: "context-meter-fill",
  contextMeterPercent: "context-meter-percent",

  recapBanner: "recap-banner",
  recapText: "recap-text",
  recapDismiss: "recap-dismiss",

  findBar: "find-bar",
  findInput: "find-input",
  findCounter: "find-counter",
  findPrev: "find-prev",
  findNext: "find-next",
  findClose: "find-close",

  voiceButton: "voice-button",
  voiceListeningDot: "voice-listening-dot",
} as const;
