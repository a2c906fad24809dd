/*
 * Tests the overlay flags and the editor target without rendering: commands are built over a plain
 * variable, and each dispatched action goes straight through the reducer. Most cases go through
 * the commands, because the rule that side panels close one another lives there; the reducer only
 * applies the closing list it is given. The remaining tests cover the identity of handlers and of
 * unchanged state, which panels and React rely on to skip redraws.
 */
import {
  INITIAL_SHELL_STATE,
  shellCommands,
  shellReducer,
  type OverlayName,
  type PlacedOverlay,
  type ShellCommands,
  type ShellState,
} from "./shellState";

/** The main screen's three side panels and a few other overlays, as the registry places them. */
const PLACED: PlacedOverlay[] = [
  { flag: "settings", side: true },
  { flag: "characterPanel", side: true },
  { flag: "sessionDrawer", side: true },
  { flag: "lorebook" },
  { flag: "regex" },
  { flag: "triggers" },
  { flag: "worldState" },
  { flag: "accountSettings" },
  {},
];

/** Runs steps through the commands, as the shell's controls would press them. */
function after(steps: ((c: ShellCommands) => () => void)[]): ShellState {
  // The dispatch below replaces this variable synchronously, so each step acts on the state the
  // previous one left.
  let state = INITIAL_SHELL_STATE;
  const commands = shellCommands((action) => (state = shellReducer(state, action)), PLACED);
  steps.forEach((step) => step(commands)());
  return state;
}

/**
 * Closed overlays may remain as keys set to false, so the names are filtered by value. Settings
 * pressed twice leaves three keys, all false, and gives an empty list.
 */
function openAfter(steps: ((c: ShellCommands) => () => void)[]): OverlayName[] {
  const { overlays } = after(steps);
  return Object.keys(overlays).filter((name) => overlays[name]);
}

const openSettings = (c: ShellCommands) => c.toggle("settings");
const openPanel = (c: ShellCommands) => c.toggle("characterPanel");
/**
 * The drawer is opened, not toggled, so a second press leaves it open, whereas a second press on
 * settings or the character panel shuts it.
 */
const openDrawer = (c: ShellCommands) => c.open("sessionDrawer");

describe("overlay flags", () => {
  test("all start closed, without an editor", () => {
    expect(openAfter([])).toEqual([]);
    expect(INITIAL_SHELL_STATE.editor.id).toBeUndefined();
  });

  // Settings then drawer, traced: the toggle sets settings to true and the other two side panels
  // to false; the open then sets sessionDrawer to true and closes settings and characterPanel. The
  // worldState overlay is not a side panel, so it has no partners, and openInstead closes just the
  // drawer it is told to replace.
  test.each<[string, ((c: ShellCommands) => () => void)[], OverlayName[]]>([
    ["menu closes settings", [openSettings, openDrawer], ["sessionDrawer"]],
    ["menu closes the character panel", [openPanel, openDrawer], ["sessionDrawer"]],
    ["menu twice keeps the drawer open", [openDrawer, openDrawer], ["sessionDrawer"]],
    ["settings close the drawer", [openDrawer, openSettings], ["settings"]],
    ["settings close the character panel", [openPanel, openSettings], ["settings"]],
    ["character panel closes settings", [openSettings, openPanel], ["characterPanel"]],
    ["character panel closes the drawer", [openDrawer, openPanel], ["characterPanel"]],
    ["flipping settings shut also closes the others", [openSettings, openSettings], []],
    [
      "other overlays stay open beside the panels",
      [(c) => c.open("lorebook"), openSettings, openDrawer],
      ["lorebook", "sessionDrawer"],
    ],
    [
      "State replaces the drawer in one step",
      [openDrawer, (c) => c.openInstead("worldState", "sessionDrawer")],
      ["worldState"],
    ],
    [
      "account replaces settings",
      [openSettings, (c) => c.openInstead("accountSettings", "settings")],
      ["accountSettings"],
    ],
    [
      "close closes only its own",
      [(c) => c.open("regex"), (c) => c.open("triggers"), (c) => c.close("regex")],
      ["triggers"],
    ],
  ])("%s", (_name, steps, open) => {
    // Keys keep the order in which the steps first set them, which is not part of what is tested,
    // so both lists are sorted.
    expect(openAfter(steps).sort()).toEqual([...open].sort());
  });

  test("a command is the same function each time it is asked for", () => {
    const commands = shellCommands(() => undefined, PLACED);
    expect(commands.open("lorebook")).toBe(commands.open("lorebook"));
    expect(commands.toggle("settings")).toBe(commands.toggle("settings"));
    // The pair is turned into a JSON string to serve as the handler's key, so equal names find the
    // same handler although each call builds a new array.
    expect(commands.openInstead("worldState", "sessionDrawer")).toBe(
      commands.openInstead("worldState", "sessionDrawer"),
    );
    expect(commands.open("regex")).not.toBe(commands.open("triggers"));
  });

  test("a step that changes nothing keeps the state", () => {
    // An overlay that is not in the flags counts as closed, so closing regex changes nothing, even
    // the first time.
    const state = after([(c) => c.close("regex")]);
    expect(shellReducer(state, { type: "close", overlay: "regex" })).toBe(state);
  });

  test("editing a character opens the editor and closes the character panel", () => {
    // Sent straight to the reducer without a closing list, so only characterPanel changes.
    let state = shellReducer(INITIAL_SHELL_STATE, { type: "toggle", overlay: "characterPanel" });
    state = shellReducer(state, { type: "editCharacter", id: 42, initialVisibility: "shared" });
    expect(state.overlays.characterPanel).toBe(false);
    expect(state.editor).toEqual({ id: 42, initialVisibility: "shared" });
    state = shellReducer(state, { type: "closeEditor" });
    // Only the id is checked, as it alone marks the editor as open; closing leaves
    // initialVisibility at "shared".
    expect(state.editor.id).toBeUndefined();
  });
});
