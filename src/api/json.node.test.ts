/*
 * Runs each guard in `GUARDS` over every row of `SAMPLES`, then checks the record and list readers
 * case by case. `EXPECTED` names just the samples a guard accepts; for the others the suite works
 * out the rejection value itself. The tables are joined by plain strings, so a guard's name must
 * be the same in `GUARDS` and `EXPECTED`, and a sample's label must equal its key there.
 */
import {
  asBoolean,
  asId,
  asIndex,
  asInteger,
  asList,
  asNonEmptyText,
  asNumber,
  asRecord,
  asText,
  isRecord,
  isSet,
  readList,
  rowsOf,
} from "./json";

// One row per value that tends to slip through hand-written checks: null, lists, NaN, "".
const SAMPLES: [string, unknown][] = [
  ["undefined", undefined],
  ["null", null],
  ["an object", { a: 1 }],
  ["a list", [1]],
  ["an empty text", ""],
  ["a text", "x"],
  ["zero", 0],
  ["minus one", -1],
  ["a fraction", 2.5],
  ["NaN", NaN],
  ["infinity", Infinity],
  ["true", true],
  ["false", false],
];

/**
 * A label left out here means "rejected", so a misspelt key turns an accepted sample into an
 * expected miss.
 */
const EXPECTED: Record<string, Record<string, unknown>> = {
  isRecord: { "an object": true },
  asText: { "an empty text": "", "a text": "x" },
  asNonEmptyText: { "a text": "x" },
  asList: { "a list": [1] },
  asNumber: { zero: 0, "minus one": -1, "a fraction": 2.5 },
  asInteger: { zero: 0, "minus one": -1 },
  asIndex: { zero: 0 },
  asBoolean: { true: true, false: false },
  asId: { "an empty text": "", "a text": "x", zero: 0, "minus one": -1, "a fraction": 2.5 },
  isSet: {
    "an object": true,
    "a list": true,
    "a text": true,
    "minus one": true,
    "a fraction": true,
    NaN: true,
    infinity: true,
    true: true,
  },
};

const GUARDS: Record<string, (value: unknown) => unknown> = {
  isRecord,
  asText,
  asNonEmptyText,
  asList,
  asNumber,
  asInteger,
  asIndex,
  asBoolean,
  asId,
  isSet,
};

describe.each(Object.keys(GUARDS))("%s", (name) => {
  const guard = GUARDS[name]!;
  // The two yes/no checks answer false on a miss, where the other guards answer undefined.
  const miss = name === "isRecord" || name === "isSet" ? false : undefined;
  test.each(SAMPLES)("reads %s", (sample, value) => {
    const expected = EXPECTED[name]![sample];
    // Compared with undefined, not tested for truth: `asIndex` on "zero" expects 0 and `asText` on
    // "an empty text" expects "", both falsy yet accepted.
    expect(guard(value)).toEqual(expected === undefined ? miss : expected);
  });
});

describe("record and list readers", () => {
  test("asRecord gives an empty object for anything but an object, and the object itself otherwise", () => {
    const object = { a: 1 };
    // `toBe` checks identity, so handing back a copy would fail.
    expect(asRecord(object)).toBe(object);
    for (const value of [null, [1], "x", 3, undefined]) expect(asRecord(value)).toEqual({});
  });

  test.each([
    ["a bare list", [1, 2], [1, 2]],
    ["the first key holding a list", { items: "x", rows: [3] }, [3]],
    ["the earlier key when both hold lists", { items: [1], rows: [2] }, [1]],
    ["an empty list", { items: [] }, []],
    // No list at all is not an empty one: the caller says the answer could not be read.
    ["an object without any", { total: 4 }, undefined],
    ["a text", "a,b", undefined],
    ["null", null, undefined],
  ])("rowsOf takes %s", (_name, reply, rows) => {
    // A key holding a non-list is skipped rather than ending the search: with `items` "x", `rows`
    // still gives [3].
    expect(rowsOf(reply, ["items", "rows"])).toEqual(rows);
  });

  test("readList reads each entry with its position, and a non-list as empty", () => {
    expect(readList(["a", 7], (entry, i) => `${i}:${asText(entry) ?? "?"}`)).toEqual(["0:a", "1:?"]);
    // An index key does not make an object a list, so the callback's 1 must not appear.
    expect(readList({ 0: "a" }, () => 1)).toEqual([]);
  });
});
