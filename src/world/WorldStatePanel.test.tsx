/*
 * Drives the world state panel through rendered screens against a local HTTP server, checking both
 * what is drawn and which requests arrive. A test usually seeds the server's records, opens the
 * panel, waits for the opening reads and then presses or types. The server is shared by the whole
 * run and reset before each test, so its call log counts from that test's start. Refusals, held
 * replies and junk answers are set on the same server before the action that meets them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { dialogs, pressDialogButton, toasts } from "../platform/testing/doubles";
import { expectNames } from "../ui/testing/accessibleNames";
import { renderWorld } from "./testing/renderWorld";
import { startWorldServer, type WorldServer } from "./testing/worldServer";
import type { TrackerKind } from "./trackers";
import { WorldStatePanel } from "./WorldStatePanel";
import { entryEditorTestIds as editor, worldStateTestIds as ids } from "./worldTestIds";

// The trackers and history come from a real server on 127.0.0.1.
let server: WorldServer;
beforeAll(async () => {
  server = await startWorldServer();
});
afterAll(() => server.close());
// The reset gives each test its own records and call log; without it the exact call counts below
// would include calls from earlier tests.
beforeEach(() => server.reset());

type Trackers = Partial<Record<TrackerKind, Record<string, unknown>[]>>;

/**
 * Seeds both records before rendering, because the panel starts reading as soon as it is visible.
 * The returned onClose lets a test rerender with the same handler when it closes and reopens the
 * panel.
 */
async function openPanel(trackers: Trackers = {}, turns: Record<string, unknown>[] = []) {
  server.records.trackers = trackers;
  server.records.history = turns;
  const onClose = jest.fn();
  const view = renderWorld(<WorldStatePanel visible onClose={onClose} />);
  await loaded();
  return { ...view, onClose };
}

/** Waits until the trackers on screen have come back, and the list has drawn its rows. */
async function loaded() {
  // Eight is one read per tracker. The count runs from the test's start, so this wait is meant for
  // a first opening; at a second one the earlier eight calls already satisfy it. A counted call
  // may still be waiting for its reply, hence the further waits.
  await waitFor(() => expect(server.argsOf("getTrackerState").length).toBeGreaterThanOrEqual(8));
  await nextFrame();
  await waitFor(() => expect(screen.getByTestId(ids.clearAll)).toBeTruthy());
}

/**
 * The panel draws its lists a frame after it opens; a list draws its first screen, and the
 * rest once it knows its size, as a tall window reports it.
 */
async function nextFrame() {
  // Real time has to pass here, and act lets the state updates that fall within it be applied
  // before the test goes on.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
  const list = screen.queryByTestId(ids.list);
  // Without a list on screen there is nothing to send layout events to, so the helper ends after
  // the first wait.
  if (!list) return;
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 5000 } } };
  // No real layout happens under the test renderer, so the size is reported by hand. Window and
  // content are both 5000 high, which leaves no row outside the visible part.
  fireEvent(list, "layout", layout);
  fireEvent(list, "contentSizeChange", 400, 5000);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
}

/**
 * Reads the server at call time, which matters because the variable is assigned only once
 * beforeAll has run.
 */
const calls = (name: Parameters<WorldServer["argsOf"]>[0]) => server.argsOf(name);

describe("the State tab", () => {
  it("a new opening draws the trackers held at once and reads them again once that frame is painted", async () => {
    const view = await openPanel({ npc: [{ id: 1, npcName: "Bram" }] });
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    // Changed while the panel is closed, so the new name can reach the screen only through a fresh
    // read.
    server.records.trackers = { npc: [{ id: 1, npcName: "Bram the Elder" }] };
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    // Drawn from what is held; nothing is asked while that frame is drawn.
    expect(screen.getByText("Bram")).toBeTruthy();
    // Checked synchronously after the rerender, with no await between; a wait here would let the
    // new reads begin and the count rise.
    expect(view.client.isFetching()).toBe(0);
    expect(await screen.findByText("Bram the Elder")).toBeTruthy();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // Two openings of eight reads each make 16. The pause before it gives a surplus read time to
    // show up.
    expect(calls("getTrackerState")).toHaveLength(16);
  });

  it("draws one block per tracker in order, with a badge only for trackers with entries", async () => {
    await openPanel({
      npc: [
        { id: 1, npcName: "Bram" },
        { id: 2, npcName: "Ansel" },
      ],
    });
    // Other buttons, such as those for adding and clearing, share the role, so the headers are
    // picked by the end of their test id.
    const headers = screen
      .getAllByRole("button")
      .filter((button) => String(button.props.testID).endsWith("-header"));
    expectNames(headers, [
      "Outfit",
      "Location",
      "NPCs",
      "Scene",
      "Condition",
      "Inventory",
      "Relationship",
      "Quests",
    ]);
    // Two NPC entries give the badge "2"; the quest tracker has none and gets no badge at all, not
    // a "0".
    expect(screen.getByTestId(`${ids.section("npc")}-badge`)).toHaveTextContent("2");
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
    // Folding hides the block's add button together with its rows.
    expect(screen.queryByTestId(ids.add("quest"))).toBeNull();
  });

  it("unfolds its blocks again at the next opening", async () => {
    const view = await openPanel({ quest: [{ id: 1, questName: "Find the bell" }] });
    fireEvent.press(screen.getByTestId(`${ids.section("quest")}-header`));
    expect(screen.queryByText("Find the bell")).toBeNull();
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    // The panel takes its list down while hidden, so the new list needs its own layout events
    // before it draws everything.
    await nextFrame();
    expect(await screen.findByText("Find the bell")).toBeTruthy();
  });

  it("shows names or (unnamed), summaries, and a delete button on every row that names its entry", async () => {
    await openPanel({
      npc: [
        { id: 1, npcName: "Bram", status: "wary", lastSeen: "the mill" },
        { id: 2, status: "lost" },
      ],
      inventory: [{ id: 3, characterName: "Ann", itemName: "red cloak", itemDescription: 0 }],
      quest: [{ id: 4, questName: "Find the bell", status: "active" }],
    });
    // The summary joins the fields that have text: "wary" and "the mill" become "wary · the mill".
    expect(within(screen.getByTestId(ids.row("npc", 0))).getByText("wary · the mill")).toBeTruthy();
    expect(within(screen.getByTestId(ids.row("npc", 1))).getByText("(unnamed)")).toBeTruthy();
    // A description of 0 is a value, not a blank, so it stays in the summary as "0".
    expect(within(screen.getByTestId(ids.row("inventory", 0))).getByText("Ann · 0")).toBeTruthy();
    expect(screen.getByTestId(ids.rowDelete("npc", 0))).toBeTruthy();
    // A delete names its entry by name, not by id, so the NPC without a name has nothing to be
    // deleted by and gets no button.
    expect(screen.queryByTestId(ids.rowDelete("npc", 1))).toBeNull();
    expect(screen.getByTestId(ids.rowDelete("quest", 0))).toBeTruthy();

    // An inventory entry is named by two fields together: the request carries both the character
    // and the item, and leaves out id 3.
    fireEvent.press(screen.getByTestId(ids.rowDelete("inventory", 0)));
    await waitFor(() =>
      expect(calls("deleteTrackerEntry")).toEqual([
        ["inventory", { characterName: "Ann", itemName: "red cloak" }],
      ]),
    );
    await waitFor(() => expect(screen.queryByText("red cloak")).toBeNull());
    // A row's delete goes straight to the server; an empty dialog list shows that no question was
    // asked.
    expect(dialogs).toEqual([]);
  });

  it("offers the scene's add button only while it has no entry, and its clear once it has one", async () => {
    // With no records at all the scene block takes its empty form; the next test covers the block
    // once it has an entry.
    await openPanel();
    expect(screen.getByTestId(ids.add("scene"))).toHaveTextContent("+ Add Scene");
    expect(screen.queryByTestId(ids.clear("scene"))).toBeNull();
  });

  it("offers no add button for a scene that exists, and clears a tracker at once without asking", async () => {
    await openPanel({ scene: [{ weather: "rain" }], quest: [{ id: 4, questName: "Q" }] });
    expect(screen.queryByTestId(ids.add("scene"))).toBeNull();
    expect(screen.getByTestId(ids.clear("scene"))).toHaveTextContent("Clear Scene");
    // Emptying the log drops the eight opening reads, so the check below can list exactly the
    // calls that the clear causes.
    server.calls.length = 0;
    fireEvent.press(screen.getByTestId(ids.clear("quest")));
    await waitFor(() => expect(screen.queryByText("Q")).toBeNull());
    expect(dialogs).toEqual([]);
    // The cleared tracker alone is read again.
    await waitFor(() => expect(server.callNames()).toEqual(["deleteTrackerEntry", "getTrackerState"]));
    // Clearing sends the same operation as a row's delete, and the one read after it names the
    // quest tracker only.
    expect(calls("getTrackerState")).toEqual([["quest"]]);
  });

  it("asks before clearing all world state", async () => {
    await openPanel({ npc: [{ id: 1, npcName: "Bram" }] });
    fireEvent.press(screen.getByTestId(ids.clearAll));
    // The whole dialog is compared, so a change to its wording or to the order of its buttons
    // fails here. The handler can be matched only as some function.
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
    // Checked while the dialog is still open: pressing the panel's button alone must send nothing.
    expect(server.callNames()).not.toContain("clearWorldState");
    await act(async () => pressDialogButton("Clear All"));
    await waitFor(() => expect(screen.queryByText("Bram")).toBeNull());
    expect(server.callNames()).toContain("clearWorldState");
  });
});

describe("deleting and loading", () => {
  // Each case gives a tracker, an entry and the fields a delete must name it by. Other fields stay
  // out of the request: the outfit's "coat" is not sent, only "Ann".
  it.each([
    ["outfit", { characterName: "Ann", outfitDescription: "coat" }, { characterName: "Ann" }],
    ["location", { characterName: "Ann", location: "mill" }, { characterName: "Ann" }],
    ["condition", { characterName: "Ann", conditions: "tired" }, { characterName: "Ann" }],
    [
      "relationship",
      { characterFrom: "Ann", characterTo: "Bram" },
      { characterFrom: "Ann", characterTo: "Bram" },
    ],
    ["quest", { questName: "Find the bell" }, { questName: "Find the bell" }],
  ] as const)("a %s row has its own delete, naming that entry", async (kind, entry, query) => {
    // The second entry differs in its naming fields, so a delete aimed at the wrong row would send
    // other values. For a relationship it runs from Zed to Bram, against Ann to Bram in the first.
    await openPanel({
      [kind]: [
        { id: 1, ...entry },
        { id: 2, ...entry, characterName: "Zed", characterFrom: "Zed", questName: "Other" },
      ],
    });
    fireEvent.press(screen.getByTestId(ids.rowDelete(kind, 0)));
    await waitFor(() => expect(calls("deleteTrackerEntry")).toEqual([[kind, query]]));
    // Row ids count positions, not entries. When the first of two rows goes, the second moves up
    // to position 0 and position 1 becomes empty.
    await waitFor(() => expect(screen.queryByTestId(ids.row(kind, 1))).toBeNull());
    expect(screen.getByTestId(ids.row(kind, 0))).toBeTruthy();
  });

  it("a refused delete keeps the row and says why in a notice", async () => {
    await openPanel({ npc: [{ id: 1, npcName: "Bram" }] });
    // Set after the opening, for the delete alone, so the tracker reads succeed and there is a row
    // to keep.
    server.refuse("deleteTrackerEntry", 404, "No such entry.");
    fireEvent.press(screen.getByTestId(ids.rowDelete("npc", 0)));
    await waitFor(() =>
      expect(toasts).toEqual([expect.objectContaining({ text1: "Delete failed", text2: "No such entry." })]),
    );
    expect(screen.getByText("Bram")).toBeTruthy();
  });

  it("a tracker whose load is refused shows the reason with a Retry, not an empty block; Retry loads it", async () => {
    // Set before rendering, so the opening reads of all eight trackers meet the refusal.
    server.refuse("getTrackerState", 500, "The tracker store is down.");
    server.records.trackers = { quest: [{ id: 1, questName: "Find the bell" }] };
    renderWorld(<WorldStatePanel visible onClose={jest.fn()} />);
    await waitFor(() => expect(calls("getTrackerState").length).toBe(8));
    await nextFrame();
    const failure = await screen.findByTestId(ids.failure("quest"));
    // Anchored at the start only, which leaves open what follows the reason inside the block.
    expect(failure).toHaveTextContent(/^Couldn't load the quests: The tracker store is down\./);
    // A failed block offers no add button, since the panel cannot tell whether the tracker really
    // is empty.
    expect(screen.queryByTestId(ids.add("quest"))).toBeNull();
    // Replaces the refusal with normal replies. The records are looked up at each call, and a
    // tracker without records answers with an empty list.
    server.answer("getTrackerState", (kind) => server.records.trackers[kind] ?? []);
    fireEvent.press(screen.getByTestId(`${ids.failure("quest")}-retry`));
    await nextFrame();
    expect(await screen.findByText("Find the bell")).toBeTruthy();
    expect(screen.queryByTestId(ids.failure("quest"))).toBeNull();
  });

  it("the history's refused load shows the reason with a Retry, not 'No history yet'", async () => {
    // Opening the panel only sets records, so a refusal made earlier still stands when the Rewind
    // tab first reads the history.
    server.refuse("getTrackerHistory", 503, "History is resting.");
    await openPanel();
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    expect(await screen.findByTestId(ids.historyFailure)).toHaveTextContent(/History is resting\./);
    expect(screen.queryByTestId(ids.historyEmpty)).toBeNull();
  });
});

describe("the Rewind tab", () => {
  it("shows each turn's time and changes, or a line for none, and says when there is no history", async () => {
    await openPanel({}, [
      { messageId: 2, at: "2026-05-01 10:02", changes: ["NPCs: met Bram", "Scene: rain"] },
      { messageId: 1, at: "2026-05-01 10:01", changes: [] },
    ]);
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    // Turns are numbered by their place in the reply: position 0 is message 2, the first one
    // listed.
    expect(within(await screen.findByTestId(ids.turn(0))).getByText("NPCs: met Bram")).toBeTruthy();
    expect(within(screen.getByTestId(ids.turn(1))).getByText("(no tracked changes)")).toBeTruthy();
  });

  it("shows ISO times as local dates and times, and other texts as they come", async () => {
    const at = "2027-01-02T04:03:40.746Z";
    await openPanel({}, [
      { messageId: 2, at, changes: [] },
      { messageId: 1, at: "yesterday", changes: [] },
    ]);
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    // The expected text is built with the machine's own locale and time zone, so the test holds
    // wherever it runs. A fixed string would pass only under some settings.
    const shown = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(
      Date.parse(at),
    );
    expect(within(await screen.findByTestId(ids.turn(0))).getByText(shown)).toBeTruthy();
    expect(within(screen.getByTestId(ids.turn(0))).queryByText(at)).toBeNull();
    expect(within(screen.getByTestId(ids.turn(1))).getByText("yesterday")).toBeTruthy();
  });

  it("keeps the tab across a closing; each opening reads the history once, a closed panel nothing", async () => {
    const view = await openPanel();
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    expect(await screen.findByTestId(ids.historyEmpty)).toHaveTextContent(
      "No history yet. Send a few messages to build per-turn snapshots.",
    );
    // The tab has been drawn once, so there is one read, with 20 as its only argument.
    expect(calls("getTrackerHistory")).toEqual([[20]]);
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    await nextFrame();
    // The tab is not pressed again: the panel reopens on Rewind, and that alone causes the second
    // read.
    await waitFor(() => expect(calls("getTrackerHistory")).toHaveLength(2));
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    // A reply ends while the panel is closed: nothing is read for the closed panel.
    act(() => view.chat.setState({ streaming: true }));
    act(() => view.chat.setState({ streaming: false }));
    // The refresh after a reply waits 600 ms, so the pause must be longer than that. With a
    // shorter one the unchanged count would prove nothing.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(calls("getTrackerHistory")).toHaveLength(2);
    // Added while the panel is closed, so seeing it after the reopening proves a new read and not
    // held data.
    server.records.history = [{ messageId: 1, at: "then", changes: ["Scene: rain"] }];
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    expect(await screen.findByText("Scene: rain")).toBeTruthy();
    expect(calls("getTrackerHistory")).toHaveLength(3);
    expect(screen.getByTestId(ids.tab("rewind"))).toBeSelected();
  });
});

describe("the entry editor", () => {
  it("edits an outfit through its required Outfit field and saves it as outfit with the character", async () => {
    await openPanel({
      outfit: [{ id: 7, characterName: "Ann", outfitDescription: "blue dress" }],
    });
    // An outfit row is labelled by its character, the field that names the entry.
    fireEvent.press(screen.getByLabelText("Edit Ann"));
    expect(screen.getByTestId(editor.title)).toHaveTextContent("Edit Outfit");
    expect(screen.getByText("Outfit *")).toBeTruthy();
    // The form's field is called outfit, while the entry arrives with the text under
    // outfitDescription. The editor must load from the one key and save under the other.
    expect(screen.getByTestId(editor.field("outfit")).props.value).toBe("blue dress");
    fireEvent.changeText(screen.getByTestId(editor.field("outfit")), "red coat");
    fireEvent.press(screen.getByTestId(editor.save));
    // The edit carries the entry's id, so the server changes that entry.
    await waitFor(() =>
      expect(calls("putTrackerState")).toEqual([
        ["outfit", { id: 7, characterName: "Ann", outfit: "red coat" }],
      ]),
    );
    // The tracker reloads, then the sheet slides down and its content goes.
    await waitFor(() => expect(calls("getTrackerState").at(-1)).toEqual(["outfit"]));
    await waitFor(() => expect(screen.queryByTestId(editor.save)).toBeNull());
  });

  it("refuses a new outfit with both fields blank with the first required field's message, sending nothing", async () => {
    await openPanel();
    fireEvent.press(screen.getByTestId(ids.add("outfit")));
    expect(screen.getByTestId(editor.title)).toHaveTextContent("Add Outfit");
    fireEvent.press(screen.getByTestId(editor.save));
    // Both fields are blank, but only the first in field order is reported, so Character comes up
    // and Outfit does not.
    expect(screen.getByTestId(editor.error)).toHaveTextContent("Character is required.");
    expect(calls("putTrackerState")).toEqual([]);
  });

  // The second member of each case is a function because the table is built before beforeAll has
  // started the server. The unreachable case has no server reason to quote, so any text that is
  // not blank will do.
  it.each([
    [
      "refused: the server's reason",
      () => server.refuse("putTrackerState", 400, "description is longer than 4000 characters."),
      /^description is longer than 4000 characters\.$/,
    ],
    [
      "refused as full",
      () => server.refuse("putTrackerState", 409, "This tracker is full."),
      /^This tracker is full\.$/,
    ],
    ["unreachable: the failure in words", () => server.fail("putTrackerState"), /\S/],
  ])(
    "a save %s: the sheet stays open with the text and the reason beside Save",
    async (_name, arm, reason) => {
      await openPanel();
      fireEvent.press(screen.getByTestId(ids.add("npc")));
      fireEvent.changeText(screen.getByTestId(editor.field("npcName")), "Bram");
      fireEvent.changeText(screen.getByTestId(editor.field("description")), "A miller.");
      // Armed just before the save, after the opening reads have succeeded.
      arm();
      fireEvent.press(screen.getByTestId(editor.save));
      const error = await screen.findByTestId(editor.error);
      expect(error).toHaveTextContent(reason);
      // The switch is sent even when untouched, as false, while the fields left blank are missing
      // from the body.
      expect(calls("putTrackerState")[0]).toEqual([
        "npc",
        { npcName: "Bram", description: "A miller.", pinned: false },
      ]);
      expect(screen.getByTestId(editor.field("npcName")).props.value).toBe("Bram");
      expect(screen.getByTestId(editor.field("description")).props.value).toBe("A miller.");
      expect(screen.getByTestId(editor.save)).toBeTruthy();
      // Text typed into an input is not found by this query, so a match would mean that a row had
      // been drawn for the refused entry.
      expect(screen.queryByText("Bram", { exact: true })).toBeNull();
    },
  );

  it("renaming an entry changes that entry: no second one appears", async () => {
    await openPanel({ quest: [{ id: 4, questName: "Find teh bell", status: "open" }] });
    fireEvent.press(screen.getByLabelText("Edit Find teh bell"));
    fireEvent.changeText(screen.getByTestId(editor.field("questName")), "Find the bell");
    fireEvent.press(screen.getByTestId(editor.save));
    await waitFor(() => expect(screen.queryByTestId(editor.save)).toBeNull());
    // The body carries id 4 along with the new name, which ties the save to the old entry. The
    // untouched status goes with it.
    expect(calls("putTrackerState")).toEqual([
      ["quest", { id: 4, questName: "Find the bell", status: "open" }],
    ]);
    await waitFor(() => expect(screen.getByText("Find the bell")).toBeTruthy());
    expect(screen.queryByText("Find teh bell")).toBeNull();
    // An empty position 1 shows that the quest was renamed in place and not added beside the old
    // one.
    expect(screen.queryByTestId(ids.row("quest", 1))).toBeNull();
  });

  it("an entry saved while the opening load is on its way stays when that load lands", async () => {
    server.records.trackers = { quest: [{ id: 1, questName: "Old" }] };
    // The opening's quest reply is read now, without the new quest, and arrives after the save.
    const late = server.hold("getTrackerState", ([kind]) => kind === "quest");
    renderWorld(<WorldStatePanel visible onClose={jest.fn()} />);
    // The held quest request counts too: it has reached the server, and only its reply is kept
    // back.
    await waitFor(() => expect(calls("getTrackerState").length).toBe(8));
    // The list comes a frame after the opening and draws its rows in batches, later on a busy
    // machine.
    await screen.findByTestId(ids.list);
    await nextFrame();
    fireEvent.press(await screen.findByTestId(ids.add("quest")));
    fireEvent.changeText(screen.getByTestId(editor.field("questName")), "Find the bell");
    fireEvent.press(screen.getByTestId(editor.save));
    await waitFor(() => expect(calls("putTrackerState")).toHaveLength(1));
    // The save must be finished and the sheet gone before the release below; otherwise the old
    // reply might land first and the order under test would not occur.
    await waitFor(() => expect(screen.queryByTestId(editor.save)).toBeNull());
    late.release();
    await nextFrame();
    expect(await screen.findByText("Find the bell")).toBeTruthy();
    // The name is checked again after a pause, because the late reply could still replace the list
    // a moment after the first check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText("Find the bell")).toBeTruthy();
    // The entry from before must survive as well: the result holds both quests, not one in place
    // of the other.
    expect(screen.getByText("Old")).toBeTruthy();
  });

  it("opens again after the panel was closed with it open, its form rebuilt from the entry", async () => {
    const view = await openPanel({ quest: [{ id: 4, questName: "Find the bell" }] });
    fireEvent.press(screen.getByLabelText("Edit Find the bell"));
    fireEvent.changeText(screen.getByTestId(editor.field("questName")), "typed, not saved");
    // Hiding the panel takes the descriptor from the editor but keeps its target, which is why the
    // editor comes back at the next opening.
    view.rerenderWith(<WorldStatePanel visible={false} onClose={view.onClose} />);
    view.rerenderWith(<WorldStatePanel visible onClose={view.onClose} />);
    await nextFrame();
    // The typed text is gone and the field shows the entry's own name again.
    expect(screen.getByTestId(editor.field("questName")).props.value).toBe("Find the bell");
  });
});

describe("junk from the server", () => {
  // Each case gives the tracker replies and the rows expected from them, as pairs of name and
  // summary, with "" for no summary.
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
    // The casts let malformed replies past the types. Trackers that a case does not mention answer
    // with an empty list.
    server.answer("getTrackerState", (key) => ((replies as Record<string, unknown>)[key] ?? []) as unknown[]);
    // The history is junk too: a turn with just a number for its time, a bare string, and a turn
    // whose changes are a text instead of a list.
    server.answer("getTrackerHistory", () => ({
      turns: [{ at: 5 }, "junk", { messageId: 1, changes: "x" }],
    }));
    renderWorld(<WorldStatePanel visible onClose={jest.fn()} />);
    await loaded();
    // Reads each row back as its name and summary. The delete sign is filtered out because only
    // named rows have it; id 2 in the second case thus gives "0" and "7".
    const drawn = rows.map((_row, index) => {
      const row = screen.getByTestId(ids.row("npc", index));
      const texts = within(row)
        .getAllByText(/.*/)
        .map((node) => String(node.props.children))
        .filter((text) => text !== "🗑");
      return [texts[0], texts[1] ?? ""];
    });
    expect(drawn).toEqual(rows);
    // No row may follow the expected ones. In the first case none is expected, so this line alone
    // shows that the object was not drawn as an entry.
    expect(screen.queryByTestId(ids.row("npc", rows.length))).toBeNull();
    fireEvent.press(screen.getByTestId(ids.tab("rewind")));
    // A numeric time is shown as its digits, so 5 appears as "5".
    expect(within(await screen.findByTestId(ids.turn(0))).getByText("5")).toBeTruthy();
    expect(within(screen.getByTestId(ids.turn(1))).getByText("(no tracked changes)")).toBeTruthy();
  });
});
