import { startTransition, useMemo, type Dispatch } from "react";

import type { RecordId } from "../api";

/**
 * An overlay's open/closed flag, by the name its definition gives it (`defineOverlay`'s
 * `flag`). The names are those of the overlays the shell places; there is no list beside them.
 */
export type OverlayName = string;

/** Which overlays are open; a name that is not there is closed. */
export type OverlayFlags = Readonly<Record<OverlayName, boolean>>;

export interface CharacterEditorTarget {
  /** Absent: the editor is closed. */
  id?: RecordId;
  initialVisibility?: string;
}

export interface ShellState {
  overlays: OverlayFlags;
  editor: CharacterEditorTarget;
}

export const INITIAL_SHELL_STATE: ShellState = { overlays: {}, editor: {} };

export type ShellAction =
  /** Opens an overlay; `closing` names overlays that the same step closes. */
  | { type: "open"; overlay: OverlayName; closing?: readonly OverlayName[] }
  /** Flips an overlay; `closing` names overlays that the same step closes. */
  | { type: "toggle"; overlay: OverlayName; closing?: readonly OverlayName[] }
  | { type: "close"; overlay: OverlayName }
  | { type: "editCharacter"; id: RecordId; initialVisibility?: string }
  | { type: "closeEditor" };

function withFlags(state: ShellState, changes: Record<OverlayName, boolean>): ShellState {
  const changed = Object.keys(changes).some((name) => (state.overlays[name] ?? false) !== changes[name]);
  return changed ? { ...state, overlays: { ...state.overlays, ...changes } } : state;
}

function closedAll(names: readonly OverlayName[] = []): Record<OverlayName, boolean> {
  return Object.fromEntries(names.map((name) => [name, false]));
}

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case "open":
      return withFlags(state, { ...closedAll(action.closing), [action.overlay]: true });
    case "toggle":
      return withFlags(state, {
        ...closedAll(action.closing),
        [action.overlay]: !(state.overlays[action.overlay] ?? false),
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

type Handler = () => void;

/**
 * The shell's controls as stable functions: the handler for one overlay is made once and then
 * handed out again, so a panel given one does not redraw because the shell did.
 */
export interface ShellCommands {
  /** Opens an overlay (a side panel closes the other side panels). */
  open: (name: OverlayName) => Handler;
  close: (name: OverlayName) => Handler;
  /** Flips an overlay (a side panel closes the other side panels). */
  toggle: (name: OverlayName) => Handler;
  /** Opens `name` and closes `replaced` in the same step (a panel handing over to another). */
  openInstead: (name: OverlayName, replaced: OverlayName) => Handler;
  /** Opens the character editor on a character and closes the character panel. */
  editCharacter: (id: RecordId, initialVisibility?: string) => void;
  closeEditor: Handler;
}

/** What the commands need to know of the placed overlays. */
export interface PlacedOverlay {
  flag?: OverlayName;
  /** A side panel: the side panels share the screen's edge, so at most one is ever out. */
  side?: boolean;
}

/** One stable handler per key, made on first use. */
function handlers(make: (key: string) => Handler): (key: string) => Handler {
  const made = new Map<string, Handler>();
  return (key) => {
    let handler = made.get(key);
    if (!handler) made.set(key, (handler = make(key)));
    return handler;
  };
}

/** The shell's commands over its dispatch, for the overlays `placed`. */
export function shellCommands(
  dispatch: Dispatch<ShellAction>,
  placed: readonly PlacedOverlay[],
): ShellCommands {
  // Opening or closing a panel draws it in slices the browser can paint between, and runs its
  // effects after the first frame, so the tap's own task stays short.
  const shown = (action: ShellAction) => () => startTransition(() => dispatch(action));
  const sidePanels = placed.flatMap((entry) => (entry.side && entry.flag ? [entry.flag] : []));
  const partners = (name: OverlayName) =>
    sidePanels.includes(name) ? sidePanels.filter((other) => other !== name) : [];
  const open = handlers((name) => shown({ type: "open", overlay: name, closing: partners(name) }));
  const close = handlers((name) => shown({ type: "close", overlay: name }));
  const toggle = handlers((name) => shown({ type: "toggle", overlay: name, closing: partners(name) }));
  const instead = handlers((pair) => {
    const [name, replaced] = JSON.parse(pair) as [OverlayName, OverlayName];
    return shown({ type: "open", overlay: name, closing: [...partners(name), replaced] });
  });
  return {
    open,
    close,
    toggle,
    openInstead: (name, replaced) => instead(JSON.stringify([name, replaced])),
    editCharacter: (id, initialVisibility) => dispatch({ type: "editCharacter", id, initialVisibility }),
    closeEditor: () => dispatch({ type: "closeEditor" }),
  };
}

/** The shell's commands, made once from its (stable) dispatch and its overlays. */
export function useShellCommands(
  dispatch: Dispatch<ShellAction>,
  placed: readonly PlacedOverlay[],
): ShellCommands {
  return useMemo(() => shellCommands(dispatch, placed), [dispatch, placed]);
}
