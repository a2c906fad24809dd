/*
 * Checks how the API stores lorebook entries, regex scripts and chat triggers: what it trims and
 * fills in, what it refuses with 400 and which ids it answers with 404. No chat turn is run here.
 * One server serves the whole file, and its store is reseeded before each test, which is why a
 * test can expect a list to hold exactly what it added. Refused requests are often followed by a
 * read of the list, because the status alone would not show that nothing was written.
 */
import { STORY_LIMITS } from "./routes/storyTools";
import { registerVerified, startTestServer, TestClient, type TestServer } from "./testing/harness";
import { signedIn } from "./testing/signedIn";

let test: TestServer;
let client: TestClient;

beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.stop());
beforeEach(async () => {
  await test.server.context.reseed();
  client = await signedIn(test);
});

describe("lorebook entries", () => {
  it("lists, creates, changes only the fields sent, and deletes", async () => {
    expect((await client.get("/api/chat/lorebook")).json).toEqual([]);
    // Blanks are cut from the ends of both texts, while the comma and space between the keywords
    // stay.
    const created = await client.post("/api/chat/lorebook", {
      keywords: "  Harbour, dock ",
      content: " Fog. ",
    });
    expect(created.json).toMatchObject({
      success: true,
      keywords: "Harbour, dock",
      content: "Fog.",
      enabled: true,
    });
    const id = created.json.id;
    // Sends one field; the keywords and content read back next must be those from creation.
    await client.request("PUT", `/api/chat/lorebook/${id}`, { enabled: false });
    let [entry] = (await client.get("/api/chat/lorebook")).json;
    expect(entry).toMatchObject({ id, keywords: "Harbour, dock", content: "Fog.", enabled: false });
    expect(entry.lorebookId).toEqual(expect.any(Number));
    // An empty keyword text is a real value on a change, not a field left out: it replaces the old
    // keywords. `enabled` is not sent and stays false from the change before.
    await client.request("PUT", `/api/chat/lorebook/${id}`, { keywords: "", content: "Mist." });
    [entry] = (await client.get("/api/chat/lorebook")).json;
    expect(entry).toMatchObject({ keywords: "", content: "Mist.", enabled: false });
    const books = (await client.get("/api/chat/lorebooks")).json;
    // The book is found through the entry's own `lorebookId`, so the entry and the book list have
    // to agree on the id.
    expect(books).toEqual([expect.objectContaining({ id: entry.lorebookId, entryCount: 1 })]);
    expect((await client.get(`/api/chat/lorebooks/${entry.lorebookId}/entries`)).json).toHaveLength(1);
    expect((await client.request("DELETE", `/api/chat/lorebook/${id}`)).json.success).toBe(true);
    expect((await client.get("/api/chat/lorebook")).json).toEqual([]);
  });

  it("takes keywords as a list of texts too", async () => {
    const created = await client.post("/api/chat/lorebook", {
      keywords: ["Harbour", "dock"],
      content: "Fog.",
    });
    // A list is stored as one text joined by comma and space, the same form as typed keywords.
    expect(created.json.keywords).toBe("Harbour, dock");
  });

  // Each row has one fault. The over-long content is built from the limit itself plus one
  // character, so the test follows the limit if it changes.
  it.each([
    ["no keywords", { content: "Fog." }],
    ["blank content", { keywords: "Harbour", content: "   " }],
    ["keywords as a number", { keywords: 7, content: "Fog." }],
    ["a list with a null", { keywords: ["a", null], content: "Fog." }],
    ["content too long", { keywords: "a", content: "x".repeat(STORY_LIMITS.contentLength + 1) }],
    ["enabled as a text", { keywords: "a", content: "b", enabled: "yes" }],
  ])("refuses a new entry with %s", async (_name, body) => {
    const reply = await client.post("/api/chat/lorebook", body);
    expect(reply.status).toBe(400);
    // The exact comparison allows no other fields in a refusal.
    expect(reply.json).toEqual({ success: false, error: expect.any(String) });
    expect((await client.get("/api/chat/lorebook")).json).toEqual([]);
  });

  it("refuses a change of the wrong type and leaves the entry as it was", async () => {
    const { id } = (await client.post("/api/chat/lorebook", { keywords: "a", content: "b" })).json;
    // The content alone would be valid. Since `enabled` is null the whole change is refused, and
    // the content must still be "b": fields are not applied one by one.
    const reply = await client.request("PUT", `/api/chat/lorebook/${id}`, { content: "c", enabled: null });
    expect(reply.status).toBe(400);
    expect((await client.get("/api/chat/lorebook")).json[0]).toMatchObject({ content: "b", enabled: true });
  });

  it("answers 404 for ids it does not hold, and keeps accounts apart", async () => {
    const { id } = (await client.post("/api/chat/lorebook", { keywords: "secret", content: "b" })).json;
    expect((await client.request("PUT", "/api/chat/lorebook/999999", { enabled: false })).status).toBe(404);
    // An id that is not a number counts as an unknown one and gets 404, not 400.
    expect((await client.request("DELETE", "/api/chat/lorebook/not-a-number")).status).toBe(404);
    const other = new TestClient(test.url);
    // The name is built from the entry's id, so an id of 7 gives "reader7".
    await registerVerified(test, other, `reader${id}`);
    expect((await other.get("/api/chat/lorebook")).json).toEqual([]);
    // Another account's entry gets the same answer as an id that does not exist, and the last line
    // checks that it was not deleted.
    expect((await other.request("DELETE", `/api/chat/lorebook/${id}`)).status).toBe(404);
    expect((await client.get("/api/chat/lorebook")).json).toHaveLength(1);
  });
});

describe("regex scripts", () => {
  it("stores a script with its scope, reads the alternative field names, and switches it", async () => {
    // `findRegex` and `replaceWith` are accepted on input, but the answer uses `find` and
    // `replace`.
    const created = await client.post("/api/chat/regex", {
      name: " Swap ",
      findRegex: "colou?r",
      replaceWith: "hue",
      scope: "both",
    });
    expect(created.json).toMatchObject({
      name: "Swap",
      find: "colou?r",
      replace: "hue",
      scope: "both",
      enabled: true,
    });
    // An empty replacement is valid and means that matches are removed. Without a scope the script
    // gets "output", and its order is one above that of the script before it.
    const second = await client.post("/api/chat/regex", { name: "B", find: "x", replace: "" });
    expect(second.json).toMatchObject({ scope: "output", order: created.json.order + 1, replace: "" });
    await client.request("PUT", `/api/chat/regex/${created.json.id}`, { enabled: false });
    const list = (await client.get("/api/chat/regex")).json;
    expect(list.map((script: { enabled: boolean }) => script.enabled)).toEqual([false, true]);
  });

  it("refuses a pattern that does not compile, on add and on edit, with the reason", async () => {
    const added = await client.post("/api/chat/regex", { name: "Bad", find: "(unclosed[" });
    expect(added.status).toBe(400);
    // The reason is the JavaScript engine's own message, whose wording differs between engines, so
    // either of two words is accepted.
    expect(added.json.error).toMatch(/^The find pattern does not compile: .*(unterminated|missing)/i);
    const created = await client.post("/api/chat/regex", { name: "Good", find: "colou?r", replace: "hue" });
    const path = `/api/chat/regex/${created.json.id}`;
    // The new name is valid by itself but comes with a bad pattern, so it must not be saved
    // either.
    const edited = await client.request("PUT", path, { name: "Changed", find: "(unclosed[" });
    expect(edited.status).toBe(400);
    expect(edited.json.error).toMatch(/does not compile/);
    expect((await client.request("PUT", path, { name: "  " })).status).toBe(400);
    expect((await client.request("PUT", path, { find: " " })).status).toBe(400);
    // A good edit comes after three refused ones, so a refusal does not block later changes. The
    // name is trimmed here as it is on creation.
    const saved = await client.request("PUT", path, { name: " Hue ", find: "gr[ae]y", replace: "grey" });
    expect(saved.json).toMatchObject({ name: "Hue", find: "gr[ae]y", replace: "grey" });
    // A refused edit changed nothing.
    expect((await client.get("/api/chat/regex")).json).toEqual([
      expect.objectContaining({ id: created.json.id, name: "Hue", find: "gr[ae]y", replace: "grey" }),
    ]);
  });

  // A pattern of blanks counts as none. The lowest order allowed is 0, so -1 is the first value
  // refused.
  it.each([
    ["no name", { find: "x" }],
    ["no pattern", { name: "A", find: "  " }],
    ["an unknown scope", { name: "A", find: "x", scope: "everywhere" }],
    ["a pattern too long", { name: "A", find: "x".repeat(STORY_LIMITS.patternLength + 1) }],
    ["an order below 0", { name: "A", find: "x", order: -1 }],
  ])("refuses a script with %s", async (_name, body) => {
    expect((await client.post("/api/chat/regex", body)).status).toBe(400);
  });
});

describe("chat triggers", () => {
  // A valid trigger. The refusal tests spread it and spoil one field, so that field alone can be
  // the cause of the 400.
  const body = {
    name: "Mood",
    description: "",
    eventType: "on_user_send",
    conditionPattern: "(sad|cry)",
    actionType: "toast",
    actionData: "Cheer up",
    enabled: true,
    order: 2,
  };

  it("lists under `triggers`, updates with the id in the body, resets the fire count", async () => {
    const created = (await client.post("/api/chat/triggers", body)).json;
    // The fields not sent come back with their defaults, and the creator's name is taken from the
    // signed-in account.
    expect(created).toMatchObject({
      ...body,
      fireCount: 0,
      maxFires: 0,
      groupId: null,
      createdByUsername: "demo",
    });
    // The id stands in both the path and the body, and the body's copy must not lead to a refusal.
    const update = await client.request("PUT", `/api/chat/triggers/${created.id}`, {
      ...body,
      id: created.id,
      name: "Mood 2",
    });
    expect(update.json.success).toBe(true);
    const listed = (await client.get("/api/chat/triggers")).json;
    expect(listed.triggers).toEqual([expect.objectContaining({ id: created.id, name: "Mood 2" })]);
    // Written straight into the store, so the reset has a count to clear without any chat turn
    // being sent.
    test.server.context.store.accountByLogin("demo")!.story!.triggers[0]!.fireCount = 4;
    expect((await client.post(`/api/chat/triggers/${created.id}/reset-count`)).json.success).toBe(true);
    expect((await client.get("/api/chat/triggers")).json.triggers[0].fireCount).toBe(0);
    expect((await client.post("/api/chat/triggers/424242/reset-count")).status).toBe(404);
  });

  // Values are not converted: "1" is refused as an order although it could be read as a number,
  // and 1.5 is not rounded to a whole fire limit.
  it.each([
    ["no name", { ...body, name: " " }],
    ["an order as text", { ...body, order: "1" }],
    ["action data as an object", { ...body, actionData: { text: "x" } }],
    ["a fractional fire limit", { ...body, maxFires: 1.5 }],
  ])("refuses a trigger with %s", async (_name, bad) => {
    expect((await client.post("/api/chat/triggers", bad)).status).toBe(400);
  });

  it("refuses renaming a trigger to blanks", async () => {
    const { id } = (await client.post("/api/chat/triggers", body)).json;
    expect((await client.request("PUT", `/api/chat/triggers/${id}`, { name: "  " })).status).toBe(400);
    // The old name is read back, because the refused change must leave the trigger as it was.
    expect((await client.get("/api/chat/triggers")).json.triggers[0].name).toBe("Mood");
  });

  it("keeps trigger groups", async () => {
    const group = (await client.post("/api/chat/trigger-groups", { name: "Moods" })).json;
    expect(group).toMatchObject({ success: true, name: "Moods" });
    // The group has to exist first, since its id is what the trigger stores.
    const trigger = (await client.post("/api/chat/triggers", { ...body, groupId: group.id })).json;
    expect(trigger.groupId).toBe(group.id);
    expect((await client.get("/api/chat/trigger-groups")).json.groups).toHaveLength(1);
    expect((await client.request("DELETE", `/api/chat/trigger-groups/${group.id}`)).json.success).toBe(true);
  });
});
