import { overlayNames } from "../frame/overlay";
import { hasOverlay, OVERLAYS } from "./overlayRegistry";

describe("the overlay registry", () => {
  test("names each overlay and each flag once; the three side panels say so", () => {
    const keys = OVERLAYS.map((entry) => entry.key);
    const names = overlayNames(OVERLAYS);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(names).size).toBe(names.length);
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
});
