/*
 * Feeds the reply readers well-formed, partial and wrongly typed values and checks what each falls
 * back to. Two levels of failure are kept apart: a reply without the expected list gives
 * undefined, while a bad entry inside a valid list still yields a record, so positions hold. NOW
 * is passed in as the fallback time, which keeps the results independent of the real clock.
 */
import {
  readHistoryReply,
  readPreviewCharacters,
  readSendDate,
  readSessionsReply,
  readSwipesReply,
} from "./history";

const NOW = 1_750_000_000_000;

describe("history reply", () => {
  // Each entry exercises one fallback chain: content wins over mes unless it is empty, as in the
  // third entry, and speaker wins over character. An explicit role comes first, then is_user
  // decides between user and assistant.
  test("reads roles, texts, positions and speakers by their fallbacks", () => {
    const messages = readHistoryReply(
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
    expect(readHistoryReply(reply, NOW)).toBeUndefined();
  });

  // The index comes from the place in the list, so dropping an unreadable entry would shift the
  // ones after it. A numeric mes is not turned into text.
  test("entries that are not message objects keep their position as empty replies", () => {
    const messages = readHistoryReply({ messages: [null, 7, "text", { mes: 3 }, { role: "user" }] }, NOW);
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
    ["not a number", Number.NaN, 0],
    ["an object", { when: 1 }, 0],
  ])("%s", (_name, value, expected) => {
    expect(readSendDate(value, NOW)).toBe(expected);
  });
});

describe("swipe lookup reply", () => {
  test("lists the texts in order with the active position", () => {
    expect(readSwipesReply({ swipes: [{ content: "A" }, { content: "B" }], activeIndex: 1 })).toEqual({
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
    expect(readSwipesReply(reply)).toBeUndefined();
  });

  // The text "1" is not converted to a number; only a non-negative integer is taken as the
  // position.
  test.each([
    ["absent", undefined],
    ["a text", "1"],
    ["negative", -2],
    ["a fraction", 0.5],
  ])("an active position that is %s counts as 0", (_name, activeIndex) => {
    expect(readSwipesReply({ swipes: [{ content: "A" }], activeIndex })?.activeSwipe).toBe(0);
  });

  test("entries without a text keep their place as empty texts", () => {
    expect(readSwipesReply({ swipes: [null, { content: 5 }, { content: "C" }] })?.swipes).toEqual([
      "",
      "",
      "C",
    ]);
  });
});

// An id keeps its type, so the number 4 stays a number. An empty name is treated like a missing
// one.
test("sessions: only a list is read, with the fallbacks for missing fields", () => {
  expect(readSessionsReply({ sessions: [] })).toBeUndefined();
  expect(
    readSessionsReply([
      { id: 4, name: "", createdAt: "c" },
      { id: "x", name: "Trip", updatedAt: "u" },
    ]),
  ).toEqual([
    { id: 4, name: "Unnamed", createdAt: "c", updatedAt: "" },
    { id: "x", name: "Trip", createdAt: "", updatedAt: "u" },
  ]);
});

// The emoji is a surrogate pair and counts as 2, so with "ab" the first segment gives 4. The other
// three entries add nothing.
test("preview length counts UTF-16 units of every segment and skips contents that are not text", () => {
  expect(readPreviewCharacters({ messages: [{ content: "😀ab" }, { content: 9 }, {}, null] })).toBe(4);
  expect(readPreviewCharacters({ messages: "x" })).toBeUndefined();
});
