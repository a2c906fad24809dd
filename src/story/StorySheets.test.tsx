/*
 * Runs the author's note and scenario override sheets against a story test server and checks both
 * what they send and what they show. Host plays the part of the surrounding shell: it keeps the
 * sheet's visibility and passes its state to ShellProbe, which copies it into the module variable
 * probe. A test opens a sheet with openSheet, acts through test ids, then compares the saved
 * bodies, the preferences record and the sheet's visibility.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";

import type { Prefs } from "../api";
import { usePrefs } from "../state/prefsQuery";
import { settleTestLayers } from "../state/testing/testLayer";
import { AuthorsNoteEditor } from "./AuthorsNoteEditor";
import { ScenarioOverrideEditor } from "./ScenarioOverrideEditor";
import { noteTestIds as note, scenarioTestIds as scene } from "./storyTestIds";
import { inQueryLayer } from "./testing/queryHost";
import { startStoryServer, type StoryServer } from "./testing/storyServer";

/**
 * One server is shared by all tests in the file, so each test begins with a reset.
 */
let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// A change reads its records again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

const PREFS = "/api/chat/prefs";
/**
 * Leaves just the JSON body of each preferences save, in the order sent: a line of POST, the path
 * and {"rpAuthorsNote":true} becomes {"rpAuthorsNote":true}. A change sent elsewhere keeps its
 * prefix and so fails the exact comparisons.
 */
const saves = () => server.changes().map((line) => line.replace(`POST ${PREFS} `, ""));

/** The sheet as the shell keeps it: the record is the query layer's, the sheet opens and closes. */
function Host({ Sheet }: { Sheet: typeof AuthorsNoteEditor }) {
  const { prefs, loaded } = usePrefs();
  // The sheet is mounted already open, so stored values that arrive later have to reach it without
  // a fresh opening.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Sheet visible={visible} onClose={() => setVisible(false)} />
      {/* Lets a test read the record and reopen the sheet. */}
      <ShellProbe prefs={prefs} loaded={loaded} reopen={() => setVisible(true)} visible={visible} />
    </>
  );
}

/**
 * Overwritten each time ShellProbe renders, so a test must read it afresh inside waitFor; a copy
 * taken earlier would keep the old visibility and record.
 */
let probe: { prefs: Prefs; loaded: boolean; reopen: () => void; visible: boolean };
function ShellProbe(props: typeof probe) {
  probe = props;
  return null;
}

/** Opens the sheet on the server's record, once it has loaded. */
async function openSheet(Sheet: typeof AuthorsNoteEditor, stored: Partial<Prefs>) {
  // The stored values are put on the server before rendering, so that the first read already
  // returns them.
  Object.assign(server.prefs, stored);
  render(inQueryLayer(<Host Sheet={Sheet} />));
  // Without this wait a test could type or press before the record has arrived.
  await waitFor(() => expect(probe.loaded).toBe(true));
}

describe("the author's note", () => {
  const open = (stored: Partial<Prefs> = {}) => openSheet(AuthorsNoteEditor, stored);

  it("saves switch, untrimmed text and depth in that order, then hands on one record and closes", async () => {
    await open({ rpAuthorsNote: true, rpAuthorsNoteDepth: 3 });
    expect(screen.getByText("AUTHOR’S NOTE")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(note.text), "  Rain.  ");
    // Two presses take the stored depth from 3 to 5, and 5 is what the last save must carry.
    fireEvent.press(screen.getByTestId(note.depthUp));
    fireEvent.press(screen.getByTestId(note.depthUp));
    expect(screen.getByTestId(note.depth)).toHaveTextContent("5");
    fireEvent.press(screen.getByTestId(note.save));
    await waitFor(() => expect(probe.visible).toBe(false));
    // Compares the whole array, so a missing, extra or reordered save fails the test.
    expect(saves()).toEqual([
      '{"rpAuthorsNote":true}',
      '{"rpAuthorsNoteText":"  Rain.  "}',
      '{"rpAuthorsNoteDepth":5}',
    ]);
    // The three separate saves must end up together in the one record the shell reads.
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
  ])("depth: %s", async (_name, stored, button, after) => {
    // The first column only names the case. A stored 15 lies above the limit of 10: it is shown as
    // it is, and one press on − brings it to 10, not 14. A stored 0 is taken as 3, so + gives 4.
    await open({ rpAuthorsNote: true, rpAuthorsNoteDepth: stored });
    if (stored === 15) expect(screen.getByTestId(note.depthUp)).toBeDisabled();
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId(note.depth)).toHaveTextContent(after);
  });

  it("with the switch off: no editing and says why, no depth change, but Save still writes all three", async () => {
    await open({ rpAuthorsNote: false, rpAuthorsNoteText: "Old", rpAuthorsNoteDepth: 4 });
    expect(screen.getByTestId(note.text).props.editable).toBe(false);
    expect(screen.getByTestId(note.readOnly)).toHaveTextContent(
      "Read-only while “Inject author’s note” is off: switch it on to edit the note.",
    );
    // The switch is turned on and off again without saving, which shows that the lock follows the
    // switch on the sheet and not the stored value.
    fireEvent(screen.getByTestId(note.enabled), "valueChange", true);
    expect(screen.queryByTestId(note.readOnly)).toBeNull();
    expect(screen.getByTestId(note.text).props.editable).toBe(true);
    fireEvent(screen.getByTestId(note.enabled), "valueChange", false);
    expect(screen.getByTestId(note.depthUp)).toBeDisabled();
    expect(screen.getByTestId(note.depthDown)).toBeDisabled();
    fireEvent.press(screen.getByTestId(note.save));
    // Three saves are expected though nothing could be edited: the switch, the text and the depth
    // are written each time.
    await waitFor(() => expect(saves()).toHaveLength(3));
    expect(saves()[0]).toBe('{"rpAuthorsNote":false}');
  });

  it("drops unsaved changes on Cancel: the next opening shows the stored note", async () => {
    await open({ rpAuthorsNote: true, rpAuthorsNoteText: "Stored" });
    fireEvent.changeText(screen.getByTestId(note.text), "Unsaved");
    fireEvent.press(screen.getByTestId(note.cancel));
    // Cancel must not have sent a change.
    expect(saves()).toEqual([]);
    probe.reopen();
    // The promise is returned so that the test runner waits for the reopened sheet.
    return waitFor(() => expect(screen.getByTestId(note.text).props.value).toBe("Stored"));
  });

  it("keeps the sheet and what was typed, and says why beside the buttons, when a save fails part way", async () => {
    await open({ rpAuthorsNote: false, rpAuthorsNoteText: "" });
    // The two prepared replies are used in turn: the switch's save is answered with success, then
    // the connection drops on the text's save, so the failure falls between the steps.
    server.fail("POST", PREFS, { kind: "json", body: { success: true } });
    server.fail("POST", PREFS, { kind: "drop" });
    fireEvent(screen.getByTestId(note.enabled), "valueChange", true);
    fireEvent.changeText(screen.getByTestId(note.text), "Typed");
    fireEvent.press(screen.getByTestId(note.save));
    await waitFor(() => expect(screen.getByTestId(note.saveError)).toHaveTextContent(/can't be reached/));
    // The message must also have the alert role, so that screen readers announce it.
    expect(screen.getAllByRole("alert")).toContain(screen.getByTestId(note.saveError));
    expect(probe.visible).toBe(true);
    // The record goes back to the stored empty text while the field keeps what was typed, so the
    // two are checked separately.
    await waitFor(() => expect(probe.prefs.rpAuthorsNoteText).toBe(""));
    expect(screen.getByTestId(note.text).props.value).toBe("Typed");
    expect(screen.getByTestId(note.save)).toHaveTextContent("Save");
  });
});

describe("the scenario override", () => {
  // Both sheets are used here with just visible and onClose, so the cast lets Host and openSheet
  // serve this one too.
  const open = (stored: Partial<Prefs> = {}) =>
    openSheet(ScenarioOverrideEditor as typeof AuthorsNoteEditor, stored);

  it("stores the text trimmed and closes", async () => {
    await open();
    // With no override stored there is nothing to clear.
    expect(screen.getByTestId(scene.clear)).toBeDisabled();
    // Blank text alone gives no warning; an override must also be stored.
    fireEvent.changeText(screen.getByTestId(scene.text), "   ");
    expect(screen.queryByTestId(scene.warning)).toBeNull();
    fireEvent.changeText(screen.getByTestId(scene.text), "  A flooded city.  ");
    fireEvent.press(screen.getByTestId(scene.apply));
    await waitFor(() => expect(probe.visible).toBe(false));
    expect(saves()).toEqual(['{"rpActiveScenario":"A flooded city."}']);
    expect(probe.prefs.rpActiveScenario).toBe("A flooded city.");
  });

  it("warns before an empty value clears a stored override, and Apply then stores it empty", async () => {
    await open({ rpActiveScenario: "A flooded city." });
    expect(screen.getByTestId(scene.text).props.value).toBe("A flooded city.");
    // A single space is enough, because the sheet trims the text before judging it empty.
    fireEvent.changeText(screen.getByTestId(scene.text), " ");
    expect(screen.getByTestId(scene.warning)).toHaveTextContent(
      "Saving an empty value will clear the current override.",
    );
    fireEvent.press(screen.getByTestId(scene.apply));
    await waitFor(() => expect(probe.prefs.rpActiveScenario).toBe(""));
    expect(saves()).toEqual(['{"rpActiveScenario":""}']);
  });

  it("after a refused Clear: the reason beside the buttons, an empty input, the override still stored", async () => {
    await open({ rpActiveScenario: "A flooded city." });
    // The reply fails both by its status and in its body, and the body's text is what the sheet
    // must show.
    server.fail("POST", PREFS, { kind: "json", status: 500, body: { success: false, error: "Disk full." } });
    fireEvent.press(screen.getByTestId(scene.clear));
    await waitFor(() => expect(screen.getByTestId(scene.saveError)).toHaveTextContent("Disk full."));
    // Clear has already emptied the field, and the old text returning to the record must not fill
    // it again.
    expect(screen.getByTestId(scene.text).props.value).toBe("");
    // The record may show the empty value for a moment before the refusal puts the old one back,
    // hence the wait.
    await waitFor(() => expect(probe.prefs.rpActiveScenario).toBe("A flooded city."));
    expect(server.prefs.rpActiveScenario).toBe("A flooded city.");
    expect(probe.visible).toBe(true);
  });
});
