/*
 * Runs a table of raw replies through the creator history reader and compares each result with the
 * messages, or the undefined, expected for it.
 */
import { readCreatorHistory } from "./creatorReaders";

describe("readCreatorHistory", () => {
  // In the mixed row, "system" without a user flag becomes "assistant", and "junk" stays as an
  // empty message at index 5, because dropping entries would shift later positions.
  it.each<[string, unknown, unknown]>([
    [
      "messages with roles, the user flag and the mes fallback",
      {
        messages: [
          { role: "user", content: "a" },
          { is_user: true, mes: "b" },
          { role: "assistant", content: "c", mes: "x" },
          { role: "system", mes: "d" },
          { content: 5 },
          "junk",
        ],
      },
      [
        { role: "user", content: "a", index: 0 },
        { role: "user", content: "b", index: 1 },
        { role: "assistant", content: "c", index: 2 },
        { role: "assistant", content: "d", index: 3 },
        { role: "assistant", content: "", index: 4 },
        { role: "assistant", content: "", index: 5 },
      ],
    ],
    ["a bare list", [{ role: "user", content: "a" }], [{ role: "user", content: "a", index: 0 }]],
    ["an empty conversation", { messages: [] }, []],
    // No list at all: the caller treats it as a failure, never as an empty conversation.
    ["messages that are not a list", { messages: "a" }, undefined],
    ["null", null, undefined],
  ])("reads %s", (_label, reply, expected) => {
    // toEqual tells undefined from [], so a missing list cannot pass for an empty conversation.
    expect(readCreatorHistory(reply)).toEqual(expected);
  });
});
