/*
 * Drives the chat store against a fake server API and checks both the state and the calls it made.
 * A test seeds a list or scripts an answer, runs an action, then plays the server by firing stream
 * callbacks or settling a promise by hand. While a reply streams, `state().messages` lacks its
 * text and `shown()` has it, so the choice between the two matters in the assertions. Follow-up
 * requests run after the action or callback has returned, and `settle()` gives them time before
 * they are checked. Store, fake and clock are set up anew for each test.
 */
import { toasts } from "../platform/testing/doubles";
import {
  ALTERNATIVE_LOOKUPS_IN_FLIGHT,
  ALTERNATIVES_FIRST_ROWS,
  ALTERNATIVES_MARGIN,
  CHANGED_ELSEWHERE,
  createChatStore,
  NOT_STORED,
} from "./chatStore";
import { shownMessages } from "./messageList";
import { createFakeChatApi, type FakeChatApi } from "./testing/fakeChatApi";
import { reply, user } from "./testing/messages";
import type { ChatMessage } from "./types";

/**
 * A fixed clock lets whole records be compared, timestamp included.
 */
const NOW = 1_750_000_000_000;

/** Lets pending promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A promise the test settles itself, so it can inspect the store while a request is still open.
 * The `!` marks hold because the executor runs synchronously, before the function returns.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let fake: FakeChatApi;
let store: ReturnType<typeof createChatStore>;
const state = () => store.getState();
/** The conversation as the screens show it, a streaming reply included. */
const shown = () => shownMessages(store.getState());
/**
 * Puts a list in place without a request and marks the history as known. The fake server knows
 * nothing of it, so a test of an action that compares with the server must also answer
 * `getConversation`.
 */
const seed = (messages: ChatMessage[]) => store.setState({ messages, historyStatus: "loaded" });
/** The server's JSON for the five messages the session and edit tests seed. */
const heldAsSeeded = [0, 1, 2, 3, 4].map(() => ({ is_user: true, mes: "hi" }));
/**
 * `user(n)` has the text "hi", so these rows match `heldAsSeeded` one for one and the check before
 * a change passes.
 */
const seedFive = () => seed([user(0), user(1), user(2), user(3), user(4)]);

beforeEach(() => {
  // Only `Date.now` is replaced. Timers stay real, so `settle()` still works.
  jest.spyOn(Date, "now").mockReturnValue(NOW);
  fake = createFakeChatApi();
  store = createChatStore(fake.api);
});
afterEach(() => jest.restoreAllMocks());

describe("sending", () => {
  test("a solo send on a list of 4 appends the user message and an empty reply as 4 and 5", () => {
    // Four rows take indexes 0 to 3, so the new pair must be 4 and 5. The text is sent and shown
    // trimmed.
    seed([user(0), reply(1, "a"), user(2), reply(3, "b")]);
    state().sendMessage("  Hello there \n");
    expect(state().messages.slice(4)).toEqual([
      { role: "user", content: "Hello there", index: 4, timestamp: NOW },
      { role: "assistant", content: "", index: 5, timestamp: NOW },
    ]);
    expect(state().streaming).toBe(true);
    expect(fake.streams).toHaveLength(1);
    expect(fake.lastStream()).toMatchObject({ kind: "message", text: "Hello there" });
  });

  test.each([
    ["blank text", " \n\t ", false],
    ["any text while streaming", "Hello", true],
  ])("%s changes nothing and sends nothing", (_name, text, streaming) => {
    // Kept as a reference for `toBe` below: an equal copy would fail, since a refused send must
    // not write the list at all.
    const before = [user(0), reply(1, "a")];
    store.setState({ messages: before, streaming });
    state().sendMessage(text);
    expect(state().messages).toBe(before);
    expect(fake.streams).toHaveLength(0);
  });

  test("tokens fired back to back are all kept, and the end refreshes the usage estimate", async () => {
    seed([]);
    state().sendMessage("Hi");
    const stream = fake.lastStream();
    // The stream says how the user's text was stored. That is why the end needs no reload and only
    // `getContextPreview` is called below.
    stream.onUserMessage("Hi");
    for (let i = 0; i < 2000; i++) stream.onToken(`${i} `);
    stream.onReasoning("hm");
    const last = shown()[1]!;
    // 2,000 tokens each end in a space, so splitting on spaces gives 2,000 numbers and one empty
    // string after the last: 2,001 parts.
    expect(last.content.split(" ").length).toBe(2001);
    expect(last.content.endsWith("1998 1999 ")).toBe(true);
    expect(last.reasoning).toBe("hm");
    expect(state().messages[0]).toEqual({ role: "user", content: "Hi", index: 0, timestamp: NOW });

    fake.answer("getContextPreview", () => ({ messages: [{ content: "0123456789" }] }));
    stream.onDone();
    expect(state().streaming).toBe(false);
    // The same object moves from the live reply into the list, so finishing a stream does not hand
    // the screens a new record.
    expect(state().messages[1]).toBe(last);
    expect(state().liveReply).toBeUndefined();
    await settle();
    expect(fake.callNames()).toEqual(["getContextPreview"]);
    // The 10 characters count as 10 / 4 = 2.5 tokens, rounded up to 3, over the default size of
    // 32,000.
    expect(state().contextUsage).toBe(3 / 32000);
  });

  test("a token changes only the streamed reply; its end gives a new list sharing every other record", () => {
    seed([user(0), reply(1, "a")]);
    state().sendMessage("Hi");
    const before = state().messages;
    fake.lastStream().onToken("x");
    const shownOnce = shown();
    fake.lastStream().onToken("y");
    // Tokens go to `liveReply` and leave the list untouched. Its reference stays equal until the
    // stream ends, however many tokens arrive.
    expect(state().messages).toBe(before);
    expect(shown()[3]!.content).toBe("xy");
    expect(shown()[3]).not.toBe(shownOnce[3]);
    fake.lastStream().onDone();
    const after = state().messages;
    expect(after).not.toBe(before);
    // The last row is left out because it alone is replaced. The others must be the same objects,
    // so that a comparison by reference finds them unchanged.
    expect(after.slice(0, -1).every((record, i) => record === before[i])).toBe(true);
    expect(after[3]).toEqual({ ...before[3], content: "xy" });
  });

  // Each way out of a stream must clear `liveReply` without losing "kept". In the last case the
  // end event, arriving after the error, loads the server's list, so its two texts replace the
  // local ones.
  test.each([
    ["a stop", () => state().stopStreaming(), ["Hi", "kept"]],
    ["an error", () => fake.lastStream().onError("cut off"), ["Hi", "kept"]],
    [
      "a send after an error",
      () => (fake.lastStream().onError("x"), state().sendMessage("Next")),
      ["Hi", "kept", "Next", ""],
    ],
    [
      "tokens after an error, then the end (which shows what the server kept)",
      () => (fake.lastStream().onError("x"), fake.lastStream().onToken(" more"), fake.lastStream().onDone()),
      ["loaded", "old"],
    ],
  ])("%s folds the streamed text into the list", async (_name, change, contents) => {
    // Answered for all four cases, but only the last one has taken this list by the time of the
    // assertions.
    fake.answer("getConversation", () => ({ messages: [{ is_user: true, mes: "loaded" }, { mes: "old" }] }));
    seed([]);
    state().sendMessage("Hi");
    fake.lastStream().onToken("kept");
    await change();
    await settle();
    expect(state().messages.map((m) => m.content)).toEqual(contents);
    expect(state().liveReply).toBeUndefined();
  });

  // The error text is written into the reply only when nothing was received; otherwise it would
  // overwrite text the reader already has.
  test.each([
    ["an empty reply shows the error", [], "[Error: HTTP 500]"],
    ["a reply with text keeps it", ["Once upon"], "Once upon"],
  ])("stream error: %s", (_name, tokens, shown) => {
    // Nothing is seeded, so the store starts empty: the user's row is 0 and the reply is row 1.
    state().sendMessage("Hi");
    const stream = fake.lastStream();
    tokens.forEach((token) => stream.onToken(token));
    stream.onError("HTTP 500");
    expect(state().messages[1]!.content).toBe(shown);
    expect(state().streaming).toBe(false);
  });

  test("a stream call that throws is shown like a stream error instead of streaming forever", () => {
    // Replaced after the store was created, so the store has to look the method up on `api` at
    // call time. A reference copied at creation would miss this function.
    fake.api.streamMessage = () => {
      throw new Error("offline");
    };
    state().sendMessage("Hi");
    expect(state().messages[1]!.content).toBe("[Error: offline]");
    expect(state().streaming).toBe(false);
  });
});

describe("group turns", () => {
  // Runs after the outer `beforeEach`, so it configures the store just made for this test.
  beforeEach(() => state().setGroupConfig(true, ["12", "40"]));

  test("only the user message is appended; speakers and auto-replies add their own replies", async () => {
    seed([user(0), reply(1, "a")]);
    // A speaker left over from an earlier turn, which the send has to clear before the new turn
    // names its own.
    store.setState({ currentSpeaker: "stale" });
    state().sendMessage("Everyone?");
    // Two rows plus the user's message. Unlike a solo send, no empty reply is added, since it is
    // not yet known who speaks or how many replies follow.
    expect(state().messages).toHaveLength(3);
    expect(state()).toMatchObject({ streaming: true, currentSpeaker: undefined, groupCast: ["12", "40"] });
    const stream = fake.lastStream();
    expect(stream).toMatchObject({ kind: "group", text: "Everyone?" });

    stream.group!.onUserMessage!("Everyone?");
    stream.group!.onSpeakerStart("Ann");
    expect(state().currentSpeaker).toBe("Ann");
    stream.group!.onToken("Hello");
    stream.group!.onAutoReply!("Noted.");
    // Ann's tokens went into the row opened by `onSpeakerStart`. The automatic reply gets a row
    // and a speaker label of its own and does not extend hers.
    expect(state().messages.slice(3)).toEqual([
      { role: "assistant", content: "Hello", index: 3, timestamp: NOW, speaker: "Ann" },
      { role: "assistant", content: "Noted.", index: 4, timestamp: NOW, speaker: "Auto-reply" },
    ]);
    stream.group!.onDone({});
    expect(state()).toMatchObject({ streaming: false, currentSpeaker: undefined });
    await settle();
    expect(fake.callNames()).toEqual(["getContextPreview"]);
  });

  test("a turn that fails before any speaker changes no message", () => {
    seed([user(0), reply(1, "a")]);
    state().sendMessage("Everyone?");
    const afterSend = state().messages;
    fake.lastStream().group!.onError("HTTP 503");
    // With no speaker there is no reply row to carry the error text, so the list keeps its very
    // reference and gains no error line.
    expect(state().messages).toBe(afterSend);
    expect(afterSend.map((m) => m.content)).toEqual(["hi", "a", "Everyone?"]);
    expect(state().streaming).toBe(false);
  });

  test("regenerate in group mode uses the solo regenerate stream", () => {
    seed([user(0), reply(1, "a", { speaker: "Ann" })]);
    // Group mode changes how a new message is sent, but regenerating works on the one last reply
    // and keeps the speaker out of the choice of stream.
    state().regenerate();
    expect(fake.lastStream().kind).toBe("regenerate");
  });
});

describe("the turn as the server stored it", () => {
  // An input script rewrote the text: the server holds "colour" as "color".
  const heldAfterTurn = {
    messages: [
      { is_user: true, mes: "hi" },
      { mes: "a" },
      { is_user: true, mes: "What color?" },
      { mes: "Grey." },
    ],
  };

  // Solo and group streams report the stored text through separate callbacks; one test for both
  // holds them to the same result.
  test.each([
    ["a solo turn", false],
    ["a group turn", true],
  ])("%s told how its text was stored shows that text, and the next edit goes through", async (_n, group) => {
    seed([user(0), reply(1, "a")]);
    if (group) state().setGroupConfig(true, ["12", "40"]);
    state().sendMessage("What colour?");
    const stream = fake.lastStream();
    if (group) {
      stream.group!.onUserMessage!("What color?");
      stream.group!.onSpeakerStart("Ann");
      stream.group!.onToken("Grey.");
      stream.group!.onDone({});
    } else {
      stream.onUserMessage("What color?");
      stream.onToken("Grey.");
      stream.onDone();
    }
    expect(state().messages[2]!.content).toBe("What color?");
    await settle();
    // Being told the stored text is enough, so no reload is made. The answer for `getConversation`
    // is set only after this line, for the check that the edit itself makes.
    expect(fake.callNames()).not.toContain("getConversation");
    fake.answer("getConversation", () => heldAfterTurn);
    // The edit first compares the shown list with the server's. Had row 2 kept "What colour?", it
    // would differ from the held "What color?" and the edit would be refused.
    await expect(state().editMessage(2, "What colour now?")).resolves.toBeUndefined();
    expect(fake.callNames()).toContain("editMessageAPI");
  });

  test("a turn whose stream did not say reads the server's list once, and its rows take the stored texts", async () => {
    seed([user(0), reply(1, "a")]);
    fake.answer("getConversation", () => heldAfterTurn);
    state().sendMessage("What colour?");
    // `onUserMessage` is not called in this test, which is what makes the store read the list when
    // the stream ends.
    fake.lastStream().onToken("Grey.");
    fake.lastStream().onDone();
    await settle();
    // Counted before the delete below, because that action reads the list again for its own check.
    expect(fake.callNames().filter((name) => name === "getConversation")).toHaveLength(1);
    expect(state().messages.map((m) => m.content)).toEqual(["hi", "a", "What color?", "Grey."]);
    await expect(state().deleteFrom(2)).resolves.toBeUndefined();
    expect(fake.callNames()).toContain("deleteFromAPI");
  });

  test("a list that differs before the turn is left for the next check, which refuses it", async () => {
    seed([user(0), reply(1, "a")]);
    // Row 0 reads "edited elsewhere" here and "hi" on screen. The difference lies before the turn
    // that starts at row 2, so it cannot come from how the turn was stored.
    const elsewhere = {
      messages: [{ is_user: true, mes: "edited elsewhere" }, ...heldAfterTurn.messages.slice(1)],
    };
    fake.answer("getConversation", () => elsewhere);
    state().sendMessage("What colour?");
    fake.lastStream().onToken("Grey.");
    fake.lastStream().onDone();
    await settle();
    // "What colour?" stays although the server holds "What color?". Taking over the turn's rows
    // alone would leave a list that still mixes two versions of the conversation.
    expect(state().messages.map((m) => m.content)).toEqual(["hi", "a", "What colour?", "Grey."]);
    await expect(state().editMessage(2, "x")).rejects.toThrow(CHANGED_ELSEWHERE);
    expect(fake.callNames()).not.toContain("editMessageAPI");
  });
});

describe("stopping and the kept stream handle", () => {
  test("stop aborts the running stream and keeps everything received", () => {
    seed([]);
    state().setGroupConfig(true, ["1"]);
    state().sendMessage("Go");
    const stream = fake.lastStream();
    stream.group!.onSpeakerStart("Ann");
    stream.group!.onToken("Half a sent");
    state().stopStreaming();
    expect(stream.aborted).toBe(true);
    // A stop leaves `currentSpeaker` as it was, while the normal end of a group turn clears it.
    expect(state()).toMatchObject({ streaming: false, currentSpeaker: "Ann" });
    expect(state().messages[1]!.content).toBe("Half a sent");
    // The history is asked for only a moment later (see the trouble tests).
    expect(fake.calls).toEqual([]);
  });

  test("each new stream replaces the kept handle", () => {
    seed([user(0), reply(1, "a")]);
    state().continueResponse();
    const first = fake.lastStream();
    // The first stream has ended by itself. The stop below must reach the regenerate stream and
    // leave this finished one alone.
    first.onDone();
    state().regenerate();
    const second = fake.lastStream();
    state().stopStreaming();
    expect([first.aborted, second.aborted]).toEqual([false, true]);
  });

  test("stop with no stream ever opened only clears streaming", () => {
    // Set by hand, so the store believes it is streaming but has no handle to abort; the stop must
    // cope with that.
    store.setState({ streaming: true });
    expect(() => state().stopStreaming()).not.toThrow();
    expect(state().streaming).toBe(false);
  });
});

describe("regenerate and continue", () => {
  test("the shown text joins the alternatives and the reply starts empty", async () => {
    seed([user(0), reply(1, "B", { swipes: ["A"], activeSwipe: 0, reasoning: "old" })]);
    state().regenerate();
    // The shown "B" is appended to ["A"], giving ["A", "B"], before the content and the old
    // reasoning are emptied for the new text. `activeSwipe` stays at 0.
    expect(state().messages[1]).toEqual(reply(1, "", { swipes: ["A", "B"], activeSwipe: 0, reasoning: "" }));
    expect(state().streaming).toBe(true);
    const stream = fake.lastStream();
    stream.onToken("C");
    expect(shown()[1]!.content).toBe("C");
    stream.onDone();
    expect(state().streaming).toBe(false);
    await settle();
    // No preview follows because the fake was given no conversation to return. The context usage
    // tests give it one and then see `getContextPreview` as the next call.
    expect(fake.callNames()).toEqual(["getConversation"]);
  });

  test("an empty reply adds no empty alternative", () => {
    seed([user(0), reply(1, "")]);
    state().regenerate();
    // Storing the empty text would leave the reader a blank alternative to swipe to.
    expect(state().messages[1]!.swipes).toEqual([]);
  });

  test("when the last message is the user's, the reply streams into a new row the server does not hold yet", () => {
    seed([reply(0, "a"), user(1)]);
    state().regenerate();
    fake.lastStream().onToken("written");
    const rows = shown();
    expect(rows.map((m) => [m.role, m.content])).toEqual([
      ["assistant", "a"],
      ["user", "hi"],
      ["assistant", "written"],
    ]);
    // The earlier reply is left as it was.
    expect(rows[0]!.swipes ?? []).toEqual([]);
    // Indexes from 2 upward are not on the server yet. Rows 0 and 1 are, so they can still be
    // addressed there by index.
    expect(state().unheldFrom).toBe(2);
    expect(state().streaming).toBe(true);
  });

  test.each([
    ["regenerate", () => state().regenerate()],
    ["continueResponse", () => state().continueResponse()],
  ])("%s while streaming does nothing", (_name, run) => {
    seed([user(0), reply(1, "a")]);
    store.setState({ streaming: true });
    run();
    expect(fake.streams).toHaveLength(0);
    // The reply must keep its text: moving it into the alternatives before checking `streaming`
    // would empty it with no stream to fill it again.
    expect(state().messages[1]).toEqual(reply(1, "a"));
  });

  test("continue extends the last reply and refreshes nothing at the end", async () => {
    seed([user(0), reply(1, "Once")]);
    state().continueResponse();
    expect(state().streaming).toBe(true);
    const stream = fake.lastStream();
    stream.onToken(" upon");
    stream.onDone();
    await settle();
    expect(state().messages[1]!.content).toBe("Once upon");
    expect(state().streaming).toBe(false);
    // Neither a conversation reload nor a new usage estimate is requested after a continue, in
    // contrast to a regenerate.
    expect(fake.calls).toEqual([]);
  });
});

describe("alternatives", () => {
  // Positions run from 0 to `swipes.length`, so with two entries position 2 is the last one.
  const earlier = reply(1, "B", { swipes: ["A", "B"], activeSwipe: 2 });
  /** The server's alternatives of `earlier`, showing `active`. */
  const heldAlternatives = (active: number) => ({
    swipes: [{ content: "A" }, { content: "B" }],
    activeIndex: active,
  });
  const conversation = () => [user(0), earlier, user(2), reply(3, "only")];

  // swipeLeft moves to a higher position and swipeRight to a lower one. Each case is at an edge or
  // on a row that cannot switch, and must neither send a request nor write the list.
  test.each([
    ["swipeLeft on an earlier reply at its last alternative", () => state().swipeLeft(1)],
    ["swipeRight at position 0", () => state().swipeRight(3)],
    ["a swipe on a user message", () => state().swipeLeft(0)],
    ["a swipe on an unknown index", () => state().swipeRight(9)],
  ])("%s does nothing", async (_name, swipe) => {
    seed(conversation());
    const before = state().messages;
    await swipe();
    expect(state().messages).toBe(before);
    expect(fake.calls).toEqual([]);
    expect(fake.streams).toHaveLength(0);
  });

  test("swipeLeft on the last reply without alternatives regenerates it", async () => {
    seed(conversation());
    // Row 3 is the last reply and has no further alternative, so going past the end asks for a new
    // one. On an earlier reply the same gesture does nothing, as the table above shows.
    await state().swipeLeft(3);
    expect(fake.lastStream().kind).toBe("regenerate");
    expect(state().messages[3]).toMatchObject({ content: "", swipes: ["only"], activeSwipe: 0 });
  });

  test("swipes do nothing while streaming", async () => {
    seed(conversation());
    store.setState({ streaming: true });
    await state().swipeLeft(3);
    await state().swipeRight(1);
    expect(fake.calls).toEqual([]);
    expect(fake.streams).toHaveLength(0);
  });

  test.each([
    ["swipeRight", 1, 0],
    ["swipeLeft", 0, 1],
  ])(
    "%s checks the server holds that reply, asks for the neighbouring alternative and shows its text",
    async (name, shown, target) => {
      // The extra reply at row 3 makes row 1 an earlier one, so a swipe there can only switch and
      // never regenerate.
      seed([user(0), { ...earlier, activeSwipe: shown }, user(2), reply(3, "x")]);
      fake.answer("getSwipes", () => heldAlternatives(shown));
      fake.answer("setActiveSwipe", () => ({ content: "shown now" }));
      await (name === "swipeLeft" ? state().swipeLeft(1) : state().swipeRight(1));
      // The order is the point: the alternatives are read first and the switch is sent only when
      // they match the view. From position 1 swipeRight asks for 0; from 0 swipeLeft asks for 1.
      expect(fake.calls).toEqual([
        { name: "getSwipes", args: [1] },
        { name: "setActiveSwipe", args: [1, target] },
      ]);
      expect(state().messages[1]).toMatchObject({ content: "shown now", activeSwipe: target });
      expect(state().streaming).toBe(false);
    },
  );

  // What the server may hold at that index after changes made elsewhere.
  test.each([
    ["another alternative shown", () => heldAlternatives(0)],
    ["one more alternative", () => ({ swipes: [{ content: "A" }, { content: "B" }, { content: "C" }] })],
    ["a different reply", () => ({ swipes: [{ content: "X" }, { content: "Y" }], activeIndex: 1 })],
    ["a reply without alternatives", () => ({ swipes: [] })],
  ])("a switch on a reply the server holds otherwise (%s) switches nothing and reloads", async (_n, held) => {
    // The view shows position 1, so swipeRight has a target and the switch would be sent if the
    // check did not stop it. Each answer in the table differs from this view in another way.
    seed(conversation().map((m) => (m.index === 1 ? { ...m, activeSwipe: 1 } : m)));
    fake.answer("getSwipes", held);
    fake.answer("getConversation", () => ({ messages: [{ is_user: true, mes: "elsewhere" }] }));
    await state().swipeRight(1);
    expect(fake.callNames()).not.toContain("setActiveSwipe");
    expect(toasts).toEqual([expect.objectContaining({ text2: CHANGED_ELSEWHERE })]);
    // The four local rows give way to the server's single one, so the reader sees what caused the
    // refusal.
    expect(state().messages.map((m) => m.content)).toEqual(["elsewhere"]);
  });

  test("swipes pressed in a row run one after another, each checked against what the one before left", async () => {
    seed([user(0), earlier]);
    // Plays the server's own record of the position. The first swipe finds 2 and leaves 1; the
    // second must find 1 and leave 0, which gives "first".
    let active = 2;
    fake.answer("getSwipes", () => heldAlternatives(active));
    fake.answer("setActiveSwipe", async (_index, to) => {
      // The delay keeps the first switch open while the second swipe is already asked for. Without
      // a queue both would start from position 2.
      await settle();
      active = to;
      return { content: ["first", "A", "B"][to] };
    });
    await Promise.all([state().swipeRight(1), state().swipeRight(1)]);
    expect(toasts).toEqual([]);
    expect(state().messages[1]).toMatchObject({ content: "first", activeSwipe: 0 });
  });

  test.each([
    ["a reply without content", () => ({ success: true })],
    ["a reply whose content is not text", () => ({ content: 4 })],
    ["a failed request", () => Promise.reject(new Error("down"))],
  ])("%s changes nothing", async (_name, answer) => {
    seed(conversation());
    // Matches the view, so the check passes and the failure under test is that of
    // `setActiveSwipe`.
    fake.answer("getSwipes", () => heldAlternatives(2));
    fake.answer("setActiveSwipe", answer);
    const before = state().messages;
    // Resolves even for the rejected request: a failed switch is not passed on to the caller.
    await expect(state().swipeRight(1)).resolves.toBeUndefined();
    expect(state().messages).toBe(before);
  });
});

describe("loading the history", () => {
  test("shows the list at once, then each reply's alternatives as they arrive", async () => {
    const lookups = new Map<number, ReturnType<typeof deferred>>();
    fake.answer("getConversation", () => ({
      messages: [
        { is_user: true, mes: "hi", send_date: 1000 },
        { mes: "A2", character: "Ann", send_date: "not a date" },
        { is_user: true, mes: "more" },
        { mes: "solo" },
        { mes: "broken" },
      ],
    }));
    fake.answer("getSwipes", (index) => {
      const lookup = deferred();
      lookups.set(index, lookup);
      return lookup.promise;
    });
    let changes = 0;
    // Counts replacements of the list alone, since other fields of the state also change during a
    // load.
    store.subscribe((next, previous) => {
      if (next.messages !== previous.messages) changes++;
    });
    const loading = state().loadHistory();
    await settle();
    // The newest first: the list opens at its end.
    expect([...lookups.keys()]).toEqual([4, 3, 1]);
    // One change means the whole list is shown while the three lookups are still open.
    expect(changes).toBe(1);
    expect(state().messages.map((m) => [m.content, m.swipes])).toEqual([
      ["hi", undefined],
      ["A2", undefined],
      ["more", undefined],
      ["solo", undefined],
      ["broken", undefined],
    ]);
    lookups.get(1)!.resolve({ swipes: [{ content: "A1" }, { content: "A2" }], activeIndex: 1 });
    // An empty answer brings nothing to show, so row 3 is not rewritten: the count below reaches 2
    // through row 1 alone.
    lookups.get(3)!.resolve({ swipes: [] });
    await settle();
    // Row 4's lookup is still open here, so the load must resolve without waiting for it;
    // otherwise the test would hang at this line.
    await loading;
    expect(changes).toBe(2);
    lookups.get(4)!.reject(new Error("lookup failed"));
    await settle();
    // A failed lookup costs that row its alternatives and nothing else.
    expect(changes).toBe(2);
    // Shows the three outcomes for a date: the number 1000 is kept, an unreadable text becomes 0,
    // and a missing date takes the current time.
    expect(state().messages).toEqual([
      { role: "user", content: "hi", index: 0, timestamp: 1000 },
      {
        role: "assistant",
        content: "A2",
        index: 1,
        timestamp: 0,
        speaker: "Ann",
        swipes: ["A1", "A2"],
        activeSwipe: 1,
      },
      { role: "user", content: "more", index: 2, timestamp: NOW },
      { role: "assistant", content: "solo", index: 3, timestamp: NOW },
      { role: "assistant", content: "broken", index: 4, timestamp: NOW },
    ]);
  });

  // Only a real `messages` list replaces what is shown. An empty one counts as an answer and
  // clears the screen, while a malformed or failed one does not.
  test.each([
    ["a reply without messages keeps the list", () => ({ ok: true }), 2],
    ["a failed request keeps the list", () => Promise.reject(new Error("down")), 2],
    ["an empty messages list empties it", () => ({ messages: [] }), 0],
  ])("%s", async (_name, answer, length) => {
    seed([user(0), reply(1, "a")]);
    fake.answer("getConversation", answer);
    await state().loadHistory();
    expect(state().messages).toHaveLength(length);
  });

  // Alternatives are looked up for the rows drawn (and a margin), not the whole history.
  test("a 1,000-message history looks up only the rows drawn, and a swipe on an unlooked row asks for it at once", async () => {
    fake.answer("getConversation", () => ({
      messages: Array.from({ length: 1000 }, (_, i) =>
        i % 2 ? { mes: `r${i}` } : { is_user: true, mes: "u" },
      ),
    }));
    let inFlight = 0;
    let most = 0;
    const asked: number[] = [];
    fake.answer("getSwipes", async (index) => {
      asked.push(index);
      // Counts the lookups open at this moment and keeps the peak, which must stay within the
      // store's limit.
      most = Math.max(most, ++inFlight);
      await settle();
      inFlight--;
      return { swipes: [{ content: "x" }, { content: `r${index}` }], activeIndex: 1 };
    });
    await state().loadHistory();
    state().rowsDrawn([990, 991, 992, 993, 994, 995, 996, 997, 998, 999]);
    // Each lookup waits for a timer before it frees its place for the next, so one round would not
    // drain the queue.
    for (let i = 0; i < 10; i++) await settle();
    expect(most).toBeLessThanOrEqual(ALTERNATIVE_LOOKUPS_IN_FLIGHT);
    // User and reply rows alternate, so only half of the first rows need a lookup; the margin
    // allows for rows just outside the view.
    expect(asked.length).toBeLessThanOrEqual(ALTERNATIVES_FIRST_ROWS / 2 + ALTERNATIVES_MARGIN);
    expect(state().messages[999]!.swipes).toEqual(["x", "r999"]);
    // Row 1 is far above the drawn rows 990 to 999 and has not been asked for. The swipe below has
    // to do that itself.
    expect(state().messages[1]!.swipes).toBeUndefined();
    await state().swipeRight(1);
    expect(asked).toContain(1);
    expect(state().messages[1]!.swipes).toEqual(["x", "r1"]);
  });

  test("the rows in view are looked up first: the newest at the start, then each newly drawn view before what still waits", async () => {
    fake.answer("getConversation", () => ({
      messages: Array.from({ length: 100 }, (_, i) =>
        i % 2 ? { mes: `r${i}` } : { is_user: true, mes: "u" },
      ),
    }));
    const asked: number[] = [];
    const waiting: ReturnType<typeof deferred>[] = [];
    fake.answer("getSwipes", (index) => {
      asked.push(index);
      const lookup = deferred();
      waiting.push(lookup);
      return lookup.promise;
    });
    await state().loadHistory();
    await settle();
    // The newest replies, newest first, as many as may be in flight.
    expect(asked).toEqual([99, 97, 95, 93, 91, 89, 87, 85]);
    // The reader scrolls up: the rows drawn there go before the first rows still waiting.
    state().rowsDrawn([40, 41, 42, 43]);
    // Two answers free two places. They go to 43 and 41, the replies among the rows just drawn,
    // ahead of 83, which was queued earlier.
    waiting[0]!.resolve({ swipes: [] });
    waiting[1]!.resolve({ swipes: [] });
    for (let i = 0; i < 3; i++) await settle();
    expect(asked.slice(8)).toEqual([43, 41]);
  });

  test("a swipe before the alternatives are known waits for them instead of regenerating", async () => {
    const lookup = deferred();
    fake.answer("getConversation", () => ({ messages: [{ is_user: true, mes: "u" }, { mes: "B" }] }));
    fake.answer("getSwipes", () => lookup.promise);
    fake.answer("setActiveSwipe", () => ({ content: "C" }));
    const loading = state().loadHistory();
    await settle();
    // At this point `swipes` is still undefined, which looks like a last reply without
    // alternatives. Acting on it would regenerate and replace a reply that has others.
    const swiping = state().swipeLeft(1);
    await settle();
    expect(fake.streams).toHaveLength(0);
    // The lookup puts "B" at position 1 of three, so the waiting swipe can move on to position 2,
    // which is "C".
    lookup.resolve({ swipes: [{ content: "A" }, { content: "B" }, { content: "C" }], activeIndex: 1 });
    await loading;
    await swiping;
    expect(fake.streams).toHaveLength(0);
    expect(state().messages[1]).toMatchObject({ content: "C", activeSwipe: 2 });
  });

  test.each([
    ["a reload", () => state().loadHistory()],
    ["a session switch", () => state().switchToSession("s2")],
  ])("%s drops the alternatives of the load before it", async (_name, next) => {
    // Lookups in the order they were asked: the first belongs to "r1" of the old load and the
    // second to "r2" of the new one.
    const lookups: ReturnType<typeof deferred>[] = [];
    let load = 0;
    fake.answer("getConversation", () => {
      load++;
      return { messages: [{ is_user: true, mes: `u${load}` }, { mes: `r${load}` }] };
    });
    fake.answer("getSwipes", () => {
      const lookup = deferred();
      lookups.push(lookup);
      return lookup.promise;
    });
    const first = state().loadHistory();
    await settle();
    const second = next();
    await settle();
    // Both replies sit at index 1, so the index alone cannot tell that this answer is out of date.
    // Applied by index, it would give "r2" the alternatives of "r1".
    lookups[0]!.resolve({ swipes: [{ content: "old" }, { content: "r1" }] });
    await first;
    expect(state().messages.map((m) => [m.content, m.swipes])).toEqual([
      ["u2", undefined],
      ["r2", undefined],
    ]);
    lookups[1]!.resolve({ swipes: [{ content: "new" }, { content: "r2" }] });
    await second;
    await settle();
    expect(state().messages[1]!.swipes).toEqual(["new", "r2"]);
  });

  test("a record changed while its alternatives were looked up keeps its own state", async () => {
    const lookup = deferred();
    fake.answer("getConversation", () => ({ messages: [{ is_user: true, mes: "u" }, { mes: "B" }] }));
    fake.answer("getSwipes", () => lookup.promise);
    const loading = state().loadHistory();
    await settle();
    // Regenerating changes the very record being looked up: "B" moves into its alternatives and
    // new text streams in. The late answer ["A", "B"] describes the record as it was, so it is
    // dropped.
    state().regenerate();
    fake.lastStream().onToken("fresh");
    lookup.resolve({ swipes: [{ content: "A" }, { content: "B" }] });
    await loading;
    expect(shown()[1]).toMatchObject({ content: "fresh", swipes: ["B"] });
  });

  test("an older load that answers last does not overwrite a newer one", async () => {
    const slow = deferred();
    let call = 0;
    fake.answer("getConversation", () =>
      ++call === 1 ? slow.promise : { messages: [{ is_user: true, mes: "new session" }] },
    );
    const first = state().loadHistory();
    await state().loadHistory();
    slow.resolve({ messages: [{ is_user: true, mes: "old session" }] });
    await first;
    expect(state().messages.map((m) => m.content)).toEqual(["new session"]);
  });
});

describe("sessions", () => {
  // A conversation of five messages on screen, which the server holds as shown.
  beforeEach(() => {
    // Runs after the outer `beforeEach`, on the new store. The screen and the server agree here,
    // which the fork needs because it checks the list first.
    seedFive();
    fake.answer("getConversation", () => ({ messages: heldAsSeeded }));
  });

  test("loadSessions reads a list and ignores anything else", async () => {
    fake.answer("getSessions", () => [{ id: 1, name: "Trip" }]);
    await state().loadSessions();
    expect(state().sessions).toEqual([{ id: 1, name: "Trip", createdAt: "", updatedAt: "" }]);
    // An object in place of a list must not empty the sessions already shown; the length stays 1.
    fake.answer("getSessions", () => ({ error: "nope" }));
    await state().loadSessions();
    expect(state().sessions).toHaveLength(1);
  });

  // Each row gives the action, the answer to `createSession`, the exact order of calls and the
  // session active afterwards. Removing the active session falls back to the default conversation,
  // whose id is undefined, and loads it. A fork or a new chapter stays in "s1".
  test.each([
    [
      "createNewSession with an id",
      () => state().createNewSession("Trip"),
      { id: 7 },
      ["createSession", "getSessions", "getConversation", "getContextPreview"],
      7,
    ],
    [
      "switchToSession",
      () => state().switchToSession(3),
      {},
      ["switchSession", "getConversation", "getContextPreview"],
      3,
    ],
    [
      "switchToSession to the default conversation",
      () => state().switchToSession(undefined),
      {},
      ["switchSession", "getConversation", "getContextPreview"],
      undefined,
    ],
    [
      "removeSession of another session",
      () => state().removeSession("s2"),
      {},
      ["deleteSession", "getSessions"],
      "s1",
    ],
    [
      "removeSession of the active session",
      () => state().removeSession("s1"),
      {},
      ["deleteSession", "getConversation", "getContextPreview", "getSessions"],
      undefined,
    ],
    [
      "forkFromMessage",
      () => state().forkFromMessage(4),
      {},
      ["getConversation", "forkConversation", "getSessions", "getConversation", "getContextPreview"],
      "s1",
    ],
    [
      "createChapter",
      () => state().createChapter(),
      {},
      ["createChapterBreak", "getSessions", "getConversation", "getContextPreview"],
      "s1",
    ],
    ["jumpToMessage within the active session", () => state().jumpToMessage("s1", 5), {}, [], "s1"],
    [
      "jumpToMessage into another session",
      () => state().jumpToMessage("s2", 5),
      {},
      ["switchSession", "getConversation", "getContextPreview"],
      "s2",
    ],
  ] as const)("%s", async (_name, run, firstReply, steps, activeAfter) => {
    store.setState({ activeSessionId: "s1" });
    fake.answer("createSession", () => firstReply);
    await run();
    expect(fake.callNames()).toEqual(steps);
    expect(state().activeSessionId).toBe(activeAfter);
  });

  test("createNewSession without an id rejects with the reason and keeps the session", async () => {
    store.setState({ activeSessionId: "s1" });
    fake.answer("createSession", () => ({ success: false }));
    // This action rejects, while a failed switch further down resolves quietly, so a caller has to
    // handle the two differently.
    await expect(state().createNewSession("Trip")).rejects.toThrow("The server did not create the session.");
    expect(fake.callNames()).toEqual(["createSession"]);
    expect(state().activeSessionId).toBe("s1");
    // The form that asked says why; no notice besides.
    expect(toasts).toEqual([]);
  });

  test("each step waits for the one before", async () => {
    const created = deferred();
    fake.answer("createSession", () => created.promise);
    const creating = state().createNewSession("Trip");
    await settle();
    expect(fake.callNames()).toEqual(["createSession"]);
    // The new session becomes active only once the server has given its id. Until then the
    // conversation shown is still the old one.
    expect(state().activeSessionId).toBeUndefined();
    created.resolve({ id: "n" });
    await creating;
    expect(fake.callNames()).toEqual([
      "createSession",
      "getSessions",
      "getConversation",
      "getContextPreview",
    ]);
  });

  // When the answer carries an id and a name, the notice names the session and offers to open it.
  // With an empty answer it keeps a general text and has no button to offer.
  test.each([
    [
      "a fork",
      () => state().forkFromMessage(4),
      "forkConversation",
      { success: true, id: "f1", name: "Main conversation (fork at #5)" },
      'Forked into "Main conversation (fork at #5)".',
      { id: "f1", label: "Open fork" },
    ],
    [
      "a chapter",
      () => state().createChapter(),
      "createChapterBreak",
      { success: true, archivedSessionId: "c1", name: "Main — Chapter 1" },
      'The conversation so far is kept as "Main — Chapter 1". A new chapter starts here.',
      { id: "c1", label: "Open chapter" },
    ],
    [
      "a fork whose answer names nothing",
      () => state().forkFromMessage(4),
      "forkConversation",
      {},
      "Forked into a new session.",
      undefined,
    ],
  ] as const)(
    "%s leaves a notice of what it made; opening its session clears it",
    async (_name, run, call, answer, text, open) => {
      store.setState({ activeSessionId: "s1" });
      fake.answer(call, () => answer);
      await run();
      expect(state().sessionNotice).toEqual({ text, open });
      // The conversation shown is still the one it was.
      expect(state().activeSessionId).toBe("s1");
      // The chapter's notice points to "c1", yet this switch to "f1" clears it as well: the change
      // of session is what counts, not a matching id.
      await state().switchToSession("f1");
      expect(state().sessionNotice).toBeUndefined();
    },
  );

  test("the operation's arguments reach the server", async () => {
    fake.answer("createSession", () => ({ id: "n" }));
    await state().createNewSession("Trip");
    await state().switchToSession(undefined);
    await state().removeSession(9);
    await state().forkFromMessage(4);
    // Takes out the reads that follow each operation, so the comparison covers the four changes
    // and their arguments alone.
    const sent = fake.calls.filter(
      (c) => !["getSessions", "getConversation", "getContextPreview"].includes(c.name),
    );
    expect(sent).toEqual([
      { name: "createSession", args: ["Trip"] },
      { name: "switchSession", args: [undefined] },
      { name: "deleteSession", args: [9] },
      { name: "forkConversation", args: [4] },
    ]);
  });

  test("a failing step ends the sequence silently and keeps the state", async () => {
    store.setState({ activeSessionId: "s1" });
    fake.answer("switchSession", () => Promise.reject(new Error("down")));
    await expect(state().switchToSession("s2")).resolves.toBeUndefined();
    // The jump stops at the failed switch and so never asks for the scroll. Otherwise the index
    // meant for "s2" would move the list of "s1".
    await expect(state().jumpToMessage("s2", 3)).resolves.toBeUndefined();
    expect(state().activeSessionId).toBe("s1");
    expect(state().pendingScrollIndex).toBeUndefined();
    expect(fake.callNames()).toEqual(["switchSession", "switchSession"]);
  });

  test("a jump into another session asks for the scroll only after the history has loaded", async () => {
    // Starts at -1 so that undefined after the jump proves `getConversation` ran and saw no
    // pending scroll.
    let pendingWhileLoading: number | undefined = -1;
    fake.answer("getConversation", () => {
      pendingWhileLoading = state().pendingScrollIndex;
      return { messages: [{ mes: "x" }] };
    });
    await state().jumpToMessage(8, 12);
    expect(pendingWhileLoading).toBeUndefined();
    expect(state().pendingScrollIndex).toBe(12);
    // The request is cleared by whoever carried it out. Left in place, the index would still be
    // pending afterwards.
    state().consumePendingScroll();
    expect(state().pendingScrollIndex).toBeUndefined();
  });
});

describe("edit and delete", () => {
  beforeEach(() => {
    seedFive();
    fake.answer("getConversation", () => ({ messages: heldAsSeeded }));
  });

  test.each([
    ["editMessage", () => state().editMessage(2, "fixed"), "editMessageAPI", [2, "fixed"]],
    ["deleteFrom", () => state().deleteFrom(2), "deleteFromAPI", [2]],
  ] as const)(
    "%s checks the server holds what is shown, sends the change, then reloads",
    async (_n, run, name, args) => {
      await run();
      // The first read is the check against the server and the second the reload after the change;
      // the usage estimate comes last because it follows a loaded list.
      expect(fake.calls).toEqual([
        { name: "getConversation", args: [] },
        { name, args },
        { name: "getConversation", args: [] },
        { name: "getContextPreview", args: [] },
      ]);
    },
  );

  test.each([
    ["editMessage", () => state().editMessage(2, "fixed"), "editMessageAPI"],
    ["deleteFrom", () => state().deleteFrom(2), "deleteFromAPI"],
  ] as const)("%s passes the failure on and does not reload", async (_n, run, name) => {
    fake.answer(name, () => Promise.reject(new Error("server down")));
    await expect(run()).rejects.toThrow("server down");
    // A single `getConversation` is the check made beforehand. After a failed change the list is
    // left as it is and the caller gets the server's reason.
    expect(fake.callNames()).toEqual(["getConversation", name]);
  });

  // Another tab added a message and its reply after the view was loaded.
  const changedElsewhere = [...heldAsSeeded, { mes: "newer" }];
  // The third column says how the refusal arrives: an edit or delete rejects so its caller can
  // show the reason, while a fork resolves and leaves a notice.
  test.each([
    ["an edit (the editor shows the reason)", () => state().editMessage(2, "fixed"), "fails"],
    ["a delete (its notice shows the reason)", () => state().deleteFrom(2), "fails"],
    ["a fork", () => state().forkFromMessage(2), "notice"],
  ] as const)(
    "%s from a stale view changes nothing, shows the server's list and says so",
    async (_n, run, how) => {
      // Rows 0 to 4 are the same on both sides and only a sixth is new, so looking at row 2 alone
      // would let the change through. A delete from there would take the unseen message with it.
      fake.answer("getConversation", () => ({ messages: changedElsewhere }));
      if (how === "fails") await expect(run()).rejects.toThrow(CHANGED_ELSEWHERE);
      else {
        await run();
        expect(toasts).toEqual([expect.objectContaining({ text2: CHANGED_ELSEWHERE })]);
      }
      // The pattern matches `editMessageAPI`, `deleteFromAPI` and `forkConversation`, so no change
      // of the three kinds was sent.
      expect(fake.callNames().filter((name) => /API|fork/i.test(name))).toEqual([]);
      expect(state().messages.map((m) => m.content)).toEqual(["hi", "hi", "hi", "hi", "hi", "newer"]);
    },
  );

  // The send adds rows 5 and 6 to the five seeded. An index sent for either would name nothing on
  // the server, or another message, so both are refused during the turn and after its failure.
  test.each([
    ["a turn under way", () => state().sendMessage("new")],
    ["an error line", () => (state().sendMessage("new"), fake.lastStream().onError("HTTP 503"))],
  ])("rows the server does not hold are not changed by index: %s", async (_n, prepare) => {
    prepare();
    await expect(state().editMessage(5, "x")).rejects.toThrow(NOT_STORED);
    await expect(state().deleteFrom(6)).rejects.toThrow(NOT_STORED);
    expect(fake.callNames().filter((name) => /API/.test(name))).toEqual([]);
  });
});

describe("context usage", () => {
  // Returns the answer function the fake expects, holding one message of the given length.
  const previewOf = (characters: number) => () => ({ messages: [{ content: "x".repeat(characters) }] });

  // Four characters count as one token and the share stops at 1. For example 200,000 / 4 = 50,000
  // tokens exceed 32,000 and give 1, while 32 characters are 8 tokens and fill a size of 8
  // exactly.
  test.each([
    ["10 characters give 3 tokens", 10, undefined, 3 / 32000],
    ["200,000 characters fill the context", 200_000, undefined, 1],
    ["size 0 means 32000", 10, 0, 3 / 32000],
    ["a size of 100", 10, 100, 3 / 100],
    ["a size of 8 with 32 characters", 32, 8, 1],
  ])("%s", async (_name, characters, size, usage) => {
    // Set first so that undefined and 0 are seen to bring back the default of 32,000; leaving the
    // size alone would give 3 / 1000.
    state().setContextSize(1000);
    state().setContextSize(size);
    fake.answer("getContextPreview", previewOf(characters));
    await state().refreshContextUsage();
    expect(state().contextUsage).toBe(usage);
  });

  test("a size set after the estimate shows that estimate's share of it, without a request", async () => {
    // Preferences can arrive after the estimate made at load: the meter must not keep the
    // share of the default size.
    fake.answer("getContextPreview", previewOf(800));
    await state().refreshContextUsage();
    expect(state().contextUsage).toBe(200 / 32000);
    const asked = fake.callNames().length;
    state().setContextSize(2000);
    // The estimate of 200 tokens is kept apart from the share, so a new size only needs a
    // division: 200 / 32,000 becomes 200 / 2,000.
    expect(state().contextUsage).toBe(200 / 2000);
    expect(fake.callNames()).toHaveLength(asked);
  });

  test("with no estimate yet, setting the size leaves the meter; failures and odd replies keep the estimate", async () => {
    // A share set by hand has no token count behind it, so a new size has nothing to divide and
    // must leave the value alone.
    store.setState({ contextUsage: 0.5 });
    state().setContextSize(10);
    expect(state().contextUsage).toBe(0.5);
    fake.answer("getContextPreview", () => Promise.reject(new Error("down")));
    await state().refreshContextUsage();
    // A null list is handled like a failed request. Reading it as an empty conversation would drop
    // the meter to 0.
    fake.answer("getContextPreview", () => ({ messages: null }));
    await state().refreshContextUsage();
    expect(state().contextUsage).toBe(0.5);
  });

  test("the estimate is made when the history loads (a regenerate's end loads it), not after a continue", async () => {
    seed([user(0), reply(1, "a")]);
    state().continueResponse();
    fake.lastStream().onDone();
    await settle();
    expect(fake.callNames()).not.toContain("getContextPreview");
    fake.answer("getConversation", () => ({ messages: [{ is_user: true, mes: "u" }, { mes: "B" }] }));
    fake.answer("getContextPreview", previewOf(3200));
    state().regenerate();
    fake.lastStream().onDone();
    await settle();
    // Only the first two calls are compared, since lookups of the loaded reply's alternatives may
    // follow. The continue above has added none, or it would appear here first.
    expect(fake.callNames().slice(0, 2)).toEqual(["getConversation", "getContextPreview"]);
    // 3,200 characters are 800 tokens.
    expect(state().contextUsage).toBe(800 / 32000);
  });
});

test("settings from others land in the state", () => {
  state().setActiveCharacter("Ann");
  state().setGroupConfig(true, ["3", "5"]);
  expect(state()).toMatchObject({ activeCharacter: "Ann", groupMode: true, groupCast: ["3", "5"] });
});
