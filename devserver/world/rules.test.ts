/*
 * Runs the text readers on short English phrases and compares exact results, starting with single
 * phrases, then lists, then whole turns. The later groups lean on the earlier ones: a wrong name
 * or item reader also breaks the list cases and the facts built from them. The expected values fix
 * order and number as well as content, so a rule that fires once too often fails here just like
 * one that stays silent. No state is shared between cases, so they can run in any order.
 */
import { type Fact, readFacts, readItem, readItems, readName, readNames, readPlace } from "./rules";

describe("phrase readers", () => {
  // A capital letter alone is not enough: "The" is on the list of non-names, so "The Old Mill"
  // gives nothing, while in "Bram The" only the second word is dropped.
  it.each([
    ["Bram at the mill", "Bram"],
    ["Captain Rourke waves", "Captain Rourke"],
    ["The Old Mill", undefined],
    ["Bram The", "Bram"],
    ["bram", undefined],
  ])("readName(%j) is %j", (text, expected) => {
    expect(readName(text)).toBe(expected);
  });

  // An item needs an article and lower-case words. "bag of silver coins" is cut after three words,
  // and "the Old Key" ends at its first word, leaving nothing.
  it.each([
    ["a red cloak and a hat", "red cloak"],
    ["the old map from Mira", "old map"],
    ["some bag of silver coins", "bag of silver"],
    ["Bram", undefined],
    ["the Old Key", undefined],
  ])("readItem(%j) is %j", (text, expected) => {
    expect(readItem(text)).toBe(expected);
  });

  // Without "the", only capitalised words count as a place, which is why "Ravenholm" is read but a
  // bare "market" is not.
  it.each([
    ["the Old Mill tonight", "Old Mill"],
    ["the Tower of Dawn", "Tower of Dawn"],
    ["the market and back", "market"],
    ["Ravenholm", "Ravenholm"],
    ["market", undefined],
  ])("readPlace(%j) is %j", (text, expected) => {
    expect(readPlace(text)).toBe(expected);
  });
});

describe("lists", () => {
  // A list ends at the first entry that is not a name, keeping what came before: "the others"
  // stops the last case after "Bram".
  it.each([
    ["Bram and Ansel at the mill", ["Bram", "Ansel"]],
    ["Bram, Ansel and Old Tom.", ["Bram", "Ansel", "Old Tom"]],
    ["Bram and the others", ["Bram"]],
  ])("readNames(%j) is %j", (text, expected) => {
    expect(readNames(text)).toEqual(expected);
  });

  // Each entry needs its own article, so "run" after "the sword and" is taken as a new clause and
  // not as a second item.
  it.each([
    ["a lantern and a red cloak.", ["lantern", "red cloak"]],
    ["a key, a map and some bread", ["key", "map", "bread"]],
    ["the sword and run", ["sword"]],
  ])("readItems(%j) is %j", (text, expected) => {
    expect(readItems(text)).toEqual(expected);
  });
});

describe("readFacts", () => {
  // Each row holds a title, the turn's text and the full list of facts. The first row also shows
  // that facts follow the text sentence by sentence.
  const cases: [string, string, Fact[]][] = [
    [
      "several names and items at once",
      "I pick up a lantern and a red cloak. I meet Bram and Ansel.",
      [
        { kind: "pickup", who: "You", item: "lantern" },
        { kind: "pickup", who: "You", item: "red cloak" },
        { kind: "npc", name: "Bram" },
        { kind: "npc", name: "Ansel" },
      ],
    ],
    [
      "a new character, an item and a place",
      "I pick up a red cloak and meet a smith named Bram at the Old Mill.",
      [
        { kind: "pickup", who: "You", item: "red cloak" },
        { kind: "npc", name: "Bram" },
        { kind: "move", who: "Bram", place: "Old Mill" },
      ],
    ],
    [
      "the subject of a later clause acts",
      "I give the red cloak to Bram, then Bram drops the lantern.",
      [
        { kind: "give", from: "You", to: "Bram", item: "red cloak" },
        { kind: "drop", who: "Bram", item: "lantern" },
      ],
    ],
    [
      "a gift to the player",
      "Mira hands me the sealed letter.",
      [{ kind: "give", from: "Mira", to: "You", item: "sealed letter" }],
    ],
    ["an intention is not an action", "I want to go to the market to buy a sword.", []],
    [
      "scene words: the last of each kind counts",
      "At dawn the fog lifts; by evening it starts to rain. The hall is eerie. Day 4 begins.",
      [
        { kind: "scene", field: "timeOfDay", value: "evening" },
        { kind: "scene", field: "weather", value: "rain" },
        { kind: "scene", field: "atmosphere", value: "eerie" },
        { kind: "day", day: 4 },
      ],
    ],
    [
      "quests start and finish",
      "I accept the quest to find the lost bell. Later I complete the quest to find the lost bell.",
      [
        { kind: "questStart", name: "find the lost bell" },
        { kind: "questDone", name: "find the lost bell" },
      ],
    ],
    [
      "conditions and recovery",
      "Bram is badly wounded. I am tired. I rest.",
      [
        { kind: "condition", who: "Bram", condition: "wounded" },
        { kind: "condition", who: "You", condition: "tired" },
        { kind: "recover", who: "You" },
      ],
    ],
    [
      "a lie is a cold bond and a deed",
      "I lie to Mira.",
      [
        { kind: "bond", from: "You", to: "Mira", tone: "hostile", note: "I lie to Mira." },
        { kind: "deed", deed: "lie", about: "Mira", note: "I lie to Mira." },
      ],
    ],
    [
      "clothes worn, a death",
      "I put on a grey wool coat. Bram died.",
      [
        { kind: "wear", who: "You", outfit: "grey wool coat" },
        { kind: "dead", name: "Bram" },
      ],
    ],
  ];

  it.each(cases)("%s", (_title, text, expected) => {
    expect(readFacts(text)).toEqual(expected);
  });

  // The move to the Old Mill is stated in the narration and again in the quoted speech, but must
  // come out once. The asterisks around the name and the place must not keep the patterns from
  // matching.
  it("states each fact once, however often the text repeats it, and reads through Markdown", () => {
    const facts = readFacts(
      'I meet **Bram** at the *Old Mill*.\n\n*Seraphine nods.* "You speak of **Bram at the Old Mill** as if it were simple."',
      ["Seraphine"],
    );
    expect(facts).toEqual([
      { kind: "npc", name: "Bram" },
      { kind: "move", who: "Bram", place: "Old Mill" },
    ]);
  });

  // The excluded name is given in lower case and written with a capital in the text, so this also
  // pins the comparison that ignores case.
  it("never counts an excluded character as a non-player character", () => {
    expect(readFacts("Seraphine arrives. I meet Seraphine.", ["seraphine"])).toEqual([]);
  });
});
