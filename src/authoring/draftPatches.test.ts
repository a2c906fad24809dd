/*
 * Pins how patch blocks are cut out of a reply and what each patch does to a draft. Tables of
 * fixed cases cover `extractPatches`, `applyPatch` and the draft readers. A property test then
 * holds `PatchScanner`, which gets the reply in pieces, to the result of `extractPatches` on the
 * same text so far, so the whole-text call serves as the reference for the streaming one.
 */
import * as fc from "fast-check";

import { type CharacterDraft, draftLoreEntries, draftTags, filledCount, filledLine } from "./draft";
import { applyPatch, applyPatches, extractPatches, PATCH_MARKER, PatchScanner } from "./draftPatches";

/**
 * Adds no line breaks of its own, so a case decides whether the body sits on the fence's line or
 * on separate ones.
 */
const block = (body: string) => "```draft-patch" + body + "```";

describe("extractPatches", () => {
  // The columns are label, reply text, shown text and patches. A body that fails to parse still
  // turns into the marker, while an unclosed block stays raw.
  const cases: [string, string, string, unknown[]][] = [
    [
      "two blocks, in order",
      `A ${block('{"set":{"name":"Ana"}}')} B ${block('\n{"addTag":"x"}\n')} C`,
      `A ${PATCH_MARKER} B ${PATCH_MARKER} C`,
      [{ set: { name: "Ana" } }, { addTag: "x" }],
    ],
    ["a body that is not JSON shows the marker, no patch", block("{set: nope"), PATCH_MARKER, []],
    ["an empty body", block(""), PATCH_MARKER, []],
    ["blank lines around the JSON", block('\n\n  {"addTag":"y"}  \n\n'), PATCH_MARKER, [{ addTag: "y" }]],
    ["any JSON value is a patch: a list", block("[1,2]"), PATCH_MARKER, [[1, 2]]],
    ["any JSON value is a patch: a text", block('"hello"'), PATCH_MARKER, ["hello"]],
    [
      "an opening with half a body stays raw",
      'Hi ```draft-patch\n{"set":{"na',
      'Hi ```draft-patch\n{"set":{"na',
      [],
    ],
    [
      "a blank before the word is an ordinary code block",
      "``` draft-patch\n{}\n```",
      "``` draft-patch\n{}\n```",
      [],
    ],
    ["a plain code block is left alone", "```js\nx\n```", "```js\nx\n```", []],
    [
      "the shortest match: a block ends at the first closing fence",
      `${block('{"addTag":"a"}')}{"addTag":"b"}\`\`\``,
      `${PATCH_MARKER}{"addTag":"b"}\`\`\``,
      [{ addTag: "a" }],
    ],
    ["four backticks: the first stays as text", "`" + block("{}"), "`" + PATCH_MARKER, [{}]],
    ["a half-typed opening stays raw", "text ```draft-pa", "text ```draft-pa", []],
    ["multibyte text around a block", `日本 😀${block("{}")}é`, `日本 😀${PATCH_MARKER}é`, [{}]],
  ];

  it.each(cases)("%s", (_label, text, display, patches) => {
    expect(extractPatches(text)).toEqual({ display, patches });
  });

  it("the marker is the italic pencil line", () => {
    // Other tests build their expectations from the constant, so only this one notices a change to
    // its wording or to the line breaks around it.
    expect(PATCH_MARKER).toBe("\n_✏️ Draft updated_\n");
  });

  it("a huge body parses once and the text around it is kept", () => {
    // The body has no fence in it, so the block must run to the single closing one after 300,000
    // characters.
    const content = "ø".repeat(300_000);
    const { display, patches } = extractPatches(
      `a${block(JSON.stringify({ set: { description: content } }))}b`,
    );
    expect(display).toBe(`a${PATCH_MARKER}b`);
    expect(patches).toEqual([{ set: { description: content } }]);
  });

  it("a reply that only closes later produces its patch once the fence arrives", () => {
    const partial = 'Intro ```draft-patch\n{"set":{"name":"Ve';
    expect(extractPatches(partial).patches).toEqual([]);
    // The second call gets the whole text again, not just the rest: "Ve" and "ra" join into "Vera"
    // within one body.
    const whole = partial + 'ra"}}\n``` outro';
    expect(extractPatches(whole)).toEqual({
      display: `Intro ${PATCH_MARKER} outro`,
      patches: [{ set: { name: "Vera" } }],
    });
  });
});

describe("applyPatch", () => {
  // The repeated "a" is deliberate: adding "c" must give a, b, c, which shows that repeats already
  // in the list go as well.
  const base: CharacterDraft = { name: "Ana", tags: ["a", "b", "a"], alternateGreetings: ["hi"] };
  // The columns are label, patch and expected draft. Rows that expect plain `base` are patches
  // that must be ignored.
  const cases: [string, unknown, CharacterDraft][] = [
    ["absent patch", undefined, base],
    ["null patch", null, base],
    ["a list", [{ set: { name: "X" } }], base],
    ["a text", "set name", base],
    ["a `set` that is a text is ignored", { set: "name=X" }, base],
    [
      "`set` replaces members whole and keeps unknown ones",
      { set: { tags: ["z"], abilities: { fly: true } } },
      { ...base, tags: ["z"], abilities: { fly: true } },
    ],
    ["`set` may put a number in a text member", { set: { name: 42 } }, { ...base, name: 42 }],
    [
      "addGreeting is appended as written",
      { addGreeting: "  Well met.  " },
      { ...base, alternateGreetings: ["hi", "  Well met.  "] },
    ],
    ["addGreeting of blanks is ignored", { addGreeting: "   " }, base],
    ["addGreeting that is not a text is ignored", { addGreeting: 7 }, base],
    ["addTag is trimmed and drops earlier repeats", { addTag: "  c " }, { ...base, tags: ["a", "b", "c"] }],
    ["addTag already there only drops the repeats", { addTag: "b" }, { ...base, tags: ["a", "b"] }],
    [
      "set then addTag: the set list plus the tag",
      { set: { tags: ["q"] }, addTag: "r" },
      { ...base, tags: ["q", "r"] },
    ],
    [
      "addLoreEntry with keywords as a text",
      { addLoreEntry: { keywords: "a, b,, ", content: "C", priority: 3 } },
      { ...base, loreEntries: [{ keywords: ["a", "b"], content: "C", priority: 3 }] },
    ],
    [
      "addLoreEntry with keywords as a number and priority as a text",
      { addLoreEntry: { keywords: 5, content: "C", priority: "3" } },
      { ...base, loreEntries: [{ keywords: [], content: "C" }] },
    ],
    [
      "addLoreEntry with list items that are not texts, and no content",
      { addLoreEntry: { keywords: [1, "x", true] } },
      { ...base, loreEntries: [{ keywords: ["1", "x", "true"], content: "" }] },
    ],
    ["addLoreEntry that is not an object is ignored", { addLoreEntry: ["k"] }, base],
  ];

  it.each(cases)("%s", (_label, patch, expected) => {
    // All rows share `base`, so a patch that changed it in place would spoil the later rows. The
    // text taken beforehand reveals that, nested lists included.
    const before = JSON.stringify(base);
    expect(applyPatch(base, patch)).toEqual(expected);
    expect(JSON.stringify(base)).toBe(before);
  });

  it("adds greetings and tags to a draft that has none", () => {
    // Each patch builds on the result of the one before, so the second "t" finds the first and
    // adds nothing.
    const next = applyPatches({}, [{ addGreeting: "Hey" }, { addTag: "t" }, { addTag: "t" }]);
    expect(next).toEqual({ alternateGreetings: ["Hey"], tags: ["t"] });
  });

  it.each(["__proto__", "constructor", "prototype"])(
    "a `set` member named %s reaches neither the draft's prototype nor any other object",
    (key) => {
      // `JSON.parse` makes `__proto__` an ordinary own member, as a streamed patch would have it.
      // In an object literal the same key would set the prototype and never reach the code under
      // test.
      const patch: unknown = JSON.parse(`{"set":{"${key}":{"polluted":true},"name":"Safe"}}`);
      const next = applyPatch({ description: "d" }, patch);
      expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
      // Asks for an own member, because every plain object inherits `constructor` and `__proto__`
      // and a simple lookup would find them.
      expect(Object.prototype.hasOwnProperty.call(next, key)).toBe(false);
      expect((next as Record<string, unknown>).polluted).toBeUndefined();
      // A fresh object would show `polluted` if the shared `Object.prototype` had been changed.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Only the refused key is left out; the rest of the same `set` still applies.
      expect(next).toEqual({ description: "d", name: "Safe" });
    },
  );
});

describe("filled members", () => {
  // The second row has one unfilled value of each sort: blank text, empty list, empty text, zero,
  // false, null and an empty object.
  it.each<[CharacterDraft, number]>([
    [{}, 0],
    [{ name: "  ", tags: [], description: "", gender: 0, x: false, y: null, z: {} }, 0],
    [{ name: "A" }, 1],
    [{ name: "A", tags: ["t"], priority: 3, flag: true, extra: { a: 1 } }, 5],
  ])("%j has %i filled", (draft, count) => {
    expect(filledCount(draft)).toBe(count);
  });

  // Zero takes the plural; only exactly one is singular.
  it.each([
    [0, "0 fields in draft"],
    [1, "1 field in draft"],
    [2, "2 fields in draft"],
  ])("%i gives %s", (count, line) => {
    expect(filledLine(count)).toBe(line);
  });
});

describe("draft readers over junk a patch can leave", () => {
  it("reads tags and lore entries whatever a `set` put there", () => {
    // Splitting "a, b ," leaves an empty last piece, which is dropped. In the lore list 5 and "x"
    // are no objects and are skipped, while the object without keywords gets an empty list and its
    // content 3 becomes "3".
    const draft = applyPatch({}, { set: { tags: "a, b ,", loreEntries: [5, { content: 3 }, "x"] } });
    expect(draftTags(draft)).toEqual(["a", "b"]);
    expect(draftLoreEntries(draft)).toEqual([{ keywords: [], content: "3" }]);
  });
});

// Pieces that build replies full of the awkward cases: fences, half fences, backticks,
// bodies good and bad, and text outside the basic plane.
const replyPiece = fc.oneof(
  fc.constantFrom(
    "```draft-patch",
    "```",
    "``",
    "`",
    "draft-patch",
    "``` draft-patch",
    "```draft-pa",
    "\n",
    " ",
    "😀",
    "é",
    "✏️",
    "日本",
  ),
  fc.string({ maxLength: 8 }),
  fc.jsonValue({ maxDepth: 2 }).map((value) => block(`\n${JSON.stringify(value)}\n`)),
  fc
    .record({ name: fc.string(), tag: fc.string() })
    .map(({ name, tag }) => block(JSON.stringify({ set: { name }, addTag: tag }))),
);

describe("PatchScanner", () => {
  it("gives the same text and patches as the whole-text call after every piece, for any cut points", () => {
    fc.assert(
      fc.property(
        fc.array(replyPiece, { maxLength: 30 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        (parts, cuts) => {
          const text = parts.join("");
          // The remainder maps any number into 0 to the text's length: with ten characters, a cut
          // of 25 becomes 25 % 11 = 3. The set removes equal points, and the comparator is needed
          // because the default sort compares numbers as text.
          const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
          const scanner = new PatchScanner();
          let from = 0;
          // Adding the full length makes sure the whole text is pushed even without cuts. When a
          // cut already fell there, the last push is an empty piece, which must change nothing.
          for (const point of [...points, text.length]) {
            scanner.push(text.slice(from, point));
            from = point;
            // Compares at every cut and not just at the end, so half-open blocks have to match
            // too. Cuts count UTF-16 units and may fall inside an emoji.
            const expected = extractPatches(text.slice(0, point));
            expect(scanner.display).toBe(expected.display);
            expect(scanner.patches).toEqual(expected.patches);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it("handles a closing fence cut one character at a time", () => {
    const text = `a${block('{"addTag":"x"}')}b`;
    const scanner = new PatchScanner();
    // The closing fence arrives as three separate backticks, so the scanner has to remember the
    // earlier ones between pushes. The "b" after it must still come out as text.
    for (const char of text) scanner.push(char);
    expect(scanner.display).toBe(`a${PATCH_MARKER}b`);
    expect(scanner.patches).toEqual([{ addTag: "x" }]);
  });
});
