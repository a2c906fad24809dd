/*
 * Pins how chat replies are read: history, send dates, alternative replies, sessions and the
 * prompt preview. Two rules recur. A reply whose list is missing or malformed gives undefined,
 * while a bad entry inside a good list is kept with fallback values. The current time is handed in
 * where a date may be missing, so no result depends on the clock.
 */
import {
  contextCharacters,
  readContextPreview,
  readCreatedSessionId,
  readHistory,
  readSendDate,
  readSessions,
  readShownSwipe,
  readSwipes,
} from "./chatReaders";

/**
 * Differs from the dates used in the cases, so a timestamp that fell back to it can be told from
 * one that was read.
 */
const NOW = 1_750_000_000_000;

describe("history reply", () => {
  test("reads roles, texts, positions and speakers by their fallbacks", () => {
    const messages = readHistory(
      {
        messages: [
          { role: "system", content: "rules", mes: "ignored" },
          { is_user: true, mes: "hello", send_date: 1_700_000_000_000 },
          { is_user: false, content: "", mes: "hi", character: "Ann" },
          { speaker: "Bob", character: "Ann" },
        ],
      },
      NOW,
    );
    // A given role wins, then `is_user` decides, and with neither the message counts as the
    // assistant's. The empty content gives way to "hi", but "rules" hides its `mes`. Speaker goes
    // before character, hence "Bob".
    expect(messages).toEqual([
      { role: "system", content: "rules", index: 0, timestamp: NOW },
      { role: "user", content: "hello", index: 1, timestamp: 1_700_000_000_000 },
      { role: "assistant", content: "hi", index: 2, timestamp: NOW, speaker: "Ann" },
      { role: "assistant", content: "", index: 3, timestamp: NOW, speaker: "Bob" },
    ]);
  });

  test.each([
    ["no messages key", {}],
    ["messages not a list", { messages: "x" }],
    ["not an object", null],
    ["a list itself", []],
  ])("%s gives no list", (_name, reply) => {
    // Undefined keeps a reply without a message list apart from a conversation that is merely
    // empty.
    expect(readHistory(reply, NOW)).toBeUndefined();
  });

  test("entries that are not message objects keep their position as empty replies", () => {
    const messages = readHistory({ messages: [null, 7, "text", { mes: 3 }, { role: "user" }] }, NOW);
    // Edit and delete requests address a message by its index, so dropping a bad entry would shift
    // every later message onto the wrong number. The number 3 in `mes` is not turned into text.
    expect(messages?.map((m) => [m.index, m.role, m.content])).toEqual([
      [0, "assistant", ""],
      [1, "assistant", ""],
      [2, "assistant", ""],
      [3, "assistant", ""],
      [4, "user", ""],
    ]);
  });
});

describe("send date", () => {
  test.each([
    ["absent", undefined, NOW],
    ["empty text", "", NOW],
    ["zero", 0, NOW],
    ["milliseconds", 1_600_000_000_123, 1_600_000_000_123],
    ["an ISO date", "2024-03-05T14:07:00.000Z", Date.UTC(2024, 2, 5, 14, 7)],
    ["garbage text", "yesterday-ish", 0],
    ["a number before the earliest date", -8.64e15 - 1, 0],
    ["a number after the latest date", 1e300, 0],
    ["not a number", Number.NaN, 0],
    ["an object", { when: 1 }, 0],
  ])("%s", (_name, value, expected) => {
    // Three outcomes: nothing given (absent, "" or 0) takes the current time, a usable date gives
    // its milliseconds, and anything else gives 0. JavaScript dates end at 8.64e15 milliseconds
    // either side of 1970, so the negative case lies just one millisecond outside. Date.UTC counts
    // months from 0, so 2 is March.
    expect(readSendDate(value, NOW)).toBe(expected);
  });
});

describe("swipe lookup reply", () => {
  test("lists the texts in order with the active position", () => {
    expect(readSwipes({ swipes: [{ content: "A" }, { content: "B" }], activeIndex: 1 })).toEqual({
      swipes: ["A", "B"],
      activeSwipe: 1,
    });
  });

  test.each([
    ["no swipes", {}],
    ["an empty list", { swipes: [] }],
    ["swipes not a list", { swipes: { content: "A" } }],
    ["not an object", "A"],
  ])("%s gives no alternatives", (_name, reply) => {
    // An empty list is treated like a missing one, so a result that exists has at least one text.
    expect(readSwipes(reply)).toBeUndefined();
  });

  test.each([
    ["absent", undefined],
    ["a text", "1"],
    ["negative", -2],
    ["a fraction", 0.5],
  ])("an active position that is %s counts as 0", (_name, activeIndex) => {
    // The text "1" is not converted to a number; it falls back to the first alternative like the
    // other unusable positions.
    expect(readSwipes({ swipes: [{ content: "A" }], activeIndex })?.activeSwipe).toBe(0);
  });

  test("entries without a text keep their place as empty texts", () => {
    // Alternatives are chosen by position, so dropping the two unreadable entries would move "C"
    // from 2 to 0.
    expect(readSwipes({ swipes: [null, { content: 5 }, { content: "C" }] })?.swipes).toEqual(["", "", "C"]);
  });
});

test("sessions: only a list is read, with the fallbacks for missing fields", () => {
  expect(readSessions({ sessions: [] })).toBeUndefined();
  // An empty name counts as missing and becomes "Unnamed", missing dates become "", and ids keep
  // their type.
  expect(
    readSessions([
      { id: 4, name: "", createdAt: "c" },
      { id: "x", name: "Trip", updatedAt: "u" },
    ]),
  ).toEqual([
    { id: 4, name: "Unnamed", createdAt: "c", updatedAt: "" },
    { id: "x", name: "Trip", createdAt: "", updatedAt: "u" },
  ]);
});

describe("context preview", () => {
  test("preview length counts UTF-16 units of every segment and skips contents that are not text", () => {
    const segments = readContextPreview({ messages: [{ content: "😀ab" }, { content: 9 }, {}, null] });
    // The emoji takes two UTF-16 units, and "ab" adds two more, making 4. The number 9, the
    // missing content and the null entry add nothing.
    expect(contextCharacters(segments ?? [])).toBe(4);
  });

  test.each([
    ["messages not a list", { messages: "x" }],
    ["no messages", {}],
    ["a bare list", [{ content: "a" }]],
    ["null", null],
  ])("%s gives no segments", (_name, reply) => {
    expect(readContextPreview(reply)).toBeUndefined();
  });

  test.each([
    ["an empty entry", {}, { role: "system", content: "" }],
    ["an empty role", { role: "", content: "x" }, { role: "system", content: "x" }],
    [
      "every field the screen shows",
      {
        role: "user",
        label: "Persona",
        content: "I am",
        sourceType: "persona",
        sourceId: 7,
        sourceField: "description",
        prefKey: "rpAuthorsNoteText",
        editable: true,
        composite: false,
      },
      {
        role: "user",
        label: "Persona",
        content: "I am",
        sourceType: "persona",
        sourceId: 7,
        sourceField: "description",
        prefKey: "rpAuthorsNoteText",
      },
    ],
    [
      "fields of the wrong type left out",
      { role: 3, label: null, sourceId: { a: 1 }, prefKey: 4 },
      { role: "system", content: "" },
    ],
  ])("a segment from %s", (_name, entry, segment) => {
    // The exact match also proves that `editable` and `composite` are not carried over. An
    // unusable role becomes "system" here, not "assistant" as in the history.
    expect(readContextPreview({ messages: [entry] })).toEqual([segment]);
  });
});

describe("session and alternative answers", () => {
  test.each([
    [{ id: 12 }, 12],
    [{ id: "s-1" }, "s-1"],
    [{ id: null }, undefined],
    [{ success: true }, undefined],
    [[{ id: 1 }], undefined],
  ])("a created session %j has the id %j", (reply, id) => {
    expect(readCreatedSessionId(reply)).toBe(id);
  });

  test.each([
    [{ content: "B" }, "B"],
    [{ content: "" }, ""],
    [{ content: 4 }, undefined],
    [{}, undefined],
    ["B", undefined],
  ])("a chosen alternative %j shows %j", (reply, content) => {
    // An empty text is a real answer and must stay distinct from undefined, which means that no
    // text came back.
    expect(readShownSwipe(reply)).toBe(content);
  });
});
