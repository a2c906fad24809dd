import type { Dispatch, ReactElement, SetStateAction } from "react";

import type { OverlayName, ShellAction, ShellState } from "./overlays";
import type { Prefs } from "./prefs";

/** What the shell hands to each overlay it places. */
export interface OverlayContext {
  /** This overlay's open/closed flag (false for overlays without a flag). */
  visible: boolean;
  /** Closes this overlay. */
  onClose: () => void;
  prefs: Prefs;
  /** Takes the whole changed record. */
  onPrefsChange: (prefs: Prefs) => void;
  /** The same setter, for changes made from the latest record. */
  setPrefs: Dispatch<SetStateAction<Prefs>>;
  /** All flags and the character editor's target. */
  state: ShellState;
  dispatch: Dispatch<ShellAction>;
}

export interface OverlayEntry {
  /** Stable key of the element. */
  key: string;
  /** The flag that opens it; overlays without one (search, editor) manage their own showing. */
  flag?: OverlayName;
  /**
   * "kept": lives as long as the shell and keeps its state between openings (it is given
   * `visible`). "fresh": created on each opening and discarded, with its state, on closing.
   */
  mode: "kept" | "fresh";
  /**
   * Builds the element. It runs inside the shell's own drawing, so it must not call hooks:
   * store values the overlay needs are read by the component it returns.
   */
  render: (context: OverlayContext) => ReactElement;
}

/**
 * The overlays over the chat, in drawing order (a later one is drawn over an earlier one):
 * settings panel, character panel, session drawer, lorebook*, regex*, triggers*, world
 * simulation*, world state, group setup*, context preview, creator, account settings,
 * author's note, scenario override, search screen, character editor (* = "fresh").
 */
export const OVERLAYS: readonly OverlayEntry[] = [];

/** Whether an overlay is placed, so the control that opens it can be offered. */
export function hasOverlay(flag: OverlayName, entries: readonly OverlayEntry[] = OVERLAYS): boolean {
  return entries.some((entry) => entry.flag === flag);
}
