/*
 * Arms redirect faults through the development endpoint, then checks the reply a matching request
 * gets, that one hit uses the fault up, and that a bad specification is refused. The cases share
 * one server, whose armed faults stay in memory, so the reset after each test keeps a leftover
 * from catching the next test's request.
 */
import { startTestServer, TestClient, type TestServer } from "./testing/harness";

describe("a redirect fault", () => {
  let dev: TestServer;
  let client: TestClient;
  beforeAll(async () => {
    dev = await startTestServer();
    client = new TestClient(dev.url);
  });
  afterAll(() => dev.stop());
  afterEach(() => client.post("/__dev/faults/reset"));

  // Manual mode hands back the 3xx reply itself; by default fetch would follow it to the Location.
  const post = (path: string) =>
    fetch(dev.url + path, {
      method: "POST",
      body: "{}",
      headers: { "Content-Type": "application/json" },
      redirect: "manual",
    });

  test.each<[string, number | undefined, number]>([
    ["with its status", 308, 308],
    ["with the default status", undefined, 307],
  ])(
    "answers the matching request %s and the given Location, then lets requests through",
    async (_name, status, sent) => {
      // An undefined status is dropped from JSON, so the second row reaches the middleware's
      // default of 307.
      const armed = await client.post("/__dev/faults", {
        kind: "redirect",
        method: "POST",
        path: "/api/chat/prefs",
        location: "http://127.0.0.1:9/elsewhere",
        status,
      });
      expect(armed.json.success).toBe(true);

      const redirected = await post("/api/chat/prefs");
      expect(redirected.status).toBe(sent);
      expect(redirected.headers.get("location")).toBe("http://127.0.0.1:9/elsewhere");
      // Used up: the next request is the route's own answer (no session here, so a refusal).
      expect((await post("/api/chat/prefs")).status).toBe(401);
    },
  );

  test.each<[string, Record<string, unknown>, string]>([
    ["no location", {}, "location must be an address"],
    [
      "a status that is no redirect",
      { location: "/x", status: 200 },
      "status must be one of 301, 302, 303, 307, 308",
    ],
  ])("with %s is refused and arms nothing", async (_name, fields, error) => {
    // The path is valid in both rows, so parsing gets as far as the redirect checks.
    const reply = await client.post("/__dev/faults", { kind: "redirect", path: "/api", ...fields });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
    expect((await client.get("/__dev/faults")).json.faults).toEqual([]);
  });
});
