/*
 * Sends whole chat turns to a running test server and checks how lorebook entries, regex scripts,
 * triggers and prompt preferences alter the prompt, the reply, the stored history and the event
 * stream. One server serves the whole file, and a hook reseeds its store, empties the shared log
 * array and signs in a new client before each test. A test sets up its data over HTTP, or writes
 * straight into the server's store where the API would refuse the record. It then sends a message
 * and reads the outcome from the parsed stream, from the prompt preview, from the history or from
 * the log.
 */
import { startTestServer, streamEvents, TestClient, type TestServer } from "./testing/harness";
import { DEMO, signedIn } from "./testing/signedIn";

let test: TestServer;
let client: TestClient;
/**
 * The log callback given to the server at start pushes into this array. It is emptied in place
 * before each test, so a line found here cannot come from an earlier one.
 */
const logged: string[] = [];

beforeAll(async () => {
  test = await startTestServer({ replyTrace: true, log: (line) => logged.push(line) });
});
afterAll(() => test.stop());
beforeEach(async () => {
  logged.length = 0;
  await test.server.context.reseed();
  client = await signedIn(test);
});

/**
 * What the stream told about one sent message. `reply` and `notices` are both derived from
 * `events`, so an event that is neither a token nor a status, such as "auto_reply" or
 * "user_message", has to be looked up in `events`.
 */
interface Turn {
  events: Record<string, unknown>[];
  reply: string;
  notices: string[];
}

/**
 * The response text is parsed as a whole once the request has resolved, so the events stand in the
 * order they arrived and can be compared by index. A turn without token events gives an empty
 * `reply`, not an error.
 */
async function send(message: string, path = "/api/chat/st-message/stream"): Promise<Turn> {
  const reply = await client.post(path, { message });
  const events = streamEvents(reply.text);
  return {
    events,
    reply: events
      .filter((event) => event.type === "token")
      .map((event) => event.text)
      .join(""),
    notices: events.filter((event) => event.type === "status").map((event) => String(event.text)),
  };
}

/**
 * The segments of the prompt as the server would build it now. Called after `send`, it therefore
 * reflects the chat with that turn already in it, along with notes still waiting for the next
 * prompt.
 */
async function preview(): Promise<Record<string, unknown>[]> {
  return (await client.get("/api/chat/preview-context")).json.messages;
}

/**
 * Accepts both an object with a `messages` list and a bare list. In the second case the request is
 * made again, because the first answer is not kept.
 */
async function history(): Promise<{ content: string; speaker?: string }[]> {
  return (
    (await client.get("/api/chat/st-history")).json.messages ??
    (await client.get("/api/chat/st-history")).json
  );
}

describe("lorebook entries in the prompt", () => {
  // Runs after the file's own `beforeEach`, so the client is signed in and the store freshly
  // seeded when the two entries are added.
  beforeEach(async () => {
    await client.post("/api/chat/prefs", { rpLorebook: true });
    // This entry has to be created first: the tests below take the first element of the list and
    // expect it to be the harbour one.
    await client.post("/api/chat/lorebook", {
      keywords: "Harbour, quay",
      content: "The harbour is fogbound.",
    });
    await client.post("/api/chat/lorebook", { keywords: "Lighthouse", content: "The light is dark." });
  });

  it("joins the prompt when a keyword occurs in a recent turn, in any case", async () => {
    const turn = await send("We walk down to the HARBOUR.");
    expect(turn.reply.startsWith("[lore: Harbour]")).toBe(true);
    const lore = (await preview()).filter((segment) => segment.sourceType === "lorebook_entry");
    // The exact one-element list also proves that the lighthouse entry stayed out, since its
    // keyword does not occur in the message.
    expect(lore).toEqual([
      expect.objectContaining({
        role: "system",
        content: "The harbour is fogbound.",
        sourceId: expect.any(Number),
      }),
    ]);
  });

  it("stays out when switched off, when the lorebook is off, or when no keyword is near", async () => {
    const [entry] = (await client.get("/api/chat/lorebook")).json;
    await client.request("PUT", `/api/chat/lorebook/${entry.id}`, { enabled: false });
    expect((await send("the harbour again")).reply).not.toContain("[lore");
    // Each switch is turned back on before the next case, so that a missing entry has one possible
    // cause at a time.
    await client.request("PUT", `/api/chat/lorebook/${entry.id}`, { enabled: true });
    await client.post("/api/chat/prefs", { rpLorebook: false });
    expect((await send("the harbour again")).reply).not.toContain("[lore");
    await client.post("/api/chat/prefs", { rpLorebook: true });
    // Three turns without a keyword push the last mention of the harbour out of the recent
    // messages that are searched. Both switches are on again here, so distance alone keeps the
    // entry out.
    for (const filler of ["one", "two", "three"]) await send(filler);
    expect((await preview()).some((segment) => segment.sourceType === "lorebook_entry")).toBe(false);
  });

  it("refuses an entry of more than 50 keywords, and reads no more than 50 of an older one", async () => {
    // Builds k0x, k1x, k2x and so on. The closing x keeps one keyword from occurring inside
    // another: "k4" would be found in "k49x", but "k4x" is not.
    const many = (count: number) => Array.from({ length: count }, (_, at) => `k${at}x`);
    const refused = await client.post("/api/chat/lorebook", { keywords: many(51), content: "Too many." });
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe("An entry can have at most 50 keywords.");
    const [entry] = (await client.get("/api/chat/lorebook")).json;
    // The same 51 keywords as one comma-separated text, so the limit has to count keywords after
    // splitting and also has to hold on a change.
    const changed = await client.request("PUT", `/api/chat/lorebook/${entry.id}`, {
      keywords: many(51).join(","),
    });
    expect(changed.status).toBe(400);
    expect(await client.post("/api/chat/lorebook", { keywords: many(50), content: "Fifty." })).toMatchObject({
      status: 200,
    });

    // An entry an older version stored, with 300 keywords: only the first 50 are looked for.
    const story = test.server.context.store.accountByLogin("demo")!.story!;
    // Copying the first entry gives the record valid values for its other fields. It is pushed
    // into the store directly because the API would answer 400 to 300 keywords.
    story.lorebook.push({
      ...story.lorebook[0]!,
      id: 990_001,
      keywords: many(300).join(", "),
      content: "Old.",
    });
    const lore = async (text: string) => {
      await send(text);
      return (await preview())
        .filter((segment) => segment.sourceType === "lorebook_entry")
        .map((segment) => segment.content);
    };
    // k200x is keyword number 201 of the old entry, past the 50 that are read, and the other long
    // entry ends at k49x.
    expect(await lore("say k200x now")).toEqual([]);
    // k49x is number 50 in both entries, the last one still read, so both join the prompt.
    expect(await lore("and k49x too")).toEqual(["Fifty.", "Old."]);
  });
});

describe("the active character's own lorebook", () => {
  it("finds keys in one pass, keeps case where asked, and reads no more keys or messages than the bounds", async () => {
    await client.post("/api/chat/prefs", { rpLorebook: true });
    const account = test.server.context.store.accountByLogin("demo")!;
    // The book has to be put on the character named in the preferences, because that is the one
    // whose lorebook the prompt takes.
    const speaker = account.characters.find(
      (character) => character.name === account.prefs.rpActiveCharacter,
    )!;
    // Gives 300 keys, from far0q to far299q for the prefix "far". The closing q keeps far5q from
    // matching inside far50q.
    const keys = (prefix: string) => Array.from({ length: 300 }, (_, at) => `${prefix}${at}q`);
    // As an older record holds it: past the card limits, asking to search every message.
    speaker.character_book = {
      scan_depth: 100_000,
      entries: [
        { keys: keys("far"), content: "Far keys.", insertion_order: 1 },
        { keys: ["Tide"], case_sensitive: true, content: "The Tide.", insertion_order: 2 },
        { keys: ["buried"], content: "Buried deep.", insertion_order: 3 },
      ],
    };
    const message = (text: string) => ({
      role: "user" as const,
      alternatives: [text],
      shown: 0,
      sendDate: 0,
    });
    // "buried" is the oldest message, with 120 fillers after it and one more message from the
    // first `book` call, so it is number 122 from the end. A scan depth of 100,000 would reach it,
    // so its absence from both results shows that a lower bound applies.
    account.chat.main = [message("buried"), ...Array.from({ length: 120 }, () => message("filler"))];
    // Pushes the message into the stored chat instead of sending it, so no reply is added and the
    // number of messages stays known.
    const book = async (text: string) => {
      account.chat.main.push(message(text));
      return (await preview())
        .filter((segment) => String(segment.label).includes("'s lorebook"))
        .map((segment) => segment.content);
    };
    // far200q is key number 201, past the bound on keys, and "tide" does not match the
    // case-sensitive "Tide".
    expect(await book("far200q and the tide")).toEqual([]);
    // far5q is the sixth key and is read. The two contents are expected by `insertion_order`, 1
    // before 2.
    expect(await book("far5q and the Tide")).toEqual(["Far keys.", "The Tide."]);
  });
});

describe("regex scripts on the chat text", () => {
  it("rewrites the reply for the output scope and the user's text for the input scope", async () => {
    // A pattern may be written between slashes with its flags. The i flag is what lets "tell"
    // match the capital in "Tell me more"; the "cat" script below uses the bare form.
    await client.post("/api/chat/regex", {
      name: "Tell",
      find: "/tell/gi",
      replace: "whisper",
      scope: "output",
    });
    await client.post("/api/chat/regex", { name: "Cat", find: "cat", replace: "dog", scope: "input" });
    const turn = await send("my cat sleeps");
    expect(turn.reply).toContain("whisper me more");
    expect(turn.reply).not.toMatch(/tell/i);
    const stored = await history();
    expect(stored.some((message) => message.content === "my dog sleeps")).toBe(true);
    // The stored reply equals the streamed one, so the output script must have been applied to
    // both and not just to what was shown.
    expect(stored[stored.length - 1]!.content).toBe(turn.reply);
    // The stream says first how the user's text was stored, so the app shows what the server holds.
    expect(turn.events[0]).toEqual({ type: "user_message", text: "my dog sleeps" });
  });

  it("tells a group turn the user's text as stored before the first speaker", async () => {
    await client.post("/api/chat/regex", { name: "Cat", find: "cat", replace: "dog", scope: "input" });
    const cast = test.server.context.store
      .accountByLogin(DEMO.username)!
      .characters.slice(0, 2)
      .map((character) => String(character.id));
    // The preference holds the group as JSON text, not as an array.
    await client.post("/api/chat/prefs", { groupChatCharacters: JSON.stringify(cast) });
    const turn = await send("my cat sleeps", "/api/chat/group-message/stream");
    const types = turn.events.map((event) => event.type);
    expect(turn.events[types.indexOf("user_message")]).toEqual({
      type: "user_message",
      text: "my dog sleeps",
    });
    // `indexOf` gives -1 for a type that is absent, and no index is below -1. The check therefore
    // also fails if no speaker ever started.
    expect(types.indexOf("user_message")).toBeLessThan(types.indexOf("tool_start"));
  });

  it("skips and logs an invalid or runaway pattern, and the reply still arrives", async () => {
    // A pattern that does not compile is refused now, but one kept from before may still be stored.
    await client.post("/api/chat/regex", { name: "Broken", find: "x", replace: "x" });
    const stored = test.server.context.store.accountByLogin(DEMO.username)?.story?.regex ?? [];
    // Changes the stored script in place, after a valid pattern was accepted, because the API
    // refuses one that does not compile.
    for (const script of stored) if (script.name === "Broken") script.find = "(unclosed";
    // As a pattern this reads (a+)+\1$. The repeated group can split a run of a's in exponentially
    // many ways, and the engine tries them when the end does not match.
    await client.post("/api/chat/regex", {
      name: "Runaway",
      find: "(a+)+\\1$",
      replace: "x",
      scope: "input",
    });
    await client.post("/api/chat/regex", { name: "Nested", find: "(a+)+$", replace: "x", scope: "both" });
    // Added last, so "Ask" in the reply proves that the scripts after a skipped one still run.
    await client.post("/api/chat/regex", { name: "Fine", find: "Tell", replace: "Ask" });
    // Thirty a's followed by a b: the b keeps `$` from matching after the run, which forces the
    // full backtracking.
    const turn = await send(`${"a".repeat(30)}b`);
    expect(turn.reply).toContain("Ask me more");
    expect(logged.some((line) => line.includes('"Broken" skipped'))).toBe(true);
    expect(logged.some((line) => line.includes('"Runaway" skipped') && line.includes("longer than"))).toBe(
      true,
    );
    expect(turn.events.some((event) => event.type === "error")).toBe(false);
  });

  it("skips a script whose output would pass the bound, with a notice, and the reply still arrives", async () => {
    // In a replacement, $` stands for the text before the match. Replacing each of 1000 characters
    // by 50 copies of it would give 50 × (0 + 1 + … + 999) = 24,975,000 characters, far over the
    // bound of 100,000.
    await client.post("/api/chat/regex", {
      name: "Expander\nforged",
      find: ".",
      replace: "$`".repeat(50),
      scope: "input",
    });
    await client.post("/api/chat/regex", { name: "Fine", find: "Tell", replace: "Ask" });
    const message = "m".repeat(1000);
    const turn = await send(message);
    expect(turn.reply).toContain("Ask me more");
    expect(turn.notices).toEqual([
      'The regex script "Expander\nforged" was skipped: its output would pass 100000 characters.',
    ]);
    const stored = await history();
    // The text is stored as it was typed, so nothing of the abandoned replacement is kept.
    expect(stored.find((entry) => entry.content.startsWith("m"))?.content).toBe(message);
    // Exactly one line is logged, with the line break in the name written as a backslash and n.
    // The notice above keeps the real line break.
    expect(logged.filter((line) => line.includes("Expander"))).toEqual([
      expect.stringContaining('"Expander\\nforged" skipped'),
    ]);
  });

  it("leaves disabled scripts alone", async () => {
    const { id } = (await client.post("/api/chat/regex", { name: "Tell", find: "Tell", replace: "Ask" }))
      .json;
    // Scripts are enabled when created, so this one has to be switched off by a second request.
    await client.request("PUT", `/api/chat/regex/${id}`, { enabled: false });
    expect((await send("hello")).reply).toContain("Tell me more");
  });
});

describe("chat triggers", () => {
  // Checks that saving succeeded, so a faulty setup fails here and not later as a trigger that did
  // not fire. Fields left out take the server's defaults.
  async function addTrigger(fields: Record<string, unknown>): Promise<number> {
    const reply = await client.post("/api/chat/triggers", { name: "T", ...fields });
    expect(reply.json.success).toBe(true);
    return reply.json.id;
  }
  /** A trigger as an older version stored it, before its action was checked on saving. */
  function olderTrigger(name: string, actionData: string): void {
    const story = test.server.context.store.accountByLogin("demo")!.story!;
    // The first stored trigger supplies the event, the condition and the other fields, so at least
    // one trigger must have been added before. The id grows with the list, which keeps repeated
    // calls apart.
    const template = story.triggers[0]!;
    story.triggers.push({
      ...template,
      id: 900_000 + story.triggers.length,
      name,
      actionType: "set_pref",
      actionData,
    });
  }
  // Throws if the trigger is no longer listed, so a lost trigger cannot pass for one that never
  // fired.
  const fireCount = async (id: number) =>
    (await client.get("/api/chat/triggers")).json.triggers.find((t: { id: number }) => t.id === id).fireCount;

  it("shows a notice on the matching turn only and counts its fires", async () => {
    const id = await addTrigger({
      conditionPattern: "(sad|cry)",
      actionType: "toast",
      actionData: "Be kind",
    });
    const plain = await send("a sunny day");
    expect(plain.notices).toEqual([]);
    // "SAD" matches the lower-case condition, so conditions ignore case. The sunny turn matched
    // nothing, which is why the count below is 1 and not 2.
    const sad = await send("I am SAD today");
    expect(sad.notices).toEqual(["Be kind"]);
    expect(sad.reply).toContain("[notice: Be kind]");
    expect(await fireCount(id)).toBe(1);
  });

  it("puts a hidden note into the next prompt once, shown in the preview", async () => {
    await addTrigger({ actionType: "inject_system", actionData: "The character is tired." });
    const first = await send("hello");
    expect(first.reply).toContain("[hidden: The character is tired.]");
    // No action type is sent, so the default has to be the hidden note. This trigger fires on the
    // reply, when that turn's prompt is already built, so its note waits for the next one.
    await addTrigger({ eventType: "on_ai_response", conditionPattern: "Tell", actionData: "Rain starts." });
    await send("again");
    const segments = await preview();
    const notes = segments.filter((segment) => String(segment.label).startsWith("Trigger"));
    // The first trigger fired again on "again", but its note went into that turn's prompt and is
    // used up. What remains is the note set after the reply.
    expect(notes.map((segment) => segment.content)).toEqual(["Rain starts."]);
  });

  it("stores an automatic reply after the reply, and sends it in a group turn", async () => {
    await addTrigger({ actionType: "auto_reply", actionData: "Noted!" });
    await send("hello");
    const stored = await history();
    expect(stored[stored.length - 1]).toMatchObject({ content: "Noted!", speaker: "Auto-reply" });
    const characters = (await client.get("/api/chat/characters/browse?scope=mine")).json.items;
    await client.post("/api/chat/prefs", {
      groupChatCharacters: JSON.stringify([characters[0].id, characters[1].id]),
    });
    const group = await send("everyone", "/api/chat/group-message/stream");
    // The group has two characters, yet the automatic reply is expected once for the whole turn.
    expect(group.events.filter((event) => event.type === "auto_reply")).toEqual([
      { type: "auto_reply", text: "Noted!" },
    ]);
  });

  it("sets a preference, swaps the persona, fires on chat start, and stops at its fire limit", async () => {
    await addTrigger({ actionType: "set_pref", actionData: "rpTemperature=0.3" });
    // Copies the set_pref trigger added just above, so it must come after it. It has no condition
    // of its own and fires on each message.
    olderTrigger("T", "notAPref=1");
    const account = test.server.context.store.accountByLogin("demo")!;
    account.personas.push({ id: "p-2", name: "Wanderer", description: "A wanderer.", active: false });
    await addTrigger({ conditionPattern: "disguise", actionType: "swap_persona", actionData: "p-2" });
    const limited = await addTrigger({ actionType: "toast", actionData: "once", maxFires: 1 });
    await send("put on a disguise");
    await send("and again");
    expect((await client.get("/api/chat/prefs")).json.rpTemperature).toBe(0.3);
    // The second message does not mention a disguise, so this also shows that the swapped persona
    // stays active.
    expect(account.personas.find((persona) => persona.active)?.id).toBe("p-2");
    expect(logged.some((line) => line.includes('"notAPref" is not a preference'))).toBe(true);
    expect(await fireCount(limited)).toBe(1);

    // The condition does not occur in "first words", yet the notice is expected: a chat start
    // fires without regard to the message text.
    const start = await addTrigger({
      eventType: "on_chat_start",
      conditionPattern: "never",
      actionType: "toast",
      actionData: "Welcome",
    });
    await client
      .post("/api/chat/sessions", { name: "Fresh", mode: "st" })
      .then(async (created) =>
        client.post("/api/chat/sessions/switch", { sessionId: created.json.id, mode: "st" }),
      );
    // Uses `toContain` because the older trigger with the unknown preference adds its own notice
    // to these turns.
    expect((await send("first words")).notices).toContain("Welcome");
    expect((await send("second words")).notices).not.toContain("Welcome");
    expect(await fireCount(start)).toBe(1);
  });

  // Each row pairs action data with the reason for refusing it. The same reason is expected in the
  // answer on saving and in the notice when a stored trigger is skipped.
  it.each([
    ["rpTemperature=warm", "rpTemperature must be a finite number"],
    ["notAPref=1", '"notAPref" is not a preference'],
    ["rpNpcSimulationInterval=40000", "rpNpcSimulationInterval must be from 0 to 1440"],
    ["no equals sign", 'action data is not "key=value"'],
  ])(
    "refuses a set_pref trigger of %s when it is saved, and skips an older one with a notice",
    async (data, why) => {
      const refused = await client.post("/api/chat/triggers", {
        name: "Bad",
        actionType: "set_pref",
        actionData: data,
      });
      expect(refused.status).toBe(400);
      expect(refused.json.error).toBe(`The set_pref action cannot run: ${why}.`);
      // Serves twice: as the trigger whose change must be refused, and as the template that
      // `olderTrigger` copies.
      const good = await addTrigger({ actionType: "set_pref", actionData: "rpTopK=5" });
      const changed = await client.request("PUT", `/api/chat/triggers/${good}`, { actionData: data });
      expect(changed.status).toBe(400);
      // One trigger with its old data proves both refusals: the new one was not stored and the
      // change was not applied.
      expect((await client.get("/api/chat/triggers")).json.triggers).toEqual([
        expect.objectContaining({ id: good, actionData: "rpTopK=5" }),
      ]);

      olderTrigger("Older\n[error] forged", data);
      const turn = await send("hello there");
      expect(turn.reply).toContain("Tell me more");
      expect(turn.notices).toEqual([`The trigger "Older\n[error] forged" was skipped: ${why}.`]);
      const prefs = (await client.get("/api/chat/prefs")).json;
      // The valid trigger sets just rpTopK, so these two still have the values they had after
      // reseeding.
      expect(prefs.rpTemperature).toBe(0.8);
      expect(prefs.rpNpcSimulationInterval).toBe(15);
      // The name is written into the log on one line, its line break escaped.
      expect(logged.filter((line) => line.includes("forged"))).toEqual([
        expect.stringContaining('"Older\\n[error] forged" did nothing'),
      ]);
    },
  );

  it.each([
    ["an unknown event", { eventType: "on_moon_rise", actionType: "toast", actionData: "x" }],
    ["an unknown action", { actionType: "launch", actionData: "x" }],
    ["an invalid condition", { conditionPattern: "(oops", actionType: "toast", actionData: "x" }],
    ["a persona that does not exist", { actionType: "swap_persona", actionData: "nobody" }],
    ["switched off", { enabled: false, actionType: "toast", actionData: "x" }],
  ])("never fires with %s, and the turn goes on", async (_name, fields) => {
    // Saving succeeds for all of these rows, unlike for bad set_pref data, so the fault has to be
    // dealt with when the turn runs. Apart from the invalid condition, none has a condition that
    // could keep it from firing.
    const id = await addTrigger(fields);
    const turn = await send("hello there");
    expect(turn.notices).toEqual([]);
    expect(turn.reply).toContain("Tell me more");
    expect(await fireCount(id)).toBe(0);
  });
});

describe("author's note and scenario override", () => {
  it("places the note at its depth and the override instead of the character's scenario", async () => {
    await client.post("/api/chat/prefs", {
      rpAuthorsNote: true,
      rpAuthorsNoteText: "Rain.",
      rpAuthorsNoteDepth: 1,
      rpActiveScenario: "A flooded city.",
    });
    const segments = await preview();
    const noteAt = segments.findIndex((segment) => segment.prefKey === "rpAuthorsNoteText");
    const lastTurn = segments.map((segment) => segment.sourceType).lastIndexOf("message");
    // Depth 1 leaves one message after the note: with the last message at index 9, the note is at
    // 8.
    expect(noteAt).toBe(lastTurn - 1);
    // The override replaces the character's scenario, so finding both in the prompt would be
    // wrong.
    expect(segments.filter((segment) => segment.sourceField === "scenario")).toEqual([]);
    expect(segments).toContainEqual(
      expect.objectContaining({ prefKey: "rpActiveScenario", content: "A flooded city." }),
    );
    expect((await send("hi")).reply.startsWith("[note] [scene]")).toBe(true);
  });
});
