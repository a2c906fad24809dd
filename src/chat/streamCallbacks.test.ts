/*
 * Checks how streamed events change a message list, from single record changes up to complete
 * callback sets. The first group applies the change functions directly and watches which lists and
 * records are shared or replaced. The later groups drive the callbacks through a small holder that
 * stands in for the store, then read the resulting messages, streaming flag and speaker. Identity
 * checks with toBe matter as much as the contents, since an unchanged list or record must remain
 * the same object.
 */
import { changeLastReply, replaceLast } from "./messageList";
import {
  appendReasoningToLast,
  appendTokenToLast,
  createContinueStreamCallbacks,
  createGroupStreamHandlers,
  createRegenStreamCallbacks,
  createSoloStreamCallbacks,
  placeErrorOnLast,
  type MessageUpdate,
} from "./streamCallbacks";
import { reply, user } from "./testing/messages";
import type { ChatMessage } from "./types";

describe("list changes", () => {
  // The reply at position 0 must not be picked up: only the last message counts, and here that is
  // the user's. Returning the very same list is what tells a caller that nothing changed.
  test.each([
    ["token", (l: ChatMessage[]) => changeLastReply(l, appendTokenToLast("x"))],
    ["reasoning", (l: ChatMessage[]) => changeLastReply(l, appendReasoningToLast("x"))],
    ["error", (l: ChatMessage[]) => changeLastReply(l, placeErrorOnLast("boom"))],
  ])("%s leaves a list that does not end in a reply untouched", (_name, change) => {
    const endsWithUser = [reply(0, "a"), user(1)];
    expect(change(endsWithUser)).toBe(endsWithUser);
    expect(change([])).toEqual([]);
  });

  // The untouched first record is shared between both lists, while the last one is a new object.
  // Appending in place would also change the older list, which the final check rules out.
  test("a token replaces only the last record and leaves the old list as it was", () => {
    const first = user(0);
    const before = [first, reply(1, "Hel")];
    const after = changeLastReply(before, appendTokenToLast("lo"));
    expect(after).not.toBe(before);
    expect(after[0]).toBe(first);
    expect(after[1]).toEqual(reply(1, "Hello"));
    expect(before[1]!.content).toBe("Hel");
  });

  test("reasoning starts from empty and grows", () => {
    const once = changeLastReply([reply(0, "text")], appendReasoningToLast("think"));
    const twice = changeLastReply(once, appendReasoningToLast("ing"));
    expect(twice[0]).toEqual(reply(0, "text", { reasoning: "thinking" }));
  });

  test.each([
    ["an empty reply shows the error", "", "[Error: HTTP 500]"],
    ["a reply with text keeps its text", "partial", "partial"],
  ])("error: %s", (_name, content, shown) => {
    const list = [user(0), reply(1, content)];
    const after = changeLastReply(list, placeErrorOnLast("HTTP 500"));
    expect(after[1]!.content).toBe(shown);
    // A reply that keeps its text keeps the very list, so nothing redraws.
    if (content !== "") expect(after).toBe(list);
  });

  // 1 << 20 is 1,048,576 characters, and the "a" already in the reply adds one.
  test("a one-megabyte token is appended whole", () => {
    const big = "y".repeat(1 << 20);
    const after = changeLastReply([reply(0, "a")], appendTokenToLast(big));
    expect(after[0]!.content.length).toBe(1 + (1 << 20));
  });

  // The prototype, key and JSON checks make sure that the result is an ordinary array with no
  // extra enumerable properties, even after repeated replacements.
  test("replacing the last record gives a plain array and leaves older lists as they were", () => {
    const base = [user(0), reply(1, "a"), reply(2, "b")];
    const once = replaceLast(base, reply(2, "c"));
    const twice = replaceLast(once, reply(2, "d"));
    expect(Object.getPrototypeOf(twice)).toBe(Array.prototype);
    expect(twice).toEqual([user(0), reply(1, "a"), reply(2, "d")]);
    expect(twice[0]).toBe(base[0]);
    expect(Object.keys(twice)).toEqual(["0", "1", "2"]);
    expect(JSON.parse(JSON.stringify(twice))[2].content).toBe("d");
    // Each list is its own array: writing to one changes no other.
    twice[0] = reply(0, "overwritten");
    expect([base, once].map((list) => list.map((m) => m.content))).toEqual([
      ["hi", "a", "b"],
      ["hi", "a", "c"],
    ]);
    expect(replaceLast([], reply(0))).toEqual([]);
  });

  // A slice of a frozen array is not itself frozen, so the last place can be written in the copy.
  // Writing to the original instead would throw.
  test("a frozen list gets a replaced last record without breaking the array's guarantees", () => {
    const frozen = Object.freeze([user(0), reply(1, "a")]) as ChatMessage[];
    const after = replaceLast(frozen, reply(1, "b"));
    expect(after[1]!.content).toBe("b");
    expect(Object.getOwnPropertyDescriptor(after, "1")?.value).toBe(after[1]);
    expect(after).toEqual([user(0), reply(1, "b")]);
    expect(frozen[1]!.content).toBe("a");
  });
});

/** A message list held like the store holds it, changed only through functional updates. */
function listHolder(initial: ChatMessage[]) {
  // Read results through this object after the callbacks have run. The updates assign a new list
  // to its messages field, so a list taken out earlier would be stale.
  const held = { messages: initial, streaming: true, speaker: undefined as string | undefined };
  const update: MessageUpdate = {
    list(change) {
      held.messages = change(held.messages);
    },
    // Applies a reply change to the list at once, so the tests need no separate live record and
    // can read every token straight from messages.
    lastReply(change) {
      held.messages = changeLastReply(held.messages, change);
    },
  };
  const setStreaming = (value: boolean) => {
    held.streaming = value;
  };
  const setSpeaker = (value: string | undefined) => {
    held.speaker = value;
  };
  return { held, update, setStreaming, setSpeaker };
}

describe("solo, regenerate and continue callbacks", () => {
  const factories = [
    ["solo", createSoloStreamCallbacks],
    ["regenerate", createRegenStreamCallbacks],
    ["continue", createContinueStreamCallbacks],
  ] as const;

  // Each of the 1000 tokens ends in a comma, so splitting gives 1000 numbers plus one empty piece
  // at the end, 1001 in all. A token computed from a stale list would overwrite earlier ones and
  // lower that count.
  test.each(factories)("%s: tokens in quick succession are all kept", (_name, factory) => {
    const { held, update, setStreaming } = listHolder([user(0), reply(1)]);
    const callbacks = factory(update, setStreaming, jest.fn());
    for (let i = 0; i < 1000; i++) callbacks.onToken(`${i},`);
    callbacks.onReasoning("why");
    expect(held.messages[1]!.content.split(",").length).toBe(1001);
    expect(held.messages[1]!.content.startsWith("0,1,2,")).toBe(true);
    expect(held.messages[1]!.reasoning).toBe("why");
  });

  // An error ends streaming but skips the follow-up, which belongs to a completed stream only.
  test.each(factories)("%s: an error on an empty reply shows it and ends", (_name, factory) => {
    const { held, update, setStreaming } = listHolder([user(0), reply(1)]);
    const after = jest.fn();
    factory(update, setStreaming, after).onError("No reader");
    expect(held.messages[1]!.content).toBe("[Error: No reader]");
    expect(held.streaming).toBe(false);
    expect(after).not.toHaveBeenCalled();
  });

  // All three kinds write to one shared log, so the expected order proves that streaming is
  // already false when a follow-up runs. Continue is given no follow-up and logs just the flag.
  test("done ends the stream, then runs the follow-up of each kind", () => {
    const order: string[] = [];
    const { update } = listHolder([reply(0)]);
    const setStreaming = (value: boolean) => order.push(`streaming=${value}`);
    createSoloStreamCallbacks(update, setStreaming, () => void order.push("usage")).onDone();
    createRegenStreamCallbacks(update, setStreaming, () => void order.push("history")).onDone();
    createContinueStreamCallbacks(update, setStreaming).onDone();
    expect(order).toEqual(["streaming=false", "usage", "streaming=false", "history", "streaming=false"]);
  });
});

describe("group handlers", () => {
  // New group replies take their timestamp from Date.now, so a fixed 5000 lets whole records be
  // compared. Restoring the mocks afterwards gives the real clock back.
  beforeEach(() => jest.spyOn(Date, "now").mockReturnValue(5000));
  afterEach(() => jest.restoreAllMocks());

  // The list starts with one message, so Ann's reply gets index 1 and each later reply the next
  // position. Bob's turn is still open when the auto-reply comes; it must become a record of its
  // own and not be added to his text.
  test("each speaker adds a reply that receives its tokens; auto-replies arrive whole", () => {
    const { held, update, setStreaming, setSpeaker } = listHolder([user(0)]);
    const refresh = jest.fn();
    const handlers = createGroupStreamHandlers(update, setStreaming, setSpeaker, refresh);
    handlers.onSpeakerStart("Ann");
    expect(held.speaker).toBe("Ann");
    handlers.onToken("Hi");
    handlers.onToken(" there");
    handlers.onSpeakerDone("Ann");
    handlers.onSpeakerStart("Bob");
    handlers.onToken("Yo");
    handlers.onAutoReply?.("Ping");
    expect(held.messages).toEqual([
      user(0),
      { role: "assistant", content: "Hi there", index: 1, timestamp: 5000, speaker: "Ann" },
      { role: "assistant", content: "Yo", index: 2, timestamp: 5000, speaker: "Bob" },
      { role: "assistant", content: "Ping", index: 3, timestamp: 5000, speaker: "Auto-reply" },
    ]);
    // Finishing must clear the speaker as well as the flag, although Bob was never reported as
    // done.
    handlers.onDone({});
    expect(held).toMatchObject({ streaming: false, speaker: undefined });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // With no speaker started there is no reply to carry the error. The earlier reply stays as it
  // was because it is not the last message, and toBe confirms that the list was not even copied.
  test("a failure before any speaker changes no message", () => {
    const initial = [reply(0, "earlier"), user(1)];
    const { held, update, setStreaming, setSpeaker } = listHolder(initial);
    createGroupStreamHandlers(update, setStreaming, setSpeaker, jest.fn()).onError("HTTP 502");
    expect(held.messages).toBe(initial);
    expect(held.streaming).toBe(false);
  });

  // Starting a speaker appends an empty reply, which is where the error text can go. The speaker
  // has to be cleared here too, since no done event follows a failure in this sequence.
  test("a failure during a speaker's empty reply shows the error and clears the speaker", () => {
    const { held, update, setStreaming, setSpeaker } = listHolder([user(0)]);
    const handlers = createGroupStreamHandlers(update, setStreaming, setSpeaker, jest.fn());
    handlers.onSpeakerStart("Ann");
    handlers.onError("Stream error");
    expect(held.messages[1]!.content).toBe("[Error: Stream error]");
    expect(held.speaker).toBeUndefined();
  });
});
