// A big world for the browser benches: tracker entries of every kind with the fields their
// panels read, and the simulation's records (auto-lore, NPC events, consequences), numbered.
import {
  TRACKER_KINDS,
  type TrackerEntry,
  type TrackerKind,
  type Urgency,
  type WorldRecord,
} from "../../devserver/world/types";

/** An entry of `kind`, numbered `n`. */
export function trackerEntry(kind: TrackerKind, n: number, id: number): TrackerEntry {
  const who = `Character ${n}`;
  // No default branch: each kind returns its own shape, and a kind without a case would fall
  // through and return undefined.
  switch (kind) {
    case "outfit":
      return { id, characterName: who, outfitDescription: `a travelling cloak, patched ${n} times` };
    case "location":
      // Regions repeat every twelve entries, so entry 13 is in Hall 13 of Region 1.
      return { id, characterName: who, location: `Hall ${n}`, region: `Region ${n % 12}` };
    case "npc":
      return {
        id,
        npcName: `Stranger ${n}`,
        status: "met",
        lastSeen: `Hall ${n}`,
        disposition: "wary",
        pinned: false,
      };
    case "scene":
      // Nothing here depends on the number, so two scenes would differ only in their id.
      return { id, timeOfDay: "dusk", dayLabel: "Day 3", weather: "rain", atmosphere: "tense" };
    case "condition":
      return { id, characterName: who, conditions: "tired, hungry", severity: "mild" };
    case "inventory":
      return {
        id,
        characterName: who,
        itemName: `item ${n}`,
        itemDescription: "worn but useful",
        equipped: n % 2 === 0,
      };
    case "relationship":
      // The level cycles through 0 to 4; entry 7 gets 2.
      return {
        id,
        characterFrom: "You",
        characterTo: who,
        emotionalState: "friendly",
        relationshipLevel: n % 5,
        recentDynamic: "shared a meal",
        tension: "low",
      };
    case "quest":
      return { id, questName: `Errand ${n}`, status: "active", progressNote: "started", priority: "normal" };
  }
}

/** Fills every tracker of `world` with `entries` entries (the scene keeps one). */
export function fillTrackers(world: WorldRecord, entries: number): void {
  for (const kind of TRACKER_KINDS) {
    // The scene gets its one entry even when `entries` is 0.
    const count = kind === "scene" ? 1 : entries;
    // Replaces what the tracker held. Ids come from the world's one counter, which moves on with
    // each entry, so they stay distinct across trackers and a second fill takes new ones.
    world.trackers[kind] = Array.from({ length: count }, (_, n) => trackerEntry(kind, n, world.nextId++));
  }
}

const URGENCIES: Urgency[] = ["immediate", "soon", "delayed", "eventual"];

/** Fills the simulation's logs of `world`: auto-lore entries, NPC events and consequences. */
export function fillSimulation(
  world: WorldRecord,
  counts: { lore: number; npcEvents: number; consequences: number },
): void {
  // Date.UTC counts months from zero, so 4 is May. A fixed instant keeps the records the same from
  // run to run.
  const at = new Date(Date.UTC(2026, 4, 1, 10)).toISOString();
  // Odd numbers are halls and even ones strangers, named as the location and npc trackers name
  // theirs.
  world.autoLore = Array.from({ length: counts.lore }, (_, n) => ({
    id: world.nextId++,
    entityType: n % 2 ? "location" : "npc",
    entityName: n % 2 ? `Hall ${n}` : `Stranger ${n}`,
    content: `What the world knows of ${n % 2 ? "the hall" : "the stranger"} number ${n}.`,
    createdAt: at,
  }));
  // Derived from the entries just built, so it has to follow them.
  world.loreSeen = world.autoLore.map((entry) => entry.entityName);
  world.npcLog = Array.from({ length: counts.npcEvents }, (_, n) => ({
    id: world.nextId++,
    npcName: `Stranger ${n}`,
    action: n % 3 ? "travelled" : "traded",
    detail: `Stranger ${n} went from Hall ${n} to Hall ${n + 1} and spoke with the keeper on the way.`,
    tick: n,
    at,
  }));
  // Urgency repeats every 4 records and the turns left every 7, so number 9 is "soon" with 2
  // turns, and a pairing recurs only after 28. Zero turns left also occurs.
  world.consequences = Array.from({ length: counts.consequences }, (_, n) => ({
    id: world.nextId++,
    urgency: URGENCIES[n % URGENCIES.length] ?? "soon",
    status: "pending",
    turnsRemaining: n % 7,
    consequence: `The debt of errand ${n} comes due at the harbour.`,
    source: `Turn ${n}`,
    createdAt: at,
  }));
}
