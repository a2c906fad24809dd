/*
 * Exercises the world simulation panel through its screen against a real local server, so each
 * assertion covers the whole path from a press to the request and back to the redrawn rows. A test
 * first sets the server's records or scripted answers, then opens the panel, since the opening
 * reads what the server holds at that moment. It then presses controls and checks three places:
 * what the server was asked, what the panel draws, and what the notices, dialogs and the
 * separately drawn drawer count show. One server is shared by the tests and emptied before each,
 * and a test ends once its pending reads have settled.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { DEFAULT_PREFS, type Consequence, type NpcSimEvent, type Prefs } from "../api";
import { dialogs, pressDialogButton, toasts } from "../platform/testing/doubles";
import { settleTestLayers } from "../state/testing/testLayer";
import { T } from "../ui/theme";
import { renderWorld } from "./testing/renderWorld";
import { startWorldServer, type WorldServer } from "./testing/worldServer";
import { AUTO_LORE_FIRST } from "./simSections";
import { useWorldSimBadge } from "./worldQueries";
import { WorldSimPanel } from "./WorldSimPanel";
import { worldSimTestIds as ids } from "./worldTestIds";

// The world records and preference saves go to a real server on 127.0.0.1.
let server: WorldServer;
beforeAll(async () => {
  // Started once for the file; the per-test reset, not a new server, is what keeps records,
  // refusals and recorded calls from reaching the next test.
  server = await startWorldServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// A save reads the record again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

/**
 * Takes the first argument of each save in the order sent. Comparing the result with a one-item
 * list therefore also proves that a press sent one save and not two.
 */
const savedPrefs = () => server.argsOf("savePref").map(([body]) => body);

/**
 * The number appears in the id, name and detail, so a row reading "N2" can be told from "N1"
 * whatever position it is drawn at.
 */
const event = (n: number): NpcSimEvent & Record<string, unknown> => ({
  id: n,
  npcName: `N${n}`,
  action: "travel",
  detail: `went ${n}`,
});
/**
 * The defaults describe an open consequence with id 1. The given fields are spread last and win,
 * so a second one in the same list needs its own id.
 */
const consequence = (fields: Partial<Consequence>): Consequence & Record<string, unknown> => ({
  id: 1,
  urgency: "soon",
  status: "pending",
  turnsRemaining: 2,
  consequence: "The theft is noticed.",
  source: "",
  ...fields,
});

/** The drawer's "World Sim" count, drawn beside the panel as the shell draws it. */
function DrawerCount() {
  return <Text testID="drawer-count">{String(useWorldSimBadge())}</Text>;
}

// The count sits beside the open panel, which keeps screen readers to itself: the test reads it
// as the page holds it.
const drawerCount = () => screen.getByTestId("drawer-count", { includeHiddenElements: true });

/**
 * Counts requests the server received, not renders: a record served from the cache leaves the
 * number unchanged.
 */
const loads = (name: Parameters<WorldServer["argsOf"]>[0]) => server.argsOf(name).length;

/** The panel in a query layer holding `prefs` (the server holding the same), beside the drawer's count. */
async function openPanel(prefs: Partial<Prefs> = {}) {
  // The server and the query layer must start from the same preferences; otherwise a read after a
  // save would bring back values the test did not set.
  server.records.prefs = { ...DEFAULT_PREFS, ...prefs };
  // The wait after this ends at whichever outcome the NPC log reaches: its empty text, a first row
  // or a load failure. Each query gives null when nothing matches, so `??` moves on to the next,
  // and tests that fill the log can use the same helper.
  const view = renderWorld(
    <>
      <WorldSimPanel visible onClose={jest.fn()} />
      <DrawerCount />
    </>,
    prefs,
  );
  // Opening loads the five parts.
  await waitFor(() =>
    expect(
      screen.queryByText("No NPC actions logged.") ??
        screen.queryByTestId(ids.npcEvent(0)) ??
        screen.queryByTestId(ids.failure("npcLog")),
    ).toBeTruthy(),
  );
  // A lower bound, because other requests are counted too and may take the total past five.
  await waitFor(() => expect(server.callNames().length).toBeGreaterThanOrEqual(5));
  // The sections below the first screen are drawn in the frames after the first.
  await waitFor(() => expect(screen.getByTestId(ids.section("recap"))).toBeTruthy());
  return view;
}

/**
 * A query that gives null instead of throwing, so a test can also assert that a section has no
 * badge.
 */
const badge = (section: Parameters<typeof ids.section>[0]) =>
  screen.queryByTestId(`${ids.section(section)}-badge`);

describe("sections and badges", () => {
  it("draws its first screen first (the auto-lore log's first rows), then the rest of the log and the sections below", async () => {
    server.records.autoLore = Array.from({ length: 30 }, (_, n) => ({
      id: n,
      entityType: "npc",
      entityName: `Name ${n}`,
    }));
    // The log is held before the panel opens, as the drawer's count has read it.
    const view = renderWorld(<DrawerCount />);
    // Waiting for the count puts the log in the cache. The panel then has its rows on its first
    // frame, and the checks after the rerender can run without waiting.
    await waitFor(() => expect(drawerCount()).toHaveTextContent("30"));
    view.rerenderWith(
      <>
        <WorldSimPanel visible onClose={jest.fn()} />
        <DrawerCount />
      </>,
    );
    // These four checks must follow the rerender with no await between: one would let later frames
    // run, and the rows and sections expected to be absent could already be drawn. Rows count from
    // zero, so the last row of the first stage is `AUTO_LORE_FIRST - 1`.
    expect(screen.getByTestId(ids.loreRow(AUTO_LORE_FIRST - 1))).toBeTruthy();
    expect(screen.queryByTestId(ids.loreRow(AUTO_LORE_FIRST))).toBeNull();
    expect(screen.queryByTestId(ids.section("npc"))).toBeNull();
    expect(screen.queryByTestId(ids.section("recap"))).toBeNull();
    // The recap belongs to the last stage, so once it is there the earlier stages are drawn as
    // well and the lines below need no wait of their own.
    await waitFor(() => expect(screen.getByTestId(ids.section("recap"))).toBeTruthy());
    expect(screen.getByTestId(ids.loreRow(24))).toBeTruthy();
    expect(screen.getByTestId(ids.section("npc"))).toBeTruthy();
    expect(screen.getByTestId(ids.section("consequences"))).toBeTruthy();
    await waitFor(() => expect(loads("getNpcSimLog")).toBe(1));
  });

  it("lists the first 25 of 30 auto-lore entries under a badge of 30, each removable at once", async () => {
    server.records.autoLore = Array.from({ length: 30 }, (_, n) => ({
      id: n,
      entityType: "npc",
      entityName: `Name ${n}`,
    }));
    await openPanel();
    await waitFor(() => expect(badge("autolore")).toHaveTextContent("30"));
    expect(badge("autolore")).toHaveTextContent("30");
    // The list is cut at 25 rows, numbered 0 to 24, while the badge counts all 30 entries held.
    expect(screen.getByTestId(ids.loreRow(24))).toBeTruthy();
    expect(screen.queryByTestId(ids.loreRow(25))).toBeNull();
    expect(within(screen.getByTestId(ids.loreRow(0))).getByText("NPC")).toBeTruthy();
    fireEvent.press(screen.getByTestId(ids.loreRemove(0)));
    await waitFor(() => expect(badge("autolore")).toHaveTextContent("29"));
    // The entry's id is 0, which a plain truth test would take for a missing id; the removal must
    // still reach the server, with the id sent as text.
    expect(server.argsOf("deleteAutoLoreEntry")).toEqual([["0"]]);
    expect(dialogs).toEqual([]);
  });

  it("asks before clearing the auto-lore log, in the singular for one entry", async () => {
    server.records.autoLore = [{ id: 1, entityType: "place", entityName: "Old Mill" }];
    await openPanel();
    await waitFor(() => expect(screen.getByTestId(ids.loreClear)).toBeTruthy());
    fireEvent.press(screen.getByTestId(ids.loreClear));
    expect(dialogs[0]).toMatchObject({ title: "Clear auto-lore log?", message: "Remove 1 entry?" });
    // The dialog's button calls its handler outside the rendered tree, so `act` is needed to flush
    // the state updates it starts.
    await act(async () => pressDialogButton("Clear"));
    await waitFor(() => expect(screen.getByText("No auto-lore generated yet.")).toBeTruthy());
  });

  it("badges the pacing nudge whatever its switch says, and never the recap", async () => {
    await openPanel({
      rpPacingNudge: "Introduce a stranger.",
      rpPacingDirector: false,
      rpPacingStale: true,
      conversationSummary: "They met at the mill.",
    });
    // The nudge text alone earns the 1, though the director is switched off. The recap has a text
    // as well and still gets no badge.
    expect(badge("pacing")).toHaveTextContent("1");
    expect(screen.getByText("Introduce a stranger.")).toBeTruthy();
    expect(screen.getByText("PACING FEELS STALE")).toBeTruthy();
    expect(badge("recap")).toBeNull();
    expect(screen.getByText("They met at the mill.")).toBeTruthy();
  });

  it("shows continuity notes with their count and dismisses them at once", async () => {
    server.records.continuity = { notes: "Bram appears, but was tracked as dead.", issueCount: 2 };
    await openPanel();
    // The number comes from `issueCount`, not from the notes: one line of text stands under a
    // badge of 2.
    await waitFor(() => expect(badge("continuity")).toHaveTextContent("2"));
    fireEvent.press(screen.getByTestId(ids.continuityDismiss));
    await waitFor(() => expect(screen.getByText("No continuity issues flagged.")).toBeTruthy());
    // With nothing flagged the badge is gone altogether instead of showing 0.
    expect(badge("continuity")).toBeNull();
  });
});

describe("consequences", () => {
  it.each([
    ["one turn left, in the singular", { turnsRemaining: 1 }, "1 turn", true],
    ["resolved: no button, dimmed", { status: "resolved" }, "Resolved", false],
  ])("%s", async (_name, fields, right, resolvable) => {
    // The second case keeps the default two turns remaining, so reading "Resolved" shows that the
    // status takes the place of the turn count.
    server.records.consequences = [consequence(fields)];
    await openPanel();
    const row = await screen.findByTestId(ids.consequence(0));
    expect(within(row).getByText(right)).toBeTruthy();
    expect(within(row).queryByText("Mark resolved") !== null).toBe(resolvable);
    // An open row sets no opacity at all, hence undefined and not 1. Flattening merges the style
    // list, so the check doesn't depend on which entry holds the value.
    expect(StyleSheet.flatten(row.props.style).opacity).toBe(resolvable ? undefined : 0.55);
  });

  it("draws an unknown urgency in the delayed colours, and resolving lowers the badge", async () => {
    server.records.consequences = [
      consequence({ urgency: "whenever", source: "You lied to Mira." }),
      consequence({ id: 2 }),
    ];
    await openPanel();
    const urgency = within(await screen.findByTestId(ids.consequence(0))).getByText("WHENEVER");
    expect(StyleSheet.flatten(urgency.props.style).borderColor).toBe(T.moon);
    expect(screen.getByText("from: You lied to Mira.")).toBeTruthy();
    expect(badge("consequences")).toHaveTextContent("2");
    // The other counted parts are empty here, so the drawer's total equals this section's badge,
    // and both must fall together when one is resolved.
    expect(drawerCount()).toHaveTextContent("2");
    fireEvent.press(screen.getByTestId(ids.consequenceResolve(0)));
    await waitFor(() => expect(badge("consequences")).toHaveTextContent("1"));
    expect(drawerCount()).toHaveTextContent("1");
    expect(server.argsOf("resolveConsequence")).toEqual([["1"]]);
  });
});

describe("the NPC simulation", () => {
  it.each([
    [1, "Running  ·  1 tick"],
    [0, "Running"],
    [3, "Running  ·  3 ticks"],
  ])("with %d steps run reads %j", async (tickCount, text) => {
    server.records.npcStatus = { running: true, enabled: true, interval: 15, lastTick: null, tickCount };
    await openPanel();
    // Reads the raw string, so the two spaces on either side of the dot are compared as well. With
    // a count of 0 the tick part is left out instead of reading "0 ticks".
    await waitFor(() => expect(screen.getByTestId(ids.npcStatus).props.children).toBe(text));
    expect(screen.getByTestId(ids.npcToggle)).toHaveTextContent("Stop");
  });

  it("a step that brings no events says so and leaves the log; one that does puts them first", async () => {
    server.records.npcLog = [event(1)];
    await openPanel();
    fireEvent.press(screen.getByTestId(ids.npcTick));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toMatchObject({
      title: "No events",
      message: "No NPCs are off-screen yet, or the model returned nothing.",
    });
    // Rows are numbered by position, not by event id: the one event held is row 0, so a missing
    // row 1 means that the empty step added nothing.
    expect(screen.queryByTestId(ids.npcEvent(1))).toBeNull();
    // Replaces the server's answer for the next step. The new event must land at row 0 and push
    // the old one, N1, down to row 1.
    server.answer("tickNpcSim", () => ({ success: true, events: [event(2)] }));
    fireEvent.press(screen.getByTestId(ids.npcTick));
    await waitFor(() => expect(within(screen.getByTestId(ids.npcEvent(0))).getByText("N2")).toBeTruthy());
    expect(within(screen.getByTestId(ids.npcEvent(1))).getByText("N1")).toBeTruthy();
  });

  it("reports refused starts and steps in a notice with the server's reason, and frees the buttons again", async () => {
    // The two failures differ on purpose: the refused start carries a reason that must appear word
    // for word, while the failed step has none set here, so its notice is checked just for having
    // some text.
    server.refuse("startNpcSim", 409, "No NPCs to simulate.");
    server.fail("tickNpcSim");
    await openPanel();
    fireEvent.press(screen.getByTestId(ids.npcToggle));
    await waitFor(() =>
      expect(toasts[0]).toMatchObject({
        type: "error",
        text1: "Start failed",
        text2: "No NPCs to simulate.",
      }),
    );
    expect(screen.getByTestId(ids.npcToggle)).toHaveTextContent("Start");
    fireEvent.press(screen.getByTestId(ids.npcTick));
    await waitFor(() => expect(toasts[1]).toMatchObject({ type: "error", text1: "Tick failed" }));
    expect(toasts[1]?.text2).toBeTruthy();
    // A step button left disabled after a failure would keep the user from trying again.
    expect(screen.getByTestId(ids.npcTick)).toBeEnabled();
  });
});

describe("preferences", () => {
  it.each([
    ["rpNpcSimulationInterval", 60, "plus", 60],
    ["rpNpcSimulationInterval", 5, "minus", 5],
    ["rpNpcSimulationInterval", 0, "plus", 20],
    ["rpPacingInterval", 2, "minus", 2],
    ["rpRecapThresholdMinutes", 1440, "plus", 1440],
    ["rpRecapThresholdMinutes", 45, "minus", 30],
    ["rpRecapThresholdMinutes", 45, "plus", 60],
  ] as const)("%s at %d: %s saves %d", async (key, value, button, saved) => {
    // The cases cover both ends and uneven values: 60 plus stays 60, 5 minus stays 5, and 45
    // minutes goes to 30 or 60. At a limit the press still sends a save, with the unchanged value.
    const view = await openPanel({ [key]: value });
    fireEvent.press(screen.getByTestId(`${ids.stepper(key)}-${button}`));
    await waitFor(() => expect(savedPrefs()).toEqual([{ [key]: saved }]));
    expect(view.prefs()).toMatchObject({ [key]: saved });
  });

  it("a switch saves its feature's key and hands on the changed record", async () => {
    const view = await openPanel();
    fireEvent(screen.getByTestId(`${ids.section("consequences")}-switch`), "valueChange", true);
    await waitFor(() => expect(savedPrefs()).toEqual([{ rpConsequenceEngine: true }]));
    // Compares the whole record, so a save that altered or dropped another preference would fail
    // here; the request itself carries just the changed key.
    await waitFor(() => expect(view.prefs()).toEqual({ ...DEFAULT_PREFS, rpConsequenceEngine: true }));
  });

  it("a failed save says so in a notice and keeps the record, the stepper showing the old value", async () => {
    server.refuse("savePref", 502, "Bad gateway");
    const view = await openPanel({ rpPacingInterval: 5 });
    fireEvent.press(screen.getByTestId(`${ids.stepper("rpPacingInterval")}-plus`));
    await waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({ type: "error", text1: "Saving the setting failed", text2: "Bad gateway" }),
      ]),
    );
    expect(dialogs).toHaveLength(0);
    // The new value may show before the refusal arrives, so both the record and the stepper are
    // waited for until they are back at 5.
    await waitFor(() => expect(view.prefs().rpPacingInterval).toBe(5));
    await waitFor(() =>
      expect(screen.getByTestId(`${ids.stepper("rpPacingInterval")}-value`)).toHaveTextContent("5 turns"),
    );
  });
});

it("opening loads each part once; the refresh button reads them again", async () => {
  const view = await openPanel();
  // Both the panel and the drawer's count use these records, yet each was requested once: they
  // share one cached copy.
  expect([loads("getAutoLoreLog"), loads("getNpcSimStatus"), loads("getNpcSimLog")]).toEqual([1, 1, 1]);
  // The rerender passes a new `onClose` and drops the drawer's count; neither may cause another
  // load.
  view.rerenderWith(<WorldSimPanel visible onClose={jest.fn()} />);
  expect(loads("getAutoLoreLog")).toBe(1);
  fireEvent.press(screen.getByTestId(ids.refresh));
  await waitFor(() => expect(loads("getAutoLoreLog")).toBe(2));
  // The mark turns back from "…" once the whole refresh has settled, so the counts read after it
  // are final.
  await waitFor(() => expect(screen.getByTestId(ids.refresh)).toHaveTextContent("↻"));
  expect([loads("getConsequencesList"), loads("getContinuityNotes"), loads("getNpcSimLog")]).toEqual([
    2, 2, 2,
  ]);
});

it("junk from the server is shown as far as it reads, and never breaks the panel", async () => {
  // A name of 0 must be drawn as "0", not treated as missing. The text and the null beside it are
  // not entries at all and must not break the list.
  server.answer("getAutoLoreLog", () => [{ id: 1, entityName: 0 }, "junk", null]);
  // Turns that aren't a number read as 0, giving "0 turns".
  server.answer("getConsequencesList", () => [{ id: 2, status: "pending", turnsRemaining: "x" }]);
  // "yes" counts as running, and a tick count that isn't a number is left out, so the status is
  // plain "Running".
  server.answer("getNpcSimStatus", () => ({ running: "yes", interval: 0, tickCount: "junk" }));
  // A list of notes is joined with line breaks, "a" above "b".
  server.answer("getContinuityNotes", () => ({ notes: ["a", "b"], issueCount: "2" }));
  // An object where a list is expected reads as an empty log; `as never` gets the wrong shape past
  // the type check.
  server.answer("getNpcSimLog", () => ({ events: [] }) as never);
  await openPanel();
  expect(within(await screen.findByTestId(ids.loreRow(0))).getByText("0")).toBeTruthy();
  expect(within(screen.getByTestId(ids.consequence(0))).getByText("0 turns")).toBeTruthy();
  expect(screen.getByTestId(ids.npcStatus).props.children).toBe("Running");
  expect(within(screen.getByTestId(ids.continuityNotes)).getByText("a\nb")).toBeTruthy();
  expect(screen.getByText("No NPC actions logged.")).toBeTruthy();
});

describe("refusals and late replies", () => {
  it.each([
    [
      "Remove",
      "deleteAutoLoreEntry",
      "No such auto-lore entry.",
      () => ids.loreRemove(0),
      () => ids.loreRow(0),
    ],
    [
      "Mark resolved",
      "resolveConsequence",
      "No such consequence.",
      () => ids.consequenceResolve(0),
      () => ids.consequence(0),
    ],
  ] as const)(
    "a refused %s changes nothing and says why in a notice",
    async (action, operation, reason, button, row) => {
      server.records.autoLore = [{ id: 1, entityType: "npc", entityName: "Bram" }];
      server.records.consequences = [consequence({ id: 7 })];
      server.refuse(operation, 404, reason);
      await openPanel();
      // One lore entry and one consequence make 2. Waiting for it first means the later check for
      // 2 compares against a loaded count.
      await waitFor(() => expect(drawerCount()).toHaveTextContent("2"));
      fireEvent.press(await screen.findByTestId(button()));
      await waitFor(() =>
        expect(toasts).toEqual([expect.objectContaining({ text1: `${action} failed`, text2: reason })]),
      );
      // Checked after the notice, when the refusal has been handled: the row, its button and the
      // count must all stand as they did before the press.
      expect(screen.getByTestId(row())).toBeTruthy();
      expect(screen.getByTestId(button())).toBeTruthy();
      expect(drawerCount()).toHaveTextContent("2");
    },
  );

  it("an auto-lore entry removed while a refresh is on its way stays gone, and out of the drawer's count", async () => {
    server.records.autoLore = [
      { id: 1, entityType: "npc", entityName: "Bram" },
      { id: 2, entityType: "place", entityName: "Old Mill" },
    ];
    await openPanel();
    await waitFor(() => expect(drawerCount()).toHaveTextContent("2"));
    // The refresh's reply is read now, with Bram still in it, and arrives after the removal.
    const late = server.hold("getAutoLoreLog");
    fireEvent.press(screen.getByTestId(ids.refresh));
    // The removal has to wait until the refresh has reached the server; pressed earlier, the held
    // reply might not be the outdated one this test needs.
    await waitFor(() => expect(loads("getAutoLoreLog")).toBe(2));
    fireEvent.press(screen.getByTestId(ids.loreRemove(0)));
    await waitFor(() => expect(drawerCount()).toHaveTextContent("1"));
    late.release();
    // The third read is the one that follows the settled removal. Waiting for it and for the
    // refresh mark gives the outdated reply its chance to bring Bram back before the checks run.
    await waitFor(() => expect(loads("getAutoLoreLog")).toBe(3));
    await waitFor(() => expect(screen.getByTestId(ids.refresh)).toHaveTextContent("↻"));
    expect(screen.queryByText("Bram")).toBeNull();
    expect(badge("autolore")).toHaveTextContent("1");
    expect(drawerCount()).toHaveTextContent("1");
  });

  it("a refused load shows the reason with a Retry, never an empty list; Retry loads it", async () => {
    server.refuse("getConsequencesList", 500, "The consequence engine is down.");
    await openPanel();
    const failure = await screen.findByTestId(ids.failure("consequences"));
    // Anchored at the start but open at the end, because the Retry button's text sits inside the
    // same element.
    expect(failure).toHaveTextContent(/^Couldn't load the consequences: The consequence engine is down\./);
    expect(screen.queryByText("No active consequences.")).toBeNull();
    // Takes the place of the refusal, so the Retry press is answered with one consequence and the
    // failure message must give way to its row.
    server.answer("getConsequencesList", () => [consequence({})]);
    fireEvent.press(screen.getByTestId(`${ids.failure("consequences")}-retry`));
    expect(await screen.findByTestId(ids.consequence(0))).toBeTruthy();
    expect(screen.queryByTestId(ids.failure("consequences"))).toBeNull();
  });
});
