import { characterEditorOverlay, creatorOverlay } from "../authoring/overlays";
import { characterPanelOverlay, searchScreenOverlay } from "../library/overlays";
import {
  contextPreviewOverlay,
  groupSetupOverlay,
  sessionDrawerOverlay,
  settingsOverlay,
} from "../controls/overlays";
import {
  authorsNoteOverlay,
  lorebookOverlay,
  regexOverlay,
  scenarioOverrideOverlay,
  triggersOverlay,
} from "../story/overlays";
import { worldSimOverlay, worldStateOverlay } from "../world/overlays";
import { accountSettingsOverlay } from "./accountOverlay";
import type { OverlayEntry } from "../frame/overlay";
import type { OverlayName } from "../frame/shellState";

export type { OverlayEntry } from "../frame/overlay";

/**
 * The overlays over the chat, in drawing order (a later one is drawn over an earlier one):
 * settings panel, character panel, session drawer, lorebook*, regex*, triggers*, world
 * simulation*, world state, group setup*, context preview, creator, account settings,
 * author's note, scenario override, search screen, character editor (* = "fresh"). Each
 * area defines its entry with `defineOverlay` beside its panel and adds it here; the shell's
 * open/closed flags are the `flag`s of these entries, and nothing else lists them.
 */
export const OVERLAYS: readonly OverlayEntry[] = [
  settingsOverlay,
  characterPanelOverlay,
  sessionDrawerOverlay,
  lorebookOverlay,
  regexOverlay,
  triggersOverlay,
  worldSimOverlay,
  worldStateOverlay,
  groupSetupOverlay,
  contextPreviewOverlay,
  creatorOverlay,
  accountSettingsOverlay,
  authorsNoteOverlay,
  scenarioOverrideOverlay,
  searchScreenOverlay,
  characterEditorOverlay,
];

/** Whether an overlay is placed, so the control that opens it can be offered. */
export function hasOverlay(flag: OverlayName, entries: readonly OverlayEntry[] = OVERLAYS): boolean {
  return entries.some((entry) => entry.flag === flag);
}
