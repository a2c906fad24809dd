/*
 * Checks how ratings become star strings and how a hit's text is cut around its match.
 */
import { highlight, starsOf } from "./searchFormat";

describe("stars", () => {
  // 4.5 leaves a remainder of 0.5 and earns the "☆", 4.4 does not. A negative rating has to be
  // caught early, since repeat throws on a negative count.
  test.each([
    [4.5, "★★★★☆"],
    [4.4, "★★★★"],
    [0.3, ""],
    [0, ""],
    [5, "★★★★★"],
    [Number.NaN, ""],
    [-2, ""],
  ])("%p gives %j", (rating, stars) => {
    expect(starsOf(rating)).toBe(stars);
  });
});

describe("highlight", () => {
  // The cut runs from 100 - 30 = 70 to 106 + 80 = 186, which leaves text over on both sides.
  test("a match at position 100 of 300 characters: an ellipsis, 30 before, the match, 80 after, an ellipsis", () => {
    const text = "a".repeat(100) + "Needle" + "b".repeat(194);
    const cut = highlight(text, "needle");
    expect(cut).toMatchObject({
      leadingEllipsis: true,
      before: "a".repeat(30),
      match: "Needle",
      after: "b".repeat(80),
      trailingEllipsis: true,
    });
  });

  test.each([
    ["no match (the server matched otherwise)", "the tide turns", "moon"],
    ["an empty query", "the tide turns", ""],
  ])("%s shows the text whole", (_case, text, query) => {
    expect(highlight(text, query).whole).toBe(text);
  });

  test("a match near the start has no leading ellipsis and keeps the text's case", () => {
    expect(highlight("Tide and more", "TIDE")).toMatchObject({
      leadingEllipsis: false,
      before: "",
      match: "Tide",
      trailingEllipsis: false,
    });
  });
});

// In a lower-case copy of the first text "hello" starts at 9, but in the text itself at 5, so an
// index from the copy would mark the wrong letters. Unescaped, the last query would match nothing
// at position 0.
describe("highlight on text whose lower-case form is longer", () => {
  test.each([
    ["dotted capitals before the match", "İİİİ hello world", "hello", "İİİİ ", "hello"],
    ["a capital match after them", "İİ HELLO", "hello", "İİ ", "HELLO"],
    ["pattern characters in the query", "İ cost (a+b)*2", "(a+b)*", "İ cost ", "(a+b)*"],
  ])("%s: the marked letters are the matching ones", (_case, text, query, before, match) => {
    expect(highlight(text, query)).toMatchObject({ before, match });
  });
});
