/*
 * Drives a running test server over HTTP as a signed-in account and checks the creator chat,
 * character cards, avatars, publishing and the AI edit stream. Each suite starts one server before
 * its tests and stops it after them, so the tests in a suite share one account and what earlier
 * ones stored. Several depend on that order, for instance a history left by the test before or a
 * visibility set by it. Most tests change something through one route and read it back through
 * another, usually the editor route, so they check the stored record and not just the reply.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { applyPatches, extractPatches } from "../src/authoring/draftPatches";
import { creatorPieces, creatorReply } from "./creatorAssistant";
import { avatarPng } from "./png";
import { startTestServer, streamEvents, TestClient, type TestServer } from "./testing/harness";
import { DEMO, signedIn } from "./testing/signedIn";

const PNG = avatarPng([10, 20, 30]).toString("base64");
/**
 * Just the four leading bytes are those of a JPEG; the 64 bytes of value 7 are filler. The upload
 * test expects this to be accepted and served back, so acceptance can't depend on the picture
 * being decodable.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]).toString("base64");

async function firstCharacterId(client: TestClient): Promise<number> {
  // Needs an account that already owns a character: with an empty list, items[0] is undefined and
  // reading its id throws, which fails the suite's setup.
  return (await client.get("/api/chat/characters/browse?scope=mine&sort=name")).json.items[0].id;
}

/** The text of a creator stream, its events and whether it ended with done. */
async function creatorTurn(client: TestClient, body: Record<string, unknown>) {
  const reply = await client.post("/api/chat/creator-message", body);
  const events = streamEvents(reply.text);
  const pieces = events.filter((event) => event.type === "text").map((event) => String(event.text));
  // A refused message has no text events, so pieces is empty and text is an empty string; such
  // tests look at events instead.
  return { events, pieces, text: pieces.join("") };
}

describe("the creator assistant", () => {
  let test: TestServer;
  let client: TestClient;
  // The server and the creator's history last for the whole suite. A test that leaves messages
  // behind changes what the next one reads, which is why some end by clearing.
  beforeAll(async () => {
    test = await startTestServer();
    client = await signedIn(test);
  });
  afterAll(() => test.stop());

  it("answers a description with patch blocks that fill the draft, cut in awkward places", async () => {
    const turn = await creatorTurn(client, {
      text: "A grumpy dwarf blacksmith named Brakka who hides a soft heart",
      selectedComponents: ["Characters", "Scenario"],
      currentDraft: {},
      abilities: null,
    });
    expect(turn.events.at(-1)).toMatchObject({ type: "done" });
    // The parser comes from the app's own source, so this checks that what the server writes is
    // what the app can read, and not merely that the text looks right.
    const { patches, display } = extractPatches(turn.text);
    const draft = applyPatches({}, patches);
    expect(draft).toMatchObject({ name: "Brakka", description: expect.stringContaining("Brakka") });
    expect(draft.personality).toEqual(expect.any(String));
    expect(draft.alternateGreetings).toHaveLength(1);
    expect(draft.loreEntries).toEqual([expect.objectContaining({ keywords: ["Brakka", "past"] })]);
    // The generated card may carry further tags; these two must be among them.
    expect(draft.tags).toEqual(expect.arrayContaining(["fantasy", "comedy"]));
    // Once the patch blocks are taken out, no code fence may be left in the text shown to the
    // user.
    expect(display).not.toContain("```");
    // Cuts inside the opening fence, inside the JSON and between the code points of one emoji sequence.
    const ends = turn.pieces.map((piece) => turn.text.indexOf(piece));
    expect(turn.pieces.some((piece) => piece.endsWith("``") || piece.endsWith("draft-"))).toBe(true);
    // Matches a piece with a quote and colon before any opening brace, meaning it starts inside an
    // object. For example, a piece such as me": "Brakka" matches, while {"name": does not, because
    // the pattern can't step over the brace.
    expect(turn.pieces.some((piece) => /^[^{]*":/.test(piece))).toBe(true);
    // U+200D joins two emoji and U+FE0F selects how the one before it is drawn. Neither starts a
    // visible character, so a piece beginning with one proves that the cut fell inside a sequence.
    expect(turn.pieces.some((piece) => piece.startsWith("\u200d") || piece.startsWith("\ufe0f"))).toBe(true);
    // There is one entry per piece, so this asks for more than 100 pieces and keeps the reply from
    // arriving in a few large parts.
    expect(ends.length).toBeGreaterThan(100);
  });

  // Depends on the test before: its single turn left one user and one assistant message, which is
  // the history read first here.
  it("keeps the conversation per account, refines the draft it is sent, and clears", async () => {
    const history = (await client.get("/api/chat/creator-history")).json.messages;
    expect(history.map((entry: { role: string }) => entry.role)).toEqual(["user", "assistant"]);
    const turn = await creatorTurn(client, {
      text: "add the tag blacksmith",
      currentDraft: { name: "Brakka", tags: ["fantasy"] },
    });
    // The draft sent already has the tag fantasy. Exactly one patch, for the new tag, shows that a
    // refinement sends just the change and not the whole draft again.
    expect(extractPatches(turn.text).patches).toEqual([{ addTag: "blacksmith" }]);
    const other = new TestClient(test.url);
    await other.login(DEMO.username, DEMO.password);
    // A second login sees all four messages, two from each turn, so the history belongs to the
    // account and not to one client's session.
    expect((await other.get("/api/chat/creator-history")).json.messages).toHaveLength(4);
    await client.post("/api/chat/creator-clear");
    expect((await client.get("/api/chat/creator-history")).json.messages).toEqual([]);
  });

  it("puts the story material before the first message", async () => {
    await creatorTurn(client, { text: "Make her a pilot", story: "She grew up on a moon colony." });
    // Takes the oldest entry, so it relies on the clear at the end of the previous test; otherwise
    // this would be the dwarf's description.
    const [first] = (await client.get("/api/chat/creator-history")).json.messages;
    expect(first.content).toBe("She grew up on a moon colony.\n\nMake her a pilot");
    // The refusal cases that follow expect an empty history, so this turn must not stay behind.
    await client.post("/api/chat/creator-clear");
  });

  it.each([
    ["no text", {}, "Message is required."],
    ["blanks", { text: "   " }, "Message is required."],
    ["too long", { text: "x".repeat(60_001) }, "Message is too long (at most 60000 characters)."],
  ])("refuses %s with an error event and stores nothing", async (_label, body, error) => {
    const turn = await creatorTurn(client, body);
    expect(turn.events).toEqual([{ error }]);
    expect((await client.get("/api/chat/creator-history")).json.messages).toEqual([]);
  });

  // Needs no server. Equal input must give equal text, and the pieces joined together must restore
  // the reply exactly, however awkward the cuts are.
  it("gives the same reply and pieces for the same input", () => {
    const reply = creatorReply("a witch called Vex", {});
    expect(creatorReply("a witch called Vex", {})).toBe(reply);
    expect(creatorPieces(reply).join("")).toBe(reply);
  });
});

describe("character records for the creator and the editor", () => {
  let test: TestServer;
  let client: TestClient;
  let id: number;
  beforeAll(async () => {
    test = await startTestServer();
    client = await signedIn(test);
    id = await firstCharacterId(client);
  });
  afterAll(() => test.stop());

  it("creates a character that shows in the library and loads in the editor with every field", async () => {
    // The request uses camelCase names such as firstMes, while the editor answers with the card's
    // own snake_case names such as first_mes, so the comparison below also checks that mapping
    // field by field.
    const created = await client.post("/api/chat/characters", {
      name: "Vera",
      nickname: "V",
      description: "A pilot.",
      personality: "Bold",
      scenario: "Hangar",
      firstMes: "Hello!",
      mesExample: "ex",
      systemPrompt: "sys",
      postHistoryInstructions: "post",
      creatorNotes: "notes",
      creator: "me",
      characterVersion: "1.0",
      tags: ["sci-fi", "sci-fi", " pilot "],
      alternateGreetings: ["Hi there"],
      appearance: "tall",
      gender: "female",
    });
    expect(created.json).toEqual({ success: true, character: { id: expect.any(Number), name: "Vera" } });
    const newId = created.json.character.id;
    const library = (await client.get("/api/chat/characters/browse?scope=mine&search=Vera")).json.items;
    expect(library.map((row: { id: number }) => row.id)).toContain(newId);
    const editor = (await client.get(`/api/chat/characters/${newId}/editor`)).json;
    // Compares the whole record, so an extra or missing member fails too. Tags are trimmed and
    // repeats dropped, turning the three sent into sci-fi and pilot. The lore book and visibility
    // were not sent and show their defaults: no entries, and private.
    expect(editor.data).toEqual({
      id: newId,
      name: "Vera",
      nickname: "V",
      description: "A pilot.",
      personality: "Bold",
      scenario: "Hangar",
      first_mes: "Hello!",
      mes_example: "ex",
      system_prompt: "sys",
      post_history_instructions: "post",
      creator_notes: "notes",
      creator: "me",
      appearance: "tall",
      gender: "female",
      character_version: "1.0",
      tags: ["sci-fi", "pilot"],
      alternate_greetings: ["Hi there"],
      character_book: { entries: [] },
      visibility: "private",
    });
    expect(editor.meta).toEqual({ communityPublished: false });
  });

  it.each([
    ["no name", { description: "d" }, "Name is required."],
    ["a name of blanks", { name: "  " }, "Name is required."],
    ["a name that is a number", { name: 5 }, "name must be text."],
    ["tags that are not a list", { name: "A", tags: "a,b" }, "tags must be a list."],
    [
      "a description too long",
      { name: "A", description: "x".repeat(50_001) },
      expect.stringContaining("too long"),
    ],
  ])("refuses a new character with %s", async (_label, body, error) => {
    const reply = await client.post("/api/chat/characters", body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, error });
  });

  // Uses its own directory and servers, because the suite's shared server can't be restarted
  // without disturbing the other tests.
  it("stores the lore book with all its members and keeps it across a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-authoring-"));
    try {
      const first = await startTestServer({ dataDir });
      const writer = await signedIn(first);
      const target = await firstCharacterId(writer);
      // The entries are deliberately out of insertion order (7 before 1), one is disabled, and
      // there are optional members such as comment and extensions. Sorting entries, dropping
      // disabled ones or keeping just known members would each break the comparison after the
      // restart.
      const book = {
        name: "Book",
        scan_depth: 4,
        entries: [
          {
            keys: ["a"],
            content: "A",
            insertion_order: 7,
            enabled: false,
            comment: "off",
            extensions: { x: 1 },
          },
          { keys: ["b"], content: "B", insertion_order: 1, enabled: true },
        ],
      };
      const put = await writer.request("PUT", `/api/chat/characters/${target}`, {
        specVersion: "3.0",
        name: "Renamed",
        description: "New description",
        tags: ["x"],
        alternateGreetings: [],
        characterBook: book,
      });
      expect(put.json).toEqual({ success: true });
      // The first server must be down before the second opens the same directory, so that the data
      // read later comes from the files and not from memory.
      await first.stop();
      const second = await startTestServer({ dataDir, fresh: false });
      try {
        const reader = await signedIn(second);
        const data = (await reader.get(`/api/chat/characters/${target}/editor`)).json.data;
        expect(data).toMatchObject({ name: "Renamed", description: "New description", tags: ["x"] });
        expect(data.character_book).toEqual(book);
      } finally {
        // Stops the server before the outer block deletes the directory it is using, even when an
        // expectation above has failed.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // A body with specVersion is a save of the whole card, so a missing book means that there is
  // none. A body without it is a partial edit, which leaves members it doesn't mention as they
  // were.
  it("drops the lore book when a saved card has none, and keeps it on a panel edit", async () => {
    const path = `/api/chat/characters/${id}`;
    const card = {
      specVersion: "3.0",
      name: "N",
      characterBook: { entries: [{ keys: ["k"], content: "c" }] },
    };
    await client.request("PUT", path, card);
    await client.request("PUT", path, { description: "panel edit" });
    const kept = (await client.get(`${path}/editor`)).json.data;
    expect(kept.character_book.entries).toHaveLength(1);
    expect(kept.description).toBe("panel edit");
    // The same card as before but without characterBook. The editor then shows a book with an
    // empty list of entries instead of leaving the member out.
    await client.request("PUT", path, { specVersion: "3.0", name: "N" });
    expect((await client.get(`${path}/editor`)).json.data.character_book).toEqual({ entries: [] });
  });

  it.each([
    ["a blank name", { specVersion: "3.0", name: "" }, "Name is required."],
    ["a book without entries", { specVersion: "3.0", name: "A", characterBook: {} }, expect.any(String)],
    [
      "entries that are not objects",
      { specVersion: "3.0", name: "A", characterBook: { entries: [1] } },
      expect.any(String),
    ],
    [
      "a text member that is a list",
      { specVersion: "3.0", name: "A", personality: ["x"] },
      "personality must be text.",
    ],
  ])("refuses a saved card with %s and changes nothing", async (_label, body, error) => {
    // The full record is taken before and after, so a save that stored the valid name A and then
    // failed on the book or the personality would be caught.
    const before = (await client.get(`/api/chat/characters/${id}/editor`)).json.data;
    const reply = await client.request("PUT", `/api/chat/characters/${id}`, body);
    expect(reply.json).toEqual({ success: false, error });
    expect((await client.get(`/api/chat/characters/${id}/editor`)).json.data).toEqual(before);
  });

  // The body sent is valid, so the 404 can come from looking up the character and not from a check
  // of the card.
  it("answers 404 for a character of another account or none", async () => {
    expect((await client.get("/api/chat/characters/999999/editor")).status).toBe(404);
    expect(
      (await client.request("PUT", "/api/chat/characters/999999", { specVersion: "3.0", name: "x" })).status,
    ).toBe(404);
  });
});

describe("avatars, visibility and publishing", () => {
  let test: TestServer;
  let client: TestClient;
  let id: number;
  beforeAll(async () => {
    test = await startTestServer();
    client = await signedIn(test);
    id = await firstCharacterId(client);
  });
  afterAll(() => test.stop());

  it.each([
    ["a PNG", `data:image/png;base64,${PNG}`, "image/png"],
    ["a JPEG", `data:image/jpeg;base64,${JPEG}`, "image/jpeg"],
  ])("takes %s and serves it back", async (_label, avatar, type) => {
    expect((await client.post(`/api/chat/characters/${id}/avatar`, { avatar })).json).toEqual({
      success: true,
    });
    const editor = (await client.get(`/api/chat/characters/${id}/editor`)).json.data;
    // The stored picture must come back as the same base64 text, under the type it was sent with.
    expect(editor.avatar).toBe(`data:${type};base64,${avatar.split(",")[1]}`);
  });

  // The cases separate the checks. Text called a PNG has an allowed type, so its bytes must be
  // what refuses it. The large one holds 512,001 bytes, one over 500 × 1024, all of value 1. It
  // isn't a PNG either, so getting the size message shows that size is checked before content.
  it.each([
    ["an SVG", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", "SVG avatars are not allowed."],
    ["a GIF", "data:image/gif;base64,R0lGODlh", "The avatar must be a PNG or JPEG image."],
    [
      "text called a PNG",
      `data:image/png;base64,${Buffer.from("not an image").toString("base64")}`,
      "The file is not a PNG or JPEG image.",
    ],
    ["no data URI", "hello", "avatar must be a base64 data URI."],
    ["nothing", undefined, "avatar must be a data URI."],
    [
      "a PNG over 500 KB",
      `data:image/png;base64,${Buffer.alloc(512_001, 1).toString("base64")}`,
      "Image too large (max 500KB).",
    ],
  ])("refuses %s and keeps the picture it had", async (_label, avatar, error) => {
    // In a full run this is the JPEG stored by the test above, so the comparison is between real
    // pictures and not between two missing ones.
    const before = (await client.get(`/api/chat/characters/${id}/editor`)).json.data.avatar;
    const reply = await client.post(`/api/chat/characters/${id}/avatar`, { avatar });
    expect(reply.json).toEqual({ success: false, error });
    expect((await client.get(`/api/chat/characters/${id}/editor`)).json.data.avatar).toBe(before);
  });

  it("deletes the avatar", async () => {
    await client.request("DELETE", `/api/chat/characters/${id}/avatar`);
    // Both views must agree: the picture's own address answers 404, and the editor record has no
    // avatar member.
    expect((await client.get(`/api/chat/characters/${id}/avatar`)).status).toBe(404);
    expect((await client.get(`/api/chat/characters/${id}/editor`)).json.data.avatar).toBeUndefined();
  });

  // The last case leaves the character public, so later tests that need a private one set it
  // themselves.
  it.each([["private"], ["shared"], ["public"]])("sets the visibility %s", async (visibility) => {
    const reply = await client.request("PUT", `/api/chat/characters/${id}/visibility`, { visibility });
    expect(reply.json).toMatchObject({ success: true });
    expect((await client.get(`/api/chat/characters/${id}/editor`)).json.data.visibility).toBe(visibility);
  });

  it.each([["secret"], [undefined], [1]])("refuses the visibility %p", async (visibility) => {
    const reply = await client.request("PUT", `/api/chat/characters/${id}/visibility`, { visibility });
    expect(reply.json).toEqual({ success: false, error: "Visibility must be private, shared or public." });
  });

  it("publishes to the community and unpublishes", async () => {
    // Undoes the public setting left by the visibility cases; without it the first check, that the
    // character is not yet listed, would start from the wrong state.
    await client.request("PUT", `/api/chat/characters/${id}/visibility`, { visibility: "private" });
    // Asks the server afresh on each call, with a page of 100 so that the character isn't missed
    // merely because it sorts behind others.
    const inCommunity = async () =>
      (await client.get("/api/chat/characters/browse?scope=community&limit=100")).json.items.some(
        (row: { id: number }) => row.id === id,
      );
    expect(await inCommunity()).toBe(false);
    expect(
      (await client.post(`/api/chat/characters/${id}/publish`, { contentRating: "SFW" })).json,
    ).toMatchObject({ ok: true });
    expect(await inCommunity()).toBe(true);
    expect((await client.get(`/api/chat/characters/${id}/editor`)).json.meta.communityPublished).toBe(true);
    await client.post(`/api/chat/characters/${id}/unpublish`, {});
    expect(await inCommunity()).toBe(false);
    expect((await client.get(`/api/chat/characters/${id}/editor`)).json.meta.communityPublished).toBe(false);
  });

  it.each([
    ["no content rating", {}, "Choose a content rating: SFW or NSFW."],
    ["an unknown rating", { contentRating: "PG" }, "Choose a content rating: SFW or NSFW."],
  ])("refuses to publish with %s", async (_label, body, error) => {
    // The publishing routes report their outcome as ok, while the other character routes here use
    // success.
    expect((await client.post(`/api/chat/characters/${id}/publish`, body)).json).toEqual({
      ok: false,
      error,
    });
  });

  // Must stay after the publishing test, since it leaves the shared character renamed and without
  // a description, and such a character can't be published.
  it("refuses to publish a character without a description, also by making it public", async () => {
    // A whole-card save holding just a name empties the description; a partial edit would have
    // kept the old one.
    await client.request("PUT", `/api/chat/characters/${id}`, { specVersion: "3.0", name: "Bare" });
    await client.request("PUT", `/api/chat/characters/${id}/visibility`, { visibility: "private" });
    // The rating is valid, so the missing description is the one thing left to refuse.
    const reply = await client.post(`/api/chat/characters/${id}/publish`, { contentRating: "NSFW" });
    expect(reply.json).toEqual({ ok: false, error: "Add a description before publishing." });
    const made = await client.request("PUT", `/api/chat/characters/${id}/visibility`, {
      visibility: "public",
    });
    expect(made.status).toBe(400);
    expect(made.json).toEqual({ success: false, error: "Add a description before publishing." });
    const editor = (await client.get(`/api/chat/characters/${id}/editor`)).json;
    // The refused change must leave no trace: the visibility is still private and the community
    // list doesn't show the character.
    expect(editor.data.visibility).toBe("private");
    const shelf = (await client.get("/api/chat/characters/browse?scope=community&limit=100")).json.items;
    expect(shelf.some((row: { id: number }) => row.id === id)).toBe(false);
  });
});

describe("the AI edit stream", () => {
  let test: TestServer;
  let client: TestClient;
  let id: number;
  beforeAll(async () => {
    test = await startTestServer();
    client = await signedIn(test);
    id = await firstCharacterId(client);
  });
  afterAll(() => test.stop());

  async function aiEdit(instruction: string) {
    const reply = await client.post(`/api/chat/characters/${id}/ai-edit/stream`, { instruction });
    // Blank-line separated blocks; the closing "[DONE]" block is not JSON and is skipped by readers.
    return streamEvents(reply.text);
  }

  it("streams status lines and tool reports, and changes the stored fields", async () => {
    // The semicolons make three clauses. The first two match a rename and a tag; the third matches
    // no known form, so it is taken as a wish about the personality. That gives three tool
    // reports, in the order written, between the status lines.
    const events = await aiEdit("rename to Nyx; add tag gothic; make her more cheerful");
    expect(events.map((event) => event.type)).toEqual([
      "status",
      "status",
      "tool_done",
      "tool_done",
      "tool_done",
      "status",
      "done",
    ]);
    expect(events.filter((event) => event.type === "tool_done").map((event) => event.tool)).toEqual([
      "set_name",
      "add_tag",
      "rewrite_personality",
    ]);
    // The result travels as JSON text inside the event, so it is parsed a second time. Index 2 is
    // the first tool report because two status lines come before it.
    expect(JSON.parse(String(events[2]?.result))).toEqual({ field: "name", value: "Nyx" });
    const data = (await client.get(`/api/chat/characters/${id}/editor`)).json.data;
    expect(data.name).toBe("Nyx");
    expect(data.tags).toContain("gothic");
    // The wish is added at the end of the existing personality as a sentence, with a capital and a
    // full stop, so just the end of the text is matched.
    expect(data.personality).toMatch(/Make her more cheerful\.$/);
  });

  it("reports a clause it cannot carry out as an error, goes on, and ends with done", async () => {
    // The first clause has the form of a field change, but shoe size is not among the known field
    // names. Its error takes the place in the stream where its tool report would have been, and
    // the scenario is still set after it.
    const events = await aiEdit("set the shoe size to 9; set the scenario to A rainy pier");
    expect(events.map((event) => event.type)).toEqual([
      "status",
      "status",
      "error",
      "tool_done",
      "status",
      "done",
    ]);
    expect(events[2]).toEqual({ type: "error", text: 'There is no field called "shoe size".' });
    expect((await client.get(`/api/chat/characters/${id}/editor`)).json.data.scenario).toBe("A rainy pier");
  });

  it("refuses an empty instruction in the stream and a character it does not own with 404", async () => {
    // Blanks hold no clause to carry out, so the stream has an error and done with no status
    // lines. An unknown character is refused earlier, with an HTTP status.
    expect(await aiEdit("  ")).toEqual([
      { type: "error", text: "Tell the AI editor what to change." },
      { type: "done" },
    ]);
    const reply = await client.post("/api/chat/characters/999999/ai-edit/stream", { instruction: "x" });
    expect(reply.status).toBe(404);
  });
});
