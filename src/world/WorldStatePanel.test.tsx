/*
 * Tests the tracker panel as a user meets it: the State tab's blocks, the Rewind tab's history,
 * the entry editor and replies that are malformed. serverWith prepares the fake's answers,
 * openPanel renders the panel and waits for its loads, and nextFrame moves the fake clock until
 * the lists have drawn their rows. A test that closes and reopens the panel must call nextFrame
 * again before it looks for rows. What was sent is read from the fake's call log, what was shown
 * from the screen.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { readTrackerHistory, readTrackerState } from "../api/worldReaders";
import { dialogs, pressDialogButton } from "../platform/testing/doubles";
import { createFakeWorldApi } from "./testing/fakeWorldApi";
import { renderWorld } from "./testing/renderWorld";
import type { TrackerEntry, TrackerKind } from "./trackers";
import { WorldStatePanel } from "./WorldStatePanel";
import { entryEditorTestIds as editor, worldStateTestIds as ids } from "./worldTestIds";

// Panels slide with timed animations: fake timers step through them.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the faked clock does not outlast it.
afterEach(() => jest.useRealTimers());

/**
 * Trackers left out count as empty, so a test names only those it needs.
 */
type Trackers = Partial<Record<TrackerKind, TrackerEntry[]>>;

/**
 * Answers per tracker key, with an empty list for keys not given. The turns are typed loosely and
 * cast, so a test can pass partial records without building complete ones.
 */
function serverWith(trackers: Trackers, turns: unknown[] = []) {
  const fake = createFakeWorldApi();
  fake.answer("getTrackerState", (key) => trackers[key] ?? []);
  fake.answer("getTrackerHistory", () => ({ chatType: "st", turns: turns as never }));
  return fake;
}

async function openPanel(trackers: Trackers = {}, turns: unknown[] = []) {
  const onClose = jest.fn();
  const view = renderWorld(<WorldStatePanel visible onClose={onClose} />, serverWith(trackers, turns));
  // Rows exist only once the replies are in, so the call for the history is awaited before the
  // clock moves on.
  await waitFor(() => expect(view.fake.callNames()).toContain("getTrackerHistory"));
  await nextFrame();
  return { ...view, onClose };
}

/**
 * The panel draws its lists a frame after it opens; a list draws its first screen, and the
 * rest once it knows its size, as a tall window reports it.
 */
async function nextFrame() {
  // More than one frame at 60 per second, which is about 16.7 ms, so the delayed drawing of the
  // lists has run.
  await act(async () => jest.advanceTimersByTime(20));
  const list = screen.queryByTestId(ids.list);
  // No list is mounted in some states, such as an empty Rewind tab, and then there is nothing to
  // measure.
  if (!list) return;
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 5000 } } };
  // No native layout happens under test, so the size has to be reported by hand; without it the
  // list would stop after its first batch of rows. A height of 5000 leaves room for all the rows
  // used here.
  fireEvent(list, "layout", layout);
  fireEvent(list, "contentSizeChange", 400, 5000);
  // Each batch gets its own act, so that React draws it and the list can schedule the next one
  // before the clock moves again.
  for (let batch = 0; batch < 10; batch++) await act(async () => jest.advanceTimersByTime(100));
}

/**
 * Gives the argument lists of the calls to one operation, in call order; an empty result means it
 * was never called.
 */
const calls = (fake: ReturnType<typeof createFakeWorldApi>, name: string) =>
  fake.calls.filter((call) => call.name === name).map((call) => call.args);

describe("the State tab", () => {
  it("draws one block per tracker in order, with a badge only for trackers with entries", async () => {
    await openPanel({
      npc: [
        { id: 1, npcName: "Bram" },
        { id: 2, npcName: "Ansel" },
      ],
    });
    // Only the section headers carry an expanded state, so this filter leaves out the tabs, the
    // add buttons and the rest.
    const headers = screen
      .getAllByRole("button")
      .filter((button) => button.props.accessibilityState?.expanded !== undefined);
    expect(headers.map((header) => header.props.accessibilityLabel)).toEqual([
      "Outfit",
      "Location",
      "NPCs",
      "Scene",
      "Condition",
      "Inventory",
      "Relationship",
      "Quests",
    ]);
    expect(screen.getByTestId(`${ids.section("npc")}-badge`)).toHaveTextContent("2");
    // A tracker without entries has no badge at all, rather than one reading 0.
    expect(screen.queryByTestId(`${ids.section("quest")}-badge`)).toBeNull();
  });

  it("folds a block on its header: the caret turns and its rows go", async () => {
    await openPanel({ quest: [{ id: 1, questName: "Find the bell" }] });
    const header = screen.getByTestId(`${ids.section("quest")}-header`);
    expect(within(header).getByText("▴")).toBeTruthy();
    fireEvent.press(header);
    // The header is looked up again after the press, so the caret is read from the tree as it now
    // stands.
    expect(within(screen.getByTestId(`${ids.section("quest")}-header`)).getByText("▾")).toBeTruthy();
    expect(screen.queryByText("Find the bell")).toBeNull();
    expect(screen.queryByTestId(ids.add("quest"))).toBeNull();
  });

  // The same tree is rendered hidden and then visible, so this shows that closing the panel is
  // enough to drop the folded state.
  it("unfolds its blocks again at the next opening", async () => {
    const view = await openPanel({ quest: [{ id: 1, questName: "Find the bell" }] });
    fireEvent.press(screen.getByTestId(`${ids.section("quest")}-header`));
    expect(screen.queryByText("Find the bell")).toBeNull();
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    await nextFrame();
    expect(screen.getByText("Find the bell")).toBeTruthy();
  });

  // Summary parts are joined with " · ", and a description of 0 still counts as text, giving "Ann
  // · 0". The second NPC has no name and therefore no delete button, because deletion finds its
  // entry by name: the call sends characterName and itemName, not the id. Quests get no delete
  // button even when named.
  it("shows names or (unnamed), summaries, and a delete button only on NPC and inventory rows that name their entry", async () => {
    const { fake } = await openPanel({
      npc: [
        { id: 1, npcName: "Bram", status: "wary", lastSeen: "the mill" },
        { id: 2, status: "lost" },
      ],
      inventory: [{ id: 3, characterName: "Ann", itemName: "red cloak", itemDescription: 0 }],
      quest: [{ id: 4, questName: "Find the bell", status: "active" }],
    });
    expect(within(screen.getByTestId(ids.row("npc", 0))).getByText("wary · the mill")).toBeTruthy();
    expect(within(screen.getByTestId(ids.row("npc", 1))).getByText("(unnamed)")).toBeTruthy();
    expect(within(screen.getByTestId(ids.row("inventory", 0))).getByText("Ann · 0")).toBeTruthy();
    expect(screen.getByTestId(ids.rowDelete("npc", 0))).toBeTruthy();
    expect(screen.queryByTestId(ids.rowDelete("npc", 1))).toBeNull();
    expect(screen.queryByTestId(ids.rowDelete("quest", 0))).toBeNull();

    fireEvent.press(screen.getByTestId(ids.rowDelete("inventory", 0)));
    await waitFor(() =>
      expect(calls(fake, "deleteTrackerEntry")).toEqual([
        ["inventory", { characterName: "Ann", itemName: "red cloak" }],
      ]),
    );
    expect(dialogs).toEqual([]);
  });

  it("offers the scene's add button only while it has no entry, and its clear once it has one", async () => {
    await openPanel();
    expect(screen.getByTestId(ids.add("scene"))).toHaveTextContent("+ Add Scene");
    expect(screen.queryByTestId(ids.clear("scene"))).toBeNull();
  });

  // The scene holds at most one entry, so once it exists the add button goes and the clear button
  // takes over.
  it("offers no add button for a scene that exists, and clears a tracker at once without asking", async () => {
    const { fake } = await openPanel({ scene: [{ weather: "rain" }], quest: [{ id: 4, questName: "Q" }] });
    expect(screen.queryByTestId(ids.add("scene"))).toBeNull();
    expect(screen.getByTestId(ids.clear("scene"))).toHaveTextContent("Clear Scene");
    // Emptied in place, because the fake goes on recording into this same array; only calls made
    // after this point are compared.
    fake.calls.length = 0;
    fireEvent.press(screen.getByTestId(ids.clear("quest")));
    await waitFor(() => expect(screen.queryByText("Q")).toBeNull());
    expect(dialogs).toEqual([]);
    // The list vanishes after a single delete request, with no reload needed to make it disappear.
    expect(fake.callNames()).toEqual(["deleteTrackerEntry"]);
  });

  it("asks before clearing all world state", async () => {
    const { fake } = await openPanel({ npc: [{ id: 1, npcName: "Bram" }] });
    fireEvent.press(screen.getByTestId(ids.clearAll));
    expect(dialogs).toEqual([
      {
        title: "Clear all world state",
        message: "Wipe all 8 trackers + world-sim state for this session? (Story arc is kept.)",
        buttons: [
          { text: "Cancel", style: "cancel" },
          { text: "Clear All", style: "destructive", onPress: expect.any(Function) },
        ],
      },
    ]);
    // Opening the dialog alone must not send anything; the request goes out only with the
    // destructive button.
    expect(fake.callNames()).not.toContain("clearWorldState");
    await act(async () => pressDialogButton("Clear All"));
    expect(fake.callNames()).toContain("clearWorldState");
    expect(screen.queryByText("Bram")).toBeNull();
  });
});

describe("the Rewind tab", () => {
  // Turns are drawn in the order received, so message 2 is row 0. A turn with an empty change list
  // still gets its row, with a placeholder line.
  it("shows each turn's time and changes, or a line for none, and says when there is no history", async () => {
    await openPanel({}, [
      { messageId: 2, at: "2026-05-01 10:02", changes: ["NPCs: met Bram", "Scene: rain"] },
      { messageId: 1, at: "2026-05-01 10:01", changes: [] },
    ]);
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    expect(within(screen.getByTestId(ids.turn(0))).getByText("NPCs: met Bram")).toBeTruthy();
    expect(within(screen.getByTestId(ids.turn(1))).getByText("(no tracked changes)")).toBeTruthy();
  });

  it("keeps the tab across a closing, and refreshes at each opening", async () => {
    const view = await openPanel();
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    expect(screen.getByTestId(ids.historyEmpty)).toHaveTextContent(
      "No history yet. Send a few messages to build per-turn snapshots.",
    );
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    // Counted while the panel is hidden, so the one extra call after it can only come from the new
    // opening.
    const before = calls(view.fake, "getTrackerHistory").length;
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    await nextFrame();
    expect(calls(view.fake, "getTrackerHistory").length).toBe(before + 1);
    // The selected tab survives the closing, unlike the folded blocks, which open again.
    expect(screen.getByTestId(ids.tab("rewind")).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId(ids.historyEmpty)).toBeTruthy();
  });
});

describe("the entry editor", () => {
  // The field names differ on the way in and out: the entry holds outfitDescription, while the
  // form and the request use outfit. The request identifies the entry by its character, and the id
  // 7 is not sent.
  it("edits an outfit through its required Outfit field and saves it as outfit with the character", async () => {
    const { fake } = await openPanel({
      outfit: [{ id: 7, characterName: "Ann", outfitDescription: "blue dress" }],
    });
    fireEvent.press(screen.getByLabelText("Edit Ann"));
    expect(screen.getByTestId(editor.title)).toHaveTextContent("Edit Outfit");
    expect(screen.getByText("Outfit *")).toBeTruthy();
    expect(screen.getByTestId(editor.field("outfit")).props.value).toBe("blue dress");
    fireEvent.changeText(screen.getByTestId(editor.field("outfit")), "red coat");
    fireEvent.press(screen.getByTestId(editor.save));
    await waitFor(() =>
      expect(calls(fake, "putTrackerState")).toEqual([
        ["outfit", { characterName: "Ann", outfit: "red coat" }],
      ]),
    );
    // The tracker reloads, then the sheet slides down and its content goes.
    await waitFor(() => expect(calls(fake, "getTrackerState").at(-1)).toEqual(["outfit"]));
    // Lets the pending promises settle first, so that the sheet has begun to close before the
    // clock moves through its animation.
    await act(async () => {});
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId(editor.save)).toBeNull();
  });

  // Both fields are missing, yet only the first one, Character, is reported, and the check happens
  // before any request.
  it("refuses a new outfit with both fields blank with the first required field's message, sending nothing", async () => {
    const { fake } = await openPanel();
    fireEvent.press(screen.getByTestId(ids.add("outfit")));
    expect(screen.getByTestId(editor.title)).toHaveTextContent("Add Outfit");
    fireEvent.press(screen.getByTestId(editor.save));
    expect(screen.getByTestId(editor.error)).toHaveTextContent("Character is required.");
    expect(calls(fake, "putTrackerState")).toEqual([]);
  });

  // Only the typed name and the switch are sent; text fields left blank do not appear in the
  // request. The switch is sent as false although nobody touched it.
  it("sends a new NPC's untouched switch as false, and keeps the sheet open with its form after a failed save", async () => {
    const { fake } = await openPanel();
    fireEvent.press(screen.getByTestId(ids.add("npc")));
    fireEvent.changeText(screen.getByTestId(editor.field("npcName")), "Bram");
    // Set just before saving, so the loads made on opening are not affected.
    fake.fail("putTrackerState");
    fireEvent.press(screen.getByTestId(editor.save));
    await waitFor(() =>
      expect(calls(fake, "putTrackerState")).toEqual([["npc", { npcName: "Bram", pinned: false }]]),
    );
    await act(async () => {});
    expect(screen.getByTestId(editor.field("npcName")).props.value).toBe("Bram");
    // The editor's error line stays empty after a failed request; in the test above it carries the
    // message for a missing field.
    expect(screen.queryByTestId(editor.error)).toBeNull();
  });

  // The open editor is remembered across the closing, but its text is not: the typed name is lost
  // and the form again shows the entry's "Find the bell".
  it("opens again after the panel was closed with it open, its form rebuilt from the entry", async () => {
    const view = await openPanel({ quest: [{ id: 4, questName: "Find the bell" }] });
    fireEvent.press(screen.getByLabelText("Edit Find the bell"));
    fireEvent.changeText(screen.getByTestId(editor.field("questName")), "typed, not saved");
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    await nextFrame();
    expect(screen.getByTestId(editor.field("questName")).props.value).toBe("Find the bell");
  });
});

describe("junk from the server", () => {
  // Each case gives a raw reply by tracker and the rows expected from it as name and summary.
  // Numbers are shown as text, so 0 becomes "0" and not "(unnamed)". Objects and lists in place of
  // a text count as missing, and entries that are not objects are dropped, which moves Ansel up to
  // row 0.
  it.each([
    ["an object where the list belongs", { npc: { npcName: "Bram" } }, []],
    [
      "entries with missing names and numbers for texts",
      { npc: [{ id: 1 }, { id: 2, npcName: 0, status: 7 }] },
      [
        ["(unnamed)", ""],
        ["0", "7"],
      ],
    ],
    [
      "entries that are not objects",
      { npc: ["Bram", null, 3, { id: 4, npcName: "Ansel" }] },
      [["Ansel", ""]],
    ],
    [
      "values that are objects",
      { npc: [{ id: 5, npcName: { first: "B" }, status: ["x"] }] },
      [["(unnamed)", ""]],
    ],
  ] as const)("%s: the panel shows what it can read", async (_name, replies, rows) => {
    const fake = createFakeWorldApi();
    // Replies go through the real readers, as the junk would on its way from a server.
    fake.answer("getTrackerState", (key) => readTrackerState(key, (replies as Record<string, unknown>)[key]));
    fake.answer("getTrackerHistory", () =>
      readTrackerHistory({ turns: [{ at: 5 }, "junk", { messageId: 1, changes: "x" }] }),
    );
    const view = renderWorld(<WorldStatePanel visible onClose={jest.fn()} />, fake);
    await waitFor(() => expect(view.fake.callNames()).toContain("getTrackerHistory"));
    await nextFrame();
    // Reads each row's texts in drawing order, leaving out the delete button's mark. A row without
    // a summary has one text only, so the second defaults to an empty string.
    const drawn = rows.map((_row, index) => {
      const row = screen.getByTestId(ids.row("npc", index));
      const texts = within(row)
        .getAllByText(/.*/)
        .map((node) => String(node.props.children))
        .filter((text) => text !== "🗑");
      return [texts[0], texts[1] ?? ""];
    });
    expect(drawn).toEqual(rows);
    // Looks one row past the expected ones; when no rows are expected, this is row 0 and proves
    // that the list is empty.
    expect(screen.queryByTestId(ids.row("npc", rows.length))).toBeNull();
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    expect(within(screen.getByTestId(ids.turn(0))).getByText("5")).toBeTruthy();
    expect(within(screen.getByTestId(ids.turn(1))).getByText("(no tracked changes)")).toBeTruthy();
  });
});
