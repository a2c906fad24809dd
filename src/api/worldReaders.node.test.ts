/*
 * Checks how loosely typed JSON replies about the simulated world become the records the client
 * holds. Most cases are table rows that pair a reply with the whole expected result, so one row
 * pins defaults and conversions together. Simulation records are converted to fixed field types
 * with defaults for what is missing, while tracker entries pass through as they came. The readers
 * are plain functions, so the cases need no server or set-up and do not depend on each other.
 */
import {
  readAutoLoreLog,
  readConsequences,
  readContinuityNotes,
  readNpcSimLog,
  readNpcSimStatus,
  readRunning,
  readTickEvents,
  readTrackerHistory,
  readTrackerState,
} from "./worldReaders";

describe("NPC simulation status", () => {
  // The interval text "20" becomes 20, while 0, "soon" and a missing interval all fall back to 15.
  // Flags go by whether a value counts as set: "yes" and 1 are on, 0 and "" are off. The list [1]
  // is not an empty reply, so it gives a status made of defaults, not undefined.
  test.each([
    [
      "a full reply",
      { running: true, enabled: 1, interval: 30, lastTick: "t", tickCount: 4 },
      { running: true, enabled: true, interval: 30, lastTick: "t", tickCount: 4 },
    ],
    [
      "interval 0",
      { interval: 0 },
      { running: false, enabled: false, interval: 15, lastTick: undefined, tickCount: 0 },
    ],
    [
      "junk interval and count",
      { interval: "soon", tickCount: [1] },
      { running: false, enabled: false, interval: 15, lastTick: undefined, tickCount: 0 },
    ],
    [
      "numeric texts",
      { interval: "20", tickCount: "2", running: "yes" },
      { running: true, enabled: false, interval: 20, lastTick: undefined, tickCount: 2 },
    ],
    [
      "loose flags that are off",
      { running: 0, enabled: "" },
      { running: false, enabled: false, interval: 15, lastTick: undefined, tickCount: 0 },
    ],
    ["a list", [1], { running: false, enabled: false, interval: 15, lastTick: undefined, tickCount: 0 }],
  ])("%s", (_name, reply, expected) => {
    expect(readNpcSimStatus(reply)).toEqual(expected);
  });

  // Undefined means that there is no status at all, which differs from a status whose simulation
  // is off.
  test.each([null, false, 0, ""])("an empty reply %j gives none", (reply) => {
    expect(readNpcSimStatus(reply)).toBeUndefined();
  });

  // A reply without a `running` member says nothing about the state, and that must stay distinct
  // from "stopped": { success: true } gives undefined, { running: 0 } gives false.
  test.each([
    [{ running: true }, true],
    [{ running: 0 }, false],
    [{ success: true }, undefined],
    [null, undefined],
    ["running", undefined],
  ])("a start or stop reply %j tells running %j", (reply, expected) => {
    expect(readRunning(reply)).toBe(expected);
  });
});

describe("continuity notes", () => {
  // In the list row null turns into an empty text and is filtered out before the joining, so ["a",
  // 3, null] ends as two lines, not three. `updatedAt` is copied only when the reply has it.
  test.each([
    [
      "a full reply",
      { notes: "A", issueCount: 2, updatedAt: 5 },
      { notes: "A", issueCount: 2, updatedAt: 5 },
    ],
    ["a numeric note and count text", { notes: 0, issueCount: "1" }, { notes: "0", issueCount: 1 }],
    ["notes as a list", { notes: ["a", 3, null], issueCount: null }, { notes: "a\n3", issueCount: 0 }],
    ["an object of nothing", {}, { notes: "", issueCount: 0 }],
    ["null", null, { notes: "", issueCount: 0 }],
    ["an empty text", "", { notes: "", issueCount: 0 }],
  ])("%s", (_name, reply, expected) => {
    expect(readContinuityNotes(reply)).toEqual(expected);
  });
});

describe("lists of simulation records", () => {
  // Elements that are not objects are dropped, but an object with gaps is kept: entityName 0
  // becomes "0", a missing name becomes "", and an entry without an id simply gets none.
  test.each([
    ["an object where a list belongs", { entries: [{ id: 1 }] }, []],
    ["null", null, []],
    [
      "entries with missing names, numbers for texts and no ids",
      [{ id: 1, entityType: "npc" }, { entityName: 0, entityType: 7 }, "junk", null],
      [
        { id: 1, entityType: "npc", entityName: "" },
        { entityType: "7", entityName: "0" },
      ],
    ],
  ])("auto-lore: %s", (_name, reply, expected) => {
    expect(readAutoLoreLog(reply)).toEqual(expected);
  });

  test("NPC events keep their order; a step reply without a list of events has none", () => {
    const events = [
      { id: "a", npcName: "Bram", action: "travel", detail: "leaves" },
      { npcName: 0, detail: { text: "x" } },
    ];
    // An object in `detail` has no display text and becomes "", as does the missing `action`.
    expect(readNpcSimLog(events)).toEqual([
      { id: "a", npcName: "Bram", action: "travel", detail: "leaves" },
      { npcName: "0", action: "", detail: "" },
    ]);
    expect(readTickEvents({ events })).toHaveLength(2);
    expect(readTickEvents({ events: { a: 1 } })).toEqual([]);
    // A step reply must carry its list under `events`; the bare list that the log reader accepts
    // gives nothing here.
    expect(readTickEvents(events)).toEqual([]);
  });

  // An unknown urgency such as "whenever" is kept as it is; only the counter is converted, so the
  // text "2" becomes 2.
  test("consequences read their fields, a missing counter as 0", () => {
    expect(
      readConsequences([
        { id: 3, urgency: "soon", status: "pending", turnsRemaining: "2", consequence: "C", source: "S" },
        { id: 4, urgency: "whenever" },
      ]),
    ).toEqual([
      { id: 3, urgency: "soon", status: "pending", turnsRemaining: 2, consequence: "C", source: "S" },
      { id: 4, urgency: "whenever", status: "", turnsRemaining: 0, consequence: "", source: "" },
    ]);
  });
});

describe("tracker replies", () => {
  // The scene tracker answers with one object, which is wrapped in a list, and an empty object or
  // list gives no entry. For the other kinds a lone object is the wrong shape and yields nothing.
  test.each([
    ["npc", [{ npcName: "Bo" }, "junk", null, 4], [{ npcName: "Bo" }]],
    ["npc", { npcName: "Bo" }, []],
    ["quest", "quests", []],
    ["scene", { weather: "rain" }, [{ weather: "rain" }]],
    ["scene", {}, []],
    ["scene", [], []],
  ])("%s: %j gives %j", (kind, reply, expected) => {
    expect(readTrackerState(kind, reply)).toEqual(expected);
  });

  test("entries are held unchanged, whatever their values' types", () => {
    const entry = { id: 2, npcName: 0, pinned: true, extra: { a: 1 } };
    // toBe compares identity, so a copy with equal members would fail here.
    expect(readTrackerState("npc", [entry])[0]).toBe(entry);
  });

  // Numbers become texts before empty ones are filtered out, so the change 0 survives as "0" while
  // null and { b: 1 } disappear. `messageId` keeps its original type, unlike `at`, where 5 becomes
  // "5".
  test.each([
    ["no turns", { chatType: "st" }, { chatType: "st", turns: [] }],
    ["turns that are not a list", { turns: { a: 1 } }, { chatType: "", turns: [] }],
    [
      "turns without changes or with junk in them",
      {
        turns: [
          { messageId: 1, at: 5 },
          { messageId: 2, at: "x", changes: ["a", 0, null, { b: 1 }] },
          "junk",
        ],
      },
      {
        chatType: "",
        turns: [
          { messageId: 1, at: "5", changes: [] },
          { messageId: 2, at: "x", changes: ["a", "0"] },
        ],
      },
    ],
  ])("history with %s", (_name, reply, expected) => {
    expect(readTrackerHistory(reply)).toEqual(expected);
  });
});
