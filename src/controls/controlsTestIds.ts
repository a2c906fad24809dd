/** testIDs of the session and generation controls, shared by component tests and browser flows. */
export const settingsTestIds = {
  panel: "settings-panel",
  modelButton: "settings-model-button",
  // The id is appended as it stands, so a test must pass the same id the list holds: "abc" gives
  // "settings-model-abc".
  modelRow: (id: string) => `settings-model-${id}`,
  modelsFailure: "settings-models-failure",
  modelPickFailure: "settings-model-pick-failure",
  // SettingsPanel passes the preference key, not the row's label: the Top P row is found as
  // "settings-stepper-rpTopP". Renaming a key in the row table therefore changes its test id too.
  stepper: (key: string) => `settings-stepper-${key}`,
  switchRow: (key: string) => `settings-switch-${key}`,
  personasHeader: "settings-personas-header",
  personaRow: (id: string | number) => `settings-persona-${id}`,
  personaName: "settings-persona-name",
  personaContent: "settings-persona-content",
  personaSave: "settings-persona-save",
  personaError: "settings-persona-error",
  personasFailure: "settings-personas-failure",
} as const;

export const drawerTestIds = {
  drawer: "session-drawer",
  backdrop: "session-drawer-backdrop",
  newName: "session-drawer-new-name",
  create: "session-drawer-create",
  createFailure: "session-drawer-create-failure",
  listFailure: "session-drawer-list-failure",
  defaultEntry: "session-drawer-default",
  // Session 7 gives "session-drawer-session-7". The date and delete ids begin with the same
  // "session-drawer-session-", so a search by that prefix finds more than the rows; match the full
  // id instead.
  session: (id: string | number) => `session-drawer-session-${id}`,
  sessionDate: (id: string | number) => `session-drawer-session-date-${id}`,
  sessionDelete: (id: string | number) => `session-drawer-session-${id}-delete`,
  action: (name: string) => `quick-action-${name}`,
} as const;

export const previewTestIds = {
  screen: "context-preview",
  header: "context-preview-header",
  list: "context-preview-list",
  failure: "context-preview-failure",
  // Card, content and source ids take a position rather than a segment's own id, so the same
  // number ties the three parts of one card together.
  card: (position: number) => `context-preview-card-${position}`,
  content: (position: number) => `context-preview-content-${position}`,
  source: (position: number) => `context-preview-source-${position}`,
} as const;

export const groupTestIds = {
  panel: "group-setup",
  enable: "group-setup-enable",
  castTitle: "group-setup-title",
  castRow: (id: string) => `group-setup-cast-${id}`,
  search: "group-setup-search",
  libraryRow: (id: string | number) => `group-setup-library-${id}`,
  libraryFailure: "group-setup-library-failure",
  save: "group-setup-save",
  saveFailure: "group-setup-save-failure",
} as const;
