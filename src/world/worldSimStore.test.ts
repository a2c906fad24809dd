/*
 * Drives the simulation store through its public actions against a fake server and checks both the
 * resulting state and the server operations called. Most cases set the fake's answers, call
 * refreshAll to load them, then run one action and compare. Two rules recur: an action changes
 * state only after its server call succeeds, and pendingCount is derived again with every change.
 * Overlapping refreshes and failed loads are covered as well.
 */
import type { Consequence, NpcSimEvent } from "../api";
import { createFakeWorldApi } from "./testing/fakeWorldApi";
import { createWorldSimStore, NPC_LOG_LIMIT, pendingCountOf } from "./worldSimStore";

/**
 * Builds the same content for the same number, so a second event(1) equals the one the fake
 * returned when compared by value.
 */
const event = (n: number): NpcSimEvent => ({ id: n, npcName: `N${n}`, action: "rest", detail: `d${n}` });
/**
 * Only status varies in a way the pending count notices; the other members are filler that the
 * type requires.
 */
const consequence = (id: number, status: string): Consequence => ({
  id,
  urgency: "soon",
  status,
  turnsRemaining: 2,
  consequence: `c${id}`,
  source: "",
});
const STATUS = { running: false, enabled: false, interval: 15, lastTick: null, tickCount: 0 };

/**
 * Each test gets its own fake and store, so answers, recorded calls and state do not leak between
 * tests. state() reads the store afresh on each call, which matters because an earlier snapshot
 * would not show later changes.
 */
function setup() {
  const fake = createFakeWorldApi();
  const store = createWorldSimStore(fake.api);
  return { fake, store, state: () => store.getState() };
}

describe("pendingCount", () => {
  test("counts auto-lore entries, one for any continuity issue, and the pending consequences", () => {
    // Three lore entries, 1 for continuity although its issueCount is 2, and two pending
    // consequences make 6; the resolved one adds nothing.
    expect(
      pendingCountOf({
        autoLore: [1, 2, 3].map((id) => ({ id, entityType: "npc", entityName: `E${id}` })),
        continuity: { notes: "x", issueCount: 2 },
        consequences: [consequence(1, "pending"), consequence(2, "pending"), consequence(3, "resolved")],
      }),
    ).toBe(6);
  });

  test("follows every change of the state", async () => {
    const { fake, store, state } = setup();
    fake.answer("getConsequencesList", () => [consequence(1, "pending"), consequence(2, "pending")]);
    fake.answer("getAutoLoreLog", () => [{ id: "a", entityType: "npc", entityName: "Bram" }]);
    await state().refreshAll();
    expect(state().pendingCount).toBe(3);
    // Resolving rewrites the entry's status and leaves it in the list, so the count drops from 3
    // to 2 while both consequences remain.
    await state().markConsequenceResolved(1);
    expect(state().pendingCount).toBe(2);
    expect(state().consequences.map((entry) => entry.status)).toEqual(["resolved", "pending"]);
    await state().removeAutoLore("a");
    expect(state().pendingCount).toBe(1);
    expect(store.getState().autoLore).toEqual([]);
  });
});

describe("refreshAll", () => {
  test("replaces the five parts together from the five loads", async () => {
    const { fake, state } = setup();
    fake.answer("getNpcSimStatus", () => ({ ...STATUS, running: true, tickCount: 3 }));
    fake.answer("getNpcSimLog", () => [event(1)]);
    fake.answer("getContinuityNotes", () => ({ notes: "Bram is dead", issueCount: 1 }));
    await state().refreshAll();
    // Sorted, so the check rests on which operations ran and not on the order they were issued in.
    expect(fake.callNames().sort()).toEqual([
      "getAutoLoreLog",
      "getConsequencesList",
      "getContinuityNotes",
      "getNpcSimLog",
      "getNpcSimStatus",
    ]);
    expect(state()).toMatchObject({
      npcStatus: { running: true, tickCount: 3 },
      npcLog: [event(1)],
      continuity: { notes: "Bram is dead", issueCount: 1 },
      pendingCount: 1,
    });
  });

  test("one failed load empties only its own part, and never fails itself", async () => {
    const { fake, state } = setup();
    fake.answer("getNpcSimLog", () => [event(1)]);
    fake.answer("getNpcSimStatus", () => STATUS);
    fake.answer("getConsequencesList", () => [consequence(1, "pending")]);
    await state().refreshAll();
    // The log and status were loaded by the first refresh, so finding them empty afterwards proves
    // that a failed load discards the old value instead of keeping it.
    fake.fail("getNpcSimLog");
    fake.fail("getNpcSimStatus");
    await expect(state().refreshAll()).resolves.toBeUndefined();
    expect(state().npcLog).toEqual([]);
    expect(state().npcStatus).toBeUndefined();
    expect(state().consequences).toHaveLength(1);
  });

  test("of two overlapping refreshes only the later one applies, whole, even when it ends first", async () => {
    const { fake, state } = setup();
    fake.answer("getAutoLoreLog", () => [{ id: 1, entityType: "npc", entityName: "Old" }]);
    fake.answer("getNpcSimLog", () => [event(1)]);
    // Holds back one of the first refresh's five loads. Its other loads may finish, but nothing is
    // applied until all five have settled, so the second refresh can start and complete in
    // between.
    const slow = fake.hold("getAutoLoreLog");
    const first = state().refreshAll();
    fake.answer("getAutoLoreLog", () => [{ id: 2, entityType: "npc", entityName: "New" }]);
    fake.answer("getNpcSimLog", () => [event(2)]);
    await state().refreshAll();
    slow.release();
    await first;
    // The first refresh ends after the second and finds itself no longer current, so it returns
    // before applying anything. Checking the log too shows that no part of the old result slips
    // in, not even one that was never held.
    expect(state().autoLore.map((entry) => entry.entityName)).toEqual(["New"]);
    expect(state().npcLog).toEqual([event(2)]);
  });
});

describe("the simulation's controls", () => {
  async function withStatus() {
    const context = setup();
    context.fake.answer("getNpcSimStatus", () => STATUS);
    await context.state().refreshAll();
    // Empties the record in place after the preparing refresh, so later checks on callNames see
    // only what the controls themselves called.
    context.fake.calls.length = 0;
    return context;
  }

  test("start with running in the reply sets running and enabled without a refresh", async () => {
    const { fake, state } = await withStatus();
    await state().startSim();
    // STATUS has both flags false. running is taken from the reply, while enabled is set to true
    // by the store itself.
    expect(state().npcStatus).toMatchObject({ running: true, enabled: true });
    expect(fake.callNames()).toEqual(["startNpcSim"]);
  });

  test("start without running in the reply refreshes instead", async () => {
    const { fake, state } = await withStatus();
    fake.answer("startNpcSim", () => ({}));
    fake.answer("getNpcSimStatus", () => ({ ...STATUS, running: true }));
    await state().startSim();
    // startSim launches the refresh without awaiting it, so its promise resolves before the new
    // status arrives. Waiting for a timer lets the pending promise callbacks run first; without it
    // the checks could read the old status.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.callNames()).toContain("getNpcSimStatus");
    expect(state().npcStatus?.running).toBe(true);
  });

  test("start leaves a missing status missing", async () => {
    const { state } = setup();
    // Nothing was loaded, so there is no status to update, and the store does not make up a
    // partial one from the reply.
    await state().startSim();
    expect(state().npcStatus).toBeUndefined();
  });

  test("stop sets running false whatever the reply says, and refreshes only without running in it", async () => {
    const { fake, state } = await withStatus();
    await state().startSim();
    // The reply claims the simulation still runs, yet the state must show false. The value only
    // matters by being present: that is what holds back the refresh.
    fake.answer("stopNpcSim", () => ({ running: true }));
    await state().stopSim();
    expect(state().npcStatus?.running).toBe(false);
    expect(fake.callNames()).toEqual(["startNpcSim", "stopNpcSim"]);
    fake.answer("stopNpcSim", () => ({}));
    await state().stopSim();
    expect(fake.callNames()).toContain("getNpcSimStatus");
  });

  // In the first row 4 new events go before 48 old ones, and the 52 are cut to 50 by dropping the
  // last two old ones. In the second row no events arrive, so the log is not touched.
  test.each([
    [48, 4, 50],
    [10, 0, 10],
  ])("a manual step with %d events logged and %d new leaves %d, the new first", async (old, added, left) => {
    const { fake, state } = setup();
    const oldLog = Array.from({ length: old }, (_, index) => event(100 + index));
    const newEvents = Array.from({ length: added }, (_, index) => event(index));
    fake.answer("getNpcSimLog", () => oldLog);
    await state().refreshAll();
    fake.answer("tickNpcSim", () => ({ events: newEvents }));
    await expect(state().manualTick()).resolves.toEqual(newEvents);
    expect(state().npcLog).toHaveLength(left);
    expect(state().npcLog.slice(0, added)).toEqual(newEvents);
    // The first old event directly follows the new ones, so the cut takes from the end of the log
    // and keeps the old order.
    expect(state().npcLog[added]).toEqual(oldLog[0]);
    expect(left).toBeLessThanOrEqual(NPC_LOG_LIMIT);
  });
});

describe("actions", () => {
  test.each([
    ["clearAllAutoLore", "clearAutoLoreLog", "autoLore", []],
    ["clearNpcLog", "clearNpcSimLog", "npcLog", []],
    ["dismissContinuity", "clearContinuityNotes", "continuity", { notes: "", issueCount: 0 }],
    ["clearAllConsequences", "clearConsequences", "consequences", []],
  ] as const)("%s calls %s and empties %s", async (action, operation, part, empty) => {
    const { fake, state } = setup();
    fake.answer("getAutoLoreLog", () => [{ id: 1, entityType: "npc", entityName: "A" }]);
    fake.answer("getNpcSimLog", () => [event(1)]);
    fake.answer("getContinuityNotes", () => ({ notes: "n", issueCount: 1 }));
    fake.answer("getConsequencesList", () => [consequence(1, "pending")]);
    // Fills all four parts first, giving a count of 3, so that emptying one is a visible change.
    // Clearing the NPC log leaves the count at 3, the other three actions bring it to 2.
    await state().refreshAll();
    await state()[action]();
    expect(fake.callNames()).toContain(operation);
    expect(state()[part]).toEqual(empty);
    expect(state().pendingCount).toBe(pendingCountOf(state()));
  });

  test("a failed action passes its failure on and changes nothing", async () => {
    const { fake, state } = setup();
    fake.answer("getConsequencesList", () => [consequence(1, "pending")]);
    await state().refreshAll();
    fake.fail("resolveConsequence");
    fake.fail("tickNpcSim");
    // The server call is awaited before the state is changed, so its rejection leaves the action
    // early and the consequence stays pending. Updating first would need a rollback here.
    await expect(state().markConsequenceResolved(1)).rejects.toThrow("Network request failed");
    await expect(state().manualTick()).rejects.toThrow();
    expect(state().consequences[0]?.status).toBe("pending");
    expect(state().pendingCount).toBe(1);
  });
});
