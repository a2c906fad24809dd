// The world of each conversation through the server's own endpoints: trackers moved by the
// story, edits and deletions, the world-simulation features, and their timers.
import { registerVerified, startTestServer, TestClient, type TestServer } from "./testing/harness";
import { DEMO, signedIn } from "./testing/signedIn";

/**
 * The same address takes GET to read, PUT to save and DELETE to remove. The scene is answered as
 * one object, the other four trackers as lists.
 */
const PATHS = {
  npc: "/api/chat/npc-state",
  scene: "/api/chat/scene-state",
  inventory: "/api/chat/inventory-state",
  outfit: "/api/chat/outfit-state",
  quest: "/api/chat/quest-state",
} as const;

/**
 * Plays one user turn. `TestClient` reads the reply body to its end before returning, so the
 * stream is over by the time this resolves; the tests count on the turn being in the trackers from
 * then on.
 */
async function send(client: TestClient, message: string): Promise<void> {
  const reply = await client.post("/api/chat/st-message/stream", { message });
  expect(reply.status).toBe(200);
}

/**
 * Polls `check` about every 20 ms. The deadline is looked at only after a failed check, so the
 * condition is tried at least once, and a check that turns true late still passes. A `check` that
 * hangs is not cut short.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// One server serves the whole group, on a temporary data folder that `stop` removes after closing
// it. Tests stay independent through the reset before each of them, not through servers of their
// own.
describe("the story moves the trackers", () => {
  let test: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());
  // A reset replaces every record, the sign-in included.
  beforeEach(async () => {
    await test.server.context.reseed();
    // `client` is replaced, not reused: a new one starts with an empty cookie slot, and the
    // sign-in has to come after the reset.
    client = await signedIn(test);
  });

  it("reads every reply's turn into the trackers and the newest-first history", async () => {
    await send(client, "I pick up a red cloak and meet a smith named Bram at the Old Mill.");
    await send(client, "Evening falls and it starts to rain.");
    const npcs = (await client.get(PATHS.npc)).json;
    expect(npcs).toEqual([expect.objectContaining({ id: expect.any(Number), npcName: "Bram" })]);
    expect((await client.get(PATHS.inventory)).json).toEqual([
      expect.objectContaining({ characterName: "You", itemName: "red cloak" }),
    ]);
    expect((await client.get(PATHS.scene)).json).toMatchObject({ timeOfDay: "evening", weather: "rain" });
    const history = (await client.get("/api/chat/tracker-state/history?limit=20")).json;
    expect(history.chatType).toBe("st");
    // The second message's changes come first because the history runs from the newest turn back.
    // Within a turn one message can give several lines: the first one yields an item, a person and
    // that person's place.
    expect(history.turns.map((entry: { changes: string[] }) => entry.changes)).toEqual([
      ["Scene: time of day → evening", "Scene: weather → rain"],
      ["Inventory: You picked up red cloak", "NPCs: met Bram", "Location: Bram → Old Mill"],
    ]);
    expect((await client.get("/api/chat/tracker-state/history?limit=1")).json.turns).toHaveLength(1);
  });

  // A limit that cannot be used falls back to 20 instead of failing or returning no turns.
  it.each([
    ["junk", "abc"],
    ["zero", "0"],
    ["missing", ""],
  ])("reads a %s history limit as 20", async (_name, limit) => {
    // 22 turns are more than the fallback, so a result of 20 shows the limit at work and not
    // merely the number of turns played. It also shows that a turn which moves no tracker is still
    // recorded.
    for (let index = 0; index < 22; index++) await send(client, `Turn ${index}.`);
    // The empty limit leaves the whole query out, so that row covers an absent parameter, not a
    // blank one. The text "0" is not empty and is therefore sent.
    const reply = await client.get(`/api/chat/tracker-state/history${limit ? `?limit=${limit}` : ""}`);
    expect(reply.json.turns).toHaveLength(20);
  });

  it("answers an empty scene as an empty object", async () => {
    expect((await client.get(PATHS.scene)).json).toEqual({});
  });

  it("keeps a world per session and per account", async () => {
    await send(client, "I meet Bram.");
    // Creating a session also makes it the active one: the next read finds no NPCs although no
    // switch was made.
    const session = (await client.post("/api/chat/sessions", { name: "Elsewhere" })).json;
    expect((await client.get(PATHS.npc)).json).toEqual([]);
    await send(client, "I meet Ansel.");
    // A null session id leads back to the default conversation, whose world is kept under "main".
    await client.post("/api/chat/sessions/switch", { sessionId: null });
    expect((await client.get(PATHS.npc)).json.map((entry: { npcName: string }) => entry.npcName)).toEqual([
      "Bram",
    ]);
    await client.post("/api/chat/sessions/switch", { sessionId: session.id });
    expect((await client.get(PATHS.npc)).json.map((entry: { npcName: string }) => entry.npcName)).toEqual([
      "Ansel",
    ]);

    // A second client has its own cookie, so both accounts are signed in to the same server side
    // by side.
    const other = new TestClient(test.url);
    await registerVerified(test, other, `wanderer${Date.now()}`);
    expect((await other.get(PATHS.npc)).json).toEqual([]);
    await client.request("DELETE", `/api/chat/sessions/${session.id}`);
    // The keys of `worlds` are read from the server's store in memory, since the tracker replies
    // don't show them. Deleting the session must take its world along, leaving "main" alone. If
    // the account were not found, the empty fallback would fail the expectation.
    const account = test.server.context.store.data.accounts.find((entry) => entry.username === DEMO.username);
    expect(Object.keys(account?.worlds ?? {})).toEqual(["main"]);
  });
});

describe("edits from the client", () => {
  let test: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());
  // A reset replaces every record, the sign-in included.
  beforeEach(async () => {
    await test.server.context.reseed();
    client = await signedIn(test);
  });

  // The save calls the field `outfit`, the read `outfitDescription`. "Ann" and "ann" count as one
  // character, and the entry takes the spelling of the later save.
  it("stores a saved outfit under the name it is read by, and replaces the entry of the same character", async () => {
    await client.request("PUT", PATHS.outfit, { characterName: "Ann", outfit: "a blue dress" });
    await client.request("PUT", PATHS.outfit, { characterName: "ann", outfit: "a red coat" });
    expect((await client.get(PATHS.outfit)).json).toEqual([
      { id: expect.any(Number), characterName: "ann", outfitDescription: "a red coat" },
    ]);
  });

  // A save replaces the entry as a whole, so `status` is gone after the second one, while the id
  // stays. The text "true" is read back as a boolean, and `false` and 0 are kept as values, not
  // taken for fields left out.
  it("drops a field the save leaves out, keeps the entry's id, and reads switches as booleans", async () => {
    await client.request("PUT", PATHS.npc, { npcName: "Bram", status: "wary", pinned: "true" });
    const [before] = (await client.get(PATHS.npc)).json;
    expect(before.pinned).toBe(true);
    await client.request("PUT", PATHS.npc, { npcName: "Bram", pinned: false, relationship: 0 });
    expect((await client.get(PATHS.npc)).json).toEqual([
      { id: before.id, npcName: "Bram", pinned: false, relationship: 0 },
    ]);
  });

  // With an id in the body the entry is found by that id and not by its name, which is what lets a
  // misspelt name be corrected without leaving a second entry behind. The renamed quest also keeps
  // its place in the list.
  it("edits the entry a save names by id in place, also under a new name; refuses an unknown id or a taken name", async () => {
    await client.request("PUT", PATHS.quest, { questName: "Find teh bell", status: "open" });
    await client.request("PUT", PATHS.quest, { questName: "Ring it" });
    const [typo] = (await client.get(PATHS.quest)).json;
    const renamed = await client.request("PUT", PATHS.quest, { id: typo.id, questName: "Find the bell" });
    expect(renamed.status).toBe(200);
    expect((await client.get(PATHS.quest)).json).toEqual([
      { id: typo.id, questName: "Find the bell" },
      { id: expect.any(Number), questName: "Ring it" },
    ]);
    // Names clash regardless of case: "ring it" collides with the stored "Ring it".
    const taken = await client.request("PUT", PATHS.quest, { id: typo.id, questName: "ring it" });
    expect([taken.status, taken.json.error]).toEqual([409, "Another entry already has that name."]);
    // An unknown id is refused, not turned into a new entry; the list still holds two quests
    // afterwards.
    const gone = await client.request("PUT", PATHS.quest, { id: 99999, questName: "Lost" });
    expect([gone.status, gone.json.success]).toEqual([404, false]);
    expect((await client.get(PATHS.quest)).json).toHaveLength(2);
  });

  it("keeps at most one scene; an empty save empties it", async () => {
    await client.request("PUT", PATHS.scene, { weather: "fog" });
    await client.request("PUT", PATHS.scene, { weather: "snow", dayLabel: "Day 2" });
    expect((await client.get(PATHS.scene)).json).toEqual({
      id: expect.any(Number),
      weather: "snow",
      dayLabel: "Day 2",
    });
    // Saving no fields clears the id as well, so the scene reads exactly like one that was never
    // set.
    await client.request("PUT", PATHS.scene, {});
    expect((await client.get(PATHS.scene)).json).toEqual({});
  });

  // Each row gives a title, a path, a body and the expected error. The long text is 4001
  // characters, one past the limit. A value of the wrong type is reported as missing when the
  // field is a required name, but as a type error for the optional `status`.
  it.each([
    ["a missing required field", PATHS.outfit, { characterName: "Ann" }, "outfit is required."],
    ["a blank required field", PATHS.quest, { questName: "   " }, "questName is required."],
    [
      "a list for a text",
      PATHS.npc,
      { npcName: "Bram", status: ["a"] },
      "status must be a text or a number.",
    ],
    [
      "a text too long",
      PATHS.npc,
      { npcName: "Bram", description: "x".repeat(4001) },
      "description is longer than 4000 characters.",
    ],
    ["an object for a required name", PATHS.npc, { npcName: { first: "Bram" } }, "npcName is required."],
  ])("refuses %s with 400 and keeps the tracker as it was", async (_name, path, body, error) => {
    const reply = await client.request("PUT", path, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, error });
    expect((await client.get(path)).json).toEqual([]);
  });

  it("deletes only the entry its query names, and never empties a tracker for a blank query", async () => {
    await client.request("PUT", PATHS.inventory, { characterName: "Ann", itemName: "red cloak" });
    await client.request("PUT", PATHS.inventory, { characterName: "Ann", itemName: "lantern" });
    await client.request("PUT", PATHS.inventory, { characterName: "Bo", itemName: "red cloak" });
    // A blank part of the query is an error. Treating it as absent would widen the deletion from
    // one item to more of the list, so all three entries must still be there.
    const blank = await client.request("DELETE", `${PATHS.inventory}?characterName=Ann&itemName=`);
    expect(blank.status).toBe(400);
    expect((await client.get(PATHS.inventory)).json).toHaveLength(3);
    // Both parts have to match: Ann keeps her lantern and Bo keeps a cloak of the same name.
    await client.request("DELETE", `${PATHS.inventory}?characterName=Ann&itemName=red%20cloak`);
    const left = (await client.get(PATHS.inventory)).json;
    expect(
      left.map(
        (entry: { characterName: string; itemName: string }) => `${entry.characterName}:${entry.itemName}`,
      ),
    ).toEqual(["Ann:lantern", "Bo:red cloak"]);
    // Without any query the same request empties the whole tracker, which is why a blank value
    // must not be read as no query.
    await client.request("DELETE", PATHS.inventory);
    expect((await client.get(PATHS.inventory)).json).toEqual([]);
  });

  it("wipes every tracker, the history and the world-simulation records at once", async () => {
    // Both switches go on first so that the message leaves auto-lore and a consequence behind;
    // otherwise the wipe would have nothing of theirs to remove.
    await client.post("/api/chat/prefs", { rpAutoLoreGeneration: true, rpConsequenceEngine: true });
    await send(client, "I meet Bram and steal a silver ring.");
    expect((await client.get("/api/chat/autolore-log")).json).toHaveLength(1);
    await client.request("DELETE", "/api/chat/world-state");
    for (const path of [PATHS.npc, PATHS.inventory, "/api/chat/autolore-log", "/api/chat/consequences"])
      expect((await client.get(path)).json).toEqual([]);
    expect((await client.get("/api/chat/tracker-state/history")).json.turns).toEqual([]);
    // A turn after the wipe starts from an empty world, and its own change is recorded as usual.
    await send(client, "I meet Ansel.");
    const [turn] = (await client.get("/api/chat/tracker-state/history")).json.turns;
    expect(turn.changes).toEqual(["NPCs: met Ansel"]);
  });
});

describe("world-simulation features", () => {
  let test: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());
  // A reset replaces every record, the sign-in included.
  beforeEach(async () => {
    await test.server.context.reseed();
    client = await signedIn(test);
  });

  // The message has the same triggers as the one in the next test, so the empty answers come from
  // the switches and not from a text that had nothing to find.
  it("produces nothing while its switches are off", async () => {
    await send(client, "I meet Bram, lie to Mira and drop the sword.");
    expect((await client.get("/api/chat/autolore-log")).json).toEqual([]);
    expect((await client.get("/api/chat/consequences")).json).toEqual([]);
    expect((await client.get("/api/chat/continuity-notes")).json).toEqual({
      notes: "",
      issueCount: 0,
      updatedAt: null,
    });
  });

  it("writes auto-lore, continuity notes and consequences that can be removed, dismissed and resolved", async () => {
    await client.post("/api/chat/prefs", {
      rpAutoLoreGeneration: true,
      rpContinuityGuard: true,
      rpConsequenceEngine: true,
    });
    // One sentence feeds all three features: Bram, the Old Mill and Mira become lore in the order
    // they are named, the lie brings a consequence, and dropping a sword that was never picked up
    // breaks continuity.
    await send(client, "I meet Bram at the Old Mill, lie to Mira and drop the sword.");
    const lore = (await client.get("/api/chat/autolore-log")).json;
    expect(
      lore.map(
        (entry: { entityType: string; entityName: string }) => `${entry.entityType}:${entry.entityName}`,
      ),
    ).toEqual(["npc:Bram", "location:Old Mill", "npc:Mira"]);
    const notes = (await client.get("/api/chat/continuity-notes")).json;
    expect(notes).toMatchObject({ issueCount: 1, notes: "Turn 1: You dropped the sword, but had no sword." });
    const [consequence] = (await client.get("/api/chat/consequences")).json;
    expect(consequence).toMatchObject({
      urgency: "immediate",
      status: "pending",
      consequence: "Mira catches the lie.",
    });

    expect((await client.request("DELETE", `/api/chat/autolore-entry/${lore[0].id}`)).json.success).toBe(
      true,
    );
    expect((await client.request("DELETE", "/api/chat/autolore-entry/99999")).status).toBe(404);
    expect((await client.get("/api/chat/autolore-log")).json).toHaveLength(2);
    expect((await client.post(`/api/chat/consequences/${consequence.id}/resolve`, {})).json.success).toBe(
      true,
    );
    expect((await client.post("/api/chat/consequences/99999/resolve", {})).status).toBe(404);
    // A resolved consequence stays in the list with a new status, whereas a removed lore entry
    // disappears from its log.
    expect((await client.get("/api/chat/consequences")).json[0].status).toBe("resolved");
    await client.request("DELETE", "/api/chat/continuity-notes");
    expect((await client.get("/api/chat/continuity-notes")).json.issueCount).toBe(0);
  });

  it("runs a manual step at once, new events first in the log, and reports its status", async () => {
    await send(client, "I meet Bram at the Old Mill. I meet Ansel.");
    // This turn names Ansel and not Bram, and the step that follows yields an event for Bram
    // alone.
    await send(client, "Ansel smiles.");
    const first = (await client.post("/api/chat/npc-simulation/tick", {})).json;
    expect(first.events.map((event: { npcName: string }) => event.npcName)).toEqual(["Bram"]);
    const second = (await client.post("/api/chat/npc-simulation/tick", {})).json;
    const log = (await client.get("/api/chat/npc-simulation/log")).json;
    expect(log).toEqual([...second.events, ...first.events]);
    // Manual steps count towards `tickCount` although the timer is not running and the feature is
    // switched off. The interval shown is the default in minutes.
    expect((await client.get("/api/chat/npc-simulation/status")).json).toEqual({
      running: false,
      enabled: false,
      interval: 15,
      lastTick: expect.any(String),
      tickCount: 2,
    });
    await client.request("DELETE", "/api/chat/npc-simulation/log");
    expect((await client.get("/api/chat/npc-simulation/log")).json).toEqual([]);
  });
});

describe("the simulation's timer", () => {
  it("steps at the interval while running and switched on, stops on stop, shutdown and reset, and resumes after a restart", async () => {
    // One simulation minute lasts 2 ms: the 15-minute default interval is 30 ms.
    const test = await startTestServer({ simMinuteMs: 2 });
    const client = await signedIn(test);
    const engine = () => test.server.context.world;
    // Looked up anew at each call, so the test doesn't hold on to a record that the store may have
    // replaced.
    const account = () =>
      test.server.context.store.data.accounts.find((entry) => entry.username === DEMO.username);
    const ticks = async () => (await client.get("/api/chat/npc-simulation/status")).json.tickCount as number;
    await send(client, "I meet Bram.");
    await send(client, "Hello.");

    expect((await client.post("/api/chat/npc-simulation/start", {})).json).toEqual({
      success: true,
      running: true,
    });
    expect(engine().ticking(account()?.id ?? "", "main")).toBe(true);
    // Switched off, the timer runs but the simulation does not step.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The wait of 150 ms spans five intervals of 30 ms, so a timer that ignored the switch would
    // have stepped by now.
    expect(await ticks()).toBe(0);
    await client.post("/api/chat/prefs", { rpNpcSimulation: true });
    // Waiting for two steps shows that the timer repeats and doesn't fire just once.
    await waitFor(async () => (await ticks()) >= 2);
    expect((await client.get("/api/chat/npc-simulation/log")).json[0].npcName).toBe("Bram");

    expect((await client.post("/api/chat/npc-simulation/stop", {})).json).toEqual({
      success: true,
      running: false,
    });
    expect(engine().ticking(account()?.id ?? "", "main")).toBe(false);
    const stopped = await ticks();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await ticks()).toBe(stopped);

    // Started again so that the server shuts down with the simulation running; the restart below
    // depends on that state being stored.
    await client.post("/api/chat/npc-simulation/start", {});
    // Only the server is closed here. `test.stop()` would also delete the data folder that the
    // second server opens.
    await test.server.close();
    expect(engine().ticking(account()?.id ?? "", "main")).toBe(false);

    // `fresh: false` overrides the harness default, so the second server takes up the stored
    // records. Since it is handed a folder, its own `stop` leaves that folder in place.
    const again = await startTestServer({ simMinuteMs: 2, dataDir: test.dataDir, fresh: false });
    try {
      const restarted = await signedIn(again);
      const id =
        again.server.context.store.data.accounts.find((entry) => entry.username === DEMO.username)?.id ?? "";
      // No start request was sent to this server: the timer runs because the stored state says so.
      expect(again.server.context.world.ticking(id, "main")).toBe(true);
      const before = (await restarted.get("/api/chat/npc-simulation/status")).json.tickCount;
      await waitFor(
        async () => (await restarted.get("/api/chat/npc-simulation/status")).json.tickCount > before,
      );
      expect((await restarted.get(PATHS.npc)).json[0].npcName).toBe("Bram");
      await again.server.context.reseed();
      expect(again.server.context.world.ticking(id, "main")).toBe(false);
    } finally {
      // The second server must be closed before `test.stop()` removes the folder both have used.
      // That call also closes the first server once more, so `close` has to bear being called
      // twice.
      await again.stop();
      await test.stop();
    }
  });

  it("stops a timed step that cannot be saved, logs why, and the server answers on", async () => {
    // Saves fail only while this is true. Sign-in, message, settings and start all need to be
    // stored first, so it is set after them.
    let failSaves = false;
    const lines: string[] = [];
    const test = await startTestServer({
      simMinuteMs: 2,
      log: (line) => lines.push(line),
      storeHooks: {
        // Throws before the commit with the error code SQLite gives for a full disk, so the server
        // meets the failure without a disk being filled.
        beforeCommit: () => {
          if (failSaves) throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
        },
      },
    });
    try {
      const client = await signedIn(test);
      await send(client, "I meet Bram.");
      await client.post("/api/chat/prefs", { rpNpcSimulation: true });
      await client.post("/api/chat/npc-simulation/start", {});
      const id = test.server.context.store.accountByLogin(DEMO.username)!.id;
      failSaves = true;
      // Asks the engine in memory, with no request to the server while saves are failing. The
      // timer ends by itself; no stop request is sent.
      await waitFor(async () => !test.server.context.world.ticking(id, "main"));
      failSaves = false;
      expect(lines).toContainEqual(
        "[world] the NPC simulation of main stopped: The server could not save the change: the server's disk is full. Nothing was changed.",
      );
      expect((await client.get("/api/chat/npc-simulation/status")).status).toBe(200);
    } finally {
      await test.stop();
    }
  });

  it("keeps the interval within a day where it is stored, and an older record's 40,000 minutes never fire at once", async () => {
    // Simulation minutes last as long as real ones here. 40,000 of them are 2,400,000,000 ms, more
    // than the 2,147,483,647 ms a Node timer can hold, and Node runs a longer delay after 1 ms
    // instead.
    const test = await startTestServer({ simMinuteMs: 60_000 });
    try {
      const client = await signedIn(test);
      // The upper bound of 1440 minutes is one day, and a value above it is refused, not cut down
      // to fit.
      const refused = await client.post("/api/chat/prefs", { rpNpcSimulationInterval: 40_000 });
      expect(refused.status).toBe(400);
      expect(refused.json.error).toBe("rpNpcSimulationInterval must be from 0 to 1440.");
      await send(client, "I meet Bram.");
      await client.post("/api/chat/prefs", { rpNpcSimulation: true });
      // As an older version stored it: 40,000 minutes is past the longest wait a timer takes.
      test.server.context.store.accountByLogin(DEMO.username)!.prefs.rpNpcSimulationInterval = 40_000;
      await client.post("/api/chat/npc-simulation/start", {});
      // If the delay overflowed, steps would come almost at once, so 200 ms is long enough to
      // catch them.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await client.get("/api/chat/npc-simulation/status")).json.tickCount).toBe(0);
    } finally {
      await test.stop();
    }
  });
});

describe("the pacing director and the session recap", () => {
  let test: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());
  beforeEach(async () => {
    await test.server.context.reseed();
    client = await signedIn(test);
  });

  // The pacing nudge and the recap are handed out among the preferences, so both tests read their
  // results here.
  const prefs = async () => (await client.get("/api/chat/prefs")).json;

  it("every few turns says whether the scene has stalled, only while switched on", async () => {
    await send(client, "Hello.");
    await send(client, "Hmm.");
    expect(await prefs()).toMatchObject({ rpPacingNudge: "", rpPacingStale: false });
    // With an interval of 2, the first turn after switching on still gives no nudge and the second
    // one does.
    await client.post("/api/chat/prefs", { rpPacingDirector: true, rpPacingInterval: 2 });
    await send(client, "Hello again.");
    expect((await prefs()).rpPacingNudge).toBe("");
    await send(client, "Hmm, well.");
    expect(await prefs()).toMatchObject({
      rpPacingStale: true,
      rpPacingNudge:
        "Nothing has moved for 2 turns: bring in a stranger, turn the weather, or let a debt come due.",
    });
    await send(client, "I meet Bram.");
    // Bram and the lantern are one change in each of the two turns, hence "2 changes in the last 2
    // turns", with the lantern as the latest.
    await send(client, "I pick up a lantern.");
    expect(await prefs()).toMatchObject({
      rpPacingStale: false,
      rpPacingNudge:
        "2 changes in the last 2 turns (latest: Inventory: You picked up lantern): keep the pressure on.",
    });
  });

  it("writes a recap of what happened when the user comes back after the threshold", async () => {
    await client.post("/api/chat/prefs", { rpSessionRecap: true, rpRecapThresholdMinutes: 30 });
    await send(client, "I meet Bram at the Old Mill.");
    await send(client, "And then?");
    expect((await prefs()).conversationSummary).toBe("");
    const account = test.server.context.store.data.accounts.find((entry) => entry.username === DEMO.username);
    const last = account?.chat.main[account.chat.main.length - 1];
    // Moves the last message 45 minutes into the past, beyond the threshold of 30, so the next
    // message counts as a return without any real waiting. Without it the summary would stay
    // empty, as it did between the quick turns above.
    if (last) last.sendDate = Date.now() - 45 * 60_000;
    await send(client, "I am back.");
    // The recap joins the recorded changes with semicolons. "And then?" moved no tracker, so it
    // adds nothing.
    expect((await prefs()).conversationSummary).toBe(
      "Previously: NPCs: met Bram; Location: Bram → Old Mill.",
    );
  });
});
