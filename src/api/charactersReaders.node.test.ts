/*
 * Checks how loosely shaped replies about characters, tags, message search, installs and imports
 * are brought to one form each. Several fields may arrive under more than one name, so the cases
 * fix which name wins and whether null, "" or an unreadable value moves on to the next. They also
 * fix what absence means: a bad field falls back to a default, a missing list reads as undefined,
 * and an import or card file reply without its content throws.
 */
import {
  installBody,
  onlineKey,
  parseTags,
  readCharacterSummary,
  readCardFile,
  readImportReply,
  readInstalledCharacter,
  readMessageSearchHit,
  readMessageSearchHits,
  readOnlineCharacter,
  readTagList,
} from "./charactersReaders";

describe("parseTags", () => {
  // A text is split at commas, each piece is trimmed and empty pieces are dropped, but the blank
  // inside "sci fi" stays. Numbers become text only as items of a list; a bare 4 gives no tags.
  test.each<[string, unknown, string[]]>([
    ["a list, items to text", ["a", 3, true], ["a", "3", "true"]],
    [
      "a text with blanks, an empty piece and a trailing comma",
      " fantasy , ,sci fi,  noir ,",
      ["fantasy", "sci fi", "noir"],
    ],
    ["an empty text", "", []],
    ["a number", 4, []],
    ["an object", { a: 1 }, []],
    ["null", null, []],
  ])("%s", (_case, value, tags) => {
    expect(parseTags(value)).toEqual(tags);
  });
});

describe("character rows", () => {
  // Only an absent or null `rating` gives way to `avgRating`. A plain truthiness test would turn
  // the real rating 0 into 4. "five" is present, so it reads as 0 and not as the 4 beside it.
  test.each<[string, unknown, number]>([
    ["rating wins even at 0", { rating: 0, avgRating: 4 }, 0],
    ["null rating gives way to avgRating", { rating: null, avgRating: 4 }, 4],
    ["absent rating gives way to avgRating", { avgRating: 3.5 }, 3.5],
    ["neither", {}, 0],
    ["a rating that is not a number", { rating: "five", avgRating: 4 }, 0],
  ])("rating: %s", (_case, row, rating) => {
    expect(readCharacterSummary(row).rating).toBe(rating);
  });

  // One bad row must not break the whole list, so it reads as a blank record. Values are not
  // coerced: the name 7 becomes "" and "yes" does not count as true for `has_avatar`.
  test.each<[string, unknown]>([
    ["null", null],
    ["a list", [1, 2]],
    ["a text", "Seraphine"],
    [
      "fields of the wrong type",
      { id: { x: 1 }, name: 7, tags: 3, avatar: false, has_avatar: "yes", visibility: 1 },
    ],
  ])("a row that is %s reads as an empty record", (_case, row) => {
    const summary = readCharacterSummary(row);
    expect(summary).toMatchObject({
      name: "",
      description: "",
      tags: [],
      avatar: "",
      has_avatar: false,
      rating: 0,
    });
    // These two have no default. They are checked apart from the match above, since this form
    // passes whether the key is absent or holds undefined.
    expect(summary.id).toBeUndefined();
    expect(summary.visibility).toBeUndefined();
  });

  // `first_mes` and `firstMes` stay separate fields, neither replacing the other. `extra` is
  // expected only inside `raw`, which carries the row's unread members.
  test("a full row keeps every read field and the row as received", () => {
    const row = {
      id: "c-1",
      name: "Ária",
      first_mes: "Hi",
      firstMes: "Yo",
      tags: "a, b",
      visibility: "shared",
      extra: 1,
    };
    expect(readCharacterSummary(row)).toMatchObject({
      id: "c-1",
      name: "Ária",
      first_mes: "Hi",
      firstMes: "Yo",
      tags: ["a", "b"],
      visibility: "shared",
      raw: row,
    });
  });
});

describe("online results", () => {
  // The install body must hold the row's unknown members too, with `sourceId` filled from `id`
  // when absent. The id 7 goes out as a number and becomes text only in the key, which joins
  // source and id with a hyphen.
  test.each<[string, Record<string, unknown>, unknown, string]>([
    ["sourceId and id: sourceId goes", { id: 7, sourceId: "x", source: "chub" }, "x", "chub-x"],
    ["only id: id goes as sourceId", { id: 7, source: "crushon" }, 7, "crushon-7"],
  ])("%s", (_case, row, sourceId, key) => {
    const result = readOnlineCharacter({ ...row, name: "A", unknownField: [1] });
    expect(installBody(result)).toEqual({ ...row, name: "A", unknownField: [1], sourceId });
    expect(onlineKey(result)).toBe(key);
  });

  test("fields of the wrong type fall back", () => {
    expect(readOnlineCharacter({ source: 3, avatarUrl: null, sourceId: false })).toMatchObject({
      source: "",
      avatarUrl: "",
      name: "",
    });
  });
});

describe("tag lists", () => {
  // An object's label comes from the first member present in a fixed order, so `value` beats
  // `slug`. An `id` of 5 gives "5", yet a bare 4 in the list is skipped. A `tags` member that is
  // not a list gives way to `items`.
  test.each<[string, unknown, string[]]>([
    [
      "texts and objects in a bare list",
      ["a", { name: "b" }, { label: "c" }, { tag: "d" }],
      ["a", "b", "c", "d"],
    ],
    [
      "the first present label member",
      [{ value: "v", slug: "s" }, { slug: "s" }, { id: 5 }],
      ["v", "s", "5"],
    ],
    ["empty labels skipped", ["", { name: "" }, {}, null, 4, "x"], ["x"]],
    ["tags before items", { tags: ["a"], items: ["b"] }, ["a"]],
    ["items when tags is no list", { tags: "a", items: ["b"] }, ["b"]],
    ["an empty list", { tags: [] }, []],
  ])("%s", (_case, reply, labels) => {
    expect(readTagList(reply)).toEqual(labels);
  });

  // `getTags` passes this result to `listOrFailure`, so undefined and an empty list have to stay
  // distinct: one means no list came, the other that there are no tags.
  test.each<[string, unknown]>([
    ["no list at all", { total: 1 }],
    ["a text", "tags"],
  ])("%s reads as no list, not an empty one", (_case, reply) => {
    expect(readTagList(reply)).toBeUndefined();
  });
});

describe("message search hits", () => {
  // The fields differ in what makes them try the next name. An empty `snippet` moves on to
  // `preview`, but an empty `sessionId` is kept. A position of "x" is present, so it gives 0 and
  // not the 3 in `index`, while " 12 " is read as 12.
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      "the preferred names",
      {
        sessionId: "s1",
        sessionName: "Trip",
        messageIndex: 4,
        role: "user",
        content: "c",
        snippet: "sn",
        createdAt: "2026-01-01",
        chatType: "st",
      },
      {
        sessionId: "s1",
        sessionName: "Trip",
        messageIndex: 4,
        role: "user",
        snippet: "sn",
        createdAt: "2026-01-01",
        chatType: "st",
      },
    ],
    [
      "the other names",
      {
        session_id: 9,
        session_name: "N",
        message_index: 2,
        preview: "p",
        created_at: 1700000000000,
        chat_type: "group",
      },
      {
        sessionId: 9,
        sessionName: "N",
        messageIndex: 2,
        snippet: "p",
        createdAt: 1700000000000,
        chatType: "group",
      },
    ],
    [
      "null tries the next name",
      { sessionId: null, session_id: "s2", messageIndex: null, index: 6 },
      { sessionId: "s2", messageIndex: 6 },
    ],
    ["a position as numeric text", { messageIndex: "5", index: 2 }, { messageIndex: 5 }],
    ["a position as padded text", { message_index: " 12 " }, { messageIndex: 12 }],
    [
      "a present but unreadable position does not move on",
      { messageIndex: "x", index: 3 },
      { messageIndex: 0 },
    ],
    ["an empty snippet tries preview", { snippet: "", preview: "p" }, { snippet: "p" }],
    [
      "an empty session id is kept (only absent or null move on)",
      { sessionId: "", session_id: "x" },
      { sessionId: "" },
    ],
    ["defaults", {}, { sessionId: null, messageIndex: 0, role: "assistant", content: "", snippet: "" }],
    ["garbage", "junk", { sessionId: null, messageIndex: 0, role: "assistant" }],
  ])("%s", (_case, entry, expected) => {
    // Only the members listed in a case are compared, so a case can leave out fields that do not
    // matter to it.
    expect(readMessageSearchHit(entry)).toMatchObject(expected);
  });

  test("hits come from hits, else results, else a bare list", () => {
    // The length of 1 shows that the two lists are not joined.
    expect(readMessageSearchHits({ hits: [{ content: "a" }], results: [{ content: "b" }] })).toHaveLength(1);
    expect(readMessageSearchHits({ results: [{ content: "b" }] })?.[0]?.content).toBe("b");
    expect(readMessageSearchHits([{}, {}])).toHaveLength(2);
    expect(readMessageSearchHits({ hits: [] })).toEqual([]);
    expect(readMessageSearchHits({ hits: "x" })).toBeUndefined();
    expect(readMessageSearchHits(null)).toBeUndefined();
  });
});

describe("install and import outcomes", () => {
  // Either id name ends up as `id`, with its type kept. A reply with no id gives an empty object
  // and does not throw.
  test.each<[unknown, unknown]>([
    [{ success: true, id: 4 }, { id: 4 }],
    [{ characterId: "c9" }, { id: "c9" }],
    [{}, {}],
  ])("install reply %j", (reply, installed) => {
    expect(readInstalledCharacter(reply)).toEqual(installed);
  });

  // `success: true` alone is not enough: without a character object the reader throws. The reply's
  // own `error` text replaces the general message when there is one.
  test("an import answer is the imported character; one without it is a failure, not a record", () => {
    expect(readImportReply({ character: { id: 1, name: "Ann" } })).toEqual({
      kind: "imported",
      character: expect.objectContaining({ name: "Ann" }),
      leftOut: [],
    });
    // Items of `leftOut` that are not texts are dropped, not converted, so the 3 disappears.
    expect(
      readImportReply({ success: true, leftOut: ["icon x", 3], character: { id: 1, name: "Ann" } }),
    ).toMatchObject({ kind: "imported", leftOut: ["icon x"] });
    expect(() => readImportReply({ success: true })).toThrow(
      "The server did not return the imported character.",
    );
    expect(() => readImportReply({ character: "Ann", error: "x" })).toThrow("x");
  });

  // This reply has no `character` either, so the request for a choice has to be recognised before
  // a missing character counts as a failure. `importCharacter` sends the answer as `duplicates`.
  test("an import that waits for a choice names the library's character of that name", () => {
    expect(
      readImportReply({ success: true, needsChoice: true, preview: { existing: { id: 4, name: "Ann" } } }),
    ).toEqual({ kind: "ask", existing: { id: 4, name: "Ann" } });
  });

  // `exportCharacterPng` returns this text as its result, so a reply without it must throw instead
  // of passing on undefined.
  test("a card file answer is its base64; one without it is a failure", () => {
    expect(readCardFile({ success: true, fileBase64: "iVBOR" })).toBe("iVBOR");
    expect(() => readCardFile({ success: true })).toThrow("The server did not return the card file.");
  });
});
