import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { useState } from "react";

import { DEFAULT_PREFS, type Prefs } from "../app/prefs";
import { dialogs, pressDialogButton } from "../platform/testing/doubles";
import { settingsTestIds as ids } from "./controlsTestIds";
import { SettingsPanel } from "./SettingsPanel";
import { inQueryLayer } from "../story/testing/queryHost";
import { startControlsServer, type ControlsServer } from "./testing/controlsServer";

let server: ControlsServer;
beforeEach(async () => {
  server = await startControlsServer();
});
afterEach(() => server.close());

/** The panel as the shell holds it: the record lives above it and every change comes back. */
function Host({
  start,
  onChange,
  withAccount,
}: {
  start?: Partial<Prefs>;
  onChange?: (p: Prefs) => void;
  withAccount?: () => void;
}) {
  const [prefs, setPrefs] = useState<Prefs>({ ...DEFAULT_PREFS, ...start });
  return (
    <SettingsPanel
      visible
      onToggle={() => {}}
      prefs={prefs}
      onPrefsChange={(next) => {
        onChange?.(next);
        setPrefs(next);
      }}
      onOpenAccount={withAccount}
    />
  );
}

async function renderPanel(props: Parameters<typeof Host>[0] = {}) {
  render(inQueryLayer(<Host {...props} />));
  // The model and persona lists load when the panel is created.
  await waitFor(() => expect(server.requestsTo("/api/chat/personas", "GET")).toHaveLength(1));
  await waitFor(() => expect(server.requestsTo("/api/st/models")).toHaveLength(1));
}

const bodies = (path: string) => server.requestsTo(path, "POST").map((r) => JSON.parse(r.body) as unknown);

describe("model", () => {
  test("picking a model saves it with setModel, shows it and folds the list", async () => {
    const onChange = jest.fn();
    await renderPanel({ onChange });
    expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("Select Model▼");
    fireEvent.press(screen.getByTestId(ids.modelButton));
    expect(await screen.findByRole("radio", { name: "claude-x" })).toBeTruthy();
    fireEvent.press(screen.getByTestId(ids.modelRow("anthropic/claude-x")));
    await waitFor(() => expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("claude-x▼"));
    expect(bodies("/api/st/model")).toEqual([{ model: "anthropic/claude-x" }]);
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ rpModel: "anthropic/claude-x" }));
    // Not sent as a preference.
    expect(server.requestsTo("/api/chat/prefs", "POST")).toHaveLength(0);
    expect(screen.queryByTestId(ids.modelRow("anthropic/claude-x"))).toBeNull();
  });

  test("a failed setModel keeps the model and the open list", async () => {
    server.state.faults.push({ path: "/api/st/model", method: "POST", kind: "html" });
    await renderPanel({ start: { rpModel: "orvane/stand-in" } });
    fireEvent.press(screen.getByTestId(ids.modelButton));
    fireEvent.press(await screen.findByTestId(ids.modelRow("anthropic/claude-x")));
    await waitFor(() => expect(server.requestsTo("/api/st/model")).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("orvane/stand-in▲");
    expect(screen.getByRole("radio", { name: "orvane/stand-in" })).toBeChecked();
  });

  test.each([
    ["an object without models", { list: [] }],
    ["a text", "models"],
    ["a list of junk", [1, null, "x"]],
  ])("a model reply that is %s never crashes the list", async (_name, reply) => {
    server.state.models = reply;
    await renderPanel();
    fireEvent.press(screen.getByTestId(ids.modelButton));
    expect(screen.getByTestId(ids.modelButton)).toHaveTextContent("Select Model▲");
  });
});

describe("parameters and features", () => {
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
    for (let tap = 0; tap < 5; tap++) fireEvent.press(plus);
    expect(screen.getByTestId(`${ids.stepper("rpTemperature")}-value`)).toHaveTextContent("1.05");
    await waitFor(() => expect(bodies("/api/chat/prefs")).toHaveLength(5), { timeout: 3000 });
    const sent = bodies("/api/chat/prefs").map((b) => (b as { rpTemperature: number }).rpTemperature);
    expect(sent.map((v) => v.toFixed(2))).toEqual(["0.85", "0.90", "0.95", "1.00", "1.05"]);
    // Unrounded sums go to the server; the last one stays.
    await waitFor(() => expect(server.state.prefs.rpTemperature).toBe(sent[4]));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(server.state.prefs.rpTemperature).toBe(sent[4]);
    expect(sent[4]).toBe(0.8 + 0.05 + 0.05 + 0.05 + 0.05 + 0.05);
  });

  test("a switch flip shows at once and saves that one key", async () => {
    const onChange = jest.fn();
    await renderPanel({ onChange });
    fireEvent(screen.getByLabelText("Skip Thinking"), "valueChange", true);
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ rpDisableThinking: true }));
    await waitFor(() => expect(bodies("/api/chat/prefs")).toEqual([{ rpDisableThinking: true }]));
  });

  test("a failed save keeps the new value shown", async () => {
    server.state.faults.push({ path: "/api/chat/prefs", method: "POST", kind: "html" });
    await renderPanel({ start: { rpMaxTokens: 4096 } });
    fireEvent.press(screen.getByLabelText("Increase Max Tokens"));
    await waitFor(() => expect(server.requestsTo("/api/chat/prefs", "POST")).toHaveLength(1));
    expect(screen.getByTestId(`${ids.stepper("rpMaxTokens")}-value`)).toHaveTextContent("4352");
  });

  test("the account entry shows only with its opener", async () => {
    const open = jest.fn();
    await renderPanel({ withAccount: open });
    fireEvent.press(screen.getByRole("button", { name: "Account & API Keys" }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("personas", () => {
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
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    fireEvent.changeText(screen.getByTestId(ids.personaName), "Mara ");
    fireEvent.changeText(screen.getByTestId(ids.personaContent), "A sailor.");
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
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
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByTestId(ids.personaName).props.value).toBe("Kept");
  });

  test.each([
    ["an object without a list", { items: [] }],
    ["a list of junk", [1, "x", null, { name: "no id" }]],
    ["a text", "personas"],
  ])("a persona reply that is %s shows an empty list", async (_name, reply) => {
    server.state.personasReply = reply;
    await openPersonas();
    expect(screen.getByText("No personas yet")).toBeTruthy();
  });
});
