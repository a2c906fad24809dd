/*
 * Registers the HTTP routes through which a client reads and edits the world kept for the
 * signed-in account's current conversation. A table of schemas, one for each tracker kind, drives
 * a shared set of GET, PUT and DELETE handlers; a save body passes through readEntry, which yields
 * either the entry to store or the text of a refusal. Handlers look the world up again on each
 * request, change it in place and then call store.save(), so a change without that call would stay
 * in memory. Starting, stopping and ticking the simulation are handed to the engine with the
 * account and the world's key.
 */
import type { Hono } from "hono";

import { type AppContext, type AppEnv, readBody, refuse, type ServerContext } from "../context";
import { prefIsOn } from "../prefs";
import type { Account } from "../types";
import { simInterval, worldKey, worldOf } from "../world/engine";
import { takeId } from "../world/turn";
import {
  emptyWorld,
  type EntryValue,
  TRACKER_KINDS,
  type TrackerEntry,
  type TrackerKind,
  type WorldRecord,
} from "../world/types";

interface TrackerSchema {
  /** Where the kind is served. */
  path: string;
  /** Fields an entry may hold, under the names the client reads. */
  fields: readonly string[];
  /** Fields that must not be blank in a save, under the names the client sends. */
  required: readonly string[];
  /** Fields that identify an entry: a save with the same values replaces it. */
  identity: readonly string[];
  /**
   * Fields stored as true or false: true and the text "true" become true, any other value that is
   * not null becomes false.
   */
  bools?: readonly string[];
  /** Names the client sends that are stored under another name. */
  incoming?: Readonly<Record<string, string>>;
  /**
   * Marks a kind with one entry for the whole world: GET answers an object instead of a list, and
   * PUT replaces the entry without looking at ids or names.
   */
  singleton?: true;
}

/**
 * The names in "required" are checked against the raw body, those in "fields" and "identity"
 * against the stored entry. That is why outfit requires "outfit" but keeps "outfitDescription".
 */
const TRACKERS: Record<TrackerKind, TrackerSchema> = {
  outfit: {
    path: "/api/chat/outfit-state",
    fields: ["characterName", "outfitDescription"],
    required: ["characterName", "outfit"],
    identity: ["characterName"],
    incoming: { outfit: "outfitDescription" },
  },
  location: {
    path: "/api/chat/location-state",
    fields: ["characterName", "location", "region"],
    required: ["characterName", "location"],
    identity: ["characterName"],
  },
  npc: {
    path: "/api/chat/npc-state",
    fields: ["npcName", "status", "description", "relationship", "lastSeen", "disposition", "pinned"],
    required: ["npcName"],
    identity: ["npcName"],
    bools: ["pinned"],
  },
  scene: {
    path: "/api/chat/scene-state",
    fields: ["timeOfDay", "dayLabel", "weather", "atmosphere"],
    required: [],
    identity: [],
    singleton: true,
  },
  condition: {
    path: "/api/chat/condition-state",
    fields: ["characterName", "conditions", "severity"],
    required: ["characterName", "conditions"],
    identity: ["characterName"],
  },
  inventory: {
    path: "/api/chat/inventory-state",
    fields: ["characterName", "itemName", "itemDescription", "equipped"],
    required: ["characterName", "itemName"],
    identity: ["characterName", "itemName"],
    bools: ["equipped"],
  },
  relationship: {
    path: "/api/chat/relationship-state",
    fields: [
      "characterFrom",
      "characterTo",
      "emotionalState",
      "relationshipLevel",
      "recentDynamic",
      "tension",
    ],
    required: ["characterFrom", "characterTo"],
    identity: ["characterFrom", "characterTo"],
  },
  quest: {
    path: "/api/chat/quest-state",
    fields: ["questName", "status", "progressNote", "priority"],
    required: ["questName"],
    identity: ["questName"],
  },
};

/** Longest text a field may hold, and most entries a tracker may hold. */
export const FIELD_LIMIT = 4000;
/**
 * Checked when a save would add an entry, so a full tracker can still be edited.
 */
export const TRACKER_LIMIT = 1000;

/**
 * A missing value compares as empty text and a number as its digits, so " Mira " equals "mira" and
 * 3 equals "3".
 */
const sameText = (a: EntryValue | undefined, b: EntryValue | undefined) =>
  String(a ?? "")
    .trim()
    .toLowerCase() ===
  String(b ?? "")
    .trim()
    .toLowerCase();

/** The stored form of a save body, or the reason it is refused. */
function readEntry(schema: TrackerSchema, body: Record<string, unknown>): TrackerEntry | string {
  // Runs on the names as sent, before any renaming. The number 0 passes because its text is "0"; a
  // boolean, a list or blank text is refused.
  for (const name of schema.required) {
    const value = body[name];
    if ((typeof value !== "string" && typeof value !== "number") || !String(value).trim())
      return `${name} is required.`;
  }
  const entry: TrackerEntry = {};
  for (const [sent, value] of Object.entries(body)) {
    // With the outfit schema, { outfit: "red coat" } is stored as { outfitDescription: "red coat"
    // }.
    const field = schema.incoming?.[sent] ?? sent;
    // Unknown names are dropped without an error. That includes "id", which the PUT handler reads
    // from the body itself, so a client cannot write an id through the entry.
    if (!schema.fields.includes(field) || value === undefined || value === null) continue;
    if (schema.bools?.includes(field)) {
      entry[field] = value === true || value === "true";
      continue;
    }
    if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean")
      return `${sent} must be a text or a number.`;
    // Exactly 4000 characters pass and 4001 are refused. Numbers keep their type and are not
    // measured.
    if (typeof value === "string" && value.length > FIELD_LIMIT)
      return `${sent} is longer than ${FIELD_LIMIT} characters.`;
    entry[field] = value;
  }
  return entry;
}

/**
 * Falls back to 20 for anything but a positive whole number: a missing value becomes NaN, and "0",
 * "-3" and "2.5" fail the test. "5000" is cut to 1000.
 */
function historyLimit(value: string | undefined): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? Math.min(parsed, 1000) : 20;
}

/**
 * Attaches the map to the account on first use, so what is written through the result belongs to
 * the account.
 */
function worlds(account: Account): Record<string, WorldRecord> {
  return (account.worlds ??= {});
}

function currentWorld(c: AppContext) {
  const account = c.get("account");
  return { account, key: worldKey(account), world: worldOf(account) };
}

/**
 * The world of the current conversation: the eight trackers and their per-turn history, the
 * auto-lore log, the NPC simulation, continuity notes and consequences.
 */
export function registerWorldRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store, world: engine } = ctx;

  for (const kind of TRACKER_KINDS) {
    const schema = TRACKERS[kind];

    app.get(schema.path, (c) => {
      const { world } = currentWorld(c);
      // An empty singleton answers {} so the client gets an object in either case.
      if (schema.singleton) return c.json(world.trackers[kind][0] ?? {});
      return c.json(world.trackers[kind]);
    });

    app.put(schema.path, async (c) => {
      const { world } = currentWorld(c);
      const body = await readBody(c);
      const entry = readEntry(schema, body);
      if (typeof entry === "string") return refuse(c, 400, entry);
      const list = world.trackers[kind];
      // With the scene's empty identity, every() is true for any entry, which is why the singleton
      // is looked up by position instead.
      const sameIdentity = (other: TrackerEntry) =>
        schema.identity.every((field) => sameText(other[field], entry[field]));
      // A save that names an entry by its id edits that entry, also when its name was changed;
      // without an id, the entry with the same identity is replaced.
      const named = body.id === undefined || body.id === null ? undefined : String(body.id);
      const existing = schema.singleton
        ? list[0]
        : named !== undefined
          ? list.find((other) => String(other.id) === named)
          : list.find(sameIdentity);
      // Answering 404 rather than adding keeps an edit from an outdated client from bringing a
      // deleted entry back.
      if (named !== undefined && !schema.singleton && !existing)
        return refuse(c, 404, "No such entry: it may have been deleted.");
      // With Mira as id 1 and Tom as id 2, saving { id: 1, npcName: "tom" } is refused here,
      // because two entries would then share an identity. Changing Mira to "MIRA" passes, since
      // the entry itself is left out of the comparison.
      if (existing && list.some((other) => other !== existing && sameIdentity(other)))
        return refuse(c, 409, "Another entry already has that name.");
      if (!existing && list.length >= TRACKER_LIMIT) return refuse(c, 409, "This tracker is full.");
      // The old id is kept so that clients can go on using it. The other fields are replaced, not
      // merged: one left out of the body is gone after the save.
      const stored: TrackerEntry = { id: existing?.id ?? takeId(world), ...entry };
      // Tests the entry rather than the stored form, which has an id and would not count as empty.
      if (schema.singleton && !Object.keys(entry).length) {
        // A scene with nothing in it is no scene.
        world.trackers[kind] = [];
        store.save();
        return c.json({ success: true });
      }
      // An edited entry keeps its place in the list; a new one goes to the end.
      world.trackers[kind] = existing
        ? list.map((other) => (other === existing ? stored : other))
        : [...list, stored];
      store.save();
      return c.json({ success: true, entry: stored });
    });

    app.delete(schema.path, (c) => {
      const { world } = currentWorld(c);
      const query = Object.entries(c.req.query());
      // A DELETE without any query clears the whole tracker.
      if (!query.length) {
        world.trackers[kind] = [];
        store.save();
        return c.json({ success: true });
      }
      // A query that names no entry must never empty the tracker.
      const blank = query.find(([, value]) => !value.trim());
      if (blank) return refuse(c, 400, `${blank[0]} must not be empty.`);
      const before = world.trackers[kind].length;
      // All pairs of the query must match, under the stored field names. A name the entries do not
      // have compares as empty text with a value that is not blank, so it removes nothing.
      world.trackers[kind] = world.trackers[kind].filter(
        (entry) => !query.every(([name, value]) => sameText(entry[name], value)),
      );
      store.save();
      return c.json({ success: true, removed: before - world.trackers[kind].length });
    });
  }

  app.get("/api/chat/tracker-state/history", (c) => {
    const { world } = currentWorld(c);
    const limit = historyLimit(c.req.query("limit"));
    // Copied first because reverse() works in place and would turn the stored history around. The
    // last turn stored comes out first.
    return c.json({ chatType: "st", turns: [...world.history].reverse().slice(0, limit) });
  });

  app.delete("/api/chat/world-state", (c) => {
    const { account, key, world: old } = currentWorld(c);
    // The story arc (turn count, ids, the simulation switch) carries on; everything tracked goes.
    const fresh = emptyWorld();
    // Starting the ids over could give a new entry an id that a client still holds for an old one.
    fresh.nextId = old.nextId;
    fresh.turn = old.turn;
    fresh.sim.running = old.sim.running;
    // Replaces the record under the same key, so a reference to the old world taken earlier no
    // longer leads to the account's data.
    worlds(account)[key] = fresh;
    store.save();
    return c.json({ success: true });
  });

  // Auto-lore.
  app.get("/api/chat/autolore-log", (c) => c.json(currentWorld(c).world.autoLore));

  app.delete("/api/chat/autolore-log", (c) => {
    currentWorld(c).world.autoLore = [];
    store.save();
    return c.json({ success: true });
  });

  app.delete("/api/chat/autolore-entry/:id", (c) => {
    const { world } = currentWorld(c);
    const id = c.req.param("id");
    const kept = world.autoLore.filter((entry) => String(entry.id) !== id);
    // An unchanged length means that no entry had this id, so nothing needs saving.
    if (kept.length === world.autoLore.length) return refuse(c, 404, "No such auto-lore entry.");
    world.autoLore = kept;
    store.save();
    return c.json({ success: true });
  });

  // NPC simulation.
  app.get("/api/chat/npc-simulation/status", (c) => {
    const { account, world } = currentWorld(c);
    // "running" is the switch of this world and "enabled" the account's preference; they are
    // reported apart because either can be off alone.
    return c.json({
      running: world.sim.running,
      enabled: prefIsOn(account.prefs.rpNpcSimulation),
      interval: simInterval(account),
      lastTick: world.sim.lastTick,
      tickCount: world.sim.tickCount,
    });
  });

  app.post("/api/chat/npc-simulation/start", (c) => {
    const { account, key } = currentWorld(c);
    engine.start(account, key);
    return c.json({ success: true, running: true });
  });

  app.post("/api/chat/npc-simulation/stop", (c) => {
    const { account, key } = currentWorld(c);
    engine.stop(account, key);
    return c.json({ success: true, running: false });
  });

  app.post("/api/chat/npc-simulation/tick", (c) => {
    const { account, key } = currentWorld(c);
    // Answers with the events of this one step, so the client need not fetch the log to see them.
    return c.json({ success: true, events: engine.step(account, key) });
  });

  app.get("/api/chat/npc-simulation/log", (c) => c.json(currentWorld(c).world.npcLog));

  app.delete("/api/chat/npc-simulation/log", (c) => {
    currentWorld(c).world.npcLog = [];
    store.save();
    return c.json({ success: true });
  });

  // Continuity notes.
  app.get("/api/chat/continuity-notes", (c) => {
    const { continuity } = currentWorld(c).world;
    // Notes are kept as a list but sent as one text with a note per line; the count comes from the
    // list.
    return c.json({
      notes: continuity.notes.join("\n"),
      issueCount: continuity.notes.length,
      updatedAt: continuity.updatedAt,
    });
  });

  app.delete("/api/chat/continuity-notes", (c) => {
    currentWorld(c).world.continuity = { notes: [], updatedAt: null };
    store.save();
    return c.json({ success: true });
  });

  // Consequences.
  app.get("/api/chat/consequences", (c) => c.json(currentWorld(c).world.consequences));

  app.post("/api/chat/consequences/:id/resolve", (c) => {
    const { world } = currentWorld(c);
    const id = c.req.param("id");
    const found = world.consequences.find((entry) => String(entry.id) === id);
    if (!found) return refuse(c, 404, "No such consequence.");
    // The entry stays in the list with its new status, so resolving it a second time also
    // succeeds.
    found.status = "resolved";
    store.save();
    return c.json({ success: true });
  });

  app.delete("/api/chat/consequences", (c) => {
    currentWorld(c).world.consequences = [];
    store.save();
    return c.json({ success: true });
  });
}
