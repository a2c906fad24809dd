/*
 * Drives a running test server over HTTP to check that switching the active character also
 * switches the conversation. One server and one logged-in client serve the whole suite, so
 * preferences, messages and sessions carry over from one test to the next. Each check changes
 * state through a post, then reads the history back to see which conversation the account is in.
 */
import { startTestServer, TestClient, type TestServer } from "./testing/harness";
import { DEMO } from "./testing/signedIn";

interface Entry {
  role: string;
  content: string;
  character?: string;
  speaker?: string;
}

describe("one conversation per character", () => {
  let test: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    test = await startTestServer();
    client = new TestClient(test.url);
    expect((await client.login(DEMO.username, DEMO.password)).json.success).toBe(true);
    await client.post("/api/chat/prefs", { rpActiveCharacter: "Seraphine" });
  });
  afterAll(() => test.stop());

  const history = async () =>
    (await client.get("/api/chat/st-history")).json as {
      messages: Entry[];
      sessionId: unknown;
      character: string;
    };

  it("keeps each character's replies under its name, and begins another's with its greeting", async () => {
    await client.post("/api/chat/st-message/stream", { message: "Hello, Seraphine" });
    const seraphine = await history();
    expect(seraphine).toMatchObject({ sessionId: null, character: "Seraphine" });
    const replies = seraphine.messages.filter((entry) => entry.role === "assistant");
    // Needed because `every` on an empty array is true, so the next check would pass with no
    // replies at all.
    expect(replies.length).toBeGreaterThan(0);
    expect(replies.every((entry) => entry.character === "Seraphine")).toBe(true);

    await client.post("/api/chat/prefs", { rpActiveCharacter: "Mira" });
    const mira = await history();
    expect(mira.character).toBe("Mira");
    // Matching the whole array also proves the length: one greeting, with nothing carried over
    // from Seraphine.
    expect(mira.messages).toEqual([
      expect.objectContaining({
        role: "assistant",
        character: "Mira",
        content: expect.stringContaining("Mira slides a mug"),
      }),
    ]);
    await client.post("/api/chat/st-message/stream", { message: "One for the road" });
    expect((await history()).messages.at(-1)).toMatchObject({ role: "assistant", character: "Mira" });

    // Coming back to Seraphine brings her conversation back as it was.
    await client.post("/api/chat/prefs", { rpActiveCharacter: "Seraphine" });
    expect((await history()).messages.map((entry) => entry.content)).toEqual(
      seraphine.messages.map((entry) => entry.content),
    );
  });

  it("names the session the account is in, and leaves another character's session for the new one's default", async () => {
    const created = await client.post("/api/chat/sessions", { name: "Trip", mode: "st" });
    expect((await history()).sessionId).toBe(created.json.id);
    // `followActiveCharacter` clears `activeSessionId` only when the session records a character
    // other than the active one, so this switch must name someone other than Seraphine.
    await client.post("/api/chat/prefs", { rpActiveCharacter: "Mira" });
    expect((await history()).sessionId).toBeNull();
  });
});
