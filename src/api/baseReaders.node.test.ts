/*
 * Pins down how `readPrefs` turns a loosely typed reply into a complete `Prefs` record. The table
 * goes rule by rule (reals, integers, truths, texts, group cast) with replies that hold just the
 * keys under test. The later tests cover the record as a whole: an empty reply, replies that are
 * not records, and keys that must not get through. `DEFAULT_PREFS` is the yardstick for absent
 * keys, apart from `rpCharacterInjection`.
 */
import { DEFAULT_PREFS, readPrefs, type Prefs } from "./baseReaders";

describe("reading the server's preference record", () => {
  // A row is its title, the reply, and the part of the result it fixes. Zero and negative values
  // take different routes: `rpContextSize` "0" counts as not given and yields the default 32000,
  // while " -40" counts as a number and is raised to the lower bound 4000. A reader that clamped
  // before testing for zero would turn "0" into 4000 and break the row on falling back.
  test.each<[string, Record<string, unknown>, Partial<Prefs>]>([
    // real rule
    [
      "temperature 0 falls back while top P 0 is taken",
      { rpTemperature: 0, rpTopP: 0 },
      { rpTemperature: 0.8, rpTopP: 0 },
    ],
    [
      "a real from text with trailing letters",
      { rpTemperature: "0.75x", rpTopP: " 0.5" },
      { rpTemperature: 0.75, rpTopP: 0.5 },
    ],
    [
      "a real with exponent and sign",
      { rpFrequencyPenalty: "-1.5e-1", rpPresencePenalty: "+.5" },
      { rpFrequencyPenalty: -0.15, rpPresencePenalty: 0.5 },
    ],
    [
      "reals that are not numbers",
      { rpTemperature: "hot", rpTopP: "Infinity", rpFrequencyPenalty: true, rpPresencePenalty: null },
      { rpTemperature: 0.8, rpTopP: 1, rpFrequencyPenalty: 0, rpPresencePenalty: 0 },
    ],
    [
      "numbers too large to hold",
      { rpTemperature: "1e999", rpTopP: 1e999, rpMaxTokens: "9".repeat(400), rpAuthorsNoteDepth: 1e999 },
      { rpTemperature: 0.8, rpTopP: 1, rpMaxTokens: 4096, rpAuthorsNoteDepth: 3 },
    ],
    // integer rule
    [
      "integers cut at the point and at letters",
      { rpTopK: 3.7, rpMaxTokens: "12abc", rpContextSize: " 40000.9" },
      { rpTopK: 3, rpMaxTokens: 12, rpContextSize: 40000 },
    ],
    [
      // The usage estimate divides by the context size: a loaded one is held in its range.
      "a context size outside its range is held within it",
      { rpContextSize: " -40" },
      { rpContextSize: 4000 },
    ],
    ["a context size past the largest", { rpContextSize: 900000 }, { rpContextSize: 128000 }],
    [
      "max tokens and context size 0 fall back",
      { rpMaxTokens: 0, rpContextSize: "0" },
      { rpMaxTokens: 4096, rpContextSize: 32000 },
    ],
    [
      "integers without a leading digit",
      { rpTopK: "k40", rpMaxTokens: ".5", rpContextSize: [] },
      { rpTopK: 0, rpMaxTokens: 4096, rpContextSize: 32000 },
    ],
    ["a negative fraction reads as plain 0", { rpTopK: -0.5 }, { rpTopK: 0 }],
    [
      "depth 0 and -2 as text fall back, 5.9 gives 5",
      { rpAuthorsNoteDepth: "0", rpPacingInterval: "-2", rpNpcSimulationInterval: 5.9 },
      { rpAuthorsNoteDepth: 3, rpPacingInterval: 5, rpNpcSimulationInterval: 5 },
    ],
    [
      "positive-only integers take values above 0",
      { rpAuthorsNoteDepth: 1, rpRecapThresholdMinutes: "90 min", rpNpcSimulationInterval: "x" },
      { rpAuthorsNoteDepth: 1, rpRecapThresholdMinutes: 90, rpNpcSimulationInterval: 15 },
    ],
    // truth rule
    [
      "truth from true and the text true",
      { rpLorebook: true, claudeEnabled: "true", rpCharacterInjection: true },
      { rpLorebook: true, claudeEnabled: true, rpCharacterInjection: true },
    ],
    [
      "True, 1 and the text 1 are no",
      { rpLorebook: "True", claudeEnabled: 1, rpPostHistory: "1", rpPacingStale: "yes" },
      { rpLorebook: false, claudeEnabled: false, rpPostHistory: false, rpPacingStale: false },
    ],
    ["missing character injection is no although the default is yes", {}, { rpCharacterInjection: false }],
    // texts
    [
      "texts are taken as they are",
      { rpModel: "m/x", rpAuthorsNoteText: "  note ", conversationSummary: "so far" },
      { rpModel: "m/x", rpAuthorsNoteText: "  note ", conversationSummary: "so far" },
    ],
    [
      "texts of other kinds are empty",
      { rpModel: null, rpActiveCharacter: { name: "A" }, rpPacingNudge: false },
      { rpModel: "", rpActiveCharacter: "", rpPacingNudge: "" },
    ],
    // group cast
    [
      "a cast sent as a list becomes its JSON text",
      { groupChatCharacters: [1, "2"] },
      { groupChatCharacters: '[1,"2"]' },
    ],
    [
      "a cast sent as text is kept even when not JSON",
      { groupChatCharacters: "not json" },
      { groupChatCharacters: "not json" },
    ],
    [
      "an absent or null cast is the empty list",
      { groupChatCharacters: null },
      { groupChatCharacters: "[]" },
    ],
  ])("%s", (_name, reply, expected) => {
    // A partial match: keys a row leaves out of its expectation are not checked, so a wrong value
    // there passes unnoticed. Numbers are compared as `Object.is` does, so the -0 that truncating
    // -0.5 gives would not pass for the expected 0.
    expect(readPrefs(reply)).toMatchObject(expected);
  });

  test("an empty reply reads every key absent: numbers and texts fall back, truths are no", () => {
    // The override must follow the spread to win over the default of true. Unlike the table, this
    // compares the whole record, so another preference whose default is true but which reads as
    // false when absent needs its own override here.
    expect(readPrefs({})).toEqual({
      ...DEFAULT_PREFS,
      rpCharacterInjection: false,
    });
  });

  // The list and the text both carry an `rpTopK` of 5, which differs from the fallback 0, so a
  // reader that looked inside them would be caught.
  test.each([
    ["a list", [{ rpTopK: 5 }]],
    ["a text", "rpTopK=5"],
    ["null", null],
    ["a number", 7],
  ])("a reply that is %s reads like an empty one", (_name, reply) => {
    expect(readPrefs(reply)).toEqual(readPrefs({}));
  });

  test("keys the record does not know are dropped, and inherited names are not read", () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own key, whereas an
    // object literal would set the prototype. A reader that copied keys by plain assignment would
    // then give its result that prototype, and `rpModel` could read "x" instead of "".
    const reply = JSON.parse('{"rpTopK": 7, "unknownKey": 1, "__proto__": {"rpModel": "x"}}');
    const prefs = readPrefs(reply);
    expect(prefs).not.toHaveProperty("unknownKey");
    expect(prefs.rpTopK).toBe(7);
    expect(prefs.rpModel).toBe("");
  });
});
