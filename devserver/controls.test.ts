/*
 * Drives the dev server over HTTP and reads changes back with later requests, so the tests prove
 * what was stored and not just what was answered. The first two groups share one server; before
 * each test its data is reseeded and a new client signs in, so a test can count on the seeded
 * records and leave its own behind. The last group runs two servers in turn on one temporary
 * folder, since it checks what outlives a stop.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { PERSONA_LIMITS } from "./routes/personas";
import {
  registerVerified,
  startTestServer,
  streamEvents,
  TestClient,
  type TestServer,
} from "./testing/harness";
import { DEMO, signedIn } from "./testing/signedIn";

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

/**
 * The default is evaluated at each call, so a bare call uses the current test's client, not the
 * one from when this line ran.
 */
const personas = async (who: TestClient = client) => (await who.get("/api/chat/personas")).json;

describe("personas", () => {
  it("creates, updates, activates exactly one, and deletes", async () => {
    const [seeded] = await personas();
    expect(seeded).toMatchObject({ name: "Traveler", isActive: true, content: expect.any(String) });

    // The trailing space must come back as typed: a name is not trimmed on creation, though one of
    // blanks alone is refused below.
    const created = await client.post("/api/chat/personas", { name: "Mara ", content: "A sailor." });
    expect(created.json).toMatchObject({
      success: true,
      name: "Mara ",
      content: "A sailor.",
      isActive: false,
    });
    const id = created.json.id;

    await client.request("PUT", `/api/chat/personas/${id}`, { name: "Mara", content: "A captain." });
    await client.post(`/api/chat/personas/${id}/activate`);
    // Exact on length and order: activating the new persona must also have cleared the seeded
    // one's flag.
    expect(await personas()).toEqual([
      expect.objectContaining({ id: seeded.id, isActive: false }),
      { id, name: "Mara", content: "A captain.", isActive: true },
    ]);
    // The prompt takes the active persona.
    const preview = (await client.get("/api/chat/preview-context")).json.messages;
    expect(preview).toContainEqual(
      expect.objectContaining({ sourceType: "persona", sourceId: id, content: "A captain." }),
    );

    expect((await client.request("DELETE", `/api/chat/personas/${id}`)).json.success).toBe(true);
    expect((await personas()).map((p: { id: string }) => p.id)).toEqual([seeded.id]);
  });

  // The last row is one character over the limit, the shortest name that must fail.
  it.each([
    ["no name", { content: "x" }, 400],
    ["a blank name", { name: "   " }, 400],
    ["a name that is not a text", { name: 5 }, 400],
    ["content that is not a text", { name: "A", content: ["x"] }, 400],
    ["a name too long", { name: "n".repeat(PERSONA_LIMITS.nameLength + 1) }, 400],
  ])("refuses a persona with %s", async (_name, body, status) => {
    const reply = await client.post("/api/chat/personas", body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false, error: expect.any(String) });
    // Only the seeded persona is left, so the refused body stored nothing.
    expect(await personas()).toHaveLength(1);
  });

  it("answers 404 for a persona the account does not hold, and keeps accounts apart", async () => {
    const [own] = await personas();
    const other = new TestClient(test.url);
    await registerVerified(test, other, "persona-other");
    for (const [method, path] of [
      ["PUT", `/api/chat/personas/${own.id}`],
      ["DELETE", `/api/chat/personas/${own.id}`],
      ["POST", `/api/chat/personas/${own.id}/activate`],
    ] as const) {
      // The name is valid, so the PUT cannot be turned down for its content and the 404 speaks for
      // ownership.
      expect((await other.request(method, path, { name: "x" })).status).toBe(404);
    }
    expect((await personas()).map((p: { id: string }) => p.id)).toEqual([own.id]);
  });
});

describe("sessions, chapters and models", () => {
  it("a new session carries its dates; a chapter break archives the chat and starts afresh", async () => {
    const made = await client.post("/api/chat/sessions", { name: "Harbour" });
    const sessions = (await client.get("/api/chat/sessions")).json;
    const harbour = sessions.find((s: { id: string }) => s.id === made.json.id);
    // Date.parse gives NaN for a missing date as well as an unreadable one.
    expect(Date.parse(harbour.createdAt)).not.toBeNaN();
    expect(Date.parse(harbour.updatedAt)).not.toBeNaN();

    await client.post("/api/chat/sessions/switch", {});
    const before = (await client.get("/api/chat/st-history")).json.messages.length;
    // Without messages here, the empty history after the break would prove nothing.
    expect(before).toBeGreaterThan(0);
    // The list was read after Harbour was made, so it already includes it: if it held 3 sessions,
    // the break must leave 4, the extra one being the archived chat.
    const count = sessions.length;
    expect((await client.post("/api/chat/chapter-break")).json.success).toBe(true);
    expect((await client.get("/api/chat/sessions")).json).toHaveLength(count + 1);
    expect((await client.get("/api/chat/st-history")).json.messages).toEqual([]);
  });

  it("setModel keeps the choice in rpModel", async () => {
    const { models } = (await client.get("/api/st/models")).json;
    const pick = models[1].id;
    await client.post("/api/st/model", { model: pick });
    expect((await client.get("/api/chat/prefs")).json.rpModel).toBe(pick);
  });

  it("a group turn streams from each cast member in order", async () => {
    const characters = (
      await client.get("/api/chat/characters/browse?scope=mine&sort=name&limit=60&offset=0")
    ).json.items;
    // The first two by name, swapped, so that speaking in name order would fail the check.
    const cast = [characters[1], characters[0]];
    await client.post("/api/chat/prefs", { groupChatEnabled: true });
    // The cast travels as JSON text inside the body: ids 4 and 9, swapped, become the string
    // ["9","4"].
    await client.post("/api/chat/prefs", {
      groupChatCharacters: JSON.stringify(cast.map((c) => String(c.id))),
    });
    const reply = await client.post("/api/chat/group-message/stream", { message: "Hello, both." });
    const speakers = streamEvents(reply.text)
      .filter((event) => event.type === "tool_start")
      .map((event) => event.tool);
    expect(speakers).toEqual(cast.map((c) => c.name));
  });
});

describe("records last over a restart", () => {
  it("keeps personas and sessions per account", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvane-controls-"));
    try {
      const first = await startTestServer({ dataDir });
      const writer = new TestClient(first.url);
      await writer.login(DEMO.username, DEMO.password);
      await writer.post("/api/chat/personas", { name: "Kept", content: "Across restarts." });
      await writer.post("/api/chat/sessions", { name: "Kept session" });
      // Must finish before the second start: lockDataFolder refuses a folder that is still held,
      // even by the same process.
      await first.stop();

      const second = await startTestServer({ dataDir, fresh: false });
      const reader = new TestClient(second.url);
      await reader.login(DEMO.username, DEMO.password);
      expect(await personas(reader)).toContainEqual(expect.objectContaining({ name: "Kept" }));
      expect((await reader.get("/api/chat/sessions")).json).toContainEqual(
        expect.objectContaining({ name: "Kept session" }),
      );
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
