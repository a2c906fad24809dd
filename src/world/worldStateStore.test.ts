/*
 * Exercises the tracker store against a fake server: loading all trackers with the history, then
 * single writes, deletions and clears. Besides contents, the cases check object identity, since
 * unchanged lists and entries must stay the same objects for their sections not to redraw. The
 * recorded calls show which writes reload their tracker and which set it empty directly. Failures
 * are treated in two ways: refreshAll absorbs them, while the write actions pass them on.
 */
import type { TrackerEntry } from "./trackers";
import { createFakeWorldApi } from "./testing/fakeWorldApi";
import { createWorldStateStore, emptyEntries, HISTORY_LIMIT, keepUnchanged } from "./worldStateStore";

function setup() {
  const fake = createFakeWorldApi();
  const store = createWorldStateStore(fake.api);
  return { fake, store, state: () => store.getState() };
}

const NPC_BRAM = { id: 1, npcName: "Bram" };
const QUEST = { id: 2, questName: "Find the bell" };

describe("refreshAll", () => {
  test("asks the eight trackers in order and the history with limit 20, all at once", async () => {
    const { fake, state } = setup();
    // The answer is a function of the key because one operation serves all eight trackers.
    fake.answer("getTrackerState", (key) => (key === "npc" ? [NPC_BRAM] : []));
    fake.answer("getTrackerHistory", () => ({
      chatType: "st",
      turns: [{ messageId: 1, at: "now", changes: ["x"] }],
    }));
    await state().refreshAll();
    // The whole record is compared, so order counts: the tracker requests follow TRACKER_KEYS,
    // which follows the descriptor table, and the history comes last.
    expect(fake.calls.map((call) => [call.name, ...call.args])).toEqual([
      ...["outfit", "location", "npc", "scene", "condition", "inventory", "relationship", "quest"].map(
        (key) => ["getTrackerState", key],
      ),
      ["getTrackerHistory", HISTORY_LIMIT],
    ]);
    expect(state().entries.npc).toEqual([NPC_BRAM]);
    expect(state().history).toEqual([{ messageId: 1, at: "now", changes: ["x"] }]);
  });

  test("one failed tracker request empties that tracker only; a failed history empties the history", async () => {
    const { fake, state } = setup();
    fake.answer("getTrackerState", (key) => (key === "npc" ? [NPC_BRAM] : key === "quest" ? [QUEST] : []));
    fake.answer("getTrackerHistory", () => ({
      chatType: "st",
      turns: [{ messageId: 1, at: "", changes: [] }],
    }));
    await state().refreshAll();
    // Only the npc request fails now, while quest still answers. As both lists were filled by the
    // first refresh, the empty npc list shows that old entries are dropped on failure.
    fake.answer("getTrackerState", (key) => {
      if (key === "npc") throw new TypeError("Network request failed");
      return key === "quest" ? [QUEST] : [];
    });
    fake.fail("getTrackerHistory");
    await expect(state().refreshAll()).resolves.toBeUndefined();
    expect(state().entries.npc).toEqual([]);
    expect(state().entries.quest).toEqual([QUEST]);
    expect(state().history).toEqual([]);
  });

  test("two refreshes 100 ms apart where the first ends last: the first's results are dropped", async () => {
    jest.useFakeTimers();
    try {
      const { fake, state } = setup();
      fake.answer("getTrackerState", (key) => (key === "npc" ? [{ npcName: "Old" }] : []));
      // Keeps the first refresh unfinished until release, so the second one starts later and still
      // ends earlier.
      const slow = fake.hold("getTrackerState");
      const first = state().refreshAll();
      jest.advanceTimersByTime(100);
      fake.answer("getTrackerState", (key) => (key === "npc" ? [{ npcName: "New" }] : []));
      await state().refreshAll();
      slow.release();
      await first;
      expect(state().entries.npc).toEqual([{ npcName: "New" }]);
    } finally {
      // Restored in finally, so a failing check does not leave the fake clock on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test("keeps the lists and entries that did not change, so their sections do not redraw", async () => {
    const { fake, state } = setup();
    let npcs: TrackerEntry[] = [NPC_BRAM, { id: 3, npcName: "Ansel" }];
    // npcs is read at each request, so reassigning it changes the next load. QUEST is copied each
    // time: the quest list can only stay the same object if the store compares contents.
    fake.answer("getTrackerState", (key) => (key === "npc" ? npcs : key === "quest" ? [{ ...QUEST }] : []));
    await state().refreshAll();
    const before = state().entries;
    // Bram is a new object with equal content, so the old one must be kept. Ansel goes from two
    // members to three, so that entry and the list around it are replaced.
    npcs = [{ ...NPC_BRAM }, { id: 3, npcName: "Ansel", status: "wary" }];
    await state().refreshAll();
    const after = state().entries;
    expect(after.quest).toBe(before.quest);
    expect(after.scene).toBe(before.scene);
    expect(after.npc).not.toBe(before.npc);
    expect(after.npc[0]).toBe(before.npc[0]);
    expect(after.npc[1]).toEqual({ id: 3, npcName: "Ansel", status: "wary" });
    // Nothing differs this time, so even the outer entries object must stay the same; a fresh
    // wrapper would signal a change to whoever watches entries.
    await state().refreshAll();
    expect(state().entries).toBe(after);
  });
});

describe("writes", () => {
  test("saveEntry writes, then reloads only that tracker", async () => {
    const { fake, state } = setup();
    // The stored list comes from this reload and not from the saved body, which names the text
    // outfit where the loaded entry has outfitDescription.
    fake.answer("getTrackerState", () => [{ id: 9, characterName: "Ann", outfitDescription: "red" }]);
    await state().saveEntry("outfit", { characterName: "Ann", outfit: "red" });
    expect(fake.calls.map((call) => [call.name, ...call.args])).toEqual([
      ["putTrackerState", "outfit", { characterName: "Ann", outfit: "red" }],
      ["getTrackerState", "outfit"],
    ]);
    expect(state().entries.outfit).toHaveLength(1);
    expect(state().entries.npc).toEqual([]);
  });

  // The last column is spread into the expected arguments: one element means a query is sent, and
  // the empty array for quest means the call carries the key alone.
  test.each([
    ["npc", { npcName: "Bram", status: "x" }, [{ npcName: "Bram" }]],
    [
      "inventory",
      { itemName: "red cloak", characterName: "Ann" },
      [{ characterName: "Ann", itemName: "red cloak" }],
    ],
    ["quest", { questName: "Q" }, []],
  ] as const)("deleteEntry of a %s entry sends %j as its query", async (key, entry, query) => {
    const { fake, state } = setup();
    await state().deleteEntry(key, entry);
    expect(fake.calls.map((call) => [call.name, ...call.args])).toEqual([
      ["deleteTrackerEntry", key, ...query],
      ["getTrackerState", key],
    ]);
  });

  test("clearTracker empties the list at once without reloading; clearAll empties everything", async () => {
    const { fake, state } = setup();
    fake.answer("getTrackerState", (key) => (key === "quest" ? [QUEST] : [NPC_BRAM]));
    fake.answer("getTrackerHistory", () => ({
      chatType: "",
      turns: [{ messageId: 1, at: "", changes: [] }],
    }));
    await state().refreshAll();
    // Drops the refresh's calls from the record, so the next check shows that clearTracker made
    // one request and no reload.
    fake.calls.length = 0;
    await state().clearTracker("quest");
    expect(fake.callNames()).toEqual(["deleteTrackerEntry"]);
    expect(fake.calls[0]?.args).toEqual(["quest"]);
    expect(state().entries.quest).toEqual([]);
    expect(state().entries.npc).toHaveLength(1);
    await state().clearAll();
    expect(state().entries).toEqual(emptyEntries());
    expect(state().history).toEqual([]);
  });

  test("a failed write, or a failed reload after it, passes the failure on and keeps the list", async () => {
    const { fake, state } = setup();
    fake.answer("getTrackerState", () => [NPC_BRAM]);
    await state().refreshAll();
    fake.fail("putTrackerState");
    await expect(state().saveEntry("npc", { npcName: "X" })).rejects.toThrow();
    // Lets the write succeed again, so that the next rejection can only come from the reload after
    // it. That reload is awaited before the list is set, which is why the old list survives.
    fake.answer("putTrackerState", () => ({ success: true }));
    fake.fail("getTrackerState");
    await expect(state().saveEntry("npc", { npcName: "X" })).rejects.toThrow();
    fake.fail("deleteTrackerEntry");
    await expect(state().clearTracker("npc")).rejects.toThrow();
    expect(state().entries.npc).toEqual([NPC_BRAM]);
  });
});

test("keepUnchanged gives the old list when every element is equal", () => {
  // The nested array makes the comparison go past identity: two separate [1] arrays count as equal
  // because their JSON text matches.
  const old = [{ a: 1, b: [1] }, { a: 2 }];
  expect(keepUnchanged(old, [{ a: 1, b: [1] }, { a: 2 }])).toBe(old);
  // A shorter list counts as changed from the start, so the result is a new list that holds only
  // the first element.
  expect(keepUnchanged(old, [{ a: 1, b: [1] }])).toEqual([old[0]]);
});
