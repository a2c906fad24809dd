/*
 * Checks the entry form in both directions: a tracker entry turned into field values, and field
 * values turned into a save body, with the required-field check between them. Each table row names
 * a tracker by key, gives an input and states the exact result. The descriptors come from the real
 * tracker list, so a change to a tracker's fields can change what these rows must expect.
 */
import { buildBody, buildForm, requiredError } from "./entryForm";
import { descriptorOf } from "./trackers";

describe("the entry form", () => {
  // The entry holds the text under outfitDescription, while form and body hold it under outfit.
  // The id 4 drops out because only the descriptor's fields are walked.
  test("an outfit entry loads its text from the read key into the field saved as outfit", () => {
    const outfit = descriptorOf("outfit");
    const form = buildForm(outfit, { id: 4, characterName: "Ann", outfitDescription: "blue dress" });
    expect(form).toEqual({ characterName: "Ann", outfit: "blue dress" });
    expect(buildBody(outfit, form)).toEqual({ characterName: "Ann", outfit: "blue dress" });
  });

  test.each([
    [
      "a new NPC",
      "npc",
      undefined,
      {
        npcName: "",
        status: "",
        description: "",
        relationship: "",
        lastSeen: "",
        disposition: "",
        pinned: false,
      },
    ],
    [
      "missing and null members",
      "quest",
      { questName: "Q", status: null },
      { questName: "Q", status: "", progressNote: "", priority: "" },
    ],
    [
      "a numeric 0 stays a number",
      "relationship",
      { characterFrom: "A", relationshipLevel: 0 },
      {
        characterFrom: "A",
        characterTo: "",
        emotionalState: "",
        relationshipLevel: 0,
        recentDynamic: "",
        tension: "",
      },
    ],
  ] as const)("%s", (_name, key, entry, expected) => {
    expect(buildForm(descriptorOf(key), entry)).toEqual(expected);
  });

  // Whitespace counts as blank, and the first blank required field gives the message: with both
  // outfit fields blank, Character is reported. An itemName of 0 passes, since the check looks at
  // the value's text and not at its truthiness.
  test.each([
    ["outfit", { characterName: " ", outfit: "" }, "Character is required."],
    ["outfit", { characterName: "Ann", outfit: "  " }, "Outfit is required."],
    ["inventory", { characterName: "Ann", itemName: 0 }, undefined],
    ["scene", { timeOfDay: "" }, undefined],
  ] as const)("%s %j: %j", (key, form, expected) => {
    expect(requiredError(descriptorOf(key), form)).toBe(expected);
  });

  test.each([
    [
      "a blank optional field is left out, typed text is sent untrimmed",
      "npc",
      { npcName: " Bram ", status: "   ", description: "", pinned: false },
      { npcName: " Bram ", pinned: false },
    ],
    [
      "a new NPC without touching the switch sends pinned false",
      "npc",
      buildForm(descriptorOf("npc"), undefined),
      { pinned: false },
    ],
    [
      "a new scene with every field blank sends an empty object",
      "scene",
      buildForm(descriptorOf("scene"), undefined),
      {},
    ],
    [
      "a loaded number keeps its type",
      "relationship",
      { characterFrom: "A", characterTo: "B", relationshipLevel: 0 },
      { characterFrom: "A", characterTo: "B", relationshipLevel: 0 },
    ],
    [
      "members follow field order, whatever the form's order",
      "inventory",
      { equipped: true, itemName: "Key", characterName: "Ann" },
      { characterName: "Ann", itemName: "Key", equipped: true },
    ],
  ] as const)("%s", (_name, key, form, expected) => {
    const body = buildBody(descriptorOf(key), form);
    expect(body).toEqual(expected);
    // toEqual ignores member order, so the key lists are compared as well; this is what holds the
    // body to field order.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});
