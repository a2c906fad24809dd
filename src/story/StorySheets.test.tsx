import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";

import type { Prefs } from "../api";
import { dialogs } from "../platform/testing/doubles";
import { createTestLayer, type TestLayer } from "../state/testing/testLayer";
import { AuthorsNoteEditor } from "./AuthorsNoteEditor";
import { ScenarioOverrideEditor } from "./ScenarioOverrideEditor";
import { noteTestIds as note, scenarioTestIds as scene } from "./storyTestIds";
import { startStoryServer, type StoryServer } from "./testing/storyServer";

let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
let layer: TestLayer | undefined;
afterEach(() => layer?.client.clear());

const PREFS = "/api/chat/prefs";
const saves = () => server.changes().map((line) => line.replace(`POST ${PREFS} `, ""));

/** The sheet as the shell keeps it: the record lives in the query layer, the sheet opens and closes. */
function Host({ Sheet }: { Sheet: typeof AuthorsNoteEditor }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Sheet visible={visible} onClose={() => setVisible(false)} />
      {/* Lets a test reopen the sheet. */}
      <ShellProbe reopen={() => setVisible(true)} visible={visible} />
    </>
  );
}

let shell: { reopen: () => void; visible: boolean };
function ShellProbe(props: typeof shell) {
  shell = props;
  return null;
}
/** The record the query layer holds, and the sheet's state in the shell. */
const probe = {
  get prefs(): Prefs {
    return layer!.prefs();
  },
  reopen: () => shell.reopen(),
  get visible() {
    return shell.visible;
  },
};

function renderSheet(Sheet: typeof AuthorsNoteEditor, initial: Partial<Prefs>) {
  layer = createTestLayer(initial);
  const { Layer } = layer;
  return render(
    <Layer>
      <Host Sheet={Sheet} />
    </Layer>,
  );
}

describe("the author's note", () => {
  const open = (initial: Partial<Prefs> = {}) => renderSheet(AuthorsNoteEditor, initial);

  it("saves switch, untrimmed text and depth in that order, then hands on one record and closes", async () => {
    open({ rpAuthorsNote: true, rpAuthorsNoteDepth: 3 });
    expect(screen.getByText("AUTHOR’S NOTE")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(note.text), "  Rain.  ");
    fireEvent.press(screen.getByTestId(note.depthUp));
    fireEvent.press(screen.getByTestId(note.depthUp));
    expect(screen.getByTestId(note.depth)).toHaveTextContent("5");
    fireEvent.press(screen.getByTestId(note.save));
    await waitFor(() => expect(probe.visible).toBe(false));
    expect(saves()).toEqual([
      '{"rpAuthorsNote":true}',
      '{"rpAuthorsNoteText":"  Rain.  "}',
      '{"rpAuthorsNoteDepth":5}',
    ]);
    expect(probe.prefs).toMatchObject({
      rpAuthorsNote: true,
      rpAuthorsNoteText: "  Rain.  ",
      rpAuthorsNoteDepth: 5,
    });
  });

  it.each([
    ["at 1, − does nothing", 1, note.depthDown, "1"],
    ["at 10, + does nothing", 10, note.depthUp, "10"],
    ["a stored 15 shows 15, and − gives 10", 15, note.depthDown, "10"],
    ["a stored 0 counts as 3", 0, note.depthUp, "4"],
  ])("depth: %s", (_name, stored, button, after) => {
    open({ rpAuthorsNote: true, rpAuthorsNoteDepth: stored });
    if (stored === 15) expect(screen.getByTestId(note.depthUp)).toBeDisabled();
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId(note.depth)).toHaveTextContent(after);
  });

  it("with the switch off: no editing, no depth change, but Save still writes all three", async () => {
    open({ rpAuthorsNote: false, rpAuthorsNoteText: "Old", rpAuthorsNoteDepth: 4 });
    expect(screen.getByTestId(note.text).props.editable).toBe(false);
    expect(screen.getByTestId(note.depthUp)).toBeDisabled();
    expect(screen.getByTestId(note.depthDown)).toBeDisabled();
    fireEvent.press(screen.getByTestId(note.save));
    await waitFor(() => expect(saves()).toHaveLength(3));
    expect(saves()[0]).toBe('{"rpAuthorsNote":false}');
  });

  it("drops unsaved changes on Cancel: the next opening shows the stored note", () => {
    open({ rpAuthorsNote: true, rpAuthorsNoteText: "Stored" });
    fireEvent.changeText(screen.getByTestId(note.text), "Unsaved");
    fireEvent.press(screen.getByTestId(note.cancel));
    expect(saves()).toEqual([]);
    probe.reopen();
    return waitFor(() => expect(screen.getByTestId(note.text).props.value).toBe("Stored"));
  });

  it("keeps the sheet and the record when a save fails part way", async () => {
    open({ rpAuthorsNote: false, rpAuthorsNoteText: "" });
    server.fail("POST", PREFS, { kind: "json", body: { success: true } });
    server.fail("POST", PREFS, { kind: "drop" });
    fireEvent(screen.getByTestId(note.enabled), "valueChange", true);
    fireEvent.changeText(screen.getByTestId(note.text), "Typed");
    fireEvent.press(screen.getByTestId(note.save));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.title).toBe("Save failed");
    expect(probe.visible).toBe(true);
    expect(probe.prefs.rpAuthorsNoteText).toBe("");
    expect(screen.getByTestId(note.text).props.value).toBe("Typed");
  });
});

describe("the scenario override", () => {
  const open = (initial: Partial<Prefs> = {}) => renderSheet(ScenarioOverrideEditor, initial);

  it("stores the text trimmed and closes", async () => {
    open();
    expect(screen.getByTestId(scene.clear)).toBeDisabled();
    fireEvent.changeText(screen.getByTestId(scene.text), "   ");
    expect(screen.queryByTestId(scene.warning)).toBeNull();
    fireEvent.changeText(screen.getByTestId(scene.text), "  A flooded city.  ");
    fireEvent.press(screen.getByTestId(scene.apply));
    await waitFor(() => expect(probe.visible).toBe(false));
    expect(saves()).toEqual(['{"rpActiveScenario":"A flooded city."}']);
    expect(probe.prefs.rpActiveScenario).toBe("A flooded city.");
  });

  it("warns before an empty value clears a stored override, and Apply then stores it empty", async () => {
    open({ rpActiveScenario: "A flooded city." });
    expect(screen.getByTestId(scene.text).props.value).toBe("A flooded city.");
    fireEvent.changeText(screen.getByTestId(scene.text), " ");
    expect(screen.getByTestId(scene.warning)).toHaveTextContent(
      "Saving an empty value will clear the current override.",
    );
    fireEvent.press(screen.getByTestId(scene.apply));
    await waitFor(() => expect(probe.prefs.rpActiveScenario).toBe(""));
    expect(saves()).toEqual(['{"rpActiveScenario":""}']);
  });

  it("after a failed Clear: the dialog, an empty input, the override still stored", async () => {
    open({ rpActiveScenario: "A flooded city." });
    server.fail("POST", PREFS, { kind: "html" });
    fireEvent.press(screen.getByTestId(scene.clear));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.title).toBe("Save failed");
    expect(screen.getByTestId(scene.text).props.value).toBe("");
    expect(probe.prefs.rpActiveScenario).toBe("A flooded city.");
    expect(probe.visible).toBe(true);
  });
});
