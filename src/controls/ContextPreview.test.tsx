/*
 * Tests the context preview in two parts. The first calls the pure text helpers with edge values:
 * labels, token estimates, folding and source lines. The second draws the panel inside a query
 * layer against a local controls server, whose state a test sets before the panel opens or
 * reloads. Requests the server has received are counted to prove when a read happened, and the
 * screen is checked for what came of it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { dialogs } from "../platform/testing/doubles";
import { createTestLayer, type TestLayer } from "../state/testing/testLayer";
import { ContextPreview, type ContextPreviewProps } from "./ContextPreview";
import { approxTokens, previewSummary, shortenLabel, shownContent, sourceLine } from "./contextSegments";
import { previewTestIds as ids } from "./controlsTestIds";
import { startControlsServer, type ControlsServer } from "../api/testing/controlsServer";

describe("segment texts", () => {
  // An empty label counts as none, so the role names the segment. A role outside the known three
  // falls back to a general word.
  test.each([
    ["a label wins", "Persona: Mara", "user", "Persona: Mara"],
    ["system without a label", undefined, "system", "System"],
    ["assistant without a label", "", "assistant", "Assistant"],
    ["user without a label", undefined, "user", "User"],
    ["any other role", undefined, "tool", "Segment"],
  ])("shortenLabel: %s", (_name, label, role, shown) => {
    expect(shortenLabel(label, role)).toBe(shown);
  });

  // Four characters make a token and a part of one rounds up: 5 characters give 2. Missing text
  // gives 0, not 1.
  test.each([
    ["", 0],
    [undefined, 0],
    ["a", 1],
    ["abcd", 1],
    ["abcde", 2],
  ])("approxTokens(%j) is %d", (text, tokens) => {
    expect(approxTokens(text)).toBe(tokens);
  });

  // The ellipsis comes on top of the 140 characters kept, so a folded text of 141 is drawn with
  // 141 characters too. Unfolded text has no ellipsis.
  test.each([
    ["140 characters never fold", 140, 140, false],
    ["141 characters fold to 140 and …", 141, 140, true],
  ])("%s", (_name, length, shownLength, ellipsis) => {
    const text = "x".repeat(length);
    expect(shownContent(text, false)).toBe("x".repeat(shownLength) + (ellipsis ? "…" : ""));
    expect(shownContent(text, true)).toBe(text);
  });

  // An id is shown along with a field, and alone it says nothing, so the line stays empty.
  test.each([
    ["pref key only", { prefKey: "rpAuthorsNoteText" }, "pref: rpAuthorsNoteText"],
    ["field and id", { sourceField: "description", sourceId: 4 }, "field: description  ·  id: 4"],
    ["all three", { prefKey: "k", sourceField: "f", sourceId: "i" }, "pref: k  ·  field: f  ·  id: i"],
    ["only an id", { sourceId: 4 }, ""],
  ])("sourceLine: %s", (_name, fields, line) => {
    expect(sourceLine({ role: "system", content: "", ...fields })).toBe(line);
  });

  // Rounding happens once, on the total. Three texts of one character are 3 / 4, rounded up to 1,
  // whereas rounding them one by one would give 3. For 12345 characters, 3086.25 becomes 3087. The
  // expected text uses the locale of the machine, so the test doesn't depend on its separator.
  test("the header estimates tokens once over all the text, grouped by the locale", () => {
    const three = ["a", "b", "c"].map((content) => ({ role: "user", content }));
    expect(previewSummary(three)).toBe("3 segments  ·  ~1 tokens");
    expect(previewSummary([{ role: "user", content: "x".repeat(12345) }])).toBe(
      `1 segments  ·  ~${(3087).toLocaleString()} tokens`,
    );
  });
});

let server: ControlsServer;
let layer: TestLayer;
beforeEach(async () => {
  server = await startControlsServer();
  layer = createTestLayer();
});
// The cache is emptied before the server closes, so queries from one test don't carry over to the
// next.
afterEach(async () => {
  layer.client.clear();
  await server.close();
});

/**
 * Reads the layer when it renders, so it gets the one made for the current test.
 */
function Preview(props: ContextPreviewProps) {
  const { Layer } = layer;
  return (
    <Layer>
      <ContextPreview {...props} />
    </Layer>
  );
}

const subtitle = () => screen.getByTestId(`${ids.header}-subtitle`);

describe("ContextPreview", () => {
  test("loads when shown: cards with role, label, badge, tokens and source; a tap unfolds", async () => {
    // The three contents have 141, 7 and 0 characters. The header shows 148 / 4 = 37 tokens, while
    // the cards round separately to 36, 2 and 0. The last segment has no content at all and must
    // still get a card.
    server.state.preview = {
      messages: [
        {
          role: "system",
          label: "Author's note",
          content: "y".repeat(141),
          sourceType: "pref",
          prefKey: "rpAuthorsNoteText",
        },
        { content: "no role", sourceType: "mystery" },
        { role: "tool" },
      ],
    };
    const view = render(<Preview visible={false} onClose={() => undefined} />);
    // A hidden panel must not ask the server for anything.
    expect(server.requestsTo("/api/chat/preview-context")).toHaveLength(0);
    view.rerender(<Preview visible onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId(ids.card(0))).toBeTruthy());
    expect(subtitle()).toHaveTextContent("3 segments  ·  ~37 tokens");
    const first = screen.getByTestId(ids.card(0));
    expect(first).toHaveTextContent(/^SYSTEMAuthor's notePREF36/);
    expect(screen.getByTestId(ids.source(0))).toHaveTextContent("pref: rpAuthorsNoteText");
    expect(screen.getByTestId(ids.content(0))).toHaveTextContent(`${"y".repeat(140)}…`);
    // No role counts as system; an unknown source kind has no badge; no label names the role.
    expect(screen.getByTestId(ids.card(1))).toHaveTextContent(/^SYSTEMSystem2/);
    expect(screen.getByTestId(ids.card(2))).toHaveTextContent(/^TOOLSegment0/);

    fireEvent.press(first);
    expect(screen.getByTestId(ids.content(0))).toHaveTextContent("y".repeat(141));
    expect(first).toBeExpanded();
  });

  // A reply that lacks the messages field is an empty preview, not a failure.
  test("a reply without messages shows 0 segments and says there is nothing", async () => {
    server.state.preview = { other: 1 };
    render(<Preview visible onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByText("No context to preview.")).toBeTruthy());
    expect(subtitle()).toHaveTextContent("0 segments  ·  ~0 tokens");
  });

  test("a failed load says why and keeps what was shown; refresh loads again and forgets the unfolded cards", async () => {
    server.state.preview = { messages: [{ role: "user", content: "z".repeat(200) }] };
    render(<Preview visible onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId(ids.card(0))).toBeTruthy());
    fireEvent.press(screen.getByTestId(ids.card(0)));

    // The fault meets the next request to this path. The refresh after it succeeds again.
    server.state.faults.push({ path: "/api/chat/preview-context", kind: "html" });
    fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByTestId(ids.failure)).toHaveTextContent("HTTP 502", { exact: false });
    // The card is still unfolded after the failed read: neither the segments nor the fold state
    // are lost when no new data came.
    expect(screen.getByTestId(ids.content(0))).toHaveTextContent("z".repeat(200));
    // The failure is told inside the panel, without a dialog.
    expect(dialogs).toEqual([]);

    fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
    // Three requests are the opening, the failed refresh and this one. A failed read that repeated
    // itself would raise the count.
    await waitFor(() => expect(server.requestsTo("/api/chat/preview-context")).toHaveLength(3));
    // The content is the same as before, but a successful read folds the card again.
    await waitFor(() => expect(screen.getByTestId(ids.content(0))).toHaveTextContent(`${"z".repeat(140)}…`));
  });

  // The refusal arrives as an ordinary reply body with success set to false. Taken as data it
  // would look like a preview with no messages, so the test also checks that the empty text is
  // absent.
  test("a refusal in the reply is a failed load with the server's reason and Retry, not an empty prompt", async () => {
    server.state.preview = { success: false, error: "No character is active." };
    render(<Preview visible onClose={() => undefined} />);
    expect(await screen.findByTestId(ids.failure)).toHaveTextContent("No character is active.", {
      exact: false,
    });
    expect(screen.queryByText("No context to preview.")).toBeNull();
    server.state.preview = { messages: [{ role: "user", content: "back" }] };
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.getByTestId(ids.card(0))).toBeTruthy());
    expect(screen.queryByTestId(ids.failure)).toBeNull();
  });

  test("each opening reads the prompt again", async () => {
    const view = render(<Preview visible onClose={() => undefined} />);
    await waitFor(() => expect(server.requestsTo("/api/chat/preview-context")).toHaveLength(1));
    // Waits until the first read is over. Reopening during it could share the running request, and
    // then no second one would be seen.
    await waitFor(() => expect(layer.client.isFetching()).toBe(0));
    view.rerender(<Preview visible={false} onClose={() => undefined} />);
    view.rerender(<Preview visible onClose={() => undefined} />);
    await waitFor(() => expect(server.requestsTo("/api/chat/preview-context")).toHaveLength(2));
  });

  test("the back action and ← close it", async () => {
    const onClose = jest.fn();
    render(<Preview visible onClose={onClose} />);
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Lets the read started by the opening settle inside act, so its state updates don't land
    // after the test.
    await act(async () => {});
  });
});
