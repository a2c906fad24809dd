/*
 * Tests the creator store against a scripted server whose stream and frames move just when a test
 * says so. `scripted` hands out the fake operations together with the means to push text, end or
 * fail a reply, draw a frame and inspect requests. A test usually sets the input, sends, drives
 * the stream, and then reads messages, draft and flags from the store's state. Frames and pushed
 * pieces are separate steps, which lets a test see what changes between arrival and drawing.
 */
import { ApiError } from "../api";
import type { CreatorStreamHandlers } from "../api";
import type { CreatorMessage } from "../api/creatorReaders";
import { resetSessionExpiryForTests, sessionStarted } from "../api/sessionExpiry";
import { type CreatorApi, createCreatorStore } from "./creatorStore";
import { PATCH_MARKER } from "./draftPatches";

/** Creator operations whose stream the test drives piece by piece. */
function scripted() {
  // Requests in the order they were sent, for tests that check their content.
  const sent: Record<string, unknown>[] = [];
  // Holds the handlers of the latest stream. It is empty before the first send and again after an
  // abort.
  let handlers: CreatorStreamHandlers | undefined;
  let aborted = 0;
  // Tests replace members of this object even after the store is built. That works because the
  // store looks each operation up on the object at the time of the call.
  const api: CreatorApi = {
    getCreatorHistory: async () => [],
    clearCreatorHistory: async () => ({ success: true }),
    createCharacter: async () => ({ ok: true, character: { id: 1, name: "X" } }),
    streamCreatorMessage(request, given) {
      sent.push(request);
      handlers = given;
      return {
        abort() {
          aborted++;
          // Dropping the handlers makes a later `stream()` throw, so a test cannot push text into
          // a stopped reply by mistake.
          handlers = undefined;
        },
      };
    },
  };
  // A function and not a value, since the handlers exist only once `send` has opened a stream.
  const stream = () => {
    if (!handlers) throw new Error("no stream is open");
    return handlers;
  };
  // Frames drawn when the test says so.
  let frames: (() => void)[] = [];
  // `void` discards the length that `push` returns, so the callback type's empty result is met.
  const nextFrame = (callback: () => void) => void frames.push(callback);
  const drawFrame = () => {
    const due = frames;
    // The list is swapped before the callbacks run, so a frame asked for during drawing waits for
    // the next `drawFrame`.
    frames = [];
    for (const callback of due) callback();
  };
  // `aborts` is a function because destructuring would copy the count while it is still 0.
  return { api, sent, stream, aborts: () => aborted, nextFrame, drawFrame };
}

/** A promise with its settle functions in hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so `resolve` is set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

// The session state is shared by the whole module, and one history test starts a new session;
// without the reset that would carry over into later tests.
afterEach(() => resetSessionExpiryForTests());

/**
 * The line breaks after the opening fence and before the closing one are part of the block's form.
 */
const block = (patch: unknown) => "```draft-patch\n" + JSON.stringify(patch) + "\n```";

/**
 * Cuts text into runs of `size`, the last one possibly shorter: "abcdefg" by 3 gives "abc", "def",
 * "g".
 */
function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out;
}

describe("sending", () => {
  it("applies three patches once each, in order, as their blocks complete", () => {
    const { api, stream, nextFrame, drawFrame } = scripted();
    const store = createCreatorStore(api, nextFrame);
    store.getState().setInput(" a bard ");
    store.getState().send();
    // The second and third blocks touch, so the end of one and the start of the next can fall into
    // the same piece.
    const reply = `Hi ${block({ set: { name: "Ana" } })} and ${block({ addTag: "x" })}${block({ addTag: "y" })} bye`;
    const seen: number[] = [];
    // Pieces of three characters split fences and JSON alike, so the scanner has to carry
    // unfinished parts from one piece to the next.
    for (const piece of pieces(reply, 3)) {
      stream().onText(piece);
      drawFrame();
      seen.push(((store.getState().draft.tags as string[] | undefined) ?? []).length);
    }
    stream().onDone({});
    const state = store.getState();
    expect(state.draft).toEqual({ name: "Ana", tags: ["x", "y"] });
    // Read from the last drawn frame, before `onDone`: both tags were in the draft while the reply
    // was still open.
    expect(seen.at(-1)).toBe(2);
    expect(state.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "a bard"],
      ["assistant", `Hi ${PATCH_MARKER} and ${PATCH_MARKER}${PATCH_MARKER} bye`],
    ]);
    expect(state.streaming).toBe(false);
    expect(state.input).toBe("");
  });

  it("pieces that arrive within one frame are applied together, in that frame", () => {
    const { api, stream, nextFrame, drawFrame } = scripted();
    const store = createCreatorStore(api, nextFrame);
    store.getState().setInput("go");
    store.getState().send();
    let changes = 0;
    // Subscribed after `send`, so the change made by sending is not counted.
    const unsubscribe = store.subscribe(() => changes++);
    for (const piece of pieces(`Hello ${block({ set: { name: "Ana" } })} there`, 4)) stream().onText(piece);
    // The first piece asks for a frame and the others just add to the waiting text, so the store
    // has not changed yet.
    expect(changes).toBe(0);
    expect(store.getState().messages.at(-1)?.content).toBe("");
    drawFrame();
    // One change for the draft, one for the reply's text.
    expect(changes).toBe(2);
    expect(store.getState().draft).toEqual({ name: "Ana" });
    expect(store.getState().messages.at(-1)?.content).toBe(`Hello ${PATCH_MARKER} there`);
    // Pieces still waiting for their frame are shown when the reply ends.
    stream().onText(" and more");
    // No frame is drawn after the last piece: `onDone` itself applies what is waiting before it
    // ends the stream.
    stream().onDone({});
    unsubscribe();
    expect(store.getState().messages.at(-1)?.content).toBe(`Hello ${PATCH_MARKER} there and more`);
  });

  it("makes the draft savable while the reply still streams", () => {
    const { api, stream, nextFrame, drawFrame } = scripted();
    const store = createCreatorStore(api, nextFrame);
    store.getState().setInput("go");
    store.getState().send();
    stream().onText(block({ set: { name: "Ana", description: "d" } }));
    drawFrame();
    expect(store.getState().streaming).toBe(true);
    expect(store.getState().draft).toEqual({ name: "Ana", description: "d" });
  });

  it("sends the story only with the first message, and the build components with every one", () => {
    const { api, sent, stream } = scripted();
    // The default frame function is never reached here, because this test pushes no text.
    const store = createCreatorStore(api);
    // The actions can be taken off the state like this because they work through the store's `set`
    // and `get`, not through `this`.
    const { setInput, setStory, send, toggleComponent } = store.getState();
    setStory("  a moon colony  ");
    toggleComponent("Lorebooks");
    // The store starts with Characters and Scenario. Toggling Lorebooks appends it and toggling
    // Characters removes it, which leaves Scenario, Lorebooks.
    toggleComponent("Characters");
    setInput("first");
    send();
    // The reply has to end first, since `send` does nothing while one is streaming.
    stream().onDone({});
    setInput("second");
    send();
    // By the second send two messages exist, so the story is left out although the state still
    // holds it.
    expect(sent).toEqual([
      {
        text: "first",
        story: "a moon colony",
        selectedComponents: ["Scenario", "Lorebooks"],
        currentDraft: {},
        abilities: null,
      },
      { text: "second", selectedComponents: ["Scenario", "Lorebooks"], currentDraft: {}, abilities: null },
    ]);
  });

  it.each([
    ["blank input", "   ", false],
    ["a story of blanks", "go", true],
  ])("%s", (_label, input, sends) => {
    const { api, sent } = scripted();
    const store = createCreatorStore(api);
    store.getState().setStory("   ");
    store.getState().setInput(input);
    store.getState().send();
    expect(sent).toHaveLength(sends ? 1 : 0);
    // Checks that the key is missing, since a trimmed blank story must not be sent as an empty
    // string.
    if (sends) expect(sent[0]).not.toHaveProperty("story");
  });

  it("stopping inside a block keeps its raw opening and applies nothing of it", () => {
    const { api, stream, aborts } = scripted();
    const store = createCreatorStore(api);
    store.getState().setInput("go");
    store.getState().send();
    stream().onText('ok ```draft-patch\n{"set":{"na');
    // No frame was drawn for the piece, so `stop` has to apply the waiting text itself before it
    // aborts.
    store.getState().stop();
    expect(aborts()).toBe(1);
    expect(store.getState().streaming).toBe(false);
    expect(store.getState().draft).toEqual({});
    expect(store.getState().messages.at(-1)?.content).toBe('ok ```draft-patch\n{"set":{"na');
  });

  it.each([
    ["before any text", [], "[Error: HTTP 500]"],
    ["after some text", ["Half a reply"], "Half a reply\n\n[Error: HTTP 500]"],
  ])("an error %s lands in the reply bubble", (_label, before, content) => {
    const { api, stream } = scripted();
    const store = createCreatorStore(api);
    store.getState().setInput("go");
    store.getState().send();
    for (const piece of before) stream().onText(piece);
    // The waiting text is applied first and the error is added after it; with no text, the error
    // stands alone in the bubble.
    stream().onError("HTTP 500");
    expect(store.getState().messages.at(-1)?.content).toBe(content);
    expect(store.getState().streaming).toBe(false);
  });
});

describe("history", () => {
  it("shows stored replies with their blocks as markers and applies none of them", async () => {
    const { api } = scripted();
    // The user's message holds something like a block on purpose: just the assistant's messages
    // are rewritten with markers.
    api.getCreatorHistory = async () => [
      { role: "user", content: "```draft-patch {} ``` stays", index: 0 },
      { role: "assistant", content: `a ${block({ set: { name: "Old" } })} b`, index: 1 },
    ];
    const store = createCreatorStore(api);
    await store.getState().loadHistory();
    expect(store.getState().messages.map((m) => m.content)).toEqual([
      "```draft-patch {} ``` stays",
      `a ${PATCH_MARKER} b`,
    ]);
    expect(store.getState().draft).toEqual({});
  });

  it("does not replace a conversation whose reply is still arriving", async () => {
    const { api } = scripted();
    api.getCreatorHistory = async () => [{ role: "user", content: "old", index: 0 }];
    const store = createCreatorStore(api);
    store.getState().setInput("new");
    store.getState().send();
    await store.getState().loadHistory();
    // The new message and its still empty reply bubble stay, because the load sees a reply in
    // progress. `historyLoaded` becomes true all the same, so the screen does not wait for ever.
    expect(store.getState().messages.map((m) => m.content)).toEqual(["new", ""]);
    expect(store.getState().historyLoaded).toBe(true);
  });

  // Each case gives what happens between the request and its answer, and the messages expected
  // afterwards.
  it.each<[string, (store: ReturnType<typeof createCreatorStore>) => Promise<unknown> | void, string[]]>([
    ["a later load answered first", (store) => store.getState().loadHistory(), ["newer"]],
    ["a clear", (store) => store.getState().clear(), []],
    ["the end of the session and a new sign-in", () => sessionStarted(), ["shown"]],
  ])("a history answer that comes back after %s is not shown", async (_name, between, shown) => {
    const { api } = scripted();
    const store = createCreatorStore(api);
    store.setState({ messages: [{ role: "user", content: "shown", index: 0 }] });
    const old = deferred<CreatorMessage[]>();
    api.getCreatorHistory = () => old.promise;
    const first = store.getState().loadHistory();
    // The first load has already called the old operation, so replacing it affects just a load
    // started from here on.
    api.getCreatorHistory = async () => [{ role: "user", content: "newer", index: 0 }];
    await between(store);
    // Settled last on purpose: the older answer arrives when its stamp no longer applies.
    old.resolve([{ role: "user", content: "stale", index: 0 }]);
    await first;
    expect(store.getState().messages.map((m) => m.content)).toEqual(shown);
    expect(store.getState().historyLoaded).toBe(true);
  });

  it("keeps the conversation when loading or clearing fails", async () => {
    const { api, stream } = scripted();
    const store = createCreatorStore(api);
    store.getState().setInput("kept");
    store.getState().send();
    stream().onDone({});
    api.getCreatorHistory = () => Promise.reject(new Error("offline"));
    api.clearCreatorHistory = () => Promise.reject(new Error("offline"));
    // Both calls resolve although the server rejects, because the store catches the failures; a
    // rejection here would fail the test.
    await store.getState().loadHistory();
    await store.getState().clear();
    expect(store.getState().messages).toHaveLength(2);
  });
});

describe("commit", () => {
  // Each case gives the server's answer, the outcome for the alert, and whether the draft is
  // emptied. The server's name wins over the draft's, and the draft's name "Ana" is used when the
  // answer has none.
  it.each<[string, () => Promise<unknown>, unknown, boolean]>([
    [
      "a created character",
      async () => ({ ok: true, character: { id: 3, name: "Server Ana" } }),
      { title: "Character saved", message: "Server Ana added to your library.", saved: true },
      true,
    ],
    [
      "a created character without a name",
      async () => ({ ok: true, character: { id: 3 } }),
      { title: "Character saved", message: "Ana added to your library.", saved: true },
      true,
    ],
    [
      "a refusal keeps the draft and says the server's reason",
      () => Promise.reject(new ApiError(400, "Name taken.")),
      { title: "Save failed", message: "Name taken.", saved: false },
      false,
    ],
    [
      "an answer without the new record still means it was stored",
      async () => ({}),
      { title: "Character saved", message: "Ana added to your library.", saved: true },
      true,
    ],
    [
      "a failed request",
      () => Promise.reject(new TypeError("Failed to fetch")),
      { title: "Save failed", message: expect.stringMatching(/can't be reached/), saved: false },
      false,
    ],
    [
      "a failure without a message",
      () => Promise.reject(new Error("")),
      { title: "Save failed", message: "Could not create character.", saved: false },
      false,
    ],
  ])("%s", async (_label, reply, outcome, emptied) => {
    const { api } = scripted();
    // The cast is needed because the cases also answer with shapes the operation's type does not
    // allow, such as an empty object.
    api.createCharacter = reply as CreatorApi["createCharacter"];
    const store = createCreatorStore(api);
    store.getState().setDraft({ name: "Ana", description: "d" });
    // A failed save comes back as an outcome with `saved: false` and is not thrown.
    expect(await store.getState().commit()).toEqual(outcome);
    // A failure must leave the draft whole, so the user can correct it and commit again.
    expect(store.getState().draft).toEqual(emptied ? {} : { name: "Ana", description: "d" });
    expect(store.getState().saving).toBe(false);
  });
});
