/*
 * Feeds literal JSON values to the story-tool readers and compares the records they return, with
 * no server involved. Single records go through the one-record readers, whose expected results
 * spell out the defaults, so a changed default in a reader has to be changed in these tables too.
 * Whole replies go through the list readers, which drop a bad row but give undefined for a reply
 * of the wrong shape. That difference matters because undefined tells the caller to keep the list
 * it already shows.
 */
import {
  readChatTrigger,
  readChatTriggers,
  readLorebookEntries,
  readLorebookEntry,
  readRegexScript,
  readRegexScripts,
} from "./storyToolsReaders";

describe("lorebook entries", () => {
  // A mistyped field falls back to its default instead of failing the entry. `enabled` turns false
  // for the literal false alone, so the text "false" and null both read as true. For the keyword
  // list ["Harbour", 7, null, "dock"] the filter drops null, then joining the rest as texts gives
  // "Harbour, 7, dock".
  it.each([
    [
      "a full entry",
      { id: 4, keywords: "a, b", content: "c", enabled: false, lorebookId: 9 },
      { id: 4, keywords: "a, b", content: "c", enabled: false, lorebookId: 9 },
    ],
    ["a text id, fields missing", { id: "e1" }, { id: "e1", keywords: "", content: "", enabled: true }],
    [
      "keywords as a list",
      { id: 1, keywords: ["Harbour", 7, null, "dock"] },
      { id: 1, keywords: "Harbour, 7, dock", content: "", enabled: true },
    ],
    ["keywords as a number", { id: 1, keywords: 42 }, { id: 1, keywords: "42", content: "", enabled: true }],
    [
      "nulls everywhere",
      { id: 1, keywords: null, content: null, enabled: null, lorebookId: null },
      { id: 1, keywords: "", content: "", enabled: true },
    ],
    ["enabled as a text", { id: 1, enabled: "false" }, { id: 1, keywords: "", content: "", enabled: true }],
    [
      "content as an object",
      { id: 1, content: { text: "x" } },
      { id: 1, keywords: "", content: "", enabled: true },
    ],
  ])("reads %s", (_name, json, expected) => {
    expect(readLorebookEntry(json)).toEqual(expected);
  });

  // The bad value stands before a good record, so the result shows both that the unusable row is
  // dropped and that the row after it survives. An empty text counts as no id.
  it.each([
    ["no id", { keywords: "a" }],
    ["an empty id", { id: "" }],
    ["an id that is an object", { id: { n: 1 } }],
    ["null", null],
    ["a text", "entry"],
  ])("leaves out an entry with %s", (_name, json) => {
    expect(readLorebookEntries([json, { id: 2 }])).toEqual([
      { id: 2, keywords: "", content: "", enabled: true },
    ]);
  });

  // Lorebook replies must be a bare array: a list held under `entries` is refused, unlike chat
  // triggers, which are also looked for under named keys.
  it.each([
    ["an error object", { success: false, error: "nope" }],
    ["an object holding entries", { entries: [{ id: 1 }] }],
    ["null", null],
    ["a number", 3],
  ])("gives no list for %s, so the shown list stays", (_name, json) => {
    expect(readLorebookEntries(json)).toBeUndefined();
  });
});

describe("regex scripts", () => {
  // A plain name wins when its text is not empty; otherwise the alternative is read, so `find: ""`
  // with `findRegex: "g"` gives "g". Numbers are not parsed from texts: `order: "7"` becomes 0.
  it.each([
    [
      "the plain names",
      { id: 1, name: "n", find: "f", replace: "r", scope: "both", enabled: false, order: 3 },
      { id: 1, name: "n", find: "f", replace: "r", scope: "both", enabled: false, order: 3 },
    ],
    [
      "the alternative names",
      { id: 1, findRegex: "f", replaceWith: "r" },
      { id: 1, name: "", find: "f", replace: "r", scope: "output", enabled: true, order: 0 },
    ],
    [
      "empty plain names falling back",
      { id: 1, find: "", findRegex: "g", replace: "", replaceWith: "s", scope: "" },
      { id: 1, name: "", find: "g", replace: "s", scope: "output", enabled: true, order: 0 },
    ],
    [
      "wrong types",
      { id: 1, name: 5, find: ["x"], replace: null, scope: 2, enabled: 0, order: "7" },
      { id: 1, name: "", find: "", replace: "", scope: "output", enabled: true, order: 0 },
    ],
    [
      "an unknown scope, kept",
      { id: 1, scope: "everywhere" },
      { id: 1, name: "", find: "", replace: "", scope: "everywhere", enabled: true, order: 0 },
    ],
  ])("reads %s", (_name, json, expected) => {
    expect(readRegexScript(json)).toEqual(expected);
  });

  // `order` is carried but never sorted by: 5 stays ahead of 0, which gives the ids [2, 1].
  it("keeps the server's order and gives no list for a reply that is not one", () => {
    expect(
      readRegexScripts([
        { id: 2, order: 5 },
        { id: 1, order: 0 },
      ])?.map((script) => script.id),
    ).toEqual([2, 1]);
    expect(readRegexScripts({ scripts: [] })).toBeUndefined();
  });
});

describe("chat triggers", () => {
  // What a trigger with nothing but an id reads as. Optional fields such as `groupId` and
  // `maxFires` are absent here because the reader sets them only when the reply holds a usable
  // value.
  const defaults = {
    name: "Unnamed",
    description: "",
    eventType: "on_user_send",
    conditionPattern: "",
    actionType: "inject_system",
    actionData: "",
    enabled: true,
    order: 0,
    fireCount: 0,
  };

  // Empty texts for `name`, `eventType` and `actionType` count as missing and take the default.
  // `conditionPattern` and `actionData` keep their outer blanks, as " (sad) " shows, since a blank
  // may be part of a pattern or a message.
  it.each([
    ["only an id", { id: 1 }, { id: 1, ...defaults }],
    ["empty texts", { id: 1, name: "", eventType: "", actionType: "" }, { id: 1, ...defaults }],
    [
      "nulls",
      { id: 1, name: null, order: null, fireCount: null, groupId: null, enabled: null, maxFires: null },
      { id: 1, ...defaults },
    ],
    [
      "every field",
      {
        id: "t1",
        name: "Mood",
        description: "d",
        eventType: "on_ai_response",
        conditionPattern: " (sad) ",
        actionType: "toast",
        actionData: " hi ",
        enabled: false,
        order: 2,
        groupId: 5,
        visibility: "private",
        createdByUsername: "demo",
        maxFires: 3,
        fireCount: 1,
        activateLorebookId: "lb",
      },
      {
        id: "t1",
        name: "Mood",
        description: "d",
        eventType: "on_ai_response",
        conditionPattern: " (sad) ",
        actionType: "toast",
        actionData: " hi ",
        enabled: false,
        order: 2,
        groupId: 5,
        visibility: "private",
        createdByUsername: "demo",
        maxFires: 3,
        fireCount: 1,
        activateLorebookId: "lb",
      },
    ],
    [
      "an unknown event and action, kept",
      { id: 1, eventType: "on_moon", actionType: "launch" },
      { id: 1, ...defaults, eventType: "on_moon", actionType: "launch" },
    ],
    [
      "junk data",
      { id: 1, actionData: { a: 1 }, conditionPattern: 12, order: "2", fireCount: "3" },
      { id: 1, ...defaults },
    ],
  ])("reads %s", (_name, json, expected) => {
    expect(readChatTrigger(json)).toEqual(expected);
  });

  // The last row shows that a `triggers` value of the wrong type does not hide a real list under
  // `items`.
  it.each([
    ["a bare list", [{ id: 1 }]],
    ["a list under triggers", { success: true, triggers: [{ id: 1 }] }],
    ["a list under items", { items: [{ id: 1 }] }],
    ["triggers that is not a list, items that is", { triggers: "x", items: [{ id: 1 }] }],
  ])("takes the rows of %s", (_name, json) => {
    expect(readChatTriggers(json)?.map((trigger) => trigger.id)).toEqual([1]);
  });

  // The text "[]" is not parsed as JSON, so it is no list either.
  it.each([
    ["an object with neither", { success: false }],
    ["null", null],
    ["a text", "[]"],
  ])("reads no list (not an empty one) from %s", (_name, json) => {
    expect(readChatTriggers(json)).toBeUndefined();
  });

  it("drops rows that are not records or have no id", () => {
    expect(readChatTriggers([null, 3, { name: "x" }, { id: 2 }])?.map((trigger) => trigger.id)).toEqual([2]);
  });
});
