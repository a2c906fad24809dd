import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { DEFAULT_PREFS, type Consequence, type NpcSimEvent, type Prefs } from "../api";
import { resetRequestBaseForTests, setServerUrl } from "../api/base";
import {
  readAutoLoreLog,
  readConsequences,
  readContinuityNotes,
  readNpcSimLog,
  readNpcSimStatus,
} from "../api/worldReaders";
import { sendJson, startLocalServer, type LocalServer } from "../api/testing/localServer";
import { dialogs, pressDialogButton } from "../platform/testing/doubles";
import { createTestLayer, type TestLayer } from "../state/testing/testLayer";
import { T } from "../ui/theme";
import { createFakeWorldApi, type FakeWorldApi } from "./testing/fakeWorldApi";
import { renderWorld } from "./testing/renderWorld";
import { WorldSimPanel } from "./WorldSimPanel";
import { worldSimTestIds as ids } from "./worldTestIds";

// Preferences are saved to a real server on 127.0.0.1; the world records come from the store.
let server: LocalServer;
let failPrefs = false;
/** The record the server holds. */
let held: Record<string, unknown> = {};
beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.method === "GET") return sendJson(res, 200, held);
    if (failPrefs) {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html>bad gateway</html>");
      return;
    }
    Object.assign(held, JSON.parse(req.body) as Record<string, unknown>);
    sendJson(res, 200, { success: true });
  });
});
afterAll(() => server.close());
// Panels slide with timed animations: fake timers step through them (requests still go out).
let layer: TestLayer | undefined;
afterEach(() => {
  layer?.client.clear();
  jest.useRealTimers();
});
beforeEach(async () => {
  jest.useFakeTimers();
  resetRequestBaseForTests();
  await setServerUrl(server.url);
  server.requests.length = 0;
  failPrefs = false;
  held = {};
});

const savedPrefs = () =>
  server.requests
    .filter((request) => request.url === "/api/chat/prefs" && request.method === "POST")
    .map((request) => JSON.parse(request.body));

const event = (n: number): NpcSimEvent => ({
  id: n,
  npcName: `N${n}`,
  action: "travel",
  detail: `went ${n}`,
});
const consequence = (fields: Partial<Consequence>): Consequence => ({
  id: 1,
  urgency: "soon",
  status: "pending",
  turnsRemaining: 2,
  consequence: "The theft is noticed.",
  source: "",
  ...fields,
});

/** The panel in the query layer, the server's record (`prefs`) held as after a first load. */
async function openPanel(fake: FakeWorldApi = createFakeWorldApi(), prefs: Partial<Prefs> = {}) {
  held = { ...prefs };
  layer = createTestLayer(prefs);
  const { Layer } = layer;
  const record = layer.prefs;
  const view = renderWorld(
    <Layer>
      <WorldSimPanel visible onClose={jest.fn()} />
    </Layer>,
    fake,
  );
  // The store loads as the main screen's would; the panel itself does not refresh on opening.
  await act(async () => {
    await view.sim.getState().refreshAll();
  });
  return { ...view, record, Layer };
}

const badge = (section: Parameters<typeof ids.section>[0]) =>
  screen.queryByTestId(`${ids.section(section)}-badge`);

describe("sections and badges", () => {
  it("lists the first 25 of 30 auto-lore entries under a badge of 30, each removable at once", async () => {
    const fake = createFakeWorldApi();
    fake.answer("getAutoLoreLog", () =>
      Array.from({ length: 30 }, (_, n) => ({ id: n, entityType: "npc", entityName: `Name ${n}` })),
    );
    await openPanel(fake);
    expect(badge("autolore")).toHaveTextContent("30");
    expect(screen.getByTestId(ids.loreRow(24))).toBeTruthy();
    expect(screen.queryByTestId(ids.loreRow(25))).toBeNull();
    expect(within(screen.getByTestId(ids.loreRow(0))).getByText("NPC")).toBeTruthy();
    fireEvent.press(screen.getByTestId(ids.loreRemove(0)));
    await waitFor(() => expect(badge("autolore")).toHaveTextContent("29"));
    expect(dialogs).toEqual([]);
  });

  it("asks before clearing the auto-lore log, in the singular for one entry", async () => {
    const fake = createFakeWorldApi();
    fake.answer("getAutoLoreLog", () => [{ id: 1, entityType: "place", entityName: "Old Mill" }]);
    await openPanel(fake);
    fireEvent.press(screen.getByTestId(ids.loreClear));
    expect(dialogs[0]).toMatchObject({ title: "Clear auto-lore log?", message: "Remove 1 entry?" });
    await act(async () => pressDialogButton("Clear"));
    expect(screen.getByText("No auto-lore generated yet.")).toBeTruthy();
  });

  it("badges the pacing nudge whatever its switch says, and never the recap", async () => {
    await openPanel(createFakeWorldApi(), {
      rpPacingNudge: "Introduce a stranger.",
      rpPacingDirector: false,
      rpPacingStale: true,
      conversationSummary: "They met at the mill.",
    });
    expect(badge("pacing")).toHaveTextContent("1");
    expect(screen.getByText("Introduce a stranger.")).toBeTruthy();
    expect(screen.getByText("PACING FEELS STALE")).toBeTruthy();
    expect(badge("recap")).toBeNull();
    expect(screen.getByText("They met at the mill.")).toBeTruthy();
  });

  it("shows continuity notes with their count and dismisses them at once", async () => {
    const fake = createFakeWorldApi();
    fake.answer("getContinuityNotes", () => ({
      notes: "Bram appears, but was tracked as dead.",
      issueCount: 2,
    }));
    await openPanel(fake);
    expect(badge("continuity")).toHaveTextContent("2");
    fireEvent.press(screen.getByTestId(ids.continuityDismiss));
    await waitFor(() => expect(screen.getByText("No continuity issues flagged.")).toBeTruthy());
    expect(badge("continuity")).toBeNull();
  });
});

describe("consequences", () => {
  it.each([
    ["one turn left, in the singular", { turnsRemaining: 1 }, "1 turn", true],
    ["resolved: no button, dimmed", { status: "resolved" }, "Resolved", false],
  ])("%s", async (_name, fields, right, resolvable) => {
    const fake = createFakeWorldApi();
    fake.answer("getConsequencesList", () => [consequence(fields)]);
    await openPanel(fake);
    const row = screen.getByTestId(ids.consequence(0));
    expect(within(row).getByText(right)).toBeTruthy();
    expect(within(row).queryByText("Mark resolved") !== null).toBe(resolvable);
    expect(StyleSheet.flatten(row.props.style).opacity).toBe(resolvable ? undefined : 0.55);
  });

  it("draws an unknown urgency in the delayed colours, and resolving lowers the badge", async () => {
    const fake = createFakeWorldApi();
    fake.answer("getConsequencesList", () => [
      consequence({ urgency: "whenever", source: "You lied to Mira." }),
      consequence({ id: 2 }),
    ]);
    await openPanel(fake);
    const urgency = within(screen.getByTestId(ids.consequence(0))).getByText("WHENEVER");
    expect(StyleSheet.flatten(urgency.props.style).borderColor).toBe(T.moon);
    expect(screen.getByText("from: You lied to Mira.")).toBeTruthy();
    expect(badge("consequences")).toHaveTextContent("2");
    fireEvent.press(screen.getByTestId(ids.consequenceResolve(0)));
    await waitFor(() => expect(badge("consequences")).toHaveTextContent("1"));
  });
});

describe("the NPC simulation", () => {
  it.each([
    [1, "Running  ·  1 tick"],
    [0, "Running"],
    [3, "Running  ·  3 ticks"],
  ])("with %d steps run reads %j", async (tickCount, text) => {
    const fake = createFakeWorldApi();
    fake.answer("getNpcSimStatus", () => ({
      running: true,
      enabled: true,
      interval: 15,
      lastTick: null,
      tickCount,
    }));
    await openPanel(fake);
    expect(screen.getByTestId(ids.npcStatus).props.children).toBe(text);
    expect(screen.getByTestId(ids.npcToggle)).toHaveTextContent("Stop");
  });

  it("a step that brings no events says so and leaves the log; one that does puts them first", async () => {
    const fake = createFakeWorldApi();
    fake.answer("getNpcSimLog", () => [event(1)]);
    await openPanel(fake);
    fireEvent.press(screen.getByTestId(ids.npcTick));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toMatchObject({
      title: "No events",
      message: "No NPCs are off-screen yet, or the model returned nothing.",
    });
    expect(screen.queryByTestId(ids.npcEvent(1))).toBeNull();
    fake.answer("tickNpcSim", () => ({ events: [event(2)] }));
    fireEvent.press(screen.getByTestId(ids.npcTick));
    await waitFor(() => expect(within(screen.getByTestId(ids.npcEvent(0))).getByText("N2")).toBeTruthy());
    expect(within(screen.getByTestId(ids.npcEvent(1))).getByText("N1")).toBeTruthy();
  });

  it("reports failed starts and steps with their messages, and frees the buttons again", async () => {
    const fake = createFakeWorldApi();
    fake.fail("startNpcSim", "Server unreachable");
    fake.fail("tickNpcSim", "");
    await openPanel(fake);
    fireEvent.press(screen.getByTestId(ids.npcToggle));
    await waitFor(() => expect(dialogs[0]).toMatchObject({ title: "Failed", message: "Server unreachable" }));
    fireEvent.press(screen.getByTestId(ids.npcTick));
    await waitFor(() =>
      expect(dialogs[1]).toMatchObject({ title: "Tick failed", message: "Could not run tick." }),
    );
    expect(screen.getByTestId(ids.npcTick).props.accessibilityState).toEqual({ disabled: false });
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
    const { record } = await openPanel(createFakeWorldApi(), { [key]: value });
    fireEvent.press(screen.getByTestId(`${ids.stepper(key)}-${button}`));
    await waitFor(() => expect(savedPrefs()).toEqual([{ [key]: saved }]));
    expect(record()).toMatchObject({ [key]: saved });
  });

  it("a switch saves its feature's key and hands on the changed record", async () => {
    const { record } = await openPanel();
    fireEvent(screen.getByTestId(`${ids.section("consequences")}-switch`), "valueChange", true);
    await waitFor(() => expect(savedPrefs()).toEqual([{ rpConsequenceEngine: true }]));
    expect(record()).toEqual({ ...DEFAULT_PREFS, rpConsequenceEngine: true });
  });

  it("a failed save says so and keeps the record, the stepper showing the old value", async () => {
    failPrefs = true;
    const { record } = await openPanel(createFakeWorldApi(), { rpPacingInterval: 5 });
    fireEvent.press(screen.getByTestId(`${ids.stepper("rpPacingInterval")}-plus`));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]?.title).toBe("Save failed");
    expect(dialogs[0]?.message).toBeTruthy();
    await waitFor(() => expect(record().rpPacingInterval).toBe(5));
    await waitFor(() =>
      expect(screen.getByTestId(`${ids.stepper("rpPacingInterval")}-value`)).toHaveTextContent("5 turns"),
    );
  });
});

it("the refresh button reloads the store; opening does not", async () => {
  const view = await openPanel();
  const loads = () => view.fake.callNames().filter((name) => name === "getAutoLoreLog").length;
  const before = loads();
  const { Layer } = view;
  view.rerenderWith(
    <Layer>
      <WorldSimPanel visible onClose={jest.fn()} />
    </Layer>,
  );
  expect(loads()).toBe(before);
  fireEvent.press(screen.getByTestId(ids.refresh));
  await waitFor(() => expect(loads()).toBe(before + 1));
  await waitFor(() => expect(screen.getByTestId(ids.refresh)).toHaveTextContent("↻"));
});

it("junk from the server is shown as far as it reads, and never breaks the panel", async () => {
  const fake = createFakeWorldApi();
  fake.answer("getAutoLoreLog", () => readAutoLoreLog([{ id: 1, entityName: 0 }, "junk", null]));
  fake.answer("getConsequencesList", () =>
    readConsequences([{ id: 2, status: "pending", turnsRemaining: "x" }]),
  );
  fake.answer("getNpcSimStatus", () => readNpcSimStatus({ running: "yes", interval: 0, tickCount: "junk" }));
  fake.answer("getContinuityNotes", () => readContinuityNotes({ notes: ["a", "b"], issueCount: "2" }));
  fake.answer("getNpcSimLog", () => readNpcSimLog({ events: [] }));
  await openPanel(fake);
  expect(within(screen.getByTestId(ids.loreRow(0))).getByText("0")).toBeTruthy();
  expect(within(screen.getByTestId(ids.consequence(0))).getByText("0 turns")).toBeTruthy();
  expect(screen.getByTestId(ids.npcStatus).props.children).toBe("Running");
  expect(within(screen.getByTestId(ids.continuityNotes)).getByText("a\nb")).toBeTruthy();
  expect(screen.getByText("No NPC actions logged.")).toBeTruthy();
});
