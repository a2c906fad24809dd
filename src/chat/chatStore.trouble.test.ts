/*
 * Runs a store built on a fake chat API through failures and overlapping requests, then checks the
 * rows on screen, the history status, the notices and the calls that reached the fake. A test
 * scripts each API reply by name with `answer` and fires stream events by hand through
 * `lastStream()`, so it decides whether a load or a token lands first. Replies must be scripted
 * before the step that triggers the request, which is why `answer` often comes just before
 * `onDone` or a stop. Reloads the store starts by itself return no promise to the test, so it
 * yields with `settle` or advances fake timers before it asserts.
 */
import { ApiError } from "../api";
// The chat store under trouble: failed loads, replies crossing streams, refusals.
import { toasts } from "../platform/testing/doubles";
import { createChatStore, EMPTY_REPLY_MESSAGE, HISTORY_NOT_LOADED, STOP_RELOAD_DELAY_MS } from "./chatStore";
import { shownMessages } from "./messageList";
import { createFakeChatApi, type FakeChatApi } from "./testing/fakeChatApi";
import { reply, user } from "./testing/messages";
import type { ChatMessage } from "./types";

/**
 * A zero-delay timer runs after the promise callbacks already queued and those they chain, so a
 * reload answered at once has landed when this resolves. It needs real timers: under fake ones it
 * would hang, so those tests advance the clock instead.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets a test hold a reply open and release it at a chosen moment, between two tokens for
 * instance.
 */
function deferred<T = unknown>() {
  // The `!` holds because a Promise runs its executor synchronously: `resolve` is assigned before
  // the function returns, though the compiler can't see it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

let fake: FakeChatApi;
let store: ReturnType<typeof createChatStore>;
/**
 * Reads the store anew at each call; a snapshot kept in a variable would not show later changes.
 */
const state = () => store.getState();
/**
 * Goes through `shownMessages`, so it compares what the screen lists. Tests that care about a
 * row's index or flags read `state().messages` instead.
 */
const shown = () => shownMessages(store.getState()).map((m) => m.content);
/**
 * The status is set along with the rows, because operations by index are refused until the history
 * counts as loaded. `setState` merges, so other values stay as they were.
 */
const seed = (messages: ChatMessage[]) => store.setState({ messages, historyStatus: "loaded" });
/** The server's history reply for a list of texts, alternating user and character. */
const stored = (...texts: string[]) => ({
  messages: texts.map((mes, i) => ({ is_user: i % 2 === 0, mes })),
});
const noticeTitles = () => toasts.map((t) => t.text1);

beforeEach(() => {
  fake = createFakeChatApi();
  store = createChatStore(fake.api);
});

describe("a history that did not load", () => {
  // The table holds functions, so a rejected promise comes into being when the load asks for it,
  // not while the table is built. The second row resolves normally: that load has to fail on the
  // content of the answer, not on a rejection.
  test.each([
    ["an unreachable server", () => Promise.reject(new TypeError("Failed to fetch")), /can't be reached/],
    ["a reply without messages", () => ({ error: "Service unavailable" }), /did not send the conversation/],
    ["a web page", () => Promise.reject(new SyntaxError("Unexpected token '<'")), /web page instead of data/],
  ])("%s is shown as a failure in plain words", async (_name, answer, reason) => {
    fake.answer("getConversation", answer);
    // The await also shows that a failed load does not throw to its caller; the failure is left in
    // `historyStatus` and `historyError`.
    await state().loadHistory();
    expect(state().historyStatus).toBe("failed");
    expect(state().historyError).toMatch(reason);
    expect(state().messages).toEqual([]);
  });

  test("no operation that addresses a message by its place reaches the server until it loads", async () => {
    fake.answer("getConversation", () => Promise.reject(new Error("HTTP 503")));
    await state().loadHistory();
    // Puts rows in place while the status stays "failed", so the refusals below come from the
    // status and not from missing rows.
    store.setState({ messages: [user(0), reply(1, "a", { swipes: ["b"] })] });
    // Drops the failed load's own call, so the empty list expected below speaks for the five
    // operations alone.
    fake.calls.length = 0;

    // Two ways to refuse: edit and delete reject, leaving the message to their caller, while fork
    // and both swipes resolve and account for the three notices counted below.
    await expect(state().editMessage(0, "changed")).rejects.toThrow(HISTORY_NOT_LOADED);
    await expect(state().deleteFrom(0)).rejects.toThrow(HISTORY_NOT_LOADED);
    await state().forkFromMessage(0);
    await state().swipeLeft(1);
    await state().swipeRight(1);
    expect(fake.calls).toEqual([]);
    expect(toasts.length).toBe(3);

    // A retry that succeeds makes them available again.
    fake.answer("getConversation", () => stored("hello", "world"));
    await state().loadHistory();
    expect(state().historyStatus).toBe("loaded");
    await state().deleteFrom(1);
    expect(fake.callNames()).toContain("deleteFromAPI");
  });

  test("a turn sent meanwhile takes its place from the server once its reply ends", async () => {
    fake.answer("getConversation", () => Promise.reject(new Error("HTTP 503")));
    await state().loadHistory();
    state().sendMessage("Hello?");
    // With nothing loaded, the turn gets provisional places 0 and 1, although the server already
    // holds five earlier messages.
    expect(state().messages.map((m) => m.index)).toEqual([0, 1]);
    fake.answer("getConversation", () => stored("a", "b", "c", "d", "e", "Hello?", "Hi"));
    fake.lastStream().onToken("Hi");
    fake.lastStream().onDone();
    await settle();
    expect(state().historyStatus).toBe("loaded");
    // Seven stored texts take indexes 0 to 6, so the turn now sits at 5 and 6. Had it kept 0 and
    // 1, a later edit or delete would address "a" and "b" on the server.
    expect(
      state()
        .messages.slice(-2)
        .map((m) => [m.index, m.content]),
    ).toEqual([
      [5, "Hello?"],
      [6, "Hi"],
    ]);
  });

  test("a failed reload of a conversation on screen keeps it usable", async () => {
    seed([user(0), reply(1, "a")]);
    fake.answer("getConversation", () => Promise.reject(new Error("down")));
    await state().loadHistory();
    // The same kind of rejection as in the first tests, but here rows had loaded before, so the
    // status stays "loaded" and operations by index remain available.
    expect(state().historyStatus).toBe("loaded");
    expect(shown()).toEqual(["hi", "a"]);
  });
});

describe("a stream owns its own reply", () => {
  test("a send while the first history load is under way keeps the turn and its tokens", async () => {
    const history = deferred();
    fake.answer("getConversation", () => history.promise);
    const loading = state().loadHistory();
    state().sendMessage("Hi");
    fake.lastStream().onToken("Hel");
    // This answer was asked for before the turn existed and has no row for it. Applying it now
    // would remove the row that the tokens are being written into.
    history.resolve(stored("old question", "old answer"));
    await loading;
    fake.lastStream().onToken("lo");
    // The old messages are not merged in yet; they appear with the reload that follows the end of
    // the stream.
    expect(shown()).toEqual(["Hi", "Hello"]);
    expect(state().streaming).toBe(true);

    // Scripted before `onDone`, since the end of the stream starts the reload that brings all four
    // rows.
    fake.answer("getConversation", () => stored("old question", "old answer", "Hi", "Hello"));
    fake.lastStream().onDone();
    await settle();
    expect(state().streaming).toBe(false);
    expect(shown()).toEqual(["old question", "old answer", "Hi", "Hello"]);
  });

  test("continue right after a regenerate keeps its first tokens while the regenerate's reload lands", async () => {
    seed([user(0), reply(1, "first")]);
    const reload = deferred();
    fake.answer("getConversation", () => reload.promise);
    state().regenerate();
    fake.lastStream().onToken("second");
    // The end of the regenerate starts a reload that waits on `reload`, so the continue below
    // begins while that request is still open.
    fake.lastStream().onDone();
    state().continueResponse();
    fake.lastStream().onToken(" and more");
    // The answer knows the reply only as "second". Applied over the live row it would cut off "
    // and more".
    reload.resolve(stored("hi", "second"));
    await settle();
    // A further token after the late answer checks that the stream still writes to the row on
    // screen: "second" + " and more" + " still".
    fake.lastStream().onToken(" still");
    expect(shown()).toEqual(["hi", "second and more still"]);

    fake.answer("getConversation", () => stored("hi", "second and more still"));
    fake.lastStream().onDone();
    await settle();
    expect(shown()).toEqual(["hi", "second and more still"]);
  });

  test("a session switch mid-stream lets the stream go; its later tokens reach no message", async () => {
    seed([user(0), reply(1, "a")]);
    store.setState({ activeSessionId: "s1" });
    state().sendMessage("Hi");
    const stream = fake.lastStream();
    stream.onToken("part");
    fake.answer("getConversation", () => stored("other", "session"));
    await state().switchToSession("s2");
    // The flag drops at the switch itself, before the old stream has ended, so the new session
    // isn't held as busy by it.
    expect(state().streaming).toBe(false);
    stream.onToken(" late");
    stream.onDone();
    await settle();
    expect(shown()).toEqual(["other", "session"]);
    // Letting go means that the store ignores the stream's events; the request itself is not
    // cancelled.
    expect(stream.aborted).toBe(false);
  });

  test("an alternative that answers after a session switch does not land on the new session", async () => {
    seed([user(0), reply(1, "a", { swipes: ["b"] })]);
    const answer = deferred();
    fake.answer("setActiveSwipe", () => answer.promise);
    // Kept without an await, because the swipe can't finish until `answer` is resolved after the
    // switch.
    const swiping = state().swipeLeft(1);
    fake.answer("getConversation", () => stored("new", "session"));
    await state().switchToSession("s2");
    // The answer belongs to row 1 of the session left behind. The new session has a row 1 too,
    // "session", which would turn into "b" if the index alone decided.
    answer.resolve({ content: "b" });
    await swiping;
    expect(shown()).toEqual(["new", "session"]);
  });
});

describe("refusals keep what the user had and say why", () => {
  beforeEach(() => {
    seed([user(0, "typed"), reply(1, "answer")]);
    // Agrees with the seeded rows, so a history request made by an operation finds nothing
    // changed.
    fake.answer("getConversation", () => stored("typed", "answer"));
  });

  test.each([
    ["its reason", new ApiError(400, "Message index out of range"), "Message index out of range"],
    ["success false", new ApiError(200, "The server refused the change."), "The server refused the change."],
  ])("an edit refused with %s fails with the reason and does not reload", async (_name, refusal, reason) => {
    fake.answer("editMessageAPI", () => Promise.reject(refusal));
    await expect(state().editMessage(0, "new text")).rejects.toThrow(reason);
    // The exact list matters: the edit asks for the history first and then sends the change. A
    // second "getConversation" at the end would mean that the refusal caused a reload.
    expect(fake.callNames()).toEqual(["getConversation", "editMessageAPI"]);
  });

  // Each action is wrapped in a function because `store` is only assigned in `beforeEach`, after
  // this table is built. `as const` keeps the API names as literal types instead of widening them
  // to `string`.
  test.each([
    ["fork", () => state().forkFromMessage(0), "forkConversation", "Could not fork the conversation"],
    ["chapter", () => state().createChapter(), "createChapterBreak", "Could not start a new chapter"],
    ["switch", () => state().switchToSession("s9"), "switchSession", "Could not open the session"],
    ["delete session", () => state().removeSession("s9"), "deleteSession", "Could not delete the session"],
  ] as const)("a refused %s shows a notice with the server's reason", async (_name, run, name, title) => {
    fake.answer(name, () => Promise.reject(new ApiError(403, "Not allowed")));
    await run();
    // Comparing the whole list also proves that one refusal gives exactly one notice.
    expect(toasts).toEqual([{ type: "error", text1: title, text2: "Not allowed" }]);
  });

  test("a switch that fails leaves the conversation on screen usable", async () => {
    fake.answer("switchSession", () => Promise.reject(new Error("down")));
    await state().switchToSession("s9");
    expect(state().historyStatus).toBe("loaded");
    // A delete that reaches the server is the real proof of "usable", as it would be refused if
    // the failed switch had left the history marked as not loaded.
    await state().deleteFrom(1);
    expect(fake.callNames()).toContain("deleteFromAPI");
  });

  test("a session the server did not create rejects for its form; a failed alternative gives a notice", async () => {
    // The call resolves with an error object instead of rejecting, so the store has to inspect the
    // answer. The form gets the store's own sentence, not "Too many sessions".
    fake.answer("createSession", () => ({ error: "Too many sessions" }));
    await expect(state().createNewSession("Trip")).rejects.toThrow("The server did not create the session.");
    store.setState({ messages: [user(0), reply(1, "a", { swipes: ["b"] })] });
    fake.answer("getSwipes", () => ({ swipes: [{ content: "b" }] }));
    // The lookup of the alternative succeeds and only its activation fails, so the row must still
    // show "a" at the end.
    fake.answer("setActiveSwipe", () => ({ error: "gone" }));
    await state().swipeLeft(1);
    expect(noticeTitles()).toEqual(["Could not show that alternative"]);
    expect(shown()).toEqual(["hi", "a"]);
  });
});

describe("a failed regenerate", () => {
  test("brings the reply back with its alternatives and says why in a notice", () => {
    const before = reply(1, "the answer I liked", { swipes: ["older"], activeSwipe: 1 });
    seed([user(0), before]);
    state().regenerate();
    // The row is blanked as soon as the regenerate starts, so the old reply has to be kept aside
    // until the first text arrives.
    expect(shown()).toEqual(["hi", ""]);
    fake.lastStream().onError("HTTP 500");
    // Compares the whole row: alternatives and `activeSwipe` must return with the text, or the
    // reply would come back without its other versions.
    expect(state().messages[1]).toEqual(before);
    expect(state().streaming).toBe(false);
    expect(toasts).toEqual([{ type: "error", text1: "Regenerate failed", text2: "HTTP 500" }]);
  });

  test("after some text it keeps that text, as any cut reply", () => {
    seed([user(0), reply(1, "old")]);
    state().regenerate();
    // One token is the dividing line: from here on the new text stays and "old" is not restored,
    // though the notice is still given.
    fake.lastStream().onToken("new beginning");
    fake.lastStream().onError("Stream error");
    expect(shown()).toEqual(["hi", "new beginning"]);
    expect(noticeTitles()).toEqual(["Regenerate failed"]);
  });
});

describe("stop and quiet failures", () => {
  test("stop on a reply without text leaves no empty bubble, then asks for the history", async () => {
    // The reload after a stop waits for `STOP_RELOAD_DELAY_MS`, so the clock is faked. The
    // `finally` restores it even when an assertion fails; otherwise `settle` would hang in later
    // tests.
    jest.useFakeTimers();
    try {
      seed([user(0), reply(1, "a")]);
      state().sendMessage("Hi");
      fake.answer("getConversation", () => stored("hi", "a", "Hi", "what the server kept"));
      state().stopStreaming();
      expect(shown()).toEqual(["hi", "a", "Hi"]);
      // No request goes out at the moment of the stop. The list is empty even after a send, so
      // opening a stream is not recorded in `calls`.
      expect(fake.calls).toEqual([]);
      // The async variant also lets promise callbacks run, so the reload has both started and
      // landed by the next line.
      await jest.advanceTimersByTimeAsync(STOP_RELOAD_DELAY_MS);
      expect(fake.callNames()[0]).toBe("getConversation");
      expect(shown()).toEqual(["hi", "a", "Hi", "what the server kept"]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Both cases end with a plain `onDone` and no error event, so the missing text is the only sign
  // of failure. Reasoning doesn't count as text.
  test.each([
    ["without any event", [] as string[], `[Error: ${EMPTY_REPLY_MESSAGE}]`],
    ["with reasoning only", ["hm"], `[Error: ${EMPTY_REPLY_MESSAGE}]`],
  ])("a reply that ends %s says that no text arrived", (_name, reasoning, content) => {
    seed([]);
    state().sendMessage("Hi");
    reasoning.forEach((text) => fake.lastStream().onReasoning(text));
    fake.lastStream().onDone();
    expect(state().messages[1]!.content).toBe(content);
    expect(state().streaming).toBe(false);
  });

  test("a reply with text ends as it is", () => {
    seed([]);
    state().sendMessage("Hi");
    fake.lastStream().onToken("Hello");
    fake.lastStream().onDone();
    expect(state().messages[1]!.content).toBe("Hello");
  });

  test("a server slow to store a stopped reply does not make it vanish", async () => {
    jest.useFakeTimers();
    try {
      seed([user(0), reply(1, "a")]);
      state().sendMessage("Hi");
      fake.lastStream().onToken("Half a");
      // The server has the user's turn but not yet the cut reply.
      fake.answer("getConversation", () => stored("hi", "a", "Hi"));
      state().stopStreaming();
      // The first try gets three rows while four are on screen. It is not applied, as that would
      // remove "Half a", and another try follows after the same delay.
      await jest.advanceTimersByTimeAsync(STOP_RELOAD_DELAY_MS);
      expect(fake.callNames()).toEqual(["getConversation"]);
      expect(shown()).toEqual(["hi", "a", "Hi", "Half a"]);
      // Once it has stored it, the next try shows the stored text.
      fake.answer("getConversation", () => stored("hi", "a", "Hi", "Half a line"));
      await jest.advanceTimersByTimeAsync(STOP_RELOAD_DELAY_MS);
      expect(shown()).toEqual(["hi", "a", "Hi", "Half a line"]);
    } finally {
      jest.useRealTimers();
    }
  });

  test("a history load that landed during the stream does not wipe a stopped reply", async () => {
    jest.useFakeTimers();
    try {
      seed([user(0), reply(1, "a")]);
      const first = deferred();
      fake.answer("getConversation", () => first.promise);
      const loading = state().loadHistory();
      state().sendMessage("Hi");
      fake.lastStream().onToken("Half a");
      // Lands mid-stream with two rows, older than the turn. It must neither touch the screen now
      // nor make a later short answer acceptable.
      first.resolve(stored("hi", "a"));
      await loading;
      // The server has not stored the turn's reply yet when the stop comes.
      fake.answer("getConversation", () => stored("hi", "a", "Hi"));
      state().stopStreaming();
      // Four delays leave room for more than one try, all answered without the reply; the text on
      // screen has to outlast them.
      await jest.advanceTimersByTimeAsync(STOP_RELOAD_DELAY_MS * 4);
      expect(shown()).toEqual(["hi", "a", "Hi", "Half a"]);
    } finally {
      jest.useRealTimers();
    }
  });

  test("a group turn that fails before any speaker says so in a notice", () => {
    seed([user(0), reply(1, "a")]);
    state().setGroupConfig(true, ["1"]);
    state().sendMessage("All of you?");
    // No speaker has a row yet that could carry the error, so a notice is what tells the user.
    fake.lastStream().group!.onError("HTTP 503");
    expect(toasts).toEqual([{ type: "error", text1: "The group turn failed", text2: "HTTP 503" }]);
  });

  test("a regenerate clears a speaker left from a group turn", () => {
    seed([user(0), reply(1, "a", { speaker: "Ann" })]);
    // Set directly, which gives the leftover of a group turn without running one.
    store.setState({ currentSpeaker: "Ann" });
    state().regenerate();
    expect(state().currentSpeaker).toBeUndefined();
  });
});

describe("coming back to the app", () => {
  test("after a cut stream the history is loaded once the stream is over, showing the reply the server finished", async () => {
    seed([user(0), reply(1, "a")]);
    state().sendMessage("Hi");
    fake.lastStream().onToken("Hel");
    fake.lastStream().onError("Failed to fetch");
    expect(noticeTitles()).toEqual(["The reply was cut off"]);
    fake.answer("getConversation", () => stored("hi", "a", "Hi", "Hello, traveller."));
    // The error alone gives the notice; the reload belongs to `onDone`. The stored reply, longer
    // than the "Hel" that arrived, then replaces it.
    fake.lastStream().onDone();
    await settle();
    expect(shown()).toEqual(["hi", "a", "Hi", "Hello, traveller."]);
  });

  test("the page visible again loads the history, so a change made elsewhere shows", async () => {
    seed([user(0), reply(1, "a")]);
    fake.answer("getConversation", () => stored("hi", "a", "from", "the other tab"));
    state().recoverAfterBackground();
    // `recoverAfterBackground` is called without a promise to wait for, so the load gets a pass of
    // the event loop to land.
    await settle();
    expect(shown()).toEqual(["hi", "a", "from", "the other tab"]);
  });

  test("nothing is loaded while a reply still streams", async () => {
    seed([]);
    state().sendMessage("Hi");
    fake.lastStream().onToken("Hello");
    state().recoverAfterBackground();
    // Without this pause the check below would prove little, since a load started a moment later
    // would go unnoticed.
    await settle();
    expect(fake.callNames()).not.toContain("getConversation");
  });
});
