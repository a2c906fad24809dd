/** testIDs of the creator screen, the draft view and the character editor, shared by component tests and browser flows. */
export const draftTestIds = {
  view: "draft-preview",
  // `key` goes into the ID unchanged, so renaming a key also renames the ID that tests look up.
  field: (key: string) => `draft-field-${key}`,
  greeting: (position: number) => `draft-greeting-${position}`,
  removeGreeting: (position: number) => `draft-greeting-remove-${position}`,
  // A bare number follows the prefix here and a word in the four IDs below, so `draft-lore-2` and
  // `draft-lore-order-2` stay distinct. A search by the prefix `draft-lore-` matches both.
  lore: (position: number) => `draft-lore-${position}`,
  removeLore: (position: number) => `draft-lore-remove-${position}`,
  loreEnabled: (position: number) => `draft-lore-enabled-${position}`,
  loreOrder: (position: number) => `draft-lore-order-${position}`,
  lorePosition: (position: number) => `draft-lore-position-${position}`,
  // Built from the position and not the tag's text, so two equal tags still get different IDs;
  // removing a tag shifts the IDs after it.
  tag: (position: number) => `draft-tag-${position}`,
} as const;

export const creatorTestIds = {
  screen: "creator-screen",
  header: "creator-header",
  clear: "creator-clear",
  chatTab: "creator-tab-chat",
  draftTab: "creator-tab-draft",
  storyToggle: "creator-story-toggle",
  storyInput: "creator-story",
  component: (name: string) => `creator-component-${name}`,
  list: "creator-messages",
  // Numbers and fixed words share no ID under this prefix: `creator-message-0` differs from the
  // list's `creator-messages`.
  message: (index: number) => `creator-message-${index}`,
  loading: "creator-loading",
  input: "creator-input",
  send: "creator-send",
  stop: "creator-stop",
  commit: "creator-commit",
} as const;

export const editorTestIds = {
  screen: "editor-screen",
  header: "editor-header",
  close: "editor-header-close",
  save: "editor-save",
  spinner: "editor-spinner",
  avatar: "editor-avatar",
  avatarEmpty: "editor-avatar-empty",
  changeAvatar: "editor-avatar-change",
  avatarFile: "editor-avatar-file",
  removeAvatar: "editor-avatar-remove",
  message: "editor-message",
  visibility: (value: string) => `editor-visibility-${value}`,
  publish: "editor-publish",
  instruction: "editor-ai-instruction",
  aiButton: "editor-ai",
} as const;
