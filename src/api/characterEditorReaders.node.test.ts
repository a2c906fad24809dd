/*
 * Checks how the character editor's replies become fixed shapes when members are missing, unknown
 * or of the wrong type. The cases follow the path on which the readers call one another: the whole
 * reply, the record in its `data`, then one lore entry. The create reply is read apart from these.
 * Malformed input has to give empty values instead of an exception, and lorebook members the
 * editor does not show have to come back in `rest` or `bookRest`, so that a save can return them.
 */
import {
  readCharacterEditor,
  readCharacterEditorData,
  readCreateCharacterReply,
  readEditorLoreEntry,
} from "./characterEditorReaders";

/**
 * What a record with no usable member reads as. There is no `avatar` key, because the reader adds
 * one only for a non-empty text.
 */
const EMPTY_DATA = {
  name: "",
  nickname: "",
  description: "",
  personality: "",
  scenario: "",
  first_mes: "",
  mes_example: "",
  system_prompt: "",
  post_history_instructions: "",
  creator_notes: "",
  appearance: "",
  gender: "",
  character_version: "",
  creator: "",
  tags: [],
  alternate_greetings: [],
  loreEntries: [],
  bookRest: {},
};

describe("readCharacterEditor", () => {
  // `meta` is read apart from `data`, so the published flag survives a reply without a record.
  // Only the boolean true counts: "yes" reads as false.
  it.each<[string, unknown, unknown]>([
    ["null", null, { communityPublished: false }],
    ["a list", [1], { communityPublished: false }],
    ["a text", "oops", { communityPublished: false }],
    ["no data", { meta: { communityPublished: true } }, { communityPublished: true }],
    ["data that is a list", { data: [] }, { communityPublished: false }],
    [
      "communityPublished that is a text",
      { data: {}, meta: { communityPublished: "yes" } },
      { data: EMPTY_DATA, communityPublished: false },
    ],
  ])("reads %s", (_label, reply, expected) => {
    expect(readCharacterEditor(reply)).toEqual(expected);
  });

  // A null tag becomes "" and keeps its place in the list. Unknown members of the card are
  // dropped, while the book's `name` is kept in `bookRest`.
  it("reads every field of a full record", () => {
    const data = readCharacterEditorData({
      name: "Ann",
      nickname: "A",
      description: "d",
      personality: "p",
      scenario: "s",
      first_mes: "f",
      mes_example: "m",
      system_prompt: "sp",
      post_history_instructions: "ph",
      creator_notes: "cn",
      appearance: "ap",
      gender: "g",
      character_version: "2",
      creator: "cr",
      tags: ["x", 3, null],
      alternate_greetings: ["hi"],
      character_book: { name: "Book", entries: [{ keys: ["k"], content: "c", insertion_order: 4 }] },
      avatar: "data:image/png;base64,AAAA",
      unknown: "ignored",
    });
    expect(data).toEqual({
      name: "Ann",
      nickname: "A",
      description: "d",
      personality: "p",
      scenario: "s",
      first_mes: "f",
      mes_example: "m",
      system_prompt: "sp",
      post_history_instructions: "ph",
      creator_notes: "cn",
      appearance: "ap",
      gender: "g",
      character_version: "2",
      creator: "cr",
      tags: ["x", "3", ""],
      alternate_greetings: ["hi"],
      loreEntries: [{ keys: ["k"], content: "c", order: 4, rest: {} }],
      bookRest: { name: "Book" },
      avatar: "data:image/png;base64,AAAA",
    });
  });

  // The card's own texts are not converted: `name: 5` gives "", whereas a lore entry's content 12
  // becomes "12".
  it("gives empty fields for garbage members", () => {
    expect(
      readCharacterEditorData({
        name: 5,
        description: { a: 1 },
        tags: "a,b",
        alternate_greetings: {},
        character_book: "none",
        avatar: "",
      }),
    ).toEqual(EMPTY_DATA);
    expect(readCharacterEditorData({ character_book: { entries: "x" } }).loreEntries).toEqual([]);
  });
});

describe("readEditorLoreEntry", () => {
  // `rest` must not repeat a member that was used. With `insertion_order` 3, the `priority` of 9
  // is unused and stays in `rest`; where `priority` supplies the order 2, it is left out.
  it.each<[string, unknown, unknown]>([
    [
      "keys and insertion_order",
      { keys: ["a"], content: "c", insertion_order: 3, priority: 9 },
      { keys: ["a"], content: "c", order: 3, rest: { priority: 9 } },
    ],
    [
      "keywords when keys is not a list",
      { keys: "a", keywords: ["b"], content: "c" },
      { keys: ["b"], content: "c", rest: {} },
    ],
    [
      "priority when insertion_order is not a number",
      { insertion_order: "1", priority: 2 },
      { keys: [], content: "", order: 2, rest: {} },
    ],
    [
      "the switch and other members kept",
      { keys: [], content: "", enabled: false, comment: "x", extensions: { y: 1 } },
      { keys: [], content: "", enabled: false, rest: { comment: "x", extensions: { y: 1 } } },
    ],
    ["content that is a number", { content: 12 }, { keys: [], content: "12", rest: {} }],
    ["not an object", "entry", { keys: [], content: "", rest: {} }],
  ])("reads %s", (_label, entry, expected) => {
    expect(readEditorLoreEntry(entry)).toEqual(expected);
  });
});

describe("outcomes", () => {
  // `success` plays no part in the result. A character without a name still gives its id, and one
  // that is not an object gives an empty result.
  it.each<[unknown, unknown]>([
    [{ success: true, character: { id: 4, name: "Ann" } }, { character: { id: 4, name: "Ann" } }],
    [{ success: true, character: { id: "c4" } }, { character: { id: "c4" } }],
    [{ success: true, character: "Ann" }, {}],
    [[], {}],
  ])("create reply %j", (reply, expected) => {
    expect(readCreateCharacterReply(reply)).toEqual(expected);
  });
});
