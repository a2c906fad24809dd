/*
 * Checks the tracker table and the two functions that read it, `summarise` and `deleteQueryOf`.
 * The table is pinned first, since the later cases look up their descriptors in it by kind and
 * depend on its field order, read keys and delete members. The cases use the real descriptors, so
 * changing a field there can change an expected text or query here.
 */
import { deleteQueryOf, descriptorOf, summarise, TRACKER_DESCRIPTORS } from "./trackers";

describe("TRACKER_DESCRIPTORS", () => {
  test("lists the eight kinds in their order, with single deletes for every kind but the scene", () => {
    // Array order counts in this comparison, so moving, adding or renaming a kind fails the test.
    expect(
      TRACKER_DESCRIPTORS.map((descriptor) => [descriptor.key, descriptor.label, descriptor.icon]),
    ).toEqual([
      ["outfit", "Outfit", "👗"],
      ["location", "Location", "📍"],
      ["npc", "NPCs", "🧑"],
      ["scene", "Scene", "🎬"],
      ["condition", "Condition", "\u2764\uFE0F"],
      ["inventory", "Inventory", "🎒"],
      ["relationship", "Relationship", "💞"],
      ["quest", "Quests", "\u{1F5FA}\uFE0F"],
    ]);
    expect(TRACKER_DESCRIPTORS.filter((descriptor) => !descriptor.deleteQuery).map((d) => d.key)).toEqual([
      "scene",
    ]);
    // Checked apart from the missing `deleteQuery` because the descriptor type doesn't tie the two
    // members together.
    expect(TRACKER_DESCRIPTORS.filter((descriptor) => descriptor.singleton).map((d) => d.key)).toEqual([
      "scene",
    ]);
  });
});

describe("summarise", () => {
  // The entries list members out of field order or add strays on purpose. In the relationship case
  // `tension` precedes `characterTo`, yet the result is "B · -1 · low"; in the outfit case the
  // stray `outfit: "x"` is ignored for `outfitDescription`.
  test.each([
    [
      "an NPC: status and last seen, no empty description, no name",
      "npc",
      { npcName: "Bram", status: "wary", description: "", lastSeen: "the mill", pinned: true },
      "wary · the mill",
    ],
    [
      "an outfit reads its read key",
      "outfit",
      { characterName: "Ann", outfitDescription: "blue dress", outfit: "x" },
      "blue dress",
    ],
    [
      "a numeric 0 is shown, equipped never",
      "inventory",
      { itemName: "Key", characterName: 0, equipped: true },
      "0",
    ],
    [
      "null and missing values are left out",
      "quest",
      { questName: "Q", status: null, priority: "high" },
      "high",
    ],
    ["nothing left gives the empty text", "scene", { timeOfDay: "dusk" }, ""],
    [
      "a relationship in field order",
      "relationship",
      { characterFrom: "A", tension: "low", characterTo: "B", relationshipLevel: -1 },
      "B · -1 · low",
    ],
    [
      "values that are not texts or numbers are left out",
      "location",
      { characterName: "A", location: { x: 1 }, region: "North" },
      "North",
    ],
  ] as const)("%s", (_name, key, entry, expected) => {
    expect(summarise(descriptorOf(key), entry)).toBe(expected);
  });
});

describe("deleteQueryOf", () => {
  // One unusable member voids the whole query: an absent, blank or object value gives undefined,
  // never a partial query. The number 0 passes, since its text "0" isn't blank.
  test.each([
    ["npc", { npcName: "Bram", status: "x" }, { npcName: "Bram" }],
    [
      "inventory",
      { itemName: "red cloak", characterName: "Ann", equipped: true },
      { characterName: "Ann", itemName: "red cloak" },
    ],
    ["inventory", { itemName: "red cloak" }, undefined],
    ["npc", { npcName: "  " }, undefined],
    ["npc", { npcName: { first: "B" } }, undefined],
    ["npc", { npcName: 0 }, { npcName: 0 }],
    ["quest", { questName: "Q" }, { questName: "Q" }],
    [
      "relationship",
      { characterFrom: "Ann", characterTo: "Bram" },
      { characterFrom: "Ann", characterTo: "Bram" },
    ],
    ["relationship", { characterFrom: "Ann" }, undefined],
    ["outfit", { characterName: "Ann", outfitDescription: "coat" }, { characterName: "Ann" }],
    ["scene", { weather: "rain" }, undefined],
  ] as const)("%s %j gives %j", (key, entry, expected) => {
    expect(deleteQueryOf(descriptorOf(key), entry)).toEqual(expected);
  });
});
