/*
 * Runs lists of shell actions through `shellReducer`, with no component drawn, and compares which
 * overlays end up open. `openAfter` folds a list over `INITIAL_SHELL_STATE`, so a case in the
 * table is just actions and the expected names. The editor's target lives outside the flags, so
 * the last test steps the reducer by hand and looks at the state in between.
 */
import {
  INITIAL_SHELL_STATE,
  shellActions,
  shellReducer,
  type OverlayName,
  type ShellAction,
} from "./overlays";

function openAfter(actions: ShellAction[]): OverlayName[] {
  const state = actions.reduce(shellReducer, INITIAL_SHELL_STATE);
  // Names come out in `OVERLAY_NAMES` order, not opening order: lorebook opened before the drawer
  // is still listed as ["sessionDrawer", "lorebook"]. Write expected lists in that order, as
  // `toEqual` compares positions.
  return (Object.keys(state.overlays) as OverlayName[]).filter((name) => state.overlays[name]);
}

const a = shellActions;

describe("overlay flags", () => {
  test("all start closed, without an editor", () => {
    expect(openAfter([])).toEqual([]);
    expect(INITIAL_SHELL_STATE.editor.id).toBeUndefined();
  });

  test.each<[string, ShellAction[], OverlayName[]]>([
    ["menu closes settings", [a.toggleSettings(), a.openSessionDrawer()], ["sessionDrawer"]],
    ["menu closes the character panel", [a.toggleCharacterPanel(), a.openSessionDrawer()], ["sessionDrawer"]],
    ["menu twice keeps the drawer open", [a.openSessionDrawer(), a.openSessionDrawer()], ["sessionDrawer"]],
    ["settings close the drawer", [a.openSessionDrawer(), a.toggleSettings()], ["settings"]],
    ["settings close the character panel", [a.toggleCharacterPanel(), a.toggleSettings()], ["settings"]],
    ["character panel closes settings", [a.toggleSettings(), a.toggleCharacterPanel()], ["characterPanel"]],
    [
      "character panel closes the drawer",
      [a.openSessionDrawer(), a.toggleCharacterPanel()],
      ["characterPanel"],
    ],
    ["flipping settings shut also closes the others", [a.toggleSettings(), a.toggleSettings()], []],
    [
      "other overlays stay open beside the panels",
      [a.open("lorebook"), a.toggleSettings(), a.openSessionDrawer()],
      ["sessionDrawer", "lorebook"],
    ],
    [
      "State replaces the drawer in one step",
      [a.openSessionDrawer(), a.openWorldStateFromDrawer()],
      ["worldState"],
    ],
    ["account replaces settings", [a.toggleSettings(), a.openAccountFromSettings()], ["accountSettings"]],
    ["find flips", [a.toggleFind(), a.toggleFind(), a.toggleFind()], ["find"]],
    ["close closes only its own", [a.open("regex"), a.open("triggers"), a.close("regex")], ["triggers"]],
  ])("%s", (_name, actions, open) => {
    expect(openAfter(actions)).toEqual(open);
  });

  test("editing a character opens the editor and closes the character panel", () => {
    let state = shellReducer(INITIAL_SHELL_STATE, a.toggleCharacterPanel());
    // One action must change both parts of the state: the panel flag goes from true to false while
    // the editor receives its id.
    state = shellReducer(state, a.editCharacter(42, "shared"));
    expect(state.overlays.characterPanel).toBe(false);
    expect(state.editor).toEqual({ id: 42, initialVisibility: "shared" });
    state = shellReducer(state, a.closeEditor());
    // Closing clears only `id` and keeps `initialVisibility`, so the id alone tells whether the
    // editor is open.
    expect(state.editor.id).toBeUndefined();
  });
});
