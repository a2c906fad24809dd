/*
 * Plays short sentences as turns on an in-memory world and checks the record that applyTurn and
 * simulateStep change in place. Cases start from a new emptyWorld, so nothing leaks between them,
 * while the turns inside a case build on each other and must keep their order. Assertions read
 * trackers, history, notes, consequences and the simulation log straight off that world. The fixed
 * clock lets timestamps be compared exactly and keeps repeated runs equal.
 */
import { applyTurn, type Features, simulateStep } from "./turn";
import { emptyWorld, type WorldRecord } from "./types";

const ALL_ON: Features = { autoLore: true, continuity: true, consequences: true };
const ALL_OFF: Features = { autoLore: false, continuity: false, consequences: false };
const NOW = new Date("2026-05-01T10:00:00Z");

/**
 * Seraphine stands for the active character, so naming her would not create an NPC entry. The
 * result holds this turn's change lines only; everything else is read from the world.
 */
function turn(world: WorldRecord, text: string, features: Features = ALL_ON): string[] {
  return applyTurn(world, { text, exclude: ["Seraphine"], features, now: NOW });
}

describe("a turn changes the trackers and records what changed", () => {
  it("adds a named character, their place and an item, and writes the turn's history", () => {
    const world = emptyWorld();
    const changes = turn(world, "I pick up a red cloak and meet a smith named Bram at the Old Mill.");
    expect(world.trackers.inventory).toEqual([
      expect.objectContaining({ characterName: "You", itemName: "red cloak", equipped: false }),
    ]);
    expect(world.trackers.npc).toEqual([
      expect.objectContaining({ npcName: "Bram", status: "met", lastSeen: "Old Mill", pinned: false }),
    ]);
    expect(world.trackers.location).toEqual([
      expect.objectContaining({ characterName: "Bram", location: "Old Mill" }),
    ]);
    // The met line comes before the location line, so an npc fact is applied ahead of the move; a
    // move alone would write its location line first.
    expect(changes).toEqual([
      "Inventory: You picked up red cloak",
      "NPCs: met Bram",
      "Location: Bram → Old Mill",
    ]);
    expect(world.history).toEqual([{ messageId: expect.any(Number), at: NOW.toISOString(), changes }]);
  });

  it("records a turn that changed nothing with no change lines, and gives every turn its own id", () => {
    const world = emptyWorld();
    turn(world, "I meet Bram.");
    turn(world, "Hello again.");
    turn(world, "I meet Bram.");
    // Meeting Bram again finds his entry, and refreshing lastSeen deliberately yields no line, so
    // the third turn is empty too.
    expect(world.history.map((entry) => entry.changes)).toEqual([["NPCs: met Bram"], [], []]);
    expect(new Set(world.history.map((entry) => entry.messageId)).size).toBe(3);
  });

  it("moves items between characters, dresses them and takes them away again", () => {
    const world = emptyWorld();
    turn(world, "I take a lantern. I buy a grey coat. I put on the grey coat.");
    expect(world.trackers.outfit).toEqual([
      expect.objectContaining({ characterName: "You", outfitDescription: "grey coat" }),
    ]);
    // The coat is flagged because it was bought before it was put on: wearing looks for an
    // inventory entry with the outfit's name.
    expect(world.trackers.inventory.find((entry) => entry.itemName === "grey coat")?.equipped).toBe(true);
    turn(world, "I give the lantern to Mira.");
    turn(world, "I drop the grey coat.");
    expect(world.trackers.inventory.map((entry) => [entry.characterName, entry.itemName])).toEqual([
      ["Mira", "lantern"],
    ]);
  });

  it("keeps one scene whose fields follow the story, with a running day label", () => {
    const world = emptyWorld();
    turn(world, "It is morning and raining.");
    // No day label exists yet, which counts as day 1, so the next day becomes Day 2. The morning
    // stays, as only the fields named by a turn are written.
    turn(world, "The next day is sunny.");
    expect(world.trackers.scene).toEqual([
      expect.objectContaining({ timeOfDay: "morning", weather: "sunny", dayLabel: "Day 2" }),
    ]);
  });

  it("counts a relationship up and down, with a numeric level that may be 0", () => {
    const world = emptyWorld();
    turn(world, "I thank Mira.");
    expect(world.trackers.relationship[0]).toMatchObject({
      relationshipLevel: 1,
      emotionalState: "friendly",
    });
    turn(world, "I insult Mira.");
    // One warm deed takes the level from 0 to 1 and one cold deed back to 0, which must stay a
    // stored number and not vanish as a falsy value.
    expect(world.trackers.relationship[0]).toMatchObject({ relationshipLevel: 0, emotionalState: "neutral" });
  });

  it("finishes the named quest, or the latest active one when none is named", () => {
    const world = emptyWorld();
    turn(world, "My task is to find the lost bell. The quest is to warn the village.");
    // Without a name the search runs from the end of the quest list, so the later quest is
    // completed and the bell stays active.
    turn(world, "I finish the quest.");
    expect(world.trackers.quest.map((entry) => [entry.questName, entry.status])).toEqual([
      ["find the lost bell", "active"],
      ["warn the village", "completed"],
    ]);
  });
});

describe("world-simulation features", () => {
  it("writes auto-lore once per new name and place, only while switched on", () => {
    const world = emptyWorld();
    turn(world, "I meet Bram.", ALL_OFF);
    turn(world, "I meet Bram and Ansel at the Old Mill.");
    // Only the written lore is cleared. The keys in loreSeen remain, so the Old Mill is not
    // written about again on the next turn.
    world.autoLore = [];
    turn(world, "Ansel waves at the Old Mill.");
    expect(world.autoLore).toEqual([]);
    turn(world, "I meet Corin.");
    expect(world.autoLore.map((entry) => [entry.entityType, entry.entityName])).toEqual([["npc", "Corin"]]);
  });

  it("notes contradictions with tracked values while the guard is on", () => {
    const world = emptyWorld();
    turn(world, "I drop the sword.", ALL_OFF);
    expect(world.continuity.notes).toEqual([]);
    // Bram's death creates his entry first, which adds no note; only his next appearance
    // contradicts the tracked status. The notes start at turn 2 because the turn played with the
    // guard off was counted as well.
    turn(world, "I drop the sword. Bram died.");
    turn(world, "Bram waves.");
    expect(world.continuity.notes).toEqual([
      "Turn 2: You dropped the sword, but had no sword.",
      "Turn 3: Bram appears, but was tracked as dead.",
    ]);
  });

  it("schedules consequences that count down each turn and become due", () => {
    const world = emptyWorld();
    turn(world, "I lie to Mira and steal a silver ring.");
    expect(world.consequences.map((entry) => [entry.urgency, entry.turnsRemaining, entry.status])).toEqual([
      ["immediate", 1, "pending"],
      ["soon", 2, "pending"],
    ]);
    // After this turn the lie is at 0 and the theft at 1. The next turn brings the theft to 0,
    // makes it immediate, and leaves the lie at 0 instead of going negative.
    turn(world, "I wait.");
    turn(world, "I wait.");
    expect(world.consequences.map((entry) => [entry.urgency, entry.turnsRemaining])).toEqual([
      ["immediate", 0],
      ["immediate", 0],
    ]);
    expect(world.consequences[1]?.consequence).toBe("Someone notices the theft of the silver ring.");
  });
});

describe("a simulation step", () => {
  it("lets only the NPCs who are off-screen act, newest events first in the log", () => {
    const world = emptyWorld();
    turn(world, "I meet Bram at the Old Mill. I meet Ansel.");
    // The on-screen list is replaced each turn, so naming only Ansel leaves Bram as the one NPC
    // able to act.
    turn(world, "Ansel smiles.");
    const first = simulateStep(world, NOW);
    expect(first.map((event) => event.npcName)).toEqual(["Bram"]);
    expect(first[0]?.detail).toMatch(/Bram/);
    const second = simulateStep(world, NOW);
    expect(world.npcLog).toEqual([...second, ...first]);
    expect(world.sim.tickCount).toBe(2);
  });

  it("has nothing to do while nobody is off-screen", () => {
    const world = emptyWorld();
    turn(world, "I meet Bram.");
    expect(simulateStep(world, NOW)).toEqual([]);
    // An idle step still counts, so the tick number keeps moving.
    expect(world.sim.tickCount).toBe(1);
  });

  it("is the same for the same world and step", () => {
    // Two separate worlds are needed, since a step raises the tick and takes ids, which would make
    // a second step on the same world differ.
    const build = () => {
      const world = emptyWorld();
      turn(world, "I meet Bram, Ansel, Corin and Dara.");
      turn(world, "Hello.");
      return world;
    };
    expect(simulateStep(build(), NOW)).toEqual(simulateStep(build(), NOW));
  });
});
