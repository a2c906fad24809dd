/**
 * One turn applied to a world: the facts of its text change the trackers, and each change is
 * written down as a line of the turn's history. With the world-simulation features on, new
 * names get auto-lore, contradictions become continuity notes, and deeds schedule
 * consequences, whose counters run down one turn at a time.
 */
import { type Fact, PLAYER, readFacts, SERIOUS_CONDITIONS } from "./rules";
import type { ConsequenceRecord, TrackerEntry, TrackerKind, Urgency, WorldRecord } from "./types";

/**
 * These switches cover the extra records only: trackers and history change whatever they say. With
 * continuity off, notes are still gathered during the turn but not stored.
 */
export interface Features {
  autoLore: boolean;
  continuity: boolean;
  consequences: boolean;
}

export interface TurnInput {
  text: string;
  /** Characters who are not non-player characters (the active character). */
  exclude: readonly string[];
  features: Features;
  now: Date;
}

/**
 * Both caps drop the oldest items: the 1001st turn pushes out the first, and 19 stored notes plus
 * 3 new ones lose the first 2.
 */
const MAX_HISTORY = 1000;
const MAX_NOTES = 20;

/**
 * Ignores case, so "old mill" and "Old Mill" are one place. The typeof check turns a missing or
 * numeric field into a mismatch instead of an error.
 */
const same = (a: unknown, b: string) => typeof a === "string" && a.toLowerCase() === b.toLowerCase();

export function takeId(world: WorldRecord): number {
  return world.nextId++;
}

/**
 * Returns the stored entry itself, so callers change the world by writing to it. All the given
 * fields must match, and the first such entry wins.
 */
function find(
  world: WorldRecord,
  kind: TrackerKind,
  match: Record<string, string>,
): TrackerEntry | undefined {
  return world.trackers[kind].find((entry) =>
    Object.entries(match).every(([key, value]) => same(entry[key], value)),
  );
}

/** The entry with these identifying fields, created (with them) when missing. */
function upsert(
  world: WorldRecord,
  kind: TrackerKind,
  match: Record<string, string>,
): { entry: TrackerEntry; created: boolean } {
  const found = find(world, kind, match);
  if (found) return { entry: found, created: false };
  // The spelling of the first mention is kept; a later "bram" finds the "Bram" entry and does not
  // rename it.
  const entry: TrackerEntry = { id: takeId(world), ...match };
  world.trackers[kind].push(entry);
  return { entry, created: true };
}

function remove(world: WorldRecord, kind: TrackerKind, entry: TrackerEntry): void {
  // Compares by identity, so the argument must be the object that find or upsert returned. The
  // list is replaced by a new array, and a reference taken earlier still shows the old contents.
  world.trackers[kind] = world.trackers[kind].filter((other) => other !== entry);
}

/**
 * Keyed by the deeds of the Fact union, so a new deed does not type-check until it has a schedule
 * here. The turns are the starting counter: a theft on turn 5 stands at 1 after turn 6 and is due
 * on turn 7.
 */
const SCHEDULES: Record<
  Extract<Fact, { kind: "deed" }>["deed"],
  { urgency: Urgency; turns: number; text: (about: string) => string }
> = {
  lie: { urgency: "immediate", turns: 1, text: (about) => `${about || "Someone"} catches the lie.` },
  theft: {
    urgency: "soon",
    turns: 2,
    text: (about) => `Someone notices the theft${about ? ` of the ${about}` : ""}.`,
  },
  threat: {
    urgency: "delayed",
    turns: 4,
    text: (about) => `${about || "Someone"} seeks to settle the score.`,
  },
  promise: {
    urgency: "eventual",
    turns: 6,
    text: (about) => (about ? `The promise to ${about} comes due.` : "The promise comes due."),
  },
};

/**
 * Serves a single turn. Tracker changes go into the world at once, while changes, notes and
 * mentioned names collect here until applyTurn stores them after the last fact.
 */
class TurnWriter {
  readonly changes: string[] = [];
  readonly notes: string[] = [];
  /**
   * Lower-cased names, the form simulateStep uses when it checks who is on-screen.
   */
  readonly mentioned = new Set<string>();

  constructor(
    private readonly world: WorldRecord,
    private readonly input: TurnInput,
  ) {}

  private get turn(): number {
    return this.world.turn;
  }

  /**
   * Limits NPC tracking only; an excluded character can still have a location, items, an outfit or
   * a condition.
   */
  private isNpc(name: string): boolean {
    return name !== PLAYER && !this.input.exclude.some((other) => same(other, name));
  }

  private lore(type: "npc" | "location", name: string): void {
    if (!this.input.features.autoLore) return;
    // The type is part of the key, so a person and a place sharing a name each get their own lore.
    const key = `${type}:${name.toLowerCase()}`;
    if (this.world.loreSeen.includes(key)) return;
    this.world.loreSeen.push(key);
    this.world.autoLore.push({
      id: takeId(this.world),
      entityType: type,
      entityName: name,
      content:
        type === "npc"
          ? `${name}, first met on turn ${this.turn}.`
          : `${name}, first visited on turn ${this.turn}.`,
      createdAt: this.input.now.toISOString(),
    });
  }

  /**
   * Tells the caller whether the value differed, so that repeating a known fact adds no change
   * line.
   */
  private set(entry: TrackerEntry, field: string, value: string | number | boolean): boolean {
    if (entry[field] === value) return false;
    entry[field] = value;
    return true;
  }

  /** The NPC entry of a name, created on first mention. */
  npc(name: string, place?: string): TrackerEntry | undefined {
    if (!this.isNpc(name)) return undefined;
    // Recorded for known and dead NPCs too, because being on-screen depends on this turn's mention
    // and not on a new entry.
    this.mentioned.add(name.toLowerCase());
    const { entry, created } = upsert(this.world, "npc", { npcName: name });
    if (created) {
      entry.status = "met";
      entry.disposition = "neutral";
      entry.pinned = false;
      this.changes.push(`NPCs: met ${name}`);
      // Requested only when the entry is created, so someone first met with auto-lore off gets
      // none while that entry exists. Places ask on every move and rely on loreSeen alone.
      this.lore("npc", name);
    } else if (entry.status === "dead") {
      this.notes.push(`${name} appears, but was tracked as dead.`);
    }
    // Where they were seen shows in the location tracker's change line; no second line here.
    const known = typeof entry.lastSeen === "string" && !entry.lastSeen.startsWith("turn ");
    // A given place wins, then an earlier real place; only a missing value or a turn marker is
    // refreshed. "Old Mill" survives a plain mention on turn 4, while "turn 1" becomes "turn 4".
    entry.lastSeen = place ?? (known ? String(entry.lastSeen) : `turn ${this.turn}`);
    return entry;
  }

  /** Makes sure a character other than the player is known as an NPC. */
  private touch(name: string): void {
    if (this.isNpc(name)) this.npc(name);
  }

  private holding(who: string, item: string): TrackerEntry | undefined {
    return find(this.world, "inventory", { characterName: who, itemName: item });
  }

  /**
   * Entries carry no quantity: picking up an item already held leaves its entry and equipped flag
   * alone and adds no line.
   */
  private give(who: string, item: string): void {
    const { created } = upsert(this.world, "inventory", { characterName: who, itemName: item });
    if (created) {
      const entry = this.holding(who, item);
      if (entry) entry.equipped = false;
      this.changes.push(`Inventory: ${who} picked up ${item}`);
    }
  }

  /**
   * Each case writes immediately and later facts read the result, so the order of facts matters: a
   * coat must be picked up before it is worn to be marked as equipped.
   */
  apply(fact: Fact): void {
    const world = this.world;
    switch (fact.kind) {
      case "npc":
        this.npc(fact.name);
        return;
      case "dead": {
        const entry = this.npc(fact.name);
        // An unknown character is first entered as met, so their death gives two lines. A repeated
        // death gives none here.
        if (entry && this.set(entry, "status", "dead")) this.changes.push(`NPCs: ${fact.name} is dead`);
        return;
      }
      case "move": {
        const { entry, created } = upsert(world, "location", { characterName: fact.who });
        // The call to set stands left of the ||, so the place is stored for new and existing
        // entries alike.
        if (this.set(entry, "location", fact.place) || created)
          this.changes.push(`Location: ${fact.who} → ${fact.place}`);
        if (this.isNpc(fact.who)) this.npc(fact.who, fact.place);
        this.lore("location", fact.place);
        return;
      }
      case "pickup":
        this.touch(fact.who);
        this.give(fact.who, fact.item);
        return;
      case "drop": {
        this.touch(fact.who);
        const held = this.holding(fact.who, fact.item);
        if (!held) {
          this.notes.push(`${fact.who} dropped the ${fact.item}, but had no ${fact.item}.`);
          return;
        }
        remove(world, "inventory", held);
        this.changes.push(`Inventory: ${fact.who} dropped ${fact.item}`);
        return;
      }
      case "give": {
        this.touch(fact.from);
        this.touch(fact.to);
        const held = this.holding(fact.from, fact.item);
        // Only the player's gift of an untracked item becomes a note. The receiver gets the item
        // in either case.
        if (held) remove(world, "inventory", held);
        else if (fact.from === PLAYER)
          this.notes.push(`${fact.from} gave away the ${fact.item}, but had no ${fact.item}.`);
        // Uses upsert directly instead of the give method, which would add a second line saying
        // the receiver picked the item up.
        const { created } = upsert(world, "inventory", { characterName: fact.to, itemName: fact.item });
        if (created) {
          const entry = this.holding(fact.to, fact.item);
          if (entry) entry.equipped = false;
        }
        this.changes.push(`Inventory: ${fact.from} gave ${fact.item} to ${fact.to}`);
        return;
      }
      case "wear": {
        this.touch(fact.who);
        const { entry } = upsert(world, "outfit", { characterName: fact.who });
        if (this.set(entry, "outfitDescription", fact.outfit))
          this.changes.push(`Outfit: ${fact.who} wears ${fact.outfit}`);
        const held = this.holding(fact.who, fact.outfit);
        if (held) held.equipped = true;
        return;
      }
      case "scene": {
        const entry = this.scene();
        if (this.set(entry, fact.field, fact.value))
          this.changes.push(`Scene: ${SCENE_LABELS[fact.field]} → ${fact.value}`);
        return;
      }
      case "day": {
        const entry = this.scene();
        // Reads the first run of digits in the label; a missing label or one without digits counts
        // as 1. "Day 9" followed by a next day gives "Day 10", while an explicit day is used as
        // given.
        const current = Number(/\d+/.exec(String(entry.dayLabel ?? ""))?.[0] ?? 1);
        const day = fact.day === "next" ? current + 1 : fact.day;
        if (this.set(entry, "dayLabel", `Day ${day}`)) this.changes.push(`Scene: day → Day ${day}`);
        return;
      }
      case "bond": {
        this.touch(fact.from);
        this.touch(fact.to);
        // The pair has a direction: from You to Mira and from Mira to You are separate entries
        // with separate levels.
        const { entry } = upsert(world, "relationship", { characterFrom: fact.from, characterTo: fact.to });
        const before = typeof entry.relationshipLevel === "number" ? entry.relationshipLevel : 0;
        // Moves one step per deed with no limit. From 1, two cold deeds give 0 (neutral, low
        // tension) and then -1 (hostile, high tension).
        const level = before + (fact.tone === "warm" ? 1 : -1);
        entry.relationshipLevel = level;
        entry.emotionalState = level > 0 ? "friendly" : level < 0 ? "hostile" : "neutral";
        entry.tension = level < 0 ? "high" : "low";
        entry.recentDynamic = fact.note;
        this.changes.push(
          `Relationship: ${fact.from} → ${fact.to} ${fact.tone === "warm" ? "warmer" : "colder"} (${level})`,
        );
        return;
      }
      case "questStart": {
        const { entry, created } = upsert(world, "quest", { questName: fact.name });
        // A known quest is left as it is, so starting a completed one again does not reopen it.
        if (!created) return;
        entry.status = "active";
        entry.progressNote = `started on turn ${this.turn}`;
        entry.priority = "normal";
        this.changes.push(`Quests: started ${fact.name}`);
        return;
      }
      case "questDone": {
        // A named quest that was never started is created and completed at once. For an unnamed
        // one the list is copied first, because reverse works in place and would flip the stored
        // order.
        const entry = fact.name
          ? upsert(world, "quest", { questName: fact.name }).entry
          : [...world.trackers.quest].reverse().find((quest) => quest.status === "active");
        if (!entry) {
          this.notes.push("A quest was completed, but none was active.");
          return;
        }
        if (entry.status === "completed") return;
        entry.status = "completed";
        entry.progressNote = `completed on turn ${this.turn}`;
        this.changes.push(`Quests: completed ${String(entry.questName)}`);
        return;
      }
      case "condition": {
        this.touch(fact.who);
        const { entry } = upsert(world, "condition", { characterName: fact.who });
        // Conditions are kept as one comma-separated string. Dropping blanks makes a missing field
        // an empty list, so the first condition does not get a leading comma.
        const list = String(entry.conditions ?? "")
          .split(",")
          .map((item) => item.trim())
          .filter(Boolean);
        if (list.includes(fact.condition)) return;
        entry.conditions = [...list, fact.condition].join(", ");
        // Severity never falls while the entry lasts: a mild condition added to a serious one
        // leaves it serious until recovery.
        if (SERIOUS_CONDITIONS.has(fact.condition) || entry.severity === "serious")
          entry.severity = "serious";
        else entry.severity = "mild";
        this.changes.push(`Condition: ${fact.who} is ${fact.condition}`);
        return;
      }
      case "recover": {
        const entry = find(world, "condition", { characterName: fact.who });
        if (!entry) return;
        // Recovery removes the whole entry with all its conditions, and does not by itself count
        // as a mention.
        remove(world, "condition", entry);
        this.changes.push(`Condition: ${fact.who} recovered`);
        return;
      }
      case "deed": {
        if (!this.input.features.consequences) return;
        const schedule = SCHEDULES[fact.deed];
        const consequence: ConsequenceRecord = {
          id: takeId(world),
          urgency: schedule.urgency,
          status: "pending",
          turnsRemaining: schedule.turns,
          consequence: schedule.text(fact.about),
          source: fact.note,
          createdAt: this.input.now.toISOString(),
        };
        world.consequences.push(consequence);
        return;
      }
    }
  }

  private scene(): TrackerEntry {
    const existing = this.world.trackers.scene[0];
    if (existing) return existing;
    const entry: TrackerEntry = { id: takeId(this.world) };
    // Created on the first scene or day fact, so a world without one keeps an empty scene list.
    this.world.trackers.scene = [entry];
    return entry;
  }
}

const SCENE_LABELS = { timeOfDay: "time of day", weather: "weather", atmosphere: "atmosphere" } as const;

/** Runs the pending consequences' counters down one turn; those reaching zero become due now. */
function countDown(world: WorldRecord): void {
  for (const consequence of world.consequences) {
    // Consequences already due stay pending at 0, and this check keeps them from dropping below
    // it.
    if (consequence.status !== "pending" || consequence.turnsRemaining <= 0) continue;
    consequence.turnsRemaining -= 1;
    if (consequence.turnsRemaining === 0) consequence.urgency = "immediate";
  }
}

/** Applies one turn's text to the world and records its history; returns the changes. */
export function applyTurn(world: WorldRecord, input: TurnInput): string[] {
  // Raised before anything else so that lore, quest texts and notes carry this turn's number.
  world.turn += 1;
  // Must run before the facts are applied; otherwise a lie scheduled now with 1 turn would be due
  // at once. With the feature off, the counters stand still.
  if (input.features.consequences) countDown(world);
  const writer = new TurnWriter(world, input);
  for (const fact of readFacts(input.text, input.exclude)) writer.apply(fact);
  // Replaces the former list, so a turn that names nobody puts every NPC off-screen.
  world.onScreen = [...writer.mentioned];
  if (input.features.continuity && writer.notes.length) {
    world.continuity.notes = [
      ...world.continuity.notes,
      ...writer.notes.map((note) => `Turn ${world.turn}: ${note}`),
    ].slice(-MAX_NOTES);
    world.continuity.updatedAt = input.now.toISOString();
  }
  // Written even when nothing changed. The history entry and the return value share one array, so
  // a caller that edits the result edits the history.
  world.history.push({ messageId: takeId(world), at: input.now.toISOString(), changes: writer.changes });
  if (world.history.length > MAX_HISTORY) world.history.splice(0, world.history.length - MAX_HISTORY);
  return writer.changes;
}

type NpcAction = readonly [string, (name: string, place: string) => string];

/**
 * The tuple type guarantees a first row, which the fallback in simulateStep relies on. Adding or
 * reordering rows changes which action a given name and step lead to.
 */
const NPC_ACTIONS: readonly [NpcAction, ...NpcAction[]] = [
  ["travel", (name, place) => `${name} sets out from ${place} on an errand of their own.`],
  ["scheme", (name) => `${name} quietly makes plans and tells no one.`],
  ["trade", (name, place) => `${name} strikes a bargain with a stranger near ${place}.`],
  ["rest", (name, place) => `${name} rests at ${place} and listens to the talk around them.`],
  ["gossip", (name) => `${name} hears a rumour about you and passes it on.`],
  ["search", (name, place) => `${name} searches ${place} for something they lost.`],
];

function hash(text: string): number {
  let value = 2166136261;
  // Math.imul keeps the product within 32 bits, where a plain multiplication could lose low
  // digits. The unsigned shift makes the result non-negative, so its remainder is a valid index.
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619) >>> 0;
  return value;
}

/**
 * One simulation step: up to three NPCs who are not on-screen act, each by a rule chosen from
 * their name and the step count. Returns the new events, which also go to the front of the log.
 */
export function simulateStep(world: WorldRecord, now: Date) {
  // Raised first, because both the rotation and the choice of action below depend on the new
  // count.
  world.sim.tickCount += 1;
  world.sim.lastTick = now.toISOString();
  const offScreen = world.trackers.npc.filter(
    (entry) =>
      typeof entry.npcName === "string" &&
      entry.status !== "dead" &&
      !world.onScreen.includes(entry.npcName.toLowerCase()),
  );
  // Moves the starting point each step so that the same three do not always act. With four
  // off-screen, step 1 takes indexes 1, 2, 3 and step 2 takes 2, 3, 0. The length check avoids a
  // remainder by zero.
  const start = offScreen.length ? world.sim.tickCount % offScreen.length : 0;
  const acting = [...offScreen.slice(start), ...offScreen.slice(0, start)].slice(0, 3);
  const events = acting.map((entry) => {
    const name = String(entry.npcName);
    // The tracked location comes first, then a last-seen place that is not a turn marker. With
    // neither, the result is empty and the sentence says "where they were last seen".
    const place =
      find(world, "location", { characterName: name })?.location ??
      (typeof entry.lastSeen === "string" && !entry.lastSeen.startsWith("turn ") ? entry.lastSeen : "");
    const [action, detail] =
      NPC_ACTIONS[hash(`${name}|${world.sim.tickCount}`) % NPC_ACTIONS.length] ?? NPC_ACTIONS[0];
    return {
      id: takeId(world),
      npcName: name,
      action,
      detail: detail(name, place ? `the ${String(place)}` : "where they were last seen"),
      tick: world.sim.tickCount,
      at: now.toISOString(),
    };
  });
  // Newest steps come first, but events within one step keep their acting order. Past 200 the
  // oldest fall off.
  world.npcLog = [...events, ...world.npcLog].slice(0, 200);
  return events;
}
