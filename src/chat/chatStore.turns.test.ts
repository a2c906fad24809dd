// The chat store after a turn that went wrong, with drafts, notices, sessions and characters.
import { keyValueDouble, toasts } from "../platform/testing/doubles";
import { createChatStore, FAILED_STREAM_SETTLE_MS } from "./chatStore";
import { DRAFTS_KEY, deviceDrafts, draftSession, type DraftBook } from "./drafts";
import { shownMessages } from "./messageList";
import { createFakeChatApi, type FakeChatApi } from "./testing/fakeChatApi";
import { reply, user } from "./testing/messages";
import type { ChatMessage } from "./types";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Real time, for the delay the store keeps between a failed stream and its reload.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let fake: FakeChatApi;
let drafts: DraftBook;
let store: ReturnType<typeof createChatStore>;
const state = () => store.getState();
const shown = () => shownMessages(store.getState()).map((m) => m.content);
const seed = (messages: ChatMessage[]) => store.setState({ messages, historyStatus: "loaded" });
/** The server's history reply for a list of texts, alternating user and character. */
const stored = (...texts: string[]) => ({
  messages: texts.map((mes, i) => ({ is_user: i % 2 === 0, mes })),
});
/**
 * The key under which drafts are kept when no session is active, as in a new store.
 */
const DEFAULT = draftSession(undefined);

beforeEach(() => {
  fake = createFakeChatApi();
  // The test keeps the same book that it hands to the store, so it can write a draft as the
  // composer would and read what the store left of it.
  drafts = deviceDrafts("ann");
  store = createChatStore(fake.api, { drafts });
});

describe("a turn the server refused", () => {
  // The server refused the turn (a cap, a 503): it holds the four messages from before.
  beforeEach(async () => {
    seed([user(0, "u1"), reply(1, "r1"), user(2, "u2"), reply(3, "r2")]);
    fake.answer("getConversation", () => stored("u1", "r1", "u2", "r2"));
    drafts.write(DEFAULT, "Where is the lighthouse?");
    state().sendMessage("Where is the lighthouse?");
    // No `onDone` follows, so the reload has to come from the store's own delay after a failure.
    // The 50 ms on top leave time for it to land.
    fake.lastStream().onError("Daily message cap reached");
    await wait(FAILED_STREAM_SETTLE_MS + 50);
  });

  test("stays on screen after the reload as the user's own turn, marked as not sent, and offers nothing by index", async () => {
    expect(shown()).toEqual([
      "u1",
      "r1",
      "u2",
      "r2",
      "Where is the lighthouse?",
      "[Error: Daily message cap reached]",
    ]);
    // The server's four messages fill 0 to 3, so the refused turn sits at 4 and its error line at
    // 5.
    expect(state().messages[4]).toMatchObject({ role: "user", notSent: "Daily message cap reached" });
    expect(state().messages[5]).toMatchObject({ failed: true });
    // The first index that the server does not hold: rows from here on exist only on the device,
    // and a request naming them would miss or hit another message.
    expect(state().unheldFrom).toBe(4);
    // The draft stays on the device until the server stores the turn.
    expect(await drafts.read(DEFAULT)).toBe("Where is the lighthouse?");
    await expect(state().editMessage(4, "x")).rejects.toThrow(/not stored/);
    state().continueResponse();
    // The one stream is the refused send itself; continue opened no second one.
    expect(fake.streams).toHaveLength(1);
  });

  test("Retry (and Send again) sends the user's turn, not a regenerate of the older reply", async () => {
    // Both unsent rows are replaced by the new attempt, so the text is on screen once and not
    // twice.
    state().resendTurn();
    expect(fake.lastStream()).toMatchObject({ kind: "message", text: "Where is the lighthouse?" });
    expect(shown()).toEqual(["u1", "r1", "u2", "r2", "Where is the lighthouse?", ""]);
    fake.lastStream().onToken("North.");
    fake.lastStream().onDone();
    await settle();
    expect(state().unheldFrom).toBeUndefined();
    // The draft written before the first send outlived the refusal and is emptied only now that a
    // reply has arrived.
    expect(await drafts.read(DEFAULT)).toBe("");
  });

  test("Edit takes the text back into the composer and removes the unsent rows", () => {
    state().editUnsentTurn();
    expect(state().composerRefill).toEqual({ text: "Where is the lighthouse?" });
    // The error line at 5 leaves together with the turn at 4, so no row is left that the server
    // doesn't hold.
    expect(shown()).toEqual(["u1", "r1", "u2", "r2"]);
    expect(state().unheldFrom).toBeUndefined();
  });
});

test("a turn the server stored but did not answer keeps its error line, whose Retry asks for the reply", async () => {
  seed([user(0, "u1"), reply(1, "r1")]);
  state().sendMessage("Hello");
  // Three stored rows cover 0 to 2, so "Hello" is held and only the error line at 3 is not. That
  // puts `unheldFrom` at 3, whereas a refused turn is itself the first row not held.
  fake.answer("getConversation", () => stored("u1", "r1", "Hello"));
  fake.lastStream().onError("HTTP 503");
  fake.lastStream().onDone();
  await settle();
  await settle();
  expect(shown()).toEqual(["u1", "r1", "Hello", "[Error: HTTP 503]"]);
  expect(state().messages[2]?.notSent).toBeUndefined();
  expect(state().unheldFrom).toBe(3);
  state().resendTurn();
  // Sending the text again would store "Hello" twice, so the retry asks only for the missing
  // reply.
  expect(fake.lastStream().kind).toBe("regenerate");
});

test("a regenerate while rows are not held reloads instead of rewriting an older reply", async () => {
  seed([user(0), reply(1, "a")]);
  state().sendMessage("Hi");
  // Stopped before any token, so it is unknown whether the server has "Hi". If it hasn't, its last
  // reply is still "a", and a regenerate would rewrite that one.
  state().stopStreaming();
  fake.answer("getConversation", () => stored("hi", "a", "Hi"));
  state().regenerate();
  await settle();
  expect(fake.streams.map((s) => s.kind)).toEqual(["message"]);
  expect(fake.callNames()).toContain("getConversation");
});

test("a stop during a regenerate before its first token brings the earlier reply back at once", () => {
  const earlier = reply(1, "the answer I liked", { swipes: ["older"], activeSwipe: 1 });
  seed([user(0), earlier]);
  // This request never answers, so the earlier reply can only come back from what the store kept
  // itself.
  fake.answer("getConversation", () => new Promise(() => {}));
  state().regenerate();
  expect(shown()).toEqual(["hi", ""]);
  state().stopStreaming();
  // `toBe` asks for the very same object, which carries the alternatives and `activeSwipe` along
  // unchanged.
  expect(state().messages[1]).toBe(earlier);
});

test("an error line is not continued", () => {
  seed([user(0), reply(1, "[Error: HTTP 503]", { failed: true })]);
  state().continueResponse();
  expect(fake.streams).toHaveLength(0);
});

test("the draft is cleared when the server stores the turn (its first token), not at the send", async () => {
  seed([]);
  drafts.write(DEFAULT, "Hello");
  state().sendMessage("Hello");
  // Still there after the send, because a refusal could yet follow and the typed words would be
  // lost.
  expect(await drafts.read(DEFAULT)).toBe("Hello");
  fake.lastStream().onToken("Hi");
  expect(await drafts.read(DEFAULT)).toBe("");
});

test("each account's drafts are its own on the device; forgetting one account's keeps the others'", async () => {
  const bea = deviceDrafts("bea");
  drafts.write(DEFAULT, "Ann's words");
  bea.write(DEFAULT, "Bea's words");
  // Given an account but no book, this store opens its own. It still finds what `bea` wrote, so
  // books of one account share what is on the device.
  const beaStore = createChatStore(fake.api, { account: "bea" });
  expect(await beaStore.getState().readDraft()).toBe("Bea's words");
  expect(await createChatStore(fake.api, { account: "cara" }).getState().readDraft()).toBe("");
  await bea.clearAll();
  expect(await drafts.read(DEFAULT)).toBe("Ann's words");
  // Cleared through another book, yet gone here too: the store's book must not keep answering from
  // an old copy.
  expect(await beaStore.getState().readDraft()).toBe("");
});

test("drafts an older build kept by session alone go to the account that opens its book first", async () => {
  // The older shape maps a session straight to its text; the current one has the account as an
  // outer level, as the last check shows with `{ ann: older }`.
  const older = { [DEFAULT]: "Half a line from before the update", [draftSession(4)]: "In session 4" };
  await keyValueDouble.setItem(DRAFTS_KEY, JSON.stringify(older));
  // Ann's book was made in `beforeEach`, before these entries were written, so they are taken over
  // at this read. It has to come before Bea's, since the first account to read gets them all.
  expect(await drafts.read(DEFAULT)).toBe("Half a line from before the update");
  expect(await drafts.read(draftSession(4))).toBe("In session 4");
  // They are the first account's now: another account never sees them.
  expect(await deviceDrafts("bea").read(DEFAULT)).toBe("");
  expect(JSON.parse((await keyValueDouble.getItem(DRAFTS_KEY)) ?? "")).toEqual({ ann: older });
});

test("a trigger's notice in the stream is shown", () => {
  seed([]);
  state().sendMessage("Hello");
  fake.lastStream().onNotice("The bell tolls");
  expect(toasts).toEqual([{ type: "info", text1: "The bell tolls" }]);
});

describe("which conversation is shown", () => {
  test("the history names the session the server is in, and the store follows it", async () => {
    fake.answer("getConversation", () => ({ ...stored("in", "trip"), sessionId: "trip" }));
    await state().loadHistory();
    expect(state().activeSessionId).toBe("trip");
    // `null` from the server stands for the default conversation, which the store keeps as
    // `undefined`.
    fake.answer("getConversation", () => ({ ...stored("default"), sessionId: null }));
    await state().loadHistory();
    expect(state().activeSessionId).toBeUndefined();
  });

  test("a session list without the session shown reloads the chat", async () => {
    store.setState({ activeSessionId: "trip", messages: [user(0, "trip talk")], historyStatus: "loaded" });
    fake.answer("getSessions", () => [{ id: "other", name: "Other" }]);
    fake.answer("getConversation", () => ({ ...stored("default talk"), sessionId: null }));
    await state().loadSessions();
    // `loadSessions` resolves without waiting for the reload it sets off, so that needs a pass of
    // its own.
    await settle();
    expect(state().activeSessionId).toBeUndefined();
    expect(shown()).toEqual(["default talk"]);
  });

  test("an answer for the session left is not applied", async () => {
    let answer!: (value: unknown) => void;
    fake.answer("getConversation", () => new Promise((resolve) => (answer = resolve)));
    const loading = state().loadHistory();
    // Lets the request go out first: `answer` is assigned only when the scripted reply is called,
    // and calling it earlier would throw.
    await settle();
    store.setState({ activeSessionId: "other" });
    // Asked for with no session active and answered with "other" active, so the rows belong to a
    // conversation no longer shown.
    answer(stored("late"));
    await loading;
    expect(shown()).toEqual([]);
  });

  test("another active character reloads the history, which begins with its greeting", async () => {
    state().setActiveCharacter("Seraphine");
    // Seeded after the first character is set, so the rows on screen are Seraphine's whatever that
    // call did to them.
    seed([reply(0, "Seraphine's greeting"), user(1, "hi"), reply(2, "Seraphine's answer")]);
    fake.answer("getConversation", () => ({
      messages: [{ mes: "Cleo's greeting", character: "Cleo" }],
      character: "Cleo",
    }));
    state().setActiveCharacter("Cleo");
    await settle();
    await settle();
    expect(shown()).toEqual(["Cleo's greeting"]);
    expect(state().messages[0]?.speaker).toBe("Cleo");
  });

  test("the context meter is estimated when the history loads", async () => {
    fake.answer("getConversation", () => stored("a", "b"));
    fake.answer("getContextPreview", () => ({ messages: [{ content: "x".repeat(12_800) }] }));
    await state().loadHistory();
    await settle();
    // 12,800 characters count as 3200 tokens, four to one, and 3200 / 32000 gives 0.1: the meter
    // holds a share, not a percentage.
    expect(state().contextUsage).toBe(3200 / 32000);
  });
});
