/*
 * Checks the automaton against hand-picked cases, then against a plain `includes` search on random
 * input.
 */
import * as fc from "fast-check";

import { KeywordAutomaton } from "./keywords";

describe("the keyword automaton", () => {
  // In "xabcx" the scan follows "abcd" as far as "abc", so "bc" is found only through that state's
  // fail link.
  it.each([
    ["keywords inside each other", ["he", "she", "his", "hers"], "ushers", ["he", "she", "hers"]],
    ["a keyword only as a suffix of a longer path", ["abcd", "bc"], "xabcx", ["bc"]],
    ["repeats and overlaps", ["aa", "aaa"], "aaaa", ["aa", "aaa"]],
    ["nothing", ["harbour"], "harbo", []],
    ["an empty keyword", ["", "a"], "a", ["a"]],
    ["text beyond the Latin letters", ["灯台", "é"], "le phare: 灯台, café", ["灯台", "é"]],
  ])("finds %s", (_label, keywords, text, found) => {
    expect([...new KeywordAutomaton(keywords).found(text)].sort()).toEqual([...found].sort());
  });

  it("finds exactly the keywords that a plain search finds", () => {
    // Three letters and short lengths make shared prefixes, suffixes and duplicates frequent.
    const small = fc.stringMatching(/^[abc]{0,6}$/);
    fc.assert(
      fc.property(
        fc.array(small, { maxLength: 12 }),
        fc.stringMatching(/^[abc]{0,40}$/),
        (keywords, text) => {
          // Every text includes the empty string, but the automaton skips empty keywords, so they
          // are dropped here too.
          const expected = new Set(keywords.filter((keyword) => keyword && text.includes(keyword)));
          expect(new KeywordAutomaton(keywords).found(text)).toEqual(expected);
        },
      ),
      { numRuns: 500 },
    );
  });
});
