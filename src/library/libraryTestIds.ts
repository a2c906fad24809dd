/** testIDs of the search screen, its lists and sheet, and the character panel. */
export const searchTestIds = {
  screen: "search-screen",
  close: "search-close",
  input: "search-input",
  clear: "search-clear",
  // Takes the same kind of key as list below, but with its own prefix, so a tab and its list never
  // share an id.
  tab: (key: string) => `search-tab-${key}`,
  // The label is lowercased but otherwise kept, so "Source" gives "search-filter-source" and any
  // spaces stay in the id.
  dropdown: (label: string) => `search-filter-${label.toLowerCase()}`,
  // An empty key reads as "all": label "Source" with key "" gives "search-filter-source-all". A
  // real key "all" under the same label would get the same id.
  dropdownOption: (label: string, key: string) => `search-filter-${label.toLowerCase()}-${key || "all"}`,
  nsfw: "search-nsfw",
  tags: "search-tags",
  // Unlike the dropdown ids, this keeps the label's case, so a lookup must spell the tag exactly.
  tagChip: (label: string) => `search-tag-${label}`,
  clearTags: "search-tags-clear",
  list: (tab: string) => `search-list-${tab}`,
  card: (key: string) => `search-card-${key}`,
  install: (key: string) => `search-install-${key}`,
  // Built from a position, so the id names a place in the list and can point to another hit once
  // the results change.
  hit: (position: number) => `search-hit-${position}`,
  loadingMore: "search-loading-more",
} as const;

export const sheetTestIds = {
  sheet: "character-sheet",
  name: "character-sheet-name",
  activate: "character-sheet-activate",
  close: "character-sheet-close",
  favorite: "character-sheet-favorite",
} as const;

export const panelTestIds = {
  panel: "character-panel",
  tab: "character-panel-tab",
  close: "character-panel-close",
  importButton: "character-panel-import",
  refresh: "character-panel-refresh",
  source: (source: string) => `character-panel-source-${source}`,
  search: "character-panel-search",
  status: "character-panel-status",
  grid: "character-panel-grid",
  tile: (key: string) => `character-tile-${key}`,
  edit: (key: string) => `character-tile-edit-${key}`,
  exportButton: (key: string) => `character-tile-export-${key}`,
  detail: "character-detail",
  detailBack: "character-detail-back",
  detailEdit: "character-detail-edit",
  detailActivate: "character-detail-activate",
  detailSave: "character-detail-save",
  detailCancel: "character-detail-cancel",
  detailField: (field: string) => `character-detail-field-${field}`,
} as const;
