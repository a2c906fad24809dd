/*
 * Holds the overlay registry to what its openers rely on: keys and flags do not repeat, and the
 * flags that buttons name have an entry.
 */
import { QUICK_ACTION_ROWS } from "../controls/SessionQuickActions";
import { overlayNames } from "../frame/overlay";
import { hasOverlay, OVERLAYS } from "./overlayRegistry";

describe("the overlay registry", () => {
  test("names each overlay and each flag once; the three side panels say so", () => {
    const keys = OVERLAYS.map((entry) => entry.key);
    const names = overlayNames(OVERLAYS);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(names).size).toBe(names.length);
    // `toEqual` compares order too, so moving a side panel within `OVERLAYS` past another fails
    // here.
    expect(OVERLAYS.filter((entry) => entry.side).map((entry) => entry.flag)).toEqual([
      "settings",
      "characterPanel",
      "sessionDrawer",
    ]);
  });

  test.each([
    // The openers the top bar, the drawer and the settings panel offer.
    "sessionDrawer",
    "contextPreview",
    "lorebook",
    "regex",
    "triggers",
    "authorsNote",
    "scenarioOverride",
    "worldSim",
    "worldState",
    "groupSetup",
    "creator",
    "accountSettings",
  ])("%s is placed, so its opener is offered", (name) => {
    expect(hasOverlay(name)).toBe(true);
  });

  test("every panel the drawer's buttons name is placed", () => {
    // A button without a `panel` adds nothing; one that replaces a panel adds both flags.
    const panels = QUICK_ACTION_ROWS.flat().flatMap(({ does }) =>
      "panel" in does ? [does.panel, ...(does.replacing ? [does.replacing] : [])] : [],
    );
    // An empty list would pass the next check without testing a flag.
    expect(panels.length).toBeGreaterThan(8);
    expect(panels.filter((flag) => !hasOverlay(flag))).toEqual([]);
  });
});
