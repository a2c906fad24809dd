/*
 * Checks the conversions between the server's card record, the draft and the two bodies that save
 * it. Records enter through the API reader, become a draft, are sometimes edited by
 * `changeLoreEntry` or `applyPatch`, and are then compared with the save or create body. Much of
 * the weight lies on lore entries, where members the editor does not show must survive the round
 * trip and edited ones must win over the loaded ones.
 */
import { readCharacterEditorData } from "../api/characterEditorReaders";
import { draftToCreateBody, draftToPutPatch, editorDataToDraft } from "./cardForms";
import { type CharacterDraft, type DraftLoreEntry, draftLoreEntries } from "./draft";
import { changeLoreEntry } from "./DraftPreview";
import { applyPatch } from "./draftPatches";

/**
 * Goes through the reader first, so these tests cover the server's snake_case names and the
 * reader's result together with the conversion.
 */
const loaded = (data: unknown) => editorDataToDraft(readCharacterEditorData(data));

describe("editorDataToDraft", () => {
  it("fills every member from the record and empties for an absent one", () => {
    // An absent record still yields each text as "" and each list as [], so a form can bind to the
    // members without checks.
    expect(editorDataToDraft(undefined)).toEqual({
      name: "",
      nickname: "",
      description: "",
      personality: "",
      scenario: "",
      appearance: "",
      gender: "",
      firstMes: "",
      mesExample: "",
      systemPrompt: "",
      postHistoryInstructions: "",
      creatorNotes: "",
      characterVersion: "",
      creator: "",
      tags: [],
      alternateGreetings: [],
      loreEntries: [],
    });
    const draft = loaded({
      name: "Ann",
      first_mes: "Hi",
      mes_example: "ex",
      system_prompt: "sp",
      post_history_instructions: "ph",
      creator_notes: "cn",
      character_version: "2",
      tags: ["a"],
      alternate_greetings: ["g"],
      character_book: { entries: [{ keys: ["k"], content: "c", insertion_order: 7, enabled: false }] },
    });
    // `toMatchObject` ignores members not named here, such as the entry's `loaded` record and its
    // switch.
    expect(draft).toMatchObject({
      name: "Ann",
      firstMes: "Hi",
      mesExample: "ex",
      systemPrompt: "sp",
      postHistoryInstructions: "ph",
      creatorNotes: "cn",
      characterVersion: "2",
      tags: ["a"],
      alternateGreetings: ["g"],
      loreEntries: [{ keywords: ["k"], content: "c", priority: 7 }],
    });
  });
});

describe("draftToPutPatch", () => {
  // Called without an argument, it leaves `priority` undefined, which makes the save body fall
  // back on the entry's position.
  const entry = (priority?: number): DraftLoreEntry => ({ keywords: ["k"], content: "c", priority });

  it("sends the members in order, with empties for absent texts and lists", () => {
    const patch = draftToPutPatch({ name: "Ann" });
    // Keys come in the order they were assigned: the version and name, the texts in the order of
    // `CARD_TEXT_FIELDS`, then the two lists. `characterBook` is missing because the draft has no
    // entries.
    expect(Object.keys(patch)).toEqual([
      "specVersion",
      "name",
      "nickname",
      "description",
      "personality",
      "scenario",
      "firstMes",
      "mesExample",
      "systemPrompt",
      "postHistoryInstructions",
      "creatorNotes",
      "appearance",
      "gender",
      "characterVersion",
      "creator",
      "tags",
      "alternateGreetings",
    ]);
    expect(patch).toMatchObject({ specVersion: "3.0", name: "Ann", description: "", tags: [] });
  });

  it("orders new entries by priority, else by position, and switches them on", () => {
    const patch = draftToPutPatch({ name: "A", loreEntries: [entry(5), entry(), entry(2)] });
    // The middle entry has no priority and sits at index 1, so it gets order 1. The entries are
    // not sorted by order; they keep the draft's sequence 5, 1, 2.
    expect(patch.characterBook?.entries.map((e) => [e.insertion_order, e.enabled])).toEqual([
      [5, true],
      [1, true],
      [2, true],
    ]);
  });

  it("sends no book once every entry is removed", () => {
    // The key itself must be missing; a book with an empty entry list would fail here.
    expect(draftToPutPatch({ name: "A", loreEntries: [] })).not.toHaveProperty("characterBook");
  });

  it("keeps a loaded entry's switch, its order and every member it does not show", () => {
    // The second entry uses the other spelling, `keywords` and `priority`; it is expected back as
    // `keys` and `insertion_order`.
    const draft = loaded({
      name: "A",
      character_book: {
        name: "Book",
        scan_depth: 3,
        entries: [
          {
            keys: ["off"],
            content: "x",
            insertion_order: 7,
            enabled: false,
            comment: "kept",
            extensions: { d: 1 },
          },
          { keywords: ["old"], content: "y", priority: 2, selective: true },
        ],
      },
    });
    // The draft carries just the entries, so the book's own members have to be passed separately
    // as the second argument.
    const patch = draftToPutPatch(
      draft,
      readCharacterEditorData({ character_book: { name: "Book", scan_depth: 3 } }).bookRest,
    );
    // `comment`, `extensions` and `selective` come back from `loaded.rest`. The second entry was
    // loaded without a switch, so it is saved as enabled.
    expect(patch.characterBook).toEqual({
      name: "Book",
      scan_depth: 3,
      entries: [
        {
          keys: ["off"],
          content: "x",
          insertion_order: 7,
          enabled: false,
          comment: "kept",
          extensions: { d: 1 },
        },
        { keys: ["old"], content: "y", insertion_order: 2, enabled: true, selective: true },
      ],
    });
  });

  it("shows and keeps the creator, an empty greeting, and an entry's switch, order and position", () => {
    const draft = loaded({
      name: "A",
      creator: "inkwell",
      alternate_greetings: ["one", "", "three"],
      character_book: {
        entries: [
          {
            keys: ["a"],
            content: "x",
            insertion_order: 3,
            enabled: false,
            position: "after_char",
            extensions: { e: 1 },
          },
          { keys: ["b"], content: "y", insertion_order: 4 },
        ],
      },
    });
    // A switch or position the record lacked stays undefined in the draft; the default of `true`
    // is filled in when saving.
    expect(draftLoreEntries(draft).map((e) => [e.enabled, e.position, e.priority])).toEqual([
      [false, "after_char", 3],
      [undefined, undefined, 4],
    ]);
    const unchanged = draftToPutPatch(draft);
    expect(unchanged).toMatchObject({ creator: "inkwell", alternateGreetings: ["one", "", "three"] });
    expect(unchanged.characterBook?.entries[0]).toEqual({
      keys: ["a"],
      content: "x",
      insertion_order: 3,
      enabled: false,
      position: "after_char",
      extensions: { e: 1 },
    });
    let edited = changeLoreEntry(draft, 0, { enabled: true, position: "before_char", priority: 9 });
    // Clearing the priority does not bring back the loaded order 4: the entry is at index 1, so it
    // is saved with order 1.
    edited = changeLoreEntry(edited, 1, { enabled: false, position: "after_char", priority: undefined });
    expect(draftToPutPatch(edited).characterBook?.entries).toEqual([
      {
        keys: ["a"],
        content: "x",
        insertion_order: 9,
        enabled: true,
        position: "before_char",
        extensions: { e: 1 },
      },
      { keys: ["b"], content: "y", insertion_order: 1, enabled: false, position: "after_char" },
    ]);
    // "Default" takes the position away.
    const cleared = changeLoreEntry(draft, 0, { position: "" });
    // The empty string stops `??` from reaching the loaded "after_char", and being falsy it is
    // then left out. `putLoreEntry` also takes `position` out of the loaded rest, which would
    // otherwise carry it back in.
    expect(draftToPutPatch(cleared).characterBook?.entries[0]).not.toHaveProperty("position");
  });

  it("saves what a patch put into text and list members as text", () => {
    // A patch can put a value of another type into the draft. It becomes text when the body is
    // built: 42 turns into "42", the object into its JSON, and "x, y" into two tags.
    const draft: CharacterDraft = applyPatch({}, { set: { name: 42, description: { a: 1 }, tags: "x, y" } });
    expect(draftToPutPatch(draft)).toMatchObject({ name: "42", description: '{"a":1}', tags: ["x", "y"] });
  });
});

describe("draftToCreateBody", () => {
  it("fills the defaults, carries the lorebook, and leaves out the members the draft never had", () => {
    const body = draftToCreateBody({
      name: "Ann",
      description: "d",
      loreEntries: [{ keywords: ["moon"], content: "Tides." }],
    });
    // `firstMes` and `characterVersion` get their fallbacks; `nickname`, `appearance` and `gender`
    // are missing because the draft never set them. The single entry is at index 0, hence order 0.
    expect(body).toEqual({
      name: "Ann",
      description: "d",
      personality: "",
      scenario: "",
      firstMes: "Hello!",
      mesExample: "",
      systemPrompt: "",
      postHistoryInstructions: "",
      creatorNotes: "",
      creator: "",
      characterVersion: "1.0",
      tags: [],
      alternateGreetings: [],
      characterBook: { entries: [{ keys: ["moon"], content: "Tides.", insertion_order: 0, enabled: true }] },
    });
  });

  it("keeps the given texts and the optional members that are there", () => {
    // `gender` is empty but present. The test for leaving it out is `=== undefined`, so the empty
    // string is carried along.
    const body = draftToCreateBody({
      name: "Ann",
      nickname: "A",
      firstMes: "Yo",
      characterVersion: "2",
      creator: "me",
      appearance: "tall",
      gender: "",
      tags: ["t"],
      alternateGreetings: ["g"],
    });
    // Both sides are sorted because the order of keys does not matter here, unlike in the save
    // body's test.
    expect(Object.keys(body).sort()).toEqual(
      [
        "name",
        "nickname",
        "description",
        "personality",
        "scenario",
        "firstMes",
        "mesExample",
        "systemPrompt",
        "postHistoryInstructions",
        "creatorNotes",
        "creator",
        "characterVersion",
        "tags",
        "alternateGreetings",
        "appearance",
        "gender",
      ].sort(),
    );
    expect(body).toMatchObject({
      nickname: "A",
      firstMes: "Yo",
      characterVersion: "2",
      creator: "me",
      gender: "",
    });
  });
});
