/*
 * Checks how a character's picture is fetched over HTTP and turned into a data URL, using a real
 * local server. The server answers with whatever the shared `reply` variable holds at that moment,
 * so a test changes the answer by assigning it before the call. Between tests the request state,
 * the recorded requests and `reply` are set back.
 */
import { noteResponseCookie, resetRequestBaseForTests } from "./base";
import { getCharacterAvatar, getCharacterAvatarById, setServerUrl } from "./index";
import { startLocalServer, unusedAddress, type LocalServer } from "./testing/localServer";

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("IHDR"),
]);
const PNG_URL = `data:image/png;base64,${PNG.toString("base64")}`;

let server: LocalServer;
let reply: { status: number; type: string; body: Buffer };

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    res.writeHead(reply.status, { "Content-Type": reply.type });
    res.end(reply.body);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  resetRequestBaseForTests();
  // The server lives for the whole file, so its list is emptied in place; otherwise `requests[0]`
  // would be an earlier test's request.
  server.requests.length = 0;
  reply = { status: 200, type: "image/png", body: PNG };
  await setServerUrl(server.url);
});

describe("avatar requests", () => {
  test.each([
    [
      "by name",
      () => getCharacterAvatar("Ária & Co/1"),
      "/api/chat/characters/avatar?name=%C3%81ria%20%26%20Co%2F1",
    ],
    [
      "by a name with a broken character",
      () => getCharacterAvatar("a\ud800"),
      "/api/chat/characters/avatar?name=a%EF%BF%BD",
    ],
    ["by id", () => getCharacterAvatarById("c-7"), "/api/chat/characters/c-7/avatar"],
  ])("%s ask the stored address with only the session cookie", async (_name, call, url) => {
    // This reply has no `url`, so the redirect check is skipped and the cookie is tied to the
    // current address. The pattern stops at ";", which leaves "; Path=/" out of the expected
    // header.
    noteResponseCookie({ headers: { get: () => "connect.sid=s%3Ak; Path=/" } });
    await expect(call()).resolves.toBe(PNG_URL);
    const sent = server.requests[0]!;
    expect([sent.method, sent.url, sent.headers.cookie, sent.headers["content-type"]]).toEqual([
      "GET",
      url,
      "connect.sid=s%3Ak",
      undefined,
    ]);
  });

  test("without a session cookie no Cookie header is sent", async () => {
    await getCharacterAvatarById(3);
    expect(server.requests[0]!.headers.cookie).toBeUndefined();
  });

  // The 404 is dropped by the 2xx check. The other two pass that check and become undefined only
  // once their bytes are judged.
  test.each([
    ["a 404", { status: 404, type: "application/json", body: Buffer.from('{"error":"No avatar."}') }],
    ["a 200 error page", { status: 200, type: "text/html", body: Buffer.from("<html></html>") }],
    ["a 200 with an empty body", { status: 200, type: "image/png", body: Buffer.alloc(0) }],
  ])("%s gives no picture", async (_name, answer) => {
    reply = answer;
    await expect(getCharacterAvatar("Aria")).resolves.toBeUndefined();
  });

  test("an unreachable server fails the request", async () => {
    await setServerUrl(await unusedAddress());
    await expect(getCharacterAvatar("Aria")).rejects.toThrow();
  });
});
