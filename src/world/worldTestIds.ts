/** testIDs of the world panels and the entry editor, shared by component tests and browser flows. */
export const worldStateTestIds = {
  panel: "world-state-panel",
  header: "world-state-header",
  tab: (tab: "state" | "rewind") => `world-state-tab-${tab}`,
  list: "world-state-list",
  section: (key: string) => `world-state-section-${key}`,
  row: (key: string, index: number) => `world-state-row-${key}-${index}`,
  rowDelete: (key: string, index: number) => `world-state-row-delete-${key}-${index}`,
  /** A tracker whose load failed: the reason, and `-retry` its Retry button. */
  failure: (key: string) => `world-state-failure-${key}`,
  add: (key: string) => `world-state-add-${key}`,
  clear: (key: string) => `world-state-clear-${key}`,
  clearAll: "world-state-clear-all",
  history: "world-state-history",
  historyEmpty: "world-state-history-empty",
  historyFailure: "world-state-history-failure",
  turn: (index: number) => `world-state-turn-${index}`,
} as const;

export const entryEditorTestIds = {
  sheet: "entry-editor",
  title: "entry-editor-title",
  close: "entry-editor-close",
  // Built from the field's key, not its position, so reordering fields leaves the ids unchanged.
  field: (key: string) => `entry-editor-field-${key}`,
  error: "entry-editor-error",
  save: "entry-editor-save",
} as const;

export const worldSimTestIds = {
  panel: "world-sim-panel",
  header: "world-sim-header",
  refresh: "world-sim-refresh",
  /** A part whose load failed, in its section: the reason, and `-retry` its Retry button. */
  failure: (part: string) => `world-sim-failure-${part}`,
  section: (name: "autolore" | "npc" | "continuity" | "consequences" | "pacing" | "recap") =>
    `world-sim-section-${name}`,
  loreRow: (index: number) => `world-sim-lore-${index}`,
  loreRemove: (index: number) => `world-sim-lore-remove-${index}`,
  loreClear: "world-sim-lore-clear",
  npcStatus: "world-sim-npc-status",
  npcToggle: "world-sim-npc-toggle",
  npcTick: "world-sim-npc-tick",
  npcEvent: (index: number) => `world-sim-npc-event-${index}`,
  npcClear: "world-sim-npc-clear",
  continuityNotes: "world-sim-continuity-notes",
  continuityDismiss: "world-sim-continuity-dismiss",
  consequence: (index: number) => `world-sim-consequence-${index}`,
  consequenceResolve: (index: number) => `world-sim-consequence-resolve-${index}`,
  consequencesClear: "world-sim-consequences-clear",
  stepper: (key: string) => `world-sim-stepper-${key}`,
} as const;
