// The chat store against the stand-in server, with a second client of the same account in
// another "tab": what the store shows is checked against what the server holds before a change.
import * as facade from "../api";
import { login, request, resetRequestBaseForTests, setServerUrl } from "../api/base";
import { askConversationAhead } from "../api/conversationAhead";
import { startTestServer, TestClient, type TestServer } from "../../devserver/testing/harness";
import { DEMO } from "../../devserver/testing/signedIn";
import { toasts } from "../platform/testing/doubles";
import { CHANGED_ELSEWHERE, createChatStore } from "./chatStore";
import type { DraftBook } from "./drafts";
import { shownMessages } from "./messageList";

let server: TestServer;
let other: TestClient;
let store: ReturnType<typeof createChatStore>;
const state = () => store.getState();
const shown = () => shownMessages(state());

/** Drafts kept in memory: these tests are about the conversation. */
const noDrafts: DraftBook = {
  read: async () => "",
  write: () => undefined,
  clearIf: () => undefined,
  clearAll: async () => undefined,
};

/** The texts of the conversation the server holds. */
async function held(): Promise<string[]> {
  const reply = await other.get("/api/chat/st-history");
  return (reply.json.messages as { content?: string; mes?: string }[]).map((m) => m.content || m.mes || "");
}

/** Waits until the store is no longer streaming. */
async function streamEnd(): Promise<void> {
  for (let i = 0; i < 400 && state().streaming; i++) await new Promise((r) => setTimeout(r, 10));
  expect(state().streaming).toBe(false);
}

/** Waits until the store's last reply knows its alternatives. */
async function alternativesOfLast(count: number): Promise<void> {
  for (let i = 0; i < 200 && (shown().at(-1)?.swipes?.length ?? 0) + 1 < count; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect((shown().at(-1)?.swipes?.length ?? 0) + 1).toBe(count);
}

/** The app's request base signed in as the demo account. */
async function signIn(): Promise<void> {
  resetRequestBaseForTests();
  await setServerUrl(server.url);
  const result = await login(DEMO.username, DEMO.password);
  if (!result.success) throw new Error(`sign-in failed: ${result.error ?? ""}`);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await signIn();
  await request("POST", "/__dev/reset");
  await signIn();
  other = new TestClient(server.url);
  await other.login(DEMO.username, DEMO.password);
  store = createChatStore(facade, { drafts: noDrafts });
});

describe("a switch of alternatives from a stale view", () => {
  test("switches nothing when another tab put a different reply at that index; the server's conversation shows", async () => {
    // The last reply has two alternatives when this view loads.
    await other.post("/api/chat/st-message/regenerate", {});
    await state().loadHistory();
    await alternativesOfLast(2);
    const last = shown().length - 1;
    const seen = shown()[last]!.content;

    // The other tab replaces the last turn with one of its own, and regenerates its reply.
    await other.post("/api/chat/delete-from", { index: last - 1, mode: "st" });
    await other.post("/api/chat/st-message/stream", { message: "A question from the other tab" });
    await other.post("/api/chat/st-message/regenerate", {});
    const before = await other.get(`/api/chat/swipes?chatType=st&messageIndex=${last}`);

    await state().swipeRight(last);
    const after = await other.get(`/api/chat/swipes?chatType=st&messageIndex=${last}`);
    expect(after.json.activeIndex).toBe(before.json.activeIndex);
    expect(toasts).toEqual([expect.objectContaining({ text2: CHANGED_ELSEWHERE })]);
    expect(shown().map((m) => m.content)).toEqual(await held());
    expect(shown()[last - 1]!.content).toBe("A question from the other tab");
    expect(shown()[last]!.content).not.toBe(seen);
  });

  test("a view that still matches switches at once, and again", async () => {
    await other.post("/api/chat/st-message/regenerate", {});
    await other.post("/api/chat/st-message/regenerate", {});
    await state().loadHistory();
    await alternativesOfLast(3);
    const last = shown().length - 1;
    await state().swipeRight(last);
    await state().swipeRight(last);
    expect(toasts).toEqual([]);
    expect(shown()[last]!.activeSwipe).toBe(0);
    const now = await other.get(`/api/chat/swipes?chatType=st&messageIndex=${last}`);
    expect(now.json.activeIndex).toBe(0);
    expect(shown().map((m) => m.content)).toEqual(await held());
  });
});

describe("a turn the server stored rewritten", () => {
  beforeEach(async () => {
    const script = await other.post("/api/chat/regex", {
      name: "British to American",
      find: "colour",
      replace: "color",
      scope: "input",
      enabled: true,
    });
    expect(script.status).toBe(200);
  });

  test.each([
    [
      "an edit",
      (at: number) => state().editMessage(at, "What colour is the tower?"),
      "What colour is the tower?",
    ],
    ["a delete", (at: number) => state().deleteFrom(at), undefined],
  ])("shows the stored text, and %s after it goes through at once", async (_n, change, after) => {
    await state().loadHistory();
    const at = shown().length;
    state().sendMessage("What colour is the lamp?");
    await streamEnd();
    expect(shown()[at]!.content).toBe("What color is the lamp?");
    await expect(change(at)).resolves.toBeUndefined();
    expect((await held())[at]).toBe(after);
    expect(toasts).toEqual([]);
  });
});

describe("the conversation asked for at start", () => {
  test("an answer that came before the store was made is shown from its first state, and its first load asks nothing more", async () => {
    await other.post("/api/chat/st-message/regenerate", {});
    askConversationAhead();
    await facade.conversationAhead()?.reply;
    store = createChatStore(facade, { drafts: noDrafts, ahead: facade.conversationAhead() });
    // No empty chat and no "loading" before the first drawing: the conversation is there.
    expect(state().historyStatus).toBe("loaded");
    expect(shown().map((m) => m.content)).toEqual(await held());
    const seen = shown().length;

    // The first load takes that answer: a turn the other tab adds meanwhile is read by the next load.
    await other.post("/api/chat/st-message/stream", { message: "A question from the other tab" });
    await state().loadHistory();
    expect(shown()).toHaveLength(seen);
    // Its alternatives are looked up once that load runs.
    await alternativesOfLast(2);
    await state().loadHistory();
    expect(shown().map((m) => m.content)).toEqual(await held());
  });

  test("a request still on its way is the first load's own: its refusal is shown with the reason", async () => {
    await request("POST", "/__dev/faults", {
      kind: "status",
      method: "GET",
      path: "/api/chat/st-history",
      count: 1,
      status: 503,
      body: { error: "The history is being moved" },
    });
    askConversationAhead();
    store = createChatStore(facade, { drafts: noDrafts, ahead: facade.conversationAhead() });
    expect(state().historyStatus).toBe("unknown");
    await state().loadHistory();
    expect(state().historyStatus).toBe("failed");
    expect(state().historyError).toContain("The history is being moved");
    // The next load asks the server itself, and shows the conversation.
    await state().loadHistory();
    expect(state().historyStatus).toBe("loaded");
    expect(shown().map((m) => m.content)).toEqual(await held());
  });

  test("a request made in a session that has ended since is not taken", async () => {
    askConversationAhead();
    await facade.conversationAhead()?.reply;
    // Signed in anew (as after the session expired): the request belongs to the session before.
    expect(await login(DEMO.username, DEMO.password)).toEqual({ success: true });
    expect(facade.conversationAhead()).toBeUndefined();
  });
});
