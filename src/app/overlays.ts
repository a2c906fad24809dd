import type { RecordId } from "../chat/types";

/** Every overlay of the main screen that has an open/closed flag. */
export const OVERLAY_NAMES = [
  "settings",
  "characterPanel",
  "sessionDrawer",
  "lorebook",
  "regex",
  "triggers",
  "authorsNote",
  "scenarioOverride",
  "worldSim",
  "worldState",
  "contextPreview",
  "groupSetup",
  "creator",
  "accountSettings",
  "find",
] as const;

export type OverlayName = (typeof OVERLAY_NAMES)[number];

export type OverlayFlags = Readonly<Record<OverlayName, boolean>>;

/**
 * The three side panels share the screen's edge: opening or flipping one of them closes
 * the other two, so at most one is ever out.
 */
export const SIDE_PANELS: readonly OverlayName[] = ["settings", "characterPanel", "sessionDrawer"];

export interface CharacterEditorTarget {
  /** Absent: the editor is closed. */
  id?: RecordId;
  initialVisibility?: string;
}

export interface ShellState {
  overlays: OverlayFlags;
  editor: CharacterEditorTarget;
}

export const INITIAL_SHELL_STATE: ShellState = {
  overlays: Object.fromEntries(OVERLAY_NAMES.map((name) => [name, false])) as Record<OverlayName, boolean>,
  editor: {},
};

export type ShellAction =
  /** Opens an overlay; `closing` names overlays that the same step closes. */
  | { type: "open"; overlay: OverlayName; closing?: readonly OverlayName[] }
  | { type: "toggle"; overlay: OverlayName }
  | { type: "close"; overlay: OverlayName }
  | { type: "editCharacter"; id: RecordId; initialVisibility?: string }
  | { type: "closeEditor" };

function sidePanelPartners(overlay: OverlayName): readonly OverlayName[] {
  return SIDE_PANELS.includes(overlay) ? SIDE_PANELS.filter((name) => name !== overlay) : [];
}

function withFlags(state: ShellState, changes: Partial<Record<OverlayName, boolean>>): ShellState {
  const changed = (Object.keys(changes) as OverlayName[]).some(
    (name) => state.overlays[name] !== changes[name],
  );
  return changed ? { ...state, overlays: { ...state.overlays, ...changes } } : state;
}

function closedAll(names: readonly OverlayName[]): Partial<Record<OverlayName, boolean>> {
  return Object.fromEntries(names.map((name) => [name, false]));
}

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case "open":
      return withFlags(state, {
        ...closedAll(sidePanelPartners(action.overlay)),
        ...closedAll(action.closing ?? []),
        [action.overlay]: true,
      });
    case "toggle":
      return withFlags(state, {
        ...closedAll(sidePanelPartners(action.overlay)),
        [action.overlay]: !state.overlays[action.overlay],
      });
    case "close":
      return withFlags(state, { [action.overlay]: false });
    case "editCharacter":
      return {
        overlays: { ...state.overlays, characterPanel: false },
        editor: { id: action.id, initialVisibility: action.initialVisibility },
      };
    case "closeEditor":
      return state.editor.id === undefined ? state : { ...state, editor: { ...state.editor, id: undefined } };
  }
}

/** The shell's named steps, as its controls call them. */
export const shellActions = {
  openSessionDrawer: (): ShellAction => ({ type: "open", overlay: "sessionDrawer" }),
  toggleSettings: (): ShellAction => ({ type: "toggle", overlay: "settings" }),
  toggleCharacterPanel: (): ShellAction => ({ type: "toggle", overlay: "characterPanel" }),
  toggleFind: (): ShellAction => ({ type: "toggle", overlay: "find" }),
  open: (overlay: OverlayName): ShellAction => ({ type: "open", overlay }),
  close: (overlay: OverlayName): ShellAction => ({ type: "close", overlay }),
  /** The settings panel's account button replaces the panel by account settings. */
  openAccountFromSettings: (): ShellAction => ({
    type: "open",
    overlay: "accountSettings",
    closing: ["settings"],
  }),
  /** The drawer's "State" button replaces the drawer by the world state panel in one step. */
  openWorldStateFromDrawer: (): ShellAction => ({
    type: "open",
    overlay: "worldState",
    closing: ["sessionDrawer"],
  }),
  editCharacter: (id: RecordId, initialVisibility?: string): ShellAction => ({
    type: "editCharacter",
    id,
    initialVisibility,
  }),
  closeEditor: (): ShellAction => ({ type: "closeEditor" }),
} as const;
