// The client's own request functions against the stand-in server: every reply field the app
// reads is checked here, so the two cannot drift apart.
import {
  DEFAULT_PREFS,
  browseCharacters,
  browseCharactersV2,
  chatCompletion,
  clearCreatorHistory,
  createChapterBreak,
  createSession,
  deleteApiKey,
  deleteFromAPI,
  deleteSession,
  editMessageAPI,
  forgotPassword,
  forkConversation,
  getAccount,
  getApiKeys,
  getCapStatus,
  getCharacter,
  getCompletionModels,
  getContextPreview,
  getCreatorHistory,
  getModels,
  getPrefs,
  getServerUrlSync,
  getSessionCookie,
  getSessions,
  getSTHistory,
  getSTStatus,
  getSwipes,
  getUsageStats,
  login,
  regenerateSTMessage,
  registerAccount,
  resendVerification,
  resetPassword,
  restoreSession,
  savePref,
  searchSessions,
  setActiveSwipe,
  setApiKey,
  setApiKeySource,
  setEmail,
  setModel,
  setPassword,
  setServerUrl,
  setUsername,
  streamCompletion,
  streamContinue,
  streamCreatorMessage,
  streamGroupMessage,
  streamMessage,
  streamRegenerate,
  switchSession,
  testConnection,
  verifyEmail,
} from "../src/api";
import type { StreamDoneInfo } from "../src/api";
import { apiFetch, jsonBody, readJson } from "../src/api/base";

import { PREF_DEFAULTS, PREF_KEYS } from "./prefs";
import { startTestServer, type TestServer } from "./testing/harness";
import { DEMO } from "./testing/signedIn";

/** The server's raw reply body, whatever its status: what the contract compares. */
async function request(method: string, path: string, body?: object): Promise<unknown> {
  // The body stays undefined when none is given, because fetch refuses a GET request that carries
  // one.
  return readJson(await apiFetch(path, { method, body: body === undefined ? undefined : jsonBody(body) }));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field, as the app does
type Json = any;

/**
 * One server serves the whole file, so what a test changes is still there for the next one unless
 * its suite calls resetData first.
 */
let test: TestServer;

beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.stop());

/**
 * The address has to be set before login, since the client sends its requests there. The client
 * keeps the session cookie itself, so later calls in a test need no token passed along. A failed
 * login fails the beforeEach, and with it the test.
 */
async function signInAsDemo(): Promise<void> {
  await setServerUrl(test.url);
  expect(await login(DEMO.username, DEMO.password)).toEqual({ success: true });
}

/**
 * Reaches into the running server's context instead of calling an endpoint. Suites run it before
 * signInAsDemo, so that the session is opened on the rebuilt records and the demo account has its
 * seeded name and password again.
 */
async function resetData(): Promise<void> {
  await test.server.context.reseed();
}

/**
 * Errors are a list and not a single text, so a test can also see that exactly one was reported,
 * or none.
 */
interface SoloResult {
  tokens: string;
  reasoning: string;
  errors: string[];
}

/**
 * Turns a callback stream into a promise. Only onDone settles it: an error is recorded and the
 * wait goes on, so a stream that reports an error but no end hangs until the test times out.
 * Callers pass a lambda that puts the four callbacks in the order their stream function takes.
 */
function runSolo(
  open: (
    onToken: (text: string) => void,
    onDone: () => void,
    onError: (message: string) => void,
    onReasoning: (text: string) => void,
  ) => unknown,
): Promise<SoloResult> {
  return new Promise((resolve) => {
    const result: SoloResult = { tokens: "", reasoning: "", errors: [] };
    open(
      (text) => (result.tokens += text),
      () => resolve(result),
      (message) => result.errors.push(message),
      (text) => (result.reasoning += text),
    );
  });
}

// The replies below are checked as the server sends them (the typed operations read them into
// records); each check is followed by one through the typed operation.
async function history(): Promise<Json[]> {
  // Reads the conversation that is active on the server, so the result depends on the last
  // switchSession, fork or chapter break.
  return ((await request("GET", "/api/chat/st-history")) as Json).messages;
}

/**
 * Message and alternative positions both count from 0. These raw readers hand back a refusal's
 * body instead of throwing, which lets a test look at what a refused request answered.
 */
const rawSwipes = async (index: number) =>
  (await request("GET", `/api/chat/swipes?chatType=st&messageIndex=${index}`)) as Json;
const rawShowSwipe = async (messageIndex: number, swipeIndex: number) =>
  (await request("POST", "/api/chat/swipe", { chatType: "st", messageIndex, swipeIndex })) as Json;
const rawSessions = async () => (await request("GET", "/api/chat/sessions?mode=st")) as Json[];

// This suite signs in but does not reset the records, so its checks compare with a state read
// beforehand or put back what they change.
describe("sign-in, session and preferences", () => {
  beforeEach(signInAsDemo);

  it("signs in, restores the session and refuses a wrong password with the server's text", async () => {
    // The anchors leave no room for attributes such as Path or HttpOnly: the client must keep the
    // bare name=value pair, because the avatar test sends it back as a Cookie header.
    expect(getSessionCookie()).toMatch(/^connect\.sid=[A-Za-z0-9_-]{43}$/);
    expect(await restoreSession()).toBe(true);
    // A refused login resolves with success false and the server's text, whereas the account
    // operations further down reject with an ApiError.
    expect(await login(DEMO.username, "wrong")).toEqual({
      success: false,
      error: "Invalid username or password.",
    });
  });

  it("answers the connection test with ok, status and time", async () => {
    // The extra slash at the end checks that an address entered that way still reaches the server.
    const result = await testConnection(test.url + "/");
    expect(result).toEqual({ ok: true, status: "ok", ms: expect.any(Number) });
  });

  it("starts every account from the client's own defaults: the same keys with the same values", async () => {
    // Server and client each hold their own table of defaults, so a preference added to or changed
    // in only one of them fails here.
    expect(PREF_DEFAULTS).toEqual(DEFAULT_PREFS);
    // What the server sends holds exactly those keys, each of the kind its default is.
    const raw = (await request("GET", "/api/chat/prefs")) as Json;
    expect(Object.keys(raw).sort()).toEqual(Object.keys(DEFAULT_PREFS).sort());
    // Only the kinds are compared, as stored values may differ from the defaults. The key is put
    // on both sides so that a failure names the preference at fault. An array or null would count
    // as "object" here.
    for (const [key, value] of Object.entries(DEFAULT_PREFS))
      expect([key, typeof raw[key]]).toEqual([key, typeof value]);
  });

  it("keeps all preference keys and changes only the key saved", async () => {
    // The full set is read first, so the last check can show that two keys changed and the others
    // kept their values.
    const before = (await getPrefs()) as Json;
    expect(Object.keys(before).sort()).toEqual([...PREF_KEYS].sort());
    await savePref("rpTemperature", 0.55);
    await savePref("rpAuthorsNote", true);
    // An unknown key is dropped without an error: a rejection would fail the test at this await,
    // and a stored key would show up as an extra one in the final comparison.
    await savePref("notAKey", "ignored");
    const after = (await getPrefs()) as Json;
    expect(after).toEqual({ ...before, rpTemperature: 0.55, rpAuthorsNote: true });
  });

  it("lists models with id and name and keeps the choice", async () => {
    const reply = (await request("GET", "/api/st/models")) as Json;
    // The ids are compared in order, so the client may neither sort nor filter the list.
    expect((await getModels())?.map((m) => m.id)).toEqual(reply.models.map((m: Json) => m.id));
    expect(reply.models.length).toBeGreaterThan(2);
    for (const model of reply.models)
      expect(model).toEqual(expect.objectContaining({ id: expect.any(String), name: expect.any(String) }));
    // At least one id must start with each of the two prefixes; arrayContaining lets other ids
    // stand beside them.
    expect(reply.models.map((m: Json) => m.id)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^anthropic\//), expect.stringMatching(/^openrouter\//)]),
    );
    await setModel("anthropic/claude-haiku-4.5");
    // The choice is stored as the preference rpModel, and the status reply must report the same
    // value.
    expect(((await getPrefs()) as Json).rpModel).toBe("anthropic/claude-haiku-4.5");
    expect(((await getSTStatus()) as Json).model).toBe("anthropic/claude-haiku-4.5");
    // Puts the first choice back, since no reset runs between the tests of this suite.
    await setModel("orvane/stand-in");
  });
});

describe("chat history, alternatives and the streams", () => {
  beforeEach(async () => {
    await resetData();
    await signInAsDemo();
  });

  it("lists the history with the fields the chat store reads, and alternatives per reply", async () => {
    const messages = await history();
    expect(messages.length).toBeGreaterThanOrEqual(4);
    for (const message of messages) {
      expect(message).toEqual(
        expect.objectContaining({
          role: expect.any(String),
          content: expect.any(String),
          send_date: expect.any(Number),
        }),
      );
      // The reply states the sender twice, and the two must agree on every message.
      expect(message.is_user).toBe(message.role === "user");
    }
    // The typed operation renames send_date to timestamp and must keep the order of the messages.
    const read = await getSTHistory();
    expect(read?.map((m) => [m.role, m.content, m.timestamp])).toEqual(
      messages.map((m) => [m.role, m.content, m.send_date]),
    );
    // The seeded second reply has two alternatives, the second one shown.
    const swipes = await rawSwipes(2);
    // Two alternatives exist, yet the list has one entry: the text shown, which is at position 1.
    // activeIndex counts over both, so it is no index into this list; swipes[1] would be undefined
    // here.
    expect(swipes.swipes).toHaveLength(1);
    expect(swipes.activeIndex).toBe(1);
    expect(swipes.swipes[0].content).toBe(messages[2].content);
    expect(await getSwipes(2)).toEqual({ swipes: [messages[2].content], activeSwipe: 1 });
    // Showing position 0 changes the text in the history as well, so a later read of the
    // conversation gets the chosen alternative. The call after it goes back to position 1 and must
    // return the text read at the start.
    const first = await rawShowSwipe(2, 0);
    expect(first.content).not.toBe(messages[2].content);
    expect((await history())[2].content).toBe(first.content);
    expect(await setActiveSwipe(2, 1)).toBe(messages[2].content);
    // Position 5 does not exist. The raw body then simply has no content, while the typed call
    // turns the same refusal into an ApiError.
    expect((await rawShowSwipe(2, 5)).content).toBeUndefined();
    await expect(setActiveSwipe(2, 5)).rejects.toMatchObject({
      name: "ApiError",
      message: "No alternative at that position.",
    });
    // A message without alternatives gives an empty list in the raw reply and undefined from the
    // typed call.
    expect((await rawSwipes(1)).swipes).toEqual([]);
    expect(await getSwipes(1)).toBeUndefined();
  });

  it("send, regenerate and continue leave the history as streamed", async () => {
    // The count fixes where the new turn lands: the user's message at index before, the reply at
    // before + 1.
    const before = (await history()).length;
    const sent = await runSolo((t, d, e, r) => streamMessage("Who keeps the lighthouse?", t, d, e, r));
    expect(sent.errors).toEqual([]);
    expect(sent.reasoning.length).toBeGreaterThan(0);
    let messages = await history();
    expect(messages).toHaveLength(before + 2);
    expect(messages[before]).toMatchObject({ role: "user", content: "Who keeps the lighthouse?" });
    // Content must equal the streamed tokens alone; the reasoning came through its own callback
    // and is not mixed into the stored text.
    expect(messages[before + 1]).toMatchObject({
      role: "assistant",
      content: sent.tokens,
    });
    // A solo reply names no speaker, but names the character whose conversation holds it, so
    // it keeps its name and picture when another character is active.
    expect(messages[before + 1].speaker).toBeUndefined();
    expect(messages[before + 1].character).toBe("Seraphine");

    const regenerated = await runSolo((t, d, e, r) => streamRegenerate(t, d, e, r));
    messages = await history();
    // Regenerating adds an alternative to the last reply and no new message, so the length stays
    // at before + 2. The earlier text becomes position 0 and the new one position 1, hence
    // activeIndex 1 below.
    expect(messages).toHaveLength(before + 2);
    expect(messages[before + 1].content).toBe(regenerated.tokens);
    expect(await rawSwipes(before + 1)).toMatchObject({
      swipes: [{ content: regenerated.tokens }],
      activeIndex: 1,
    });

    const continued = await runSolo((t, d, e, r) => streamContinue(t, d, e, r));
    // The stream of a continuation carries only the added part, and the server appends it to the
    // alternative shown.
    expect((await history())[before + 1].content).toBe(regenerated.tokens + continued.tokens);

    const plain = (await regenerateSTMessage()) as Json;
    expect(plain.success).toBe(true);
    expect((await history())[before + 1].content).toBe(plain.content);
  });

  it("reports a stream refusal as an error event followed by the end", async () => {
    // Three spaces count as no message. That runSolo settles at all proves the end was signalled
    // after the error.
    const result = await runSolo((t, d, e, r) => streamMessage("   ", t, d, e, r));
    expect(result).toEqual({ tokens: "", reasoning: "", errors: ["Message is required."] });
  });

  it("edits a message and deletes from an index on", async () => {
    await editMessageAPI(1, "I followed the light, obviously.");
    expect((await history())[1].content).toBe("I followed the light, obviously.");
    // Deletion takes the message at index 2 and those after it, leaving indexes 0 and 1.
    await deleteFromAPI(2);
    expect(await history()).toHaveLength(2);
  });

  it("runs a group turn over the saved cast with speaker events and usage", async () => {
    const rows = ((await browseCharactersV2({ scope: "mine" })) as Json).items;
    // The cast is saved in another order than the library lists it, so the speaker checks show
    // that turns follow the saved order. It needs at least three characters in the library.
    const cast = [rows[2], rows[0]];
    // The preference holds a string of JSON: an array of character ids, each written as a string.
    await savePref("groupChatCharacters", JSON.stringify(cast.map((row: Json) => String(row.id))));
    const speakers: string[] = [];
    const done = await new Promise<StreamDoneInfo>((resolve, reject) => {
      streamGroupMessage("Hello, all of you.", {
        onSpeakerStart: (name) => speakers.push(`start:${name}`),
        onToken: () => {},
        onSpeakerDone: (name) => speakers.push(`done:${name}`),
        onDone: resolve,
        onError: reject,
      });
    });
    // Each speaker must finish before the next begins; overlapping turns would change this order.
    expect(speakers).toEqual([
      `start:${cast[0].name}`,
      `done:${cast[0].name}`,
      `start:${cast[1].name}`,
      `done:${cast[1].name}`,
    ]);
    expect(done.model).toBe("orvane/stand-in");
    expect(done.usage).toEqual(expect.objectContaining({ total_tokens: expect.any(Number) }));
    // Group replies are stored with their speaker's name, which a solo reply leaves out. They are
    // the last two messages of the conversation.
    expect((await history()).slice(-2).map((m) => m.speaker)).toEqual([cast[0].name, cast[1].name]);
  });
});

describe("sessions, chapters, forks, preview and search", () => {
  beforeEach(async () => {
    await resetData();
    await signInAsDemo();
  });

  it("creates, switches, forks, archives and deletes sessions", async () => {
    const seeded = await rawSessions();
    expect(seeded.length).toBe(2);
    for (const session of seeded) {
      expect(session).toEqual(
        expect.objectContaining({
          id: expect.anything(),
          name: expect.any(String),
          createdAt: expect.any(String),
          updatedAt: expect.any(String),
        }),
      );
    }
    expect((await getSessions())?.map((s) => s.id)).toEqual(seeded.map((s) => s.id));
    const createdId = await createSession("Side quest");
    expect(createdId).toEqual(expect.any(String));
    // The fallback only satisfies the type checker, since the check above has already failed if no
    // id came back.
    const created = { id: createdId ?? "" };
    // A new chat begins with the active character's greeting.
    expect((await history()).map((message) => message.role)).toEqual(["assistant"]);
    // Null selects the main conversation, which has no session id of its own; the search test sees
    // the same null in its hit.
    await switchSession(null);
    expect((await history()).length).toBeGreaterThan(0);
    await switchSession(seeded[0].id);
    expect((await history())[0].content).toContain("All hands");

    // The fork is taken from the active session, seeded[0], and copies up to and including index
    // 1, so it holds two messages.
    await forkConversation(1);
    let sessions = await rawSessions();
    // The fork call's result is not used, so the new session is found as the one that is neither
    // seeded nor the one created above.
    const fork = sessions.find((s) => !seeded.some((o) => o.id === s.id) && s.id !== created.id);
    expect(fork).toBeDefined();
    await switchSession(fork.id);
    expect(await history()).toHaveLength(2);

    // Unlike a new session, a chapter break leaves an empty conversation without a greeting. It
    // also adds one session: 2 seeded, 1 created, 1 fork and this one make the 5 counted below.
    await createChapterBreak();
    expect(await history()).toEqual([]);
    sessions = await rawSessions();
    expect(sessions.length).toBe(5);

    await deleteSession(created.id);
    expect((await rawSessions()).map((s) => s.id)).not.toContain(created.id);
  });

  it("finds messages across sessions with snippets", async () => {
    const hits = await searchSessions("wind turning");
    expect(hits).toHaveLength(1);
    expect(hits[0]).toEqual(
      expect.objectContaining({
        sessionId: expect.any(String),
        sessionName: "Storm over the Meridian",
        messageIndex: 1,
        role: "user",
        snippet: expect.stringContaining("wind turning"),
      }),
    );
    const main = await searchSessions("lantern");
    // With no hit at all the optional chain gives undefined, which toBeNull refuses, so this also
    // proves that something was found.
    expect(main[0]?.sessionId).toBeNull();
  });

  it("previews the context in segments, with the author's note when switched on", async () => {
    // The note needs both its switch and its text; the segment expected below carries the text and
    // the key it can be edited under.
    await savePref("rpAuthorsNote", true);
    await savePref("rpAuthorsNoteText", "Keep it spooky.");
    const segments = ((await request("GET", "/api/chat/preview-context")) as Json).messages;
    expect((await getContextPreview())?.map((segment) => segment.content)).toEqual(
      segments.map((segment: Json) => segment.content),
    );
    for (const segment of segments) {
      expect(segment).toEqual(
        expect.objectContaining({
          role: expect.any(String),
          label: expect.any(String),
          content: expect.any(String),
          editable: expect.any(Boolean),
          composite: expect.any(Boolean),
        }),
      );
    }
    // Order and further segments are left open here. The source fields tell the app which record a
    // segment comes from.
    expect(segments).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          sourceType: "character",
          sourceField: "description",
          sourceId: expect.any(Number),
        }),
        expect.objectContaining({ sourceType: "persona" }),
        expect.objectContaining({
          sourceType: "pref",
          prefKey: "rpAuthorsNoteText",
          content: "Keep it spooky.",
        }),
      ]),
    );
    // Each message of the conversation gives exactly one user or assistant segment, so the
    // prompt's other parts must use a different role.
    const turns = segments.filter((s: Json) => s.role === "user" || s.role === "assistant");
    expect(turns.length).toBe((await history()).length);
  });
});

// The records are not reset here, so the checks name the seeded characters they need and tolerate
// others.
describe("characters and other offered calls", () => {
  beforeEach(signInAsDemo);

  it("lists the library and serves avatars by name with the session cookie", async () => {
    const rows = ((await browseCharactersV2({ scope: "mine" })) as Json).items;
    expect(rows.map((row: Json) => row.name)).toEqual(
      expect.arrayContaining(["Seraphine", "Captain Rourke"]),
    );
    // The lower-case search must find Captain Rourke, and only that character.
    expect(((await browseCharacters("rourke")) as Json).characters).toHaveLength(1);
    expect(await getCharacter(rows[0].id)).toMatchObject({ name: rows[0].name });
    // This is a plain fetch that bypasses the client, so the cookie has to be added by hand. The
    // name has a space and must be encoded.
    const image = await fetch(
      `${getServerUrlSync()}/api/chat/characters/avatar?name=${encodeURIComponent("Captain Rourke")}`,
      {
        headers: { Cookie: getSessionCookie() },
      },
    );
    expect(image.headers.get("content-type")).toBe("image/png");
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the body is an image and not just labelled as one.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it("offers the creator conversation, completions, models and usage", async () => {
    const text = await new Promise<string>((resolve, reject) => {
      let received = "";
      streamCreatorMessage(
        { text: "A gloomy lighthouse keeper", selectedComponents: [], currentDraft: {}, abilities: null },
        {
          onText: (piece) => (received += piece),
          onDone: () => resolve(received),
          onError: reject,
        },
      );
    });
    expect(text.length).toBeGreaterThan(0);
    // The exact comparison needs a creator conversation that was empty before this test; clearing
    // it afterwards leaves it that way.
    expect((await getCreatorHistory()).map((m) => [m.role, m.content])).toEqual([
      ["user", "A gloomy lighthouse keeper"],
      ["assistant", text],
    ]);
    await clearCreatorHistory();
    expect(await getCreatorHistory()).toEqual([]);

    const whole = await chatCompletion("orvane/stand-in", [{ role: "user", content: "Say hello" }]);
    const streamed = await new Promise<string>((resolve, reject) => {
      let received = "";
      streamCompletion(
        "orvane/stand-in",
        [{ role: "user", content: "Say hello" }],
        (piece) => (received += piece),
        () => resolve(received),
        reject,
      );
    });
    expect(streamed).toBe(whole);
    expect(((await getCompletionModels()) as Json).data.length).toBeGreaterThan(0);
    expect((await getUsageStats()) as Json).toEqual(
      expect.objectContaining({ messagesToday: expect.any(Number) }),
    );
  });
});

describe("account operations", () => {
  // These tests change the demo account's name, address and password; without the reset, the next
  // signInAsDemo would be refused.
  beforeEach(async () => {
    await resetData();
    await signInAsDemo();
  });

  it("reads the account, keeps provider keys without ever returning them", async () => {
    expect(await request("GET", "/api/account")).toEqual(
      expect.objectContaining({
        username: DEMO.username,
        email: `${DEMO.username}@example.test`,
        apiKeys: [],
      }),
    );
    // The raw reply above may hold more fields, but the typed account must have exactly these.
    expect(await getAccount()).toEqual({
      username: DEMO.username,
      email: `${DEMO.username}@example.test`,
      apiKeys: [],
    });
    await expect(setApiKey("anthropic", "sk-secret-value")).resolves.toBeUndefined();
    await expect(setApiKey("somewhere", "x")).rejects.toMatchObject({
      name: "ApiError",
      message: expect.any(String),
    });
    const account = await getAccount();
    expect(account?.apiKeys).toEqual([{ apiType: "anthropic" }]);
    // Both replies are searched as text, so the key would be noticed in whatever field it turned
    // up.
    expect(JSON.stringify([account, await getApiKeys()])).not.toContain("sk-secret-value");
    await expect(setApiKeySource("anthropic", true)).resolves.toBeUndefined();
    // No openrouter key was stored, and choosing its source is refused.
    await expect(setApiKeySource("openrouter", false)).rejects.toMatchObject({
      name: "ApiError",
      message: expect.any(String),
    });
    await deleteApiKey("anthropic");
    expect((await getAccount())?.apiKeys).toEqual([]);
  });

  it("reports usage limits with the fields the settings read", async () => {
    // The reset brings the day's count back to zero, so this one message makes it exactly 1.
    await runSolo((t, d, e, r) => streamMessage("Counting this one", t, d, e, r));
    expect(await getCapStatus()).toEqual({
      tier: expect.any(String),
      messagesToday: 1,
      dailyMessageLimit: expect.any(Number),
      spentTodayUsd: expect.any(Number),
      dailyCostCapUsd: expect.any(Number),
      spentMonthUsd: expect.any(Number),
      monthlyCostCapUsd: expect.any(Number),
    });
  });

  it("changes user name, e-mail and password, refusing bad input with a text", async () => {
    await expect(setUsername("x")).rejects.toMatchObject({ name: "ApiError", message: expect.any(String) });
    // The session outlives the new name: the calls that follow go on without signing in again.
    await expect(setUsername("demo2")).resolves.toBeUndefined();
    await expect(setEmail("not-an-address")).rejects.toMatchObject({
      name: "ApiError",
      message: expect.any(String),
    });
    await expect(setEmail("new@example.test")).resolves.toBeUndefined();
    // The mail goes to the new address, not the old one, and is read straight from the server's
    // outbox.
    expect(test.server.context.outbox.mails.at(-1)).toMatchObject({ to: "new@example.test", kind: "verify" });
    await expect(setPassword("wrong", "long-enough-pass")).rejects.toMatchObject({
      name: "ApiError",
      message: "Current password is incorrect.",
    });
    await expect(setPassword(DEMO.password, "long-enough-pass")).resolves.toBeUndefined();
  });

  it("registers, verifies by mailed token (which signs in), and recovers a password", async () => {
    const body = {
      username: "newcomer",
      email: "newcomer@example.test",
      password: "first-password",
      firstName: "New",
      lastName: "Comer",
      tosAccepted: true,
      ageConfirmed: true,
    };
    await expect(registerAccount(body)).resolves.toBeUndefined();
    await expect(registerAccount(body)).rejects.toMatchObject({
      name: "ApiError",
      message: expect.any(String),
    });
    // The password is right, but the account is not verified yet, so login is refused with a text
    // that says so.
    expect(await login("newcomer", "first-password")).toEqual({
      success: false,
      error: expect.stringContaining("verify"),
    });
    await resendVerification("newcomer@example.test");
    const mails = test.server.context.outbox.mails.filter((mail) => mail.to === "newcomer@example.test");
    // One mail came from registering and one from asking again. Only the newer token works; the
    // first is void once the second is issued.
    expect(mails).toHaveLength(2);
    await expect(verifyEmail(mails[0]!.token)).rejects.toMatchObject({
      name: "ApiError",
      message: "Invalid or expired token.",
    });
    await expect(verifyEmail(mails[1]!.token)).resolves.toBeUndefined();
    // The client was signed in as the demo account until now; verifying replaced that session with
    // the new account's.
    expect((await getAccount())?.username).toBe("newcomer");

    await forgotPassword("newcomer@example.test");
    // An unknown address is answered like a known one, so addresses cannot be probed.
    await expect(forgotPassword("nobody@example.test")).resolves.toBeUndefined();
    const reset = test.server.context.outbox.mails.filter((mail) => mail.kind === "reset").at(-1)!;
    // A password that is refused must not use up the token, because the next call succeeds with
    // the same one. After that success the token is spent, and a third try fails.
    await expect(resetPassword(reset.token, "short")).rejects.toMatchObject({
      name: "ApiError",
      message: expect.any(String),
    });
    await expect(resetPassword(reset.token, "second-password")).resolves.toBeUndefined();
    await expect(resetPassword(reset.token, "third-password")).rejects.toMatchObject({ name: "ApiError" });
    expect(await login("newcomer", "second-password")).toEqual({ success: true });
  });
});
