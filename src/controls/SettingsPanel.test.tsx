/*
 * Drives the settings panel through its rendered controls against a test server, then compares
 * what is on screen, what the query layer holds and which requests the server logged. A test first
 * puts its stored values, replies and faults into `server.state`, because the panel reads them as
 * soon as it is rendered. It then calls `renderPanel`, or `openPersonas` on top of it, which
 * returns once the first reads have finished. Presses and typed text follow, and `settle` marks
 * the point where no read or save is under way, so that a late answer can no longer change the
 * result.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";

import type { Prefs } from "../api";
import { dialogs, pressDialogButton, toasts } from "../platform/testing/doubles";
import { createTestLayer, type TestLayer } from "../state/testing/testLayer";
import { settingsTestIds as ids } from "./controlsTestIds";
import { SettingsPanel } from "./SettingsPanel";
import { startControlsServer, type ControlsServer } from "../api/testing/controlsServer";

/**
 * Both are replaced before each test, so stored values, pending faults, the request log and cached
 * records don't carry over from one test to the next.
 */
let server: ControlsServer;
let layer: TestLayer;
beforeEach(async () => {
  server = await startControlsServer();
  layer = createTestLayer();
});
// The cached queries are dropped before the server closes.
afterEach(async () => {
  layer.client.clear();
  await server.close();
});

/**
 * The panel in the query layer, the record loaded from the server: `start` is what the server
 * holds before the panel opens.
 */
async function renderPanel({
  start,
  withAccount,
}: { start?: Partial<Prefs>; withAccount?: () => void } = {}) {
  // Has to come before `render`: the panel reads the record when it is created, so a value merged
  // in later would miss that first read. Only the keys given in `start` change; the server's other
  // values stay.
  Object.assign(server.state.prefs, start);
  const { Layer } = layer;
  render(
    <Layer>
      <SettingsPanel visible onToggle={() => undefined} onOpenAccount={withAccount} />
    </Layer>,
  );
  // The record, the model and persona lists load when the panel is created.
  await waitFor(() => expect(server.requestsTo("/api/chat/personas", "GET")).toHaveLength(1));
  // Waiting for the request to be logged comes before waiting for idle. An idle check alone could
  // pass at once, before the reads had even begun.
  await waitFor(() => expect(server.requestsTo("/api/st/models")).toHaveLength(1));
  await waitFor(() => expect(layer.client.isFetching()).toBe(0));
}

/**
 * Parsed bodies in the order of the server's log, so a `toEqual` on the result checks the number
 * of saves and their order as well as their contents.
 */
const bodies = (path: string) => server.requestsTo(path, "POST").map((r) => JSON.parse(r.body) as unknown);
const shownValue = (key: string) => screen.getByTestId(`${ids.stepper(key)}-value`);
/**
 * Reads and saves are summed in one check, so it passes only at a moment when both counts are
 * zero. Waiting for them one after the other could miss a read that starts when a save ends.
 */
const settle = () => waitFor(() => expect(layer.client.isFetching() + layer.client.isMutating()).toBe(0));

describe("model", () => {
  test("picking a model saves it with setModel, shows it and folds the list", async () => {
    await renderPanel();
    // The arrow at the end of the button's text tells the list's state: ▼ while folded, ▲ while
    // open. Later tests read it the same way.
    expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("Select Model▼");
    fireEvent.press(screen.getByTestId(ids.modelButton));
    expect(await screen.findByRole("radio", { name: "claude-x" })).toBeTruthy();
    fireEvent.press(screen.getByTestId(ids.modelRow("anthropic/claude-x")));
    // The button shows the name from the list, `claude-x`, while the full id `anthropic/claude-x`
    // is what is sent and stored.
    await waitFor(() => expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("claude-x▼"));
    expect(bodies("/api/st/model")).toEqual([{ model: "anthropic/claude-x" }]);
    expect(layer.prefs().rpModel).toBe("anthropic/claude-x");
    // Not sent as a preference.
    expect(server.requestsTo("/api/chat/prefs", "POST")).toHaveLength(0);
    expect(screen.queryByTestId(ids.modelRow("anthropic/claude-x"))).toBeNull();
  });

  // `as const` keeps `kind` a literal type, so that the row can be spread into a fault. The first
  // column only fills the `%s` of the title, which is why the test ignores `_name`.
  test.each([
    ["a gateway page", { kind: "html" as const }, "HTTP 502"],
    [
      "a refusal",
      { kind: "refuse" as const, status: 400, error: "That model is not offered." },
      "That model is not offered.",
    ],
  ])(
    "a setModel answered with %s keeps the model and the open list, and says why",
    async (_name, fault, reason) => {
      server.state.faults.push({ path: "/api/st/model", method: "POST", ...fault });
      await renderPanel({ start: { rpModel: "orvane/stand-in" } });
      fireEvent.press(screen.getByTestId(ids.modelButton));
      fireEvent.press(await screen.findByTestId(ids.modelRow("anthropic/claude-x")));
      expect(await screen.findByTestId(ids.modelPickFailure)).toHaveTextContent(reason, { exact: false });
      expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("orvane/stand-in▲");
      expect(screen.getByRole("radio", { name: "orvane/stand-in" })).toBeChecked();
      // The next opening starts without the old reason.
      fireEvent.press(screen.getByTestId(ids.modelButton));
      // The list is still open after the failure, so the first press folds it and this second one
      // is the new opening.
      fireEvent.press(screen.getByTestId(ids.modelButton));
      expect(screen.queryByTestId(ids.modelPickFailure)).toBeNull();
    },
  );

  // Guards against the answer to the pick replacing the whole record with one that predates the
  // tap. The setting is therefore checked in three places at the end: on the server, on screen and
  // in the query layer.
  test("a model pick keeps a change of Max Tokens made while the pick was on its way", async () => {
    // The server holds 4096; the pick is answered late, after + has made it 4352.
    server.state.faults.push({ path: "/api/st/model", method: "POST", kind: "delay", ms: 150 });
    await renderPanel({ start: { rpMaxTokens: 4096, rpModel: "orvane/stand-in" } });
    fireEvent.press(screen.getByTestId(ids.modelButton));
    fireEvent.press(await screen.findByTestId(ids.modelRow("anthropic/claude-x")));
    fireEvent.press(screen.getByLabelText("Increase Max Tokens"));
    // Checked without waiting, so the new value must show before an answer arrives: 4096 plus one
    // step of 256 is 4352.
    expect(shownValue("rpMaxTokens")).toHaveTextContent("4352");
    await waitFor(() => expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("claude-x▼"));
    await settle();
    expect(server.state.prefs).toMatchObject({ rpMaxTokens: 4352, rpModel: "anthropic/claude-x" });
    expect(shownValue("rpMaxTokens")).toHaveTextContent("4352");
    expect(layer.prefs()).toMatchObject({ rpMaxTokens: 4352, rpModel: "anthropic/claude-x" });
  });

  test("a failed model list shows the reason with Retry, and is read again on each opening while empty", async () => {
    // The count is set far above the reads this test makes, so the list goes on failing until the
    // faults are emptied further down.
    server.state.faults.push({ path: "/api/st/models", kind: "html", count: 100 });
    await renderPanel();
    fireEvent.press(screen.getByTestId(ids.modelButton));
    expect(await screen.findByTestId(ids.modelsFailure)).toHaveTextContent(
      "Couldn't load the models: The server failed to answer (HTTP 502).",
      {
        exact: false,
      },
    );
    // Taken before the list is reopened, as the number of reads so far isn't fixed here; the check
    // after it asks only for more than this.
    const reads = server.requestsTo("/api/st/models").length;
    // Closing and opening again reads it again (still failing here).
    fireEvent.press(screen.getByTestId(ids.modelButton));
    fireEvent.press(screen.getByTestId(ids.modelButton));
    await waitFor(() => expect(server.requestsTo("/api/st/models").length).toBeGreaterThan(reads));
    expect(await screen.findByTestId(ids.modelsFailure)).toBeTruthy();
    // Retry reads it once more; the server answers now.
    server.state.faults.length = 0;
    fireEvent.press(within(screen.getByTestId(ids.modelsFailure)).getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("radio", { name: "claude-x" })).toBeTruthy();
    expect(screen.queryByTestId(ids.modelsFailure)).toBeNull();
    // A held list is not read again at the next opening.
    const held = server.requestsTo("/api/st/models").length;
    fireEvent.press(screen.getByTestId(ids.modelButton));
    fireEvent.press(screen.getByTestId(ids.modelButton));
    // A read the opening set off would be under way now: once none is, the log is complete.
    await settle();
    expect(server.requestsTo("/api/st/models")).toHaveLength(held);
  });

  // The last column says whether a failure is expected. A reply that isn't a list fails, whereas a
  // real list with unusable entries counts as loaded, with no failure shown.
  test.each([
    ["an object without models", { list: [] }, true],
    ["a text", "models", true],
    ["a list of junk", [1, null, "x"], false],
  ])("a model reply that is %s never crashes the list", async (_name, reply, fails) => {
    server.state.models = reply;
    await renderPanel();
    fireEvent.press(screen.getByTestId(ids.modelButton));
    expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("Select Model▲");
    if (fails) expect(await screen.findByTestId(ids.modelsFailure)).toBeTruthy();
    else expect(screen.queryByTestId(ids.modelsFailure)).toBeNull();
  });
});

describe("parameters and features", () => {
  // The delays run 150, 120, 90, 60 and 30 ms, and `count: 1` uses each up on one request. The
  // first save is thus answered last, and its older value of 0.85 must not win over 1.05.
  test("five quick taps on + send five requests and the server ends with the last value", async () => {
    // Earlier requests are answered later.
    for (let n = 0; n < 5; n++) {
      server.state.faults.push({
        path: "/api/chat/prefs",
        method: "POST",
        kind: "delay",
        ms: (5 - n) * 30,
        count: 1,
      });
    }
    await renderPanel({ start: { rpTemperature: 0.8 } });
    const plus = within(screen.getByTestId(ids.stepper("rpTemperature"))).getByLabelText(
      "Increase Temperature",
    );
    // No await between the taps, so each one has to build on the value left by the tap before, not
    // on a server answer.
    for (let tap = 0; tap < 5; tap++) fireEvent.press(plus);
    expect(shownValue("rpTemperature")).toHaveTextContent("1.05");
    await waitFor(() => expect(bodies("/api/chat/prefs")).toHaveLength(5), { timeout: 3000 });
    const sent = bodies("/api/chat/prefs").map((b) => (b as { rpTemperature: number }).rpTemperature);
    expect(sent.map((v) => v.toFixed(2))).toEqual(["0.85", "0.90", "0.95", "1.00", "1.05"]);
    // Unrounded sums go to the server; the last one stays, on the server and on screen.
    await waitFor(() => expect(server.state.prefs.rpTemperature).toBe(sent[4]));
    await settle();
    expect(server.state.prefs.rpTemperature).toBe(sent[4]);
    // Added step by step on purpose: `toBe` compares exact floating-point numbers, and 0.8 + 5 *
    // 0.05 may round differently from five separate additions.
    expect(sent[4]).toBe(0.8 + 0.05 + 0.05 + 0.05 + 0.05 + 0.05);
    expect(shownValue("rpTemperature")).toHaveTextContent("1.05");
  });

  test("a switch flip shows at once and saves that one key", async () => {
    await renderPanel();
    fireEvent(screen.getByLabelText("Skip Thinking"), "valueChange", true);
    await waitFor(() => expect(layer.prefs().rpDisableThinking).toBe(true));
    // Comparing the whole body shows that the save is partial: the other settings are not sent
    // along.
    await waitFor(() => expect(bodies("/api/chat/prefs")).toEqual([{ rpDisableThinking: true }]));
  });

  test.each([
    ["a gateway page", { kind: "html" as const }, "HTTP 502"],
    [
      "a refusal",
      { kind: "refuse" as const, error: "rpMaxTokens is out of range." },
      "rpMaxTokens is out of range.",
    ],
  ])("a save answered with %s puts the old value back and says why", async (_name, fault, reason) => {
    server.state.faults.push({ path: "/api/chat/prefs", method: "POST", ...fault });
    await renderPanel({ start: { rpMaxTokens: 4096 } });
    fireEvent.press(screen.getByLabelText("Increase Max Tokens"));
    expect(shownValue("rpMaxTokens")).toHaveTextContent("4352");
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ type: "error", text1: "Max Tokens change failed" });
    expect(toasts[0]!.text2).toContain(reason);
    // The old value is checked twice, here and again after `settle`, so that a read following the
    // failed save can't bring 4352 back unnoticed.
    await waitFor(() => expect(shownValue("rpMaxTokens")).toHaveTextContent("4096"));
    await settle();
    expect(shownValue("rpMaxTokens")).toHaveTextContent("4096");
  });

  test("steppers keep to the table's bounds: a stored context size of -5 shows 4000, and − stays there", async () => {
    await renderPanel({ start: { rpContextSize: -5 } });
    expect(shownValue("rpContextSize")).toHaveTextContent("4000");
    fireEvent.press(screen.getByLabelText("Decrease Context Size"));
    expect(shownValue("rpContextSize")).toHaveTextContent("4000");
    fireEvent.press(screen.getByLabelText("Increase Context Size"));
    // The step starts from the bounded value, not the stored one: 4000 + 2000 gives 6000, where -5
    // + 2000 would have been raised to 4000 again.
    await waitFor(() => expect(server.state.prefs.rpContextSize).toBe(6000));
  });

  test("a typed value is saved within the table's bounds; each setting says what it does", async () => {
    await renderPanel({ start: { rpContextSize: 32000 } });
    fireEvent.press(screen.getByTestId(`${ids.stepper("rpContextSize")}-edit`));
    fireEvent.changeText(screen.getByTestId(`${ids.stepper("rpContextSize")}-input`), "-5");
    // Submitting is what commits the typed text; -5 lies below the lower bound, so 4000 is both
    // shown and saved.
    fireEvent(screen.getByTestId(`${ids.stepper("rpContextSize")}-input`), "submitEditing");
    expect(shownValue("rpContextSize")).toHaveTextContent("4000");
    await waitFor(() => expect(server.state.prefs.rpContextSize).toBe(4000));
    expect(
      screen.getByText("How many tokens of character, lore and chat the model reads at once."),
    ).toBeTruthy();
    expect(screen.getByText("Asks the model to answer without reasoning first.")).toBeTruthy();
  });

  test("the account entry shows only with its opener", async () => {
    const open = jest.fn();
    await renderPanel({ withAccount: open });
    fireEvent.press(screen.getByRole("button", { name: "Account & API Keys" }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("personas", () => {
  // Without an argument the server's own list is kept, which suits the tests that set
  // `personasReply` instead. The header press is needed because the section starts folded.
  async function openPersonas(personas = server.state.personas) {
    server.state.personas = personas;
    await renderPanel();
    fireEvent.press(screen.getByTestId(ids.personasHeader));
  }

  test("with none, says so; a new persona is saved as typed and the list reloads", async () => {
    await openPersonas([]);
    expect(screen.getByText("No personas yet")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "+ Add Persona" }));
    fireEvent.changeText(screen.getByTestId(ids.personaName), "   ");
    // Saving a blank name leaves the form open, so the next lines can type into the same fields.
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    fireEvent.changeText(screen.getByTestId(ids.personaName), "Mara ");
    fireEvent.changeText(screen.getByTestId(ids.personaContent), "A sailor.");
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    // The text query trims what it compares, so "Mara" also finds the name stored with a trailing
    // space.
    await waitFor(() => expect(screen.getByText("Mara")).toBeTruthy());
    // The blank name sent nothing; the trailing space is kept.
    expect(bodies("/api/chat/personas")).toEqual([{ name: "Mara ", content: "A sailor." }]);
    expect(screen.getByRole("button", { name: "+ Add Persona" })).toBeTruthy();
  });

  test("edit fills the form; activate marks the persona; delete asks first", async () => {
    await openPersonas([
      { id: "p1", name: "Ann", content: "First", isActive: true },
      { id: "p2", name: "Bo", content: "Second", isActive: false },
    ]);
    fireEvent.press(screen.getByRole("button", { name: "Edit Bo" }));
    expect(screen.getByTestId(ids.personaName).props.value).toBe("Bo");
    fireEvent.changeText(screen.getByTestId(ids.personaContent), "Changed");
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.getByText("Changed")).toBeTruthy());

    fireEvent.press(screen.getByRole("button", { name: "Bo" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Bo, active" })).toBeTruthy());

    fireEvent.press(screen.getByRole("button", { name: "Delete Ann" }));
    expect(dialogs[0]).toMatchObject({ title: "Delete Persona", message: 'Delete "Ann"?' });
    // The button's handler runs outside `fireEvent`, so `act` is needed for the state changes it
    // causes to be applied before the next check.
    act(() => pressDialogButton("Cancel"));
    expect(server.requestsTo("/api/chat/personas/p1", "DELETE")).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Delete Ann" }));
    act(() => pressDialogButton("Delete"));
    await waitFor(() => expect(server.requestsTo("/api/chat/personas/p1", "DELETE")).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText("Ann")).toBeNull());
    expect(server.state.personas.map((p) => p.id)).toEqual(["p2"]);
  });

  test("a failed save keeps the form open with its texts", async () => {
    server.state.faults.push({ path: "/api/chat/personas", method: "POST", kind: "html" });
    await openPersonas([]);
    fireEvent.press(screen.getByRole("button", { name: "+ Add Persona" }));
    fireEvent.changeText(screen.getByTestId(ids.personaName), "Kept");
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(server.requestsTo("/api/chat/personas", "POST")).toHaveLength(1));
    // The request is logged before its failure has reached the panel. This short wait lets the
    // answer arrive; without it the check would pass even if the failure closed the form.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByTestId(ids.personaName).props.value).toBe("Kept");
  });

  // Both shapes are read as a list: an object with `personas`, and a bare array. Entries that
  // aren't usable personas, such as the one without an id, are dropped, which leaves the list
  // empty.
  test.each([
    ["an empty list", { personas: [] }],
    ["a list of junk", [1, "x", null, { name: "no id" }]],
  ])("a persona reply that is %s shows an empty list", async (_name, reply) => {
    server.state.personasReply = reply;
    await openPersonas();
    expect(screen.getByText("No personas yet")).toBeTruthy();
  });

  test.each([
    ["an object without a list", { items: [] }],
    ["a text", "personas"],
  ])("a persona reply that is %s is a failure with its reason, not an empty list", async (_name, reply) => {
    server.state.personasReply = reply;
    await openPersonas();
    // Message, reason and button label run together without spaces because the matcher joins the
    // texts of the nested elements.
    expect(await screen.findByTestId(ids.personasFailure)).toHaveTextContent(
      "The personas could not be loaded.The server's answer could not be read as a list of personas.Retry",
    );
    expect(screen.queryByText("No personas yet")).toBeNull();
  });
});
