/*
 * Draws Markdown texts and checks what appears: link handling, the look of each element,
 * streaming, paging and writing direction. The real parser runs behind a wrapper that notes each
 * text it is given, so the streaming test can tell which blocks were parsed again. Opening an
 * address is mocked for every test and recorded instead. Styles are read as the text on screen
 * ends up with them, through `effectiveTextStyle`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking, Platform } from "react-native";

import { effectiveTextStyle } from "../testing/textStyle";
import { T } from "../theme";
import { OPENING_SHARE, PAGE_LINES } from "./markdownDocument";
import { MarkdownText, openMessageLink } from "./MarkdownText";

/**
 * The name has to start with "mock": Jest lifts `jest.mock` above the imports and refuses a
 * factory that uses other outside variables.
 */
const mockParsed: string[] = [];
jest.mock("./parseMarkdown", () => {
  const actual = jest.requireActual("./parseMarkdown");
  return {
    ...actual,
    // Notes the text, then hands everything on to the real parser, so the drawing stays true.
    parseBlock: (text: string, ...rest: unknown[]) => {
      mockParsed.push(text);
      return actual.parseBlock(text, ...rest);
    },
  };
});

const MONOSPACE = Platform.select({ ios: "Menlo", default: "monospace" });

let opened: string[];
beforeEach(() => {
  opened = [];
  // Async because `openMessageLink` calls `.catch` on the result; a mock returning nothing would
  // throw there.
  jest.spyOn(Linking, "openURL").mockImplementation(async (url) => {
    opened.push(url);
  });
});
afterEach(() => jest.restoreAllMocks());

describe("links", () => {
  // Web and mail addresses open and the other schemes do nothing; the mixed-case row shows that
  // capitals make no difference to the refusal.
  test.each`
    href                            | opens
    ${"https://example.org/a?b=1"}  | ${true}
    ${"http://example.org"}         | ${true}
    ${"mailto:someone@example.org"} | ${true}
    ${"javascript:alert(1)"}        | ${false}
    ${"JavaScript:alert(1)"}        | ${false}
    ${"file:///etc/passwd"}         | ${false}
    ${"intent://scan/#Intent;end"}  | ${false}
    ${"tel:+15550100"}              | ${false}
  `("a tap on $href opens it: $opens", ({ href, opens }) => {
    render(<MarkdownText text={`See [the page](${href}) now.`} />);
    // The parser itself leaves some schemes as plain text; either way a tap opens nothing.
    fireEvent.press(screen.getByText("the page", { exact: false }));
    // Checked before the direct call below, because `openMessageLink` would add the address to
    // `opened` a second time.
    expect(opened).toEqual(opens ? [href] : []);
    expect(openMessageLink(href)).toBe(opens);
  });

  test("a link is drawn in the accent, underlined", () => {
    render(<MarkdownText text="[here](https://example.org)" />);
    expect(effectiveTextStyle(screen.getByText("here"))).toMatchObject({
      color: T.purple,
      textDecorationLine: "underline",
    });
  });
});

describe("server text is never HTML", () => {
  test.each([
    ["inline", 'Hi <b onclick="x()">there</b>', 'Hi <b onclick="x()">there</b>'],
    ["block", "<script>alert(1)</script>", "<script>alert(1)</script>"],
    ["image tag", '<img src="https://example.org/t.png">', '<img src="https://example.org/t.png">'],
  ])("%s markup is shown as its text", (_case, text, shown) => {
    // The tags have to turn up as readable characters, which shows that they were treated as text
    // and not dropped or acted on.
    const view = render(<MarkdownText text={text} />);
    expect(view.toJSON()).toBeTruthy();
    expect(screen.getByText(shown, { exact: false })).toBeTruthy();
  });

  test("a picture in the text is not loaded; its description stands in", () => {
    const view = render(<MarkdownText text="![a red door](https://example.org/door.png)" />);
    expect(screen.getByText("a red door")).toBeTruthy();
    // Searches the whole drawn tree, since an address could sit in an image's props without being
    // seen as text.
    expect(JSON.stringify(view.toJSON())).not.toContain("door.png");
  });
});

describe("element looks", () => {
  // Draws the text and gives the style in force on one word of it, so each row below needs just a
  // source, a word and the expected style.
  const look = (text: string, word: string) => {
    render(<MarkdownText text={text} />);
    return effectiveTextStyle(screen.getByText(word));
  };

  test.each`
    element          | text                 | word             | style
    ${"body"}        | ${"plain words"}     | ${"plain words"} | ${{ color: T.text }}
    ${"bold"}        | ${"a **firm** step"} | ${"firm"}        | ${{ color: T.text, fontWeight: "700" }}
    ${"italic"}      | ${"she *whispers*"}  | ${"whispers"}    | ${{ color: T.moon, fontStyle: "italic" }}
    ${"inline code"} | ${"run `ls` now"}    | ${"ls"}          | ${{ color: T.gold, backgroundColor: T.raised, fontFamily: MONOSPACE }}
    ${"heading 1"}   | ${"# Title"}         | ${"Title"}       | ${{ color: T.gold }}
    ${"heading 2"}   | ${"## Part"}         | ${"Part"}        | ${{ color: T.gold }}
    ${"heading 3"}   | ${"### Scene"}       | ${"Scene"}       | ${{ color: T.purple }}
    ${"fenced code"} | ${"```\nx = 1\n```"} | ${"x = 1"}       | ${{ color: T.text, backgroundColor: T.bg, borderColor: T.border, fontFamily: MONOSPACE }}
    ${"quote"}       | ${"> remembered"}    | ${"remembered"}  | ${{ backgroundColor: T.purpleGlow, borderLeftColor: T.purple }}
  `("$element", ({ text, word, style }) => {
    expect(look(text, word)).toMatchObject(style);
  });

  test("a horizontal rule is a thin line in the border colour", () => {
    // A rule has no text to find it by, so its colour is looked for in the drawn tree.
    const view = render(<MarkdownText text={"above\n\n---\n\nbelow"} />);
    expect(JSON.stringify(view.toJSON())).toContain(`"backgroundColor":"${T.border}"`);
  });

  test("lists keep their markers and numbering", () => {
    render(<MarkdownText text={"3. three\n4. four\n\n- loose"} />);
    expect(screen.getByText("3.")).toBeTruthy();
    expect(screen.getByText("4.")).toBeTruthy();
    expect(screen.getByText("•")).toBeTruthy();
  });
});

describe("a streamed reply", () => {
  test("re-parses only its last block for each token, and draws every block", () => {
    const tokens = ["Once *upon*", " a time.", "\n\n", "> A quote", " goes on.", "\n\nThe", " end."];
    let text = "";
    const view = render(<MarkdownText text={text} />);
    // Emptied in place, as the parser's wrapper holds this same array; what the first, empty draw
    // may have noted does not count.
    mockParsed.length = 0;
    for (const token of tokens) {
      text += token;
      view.rerender(<MarkdownText text={text} />);
    }
    // Seven tokens give six parses: the blank line on its own adds no block text. Once "> A quote"
    // begins, the first paragraph does not appear again.
    expect(mockParsed).toEqual([
      "Once *upon*",
      "Once *upon* a time.",
      // A finished block is not parsed again.
      "> A quote",
      "> A quote goes on.",
      "The",
      "The end.",
    ]);
    expect(screen.getByText("upon")).toBeTruthy();
    expect(screen.getByText("A quote goes on.")).toBeTruthy();
    expect(screen.getByText("The end.")).toBeTruthy();
  });
});

describe("what a parse of the whole text shows", () => {
  test("a reference finds its definition further down", () => {
    // The definition comes two blocks after its use, so a block parsed with no knowledge of the
    // rest would leave the link as plain text.
    render(<MarkdownText text={"See [the docs][d].\n\nMore.\n\n[d]: https://example.org/docs"} />);
    fireEvent.press(screen.getByText("the docs"));
    expect(opened).toEqual(["https://example.org/docs"]);
    expect(screen.queryByText("[d]: https://example.org/docs", { exact: false })).toBeNull();
  });

  test("a numbered list goes on after blank lines", () => {
    render(<MarkdownText text={"1. one\n\n1. two\n\n\n1. three"} />);
    // Each item is written as "1.", so the markers 2 and 3 can come only from numbering that
    // carries on across the gaps. Each must appear exactly once.
    expect(["1.", "2.", "3."].map((marker) => screen.queryAllByText(marker).length)).toEqual([1, 1, 1]);
  });
});

describe("a long message", () => {
  // One line an item, so an item's number is also its line number and the end of a page can be
  // read from the markers.
  const list = Array.from({ length: 20_000 }, (_, n) => `${n + 1}. item`).join("\n");

  /** Lets the frame after the first one come. */
  const nextFrame = () =>
    act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });

  test("opens with a screenful, draws its first page on the next frame, and one more a tap on “Show the rest”", async () => {
    render(<MarkdownText text={list} />);
    // The opening is a fraction of a page: its last line must be there and the line after it not.
    // The button is held back until the full page stands.
    const opening = PAGE_LINES * OPENING_SHARE;
    expect(screen.getByText(`${opening}.`)).toBeTruthy();
    expect(screen.queryByText(`${opening + 1}.`)).toBeNull();
    expect(screen.queryByRole("button", { name: "Show the rest" })).toBeNull();
    await nextFrame();
    expect(screen.getByText(`${PAGE_LINES}.`)).toBeTruthy();
    expect(screen.queryByText(`${PAGE_LINES + 1}.`)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Show the rest" }));
    // One press adds one page, so the end moves from `PAGE_LINES` to twice that and no further.
    expect(screen.getByText(`${PAGE_LINES * 2}.`)).toBeTruthy();
    expect(screen.queryByText(`${PAGE_LINES * 2 + 1}.`)).toBeNull();
  });

  test("a reply that grows past a page as it streams is not held back to a screenful", () => {
    const view = render(<MarkdownText text="1. item" />);
    // Whether to open with a screenful is settled at the first draw. That text was short, so the
    // long one gets its full page at once, with no frame to wait for.
    view.rerender(<MarkdownText text={list} />);
    expect(screen.getByText(`${PAGE_LINES}.`)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Show the rest" })).toBeTruthy();
  });

  test("that fits has no button", () => {
    // Exactly a page of lines, the largest text that still needs no button.
    render(<MarkdownText text={list.split("\n").slice(0, PAGE_LINES).join("\n")} />);
    expect(screen.getByText(`${PAGE_LINES}.`)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Show the rest" })).toBeNull();
  });
});

describe("writing direction", () => {
  // The text asked for is that of a whole line, nested pieces included, so "Hello everyone, again"
  // finds the line although "again" is in italics.
  const directionOf = (text: string) => effectiveTextStyle(screen.getByText(text)).writingDirection;

  test("each line of a paragraph, each list item and heading takes its own text's direction", () => {
    render(
      <MarkdownText
        text={"שלום לכולם\nHello everyone, *again*\n\n# כותרת\n\n- first item\n- פריט שני\n\n123 done"}
      />,
    );
    expect(directionOf("שלום לכולם")).toBe("rtl");
    expect(directionOf("Hello everyone, again")).toBe("ltr");
    expect(directionOf("כותרת")).toBe("rtl");
    expect(directionOf("first item")).toBe("ltr");
    expect(directionOf("פריט שני")).toBe("rtl");
    // Digits have no strong direction, so the first letter, "d", decides.
    expect(directionOf("123 done")).toBe("ltr");
  });

  test("a text without letters is left to the platform", () => {
    render(<MarkdownText text="42 — 17" />);
    // Digits and a dash give no direction to go by, so no `writingDirection` is set at all.
    expect(directionOf("42 — 17")).toBeUndefined();
  });
});
