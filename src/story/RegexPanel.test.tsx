/*
 * Drives `RegexPanel` through its test ids against a local story server and checks both what the
 * screen shows and what was sent. Tests put rows into the server with `seed`, can make a request
 * fail or hold it back, and read the sent changes from `server.changes()`. One server serves the
 * whole file and is reset before each test. Counts of list reads, from `lists`, show when the
 * panel fetched its records again.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { dialogs, pressDialogButton, toasts } from "../platform/testing/doubles";
import { T } from "../ui/theme";
import { settleTestLayers } from "../state/testing/testLayer";
import { RegexPanel } from "./RegexPanel";
import { regexTestIds as ids } from "./storyTestIds";
import { inQueryLayer } from "./testing/queryHost";
import { startStoryServer, type StoryServer } from "./testing/storyServer";

let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// A change reads its records again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

const PATH = "/api/chat/regex";
/**
 * Ids follow the order of the arguments from 1, so the second script is row 2 in the test ids. The
 * cast lets a test store rows with other or absent fields.
 */
const seed = (...scripts: Record<string, unknown>[]) => {
  server.rows[PATH] = scripts.map((script, at) => ({ id: at + 1, ...script })) as never;
};
/**
 * Opening the panel costs one read, so a count of 2 means the list was read once more.
 */
const lists = () =>
  server.requests.filter((request) => request.method === "GET" && request.url === PATH).length;

/**
 * Returns when the loading text is gone, which is also the case after a failed read; the failure
 * test relies on that.
 */
async function open() {
  render(inQueryLayer(<RegexPanel visible onClose={jest.fn()} />));
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
}

/**
 * Without `replace` the replacement field is left untouched, which differs from passing "". Each
 * call overwrites the whole name and pattern.
 */
function fillForm(name: string, find: string, replace?: string) {
  fireEvent.changeText(screen.getByTestId(ids.nameInput), name);
  fireEvent.changeText(screen.getByTestId(ids.findInput), find);
  if (replace !== undefined) fireEvent.changeText(screen.getByTestId(ids.replaceInput), replace);
}

it("shows scripts with their alternative field names, the scope badge and (empty)", async () => {
  // The first row uses the alternative names `findRegex` and `replaceWith`. The second has neither
  // `scope` nor `enabled`, to show what the panel assumes for them.
  seed(
    { name: "Old style", findRegex: "colou?r", replaceWith: "hue", enabled: false },
    { name: "No scope", find: "x", replace: "" },
    { name: "Both", find: "y", replace: "z", scope: "both" },
  );
  await open();
  expect(screen.getByText("Find: colou?r")).toBeTruthy();
  expect(screen.getByText("Replace: hue")).toBeTruthy();
  // A switched-off row is dimmed by its ground and grey texts, never by opacity.
  const offRow = StyleSheet.flatten(screen.getByTestId(ids.row(1)).props.style);
  expect(offRow).toMatchObject({ backgroundColor: T.bg });
  expect(offRow.opacity).toBeUndefined();
  expect(screen.getByText("Old style")).toHaveStyle({ color: T.textDim });
  expect(screen.getByText("No scope")).toHaveStyle({ color: T.text });
  // Row 2 has no `enabled` field, and an absent one counts as on.
  expect(screen.getByTestId(ids.toggle(2))).toBeChecked();
  expect(screen.getByText("Replace: (empty)")).toBeTruthy();
  // Rows 1 and 2 carry no scope and both show as OUTPUT; the third has its own badge.
  expect(screen.getAllByText("OUTPUT")).toHaveLength(2);
  expect(screen.getByText("BOTH")).toBeTruthy();
});

it("shows the empty text for an empty list", async () => {
  await open();
  expect(screen.getByTestId(ids.empty)).toHaveTextContent(
    "No regex scripts. Tap + to add text transformations.",
  );
});

it("shows the reason and Retry, never an empty list, for an answer that is not a list", async () => {
  seed({ name: "Tell", find: "tell", replace: "ask" });
  // The answer is readable JSON, but the list is wrapped in an object. The panel must report that
  // rather than take it for no scripts.
  server.fail("GET", PATH, { kind: "json", body: { scripts: [{ id: 1 }] } });
  await open();
  // The text ends in "Retry" because the button's label is inside the same element and is joined
  // on without a space.
  expect(screen.getByTestId(ids.failure)).toHaveTextContent(
    "Couldn't load the regex scripts: The server's answer could not be read as a list of regex scripts.Retry",
  );
  expect(screen.queryByTestId(ids.empty)).toBeNull();
  // The failure was used up by the first read, so this one gets the seeded row.
  fireEvent.press(screen.getByRole("button", { name: "Retry" }));
  await waitFor(() => expect(screen.getByText("Tell")).toBeTruthy());
});

it("adds a script with the body in order, the replacement as typed, and keeps the scope", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  // A pattern of spaces alone counts as empty, so the button stays disabled although a name is
  // given.
  fillForm("  Tell ", "   ");
  expect(screen.getByTestId(ids.submit)).toBeDisabled();
  fillForm("  Tell ", " tell ", "  whisper ");
  fireEvent.press(screen.getByTestId(`${ids.scope}-both`));
  expect(screen.getByTestId(ids.submit)).toBeEnabled();
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() => expect(screen.getByText("Tell")).toBeTruthy());
  // Name and pattern are trimmed, but the replacement keeps its spaces, as they are part of the
  // text put in. Comparing the body as a string also fixes the order of its keys.
  expect(server.changes()).toEqual([
    `POST ${PATH} {"name":"Tell","find":"tell","replace":"  whisper ","scope":"both"}`,
  ]);
  // Opening the form again shows what a successful add clears: the name is empty, while the chosen
  // scope stays for the next script.
  fireEvent.press(screen.getByTestId(ids.add));
  expect(screen.getByTestId(ids.nameInput).props.value).toBe("");
  expect(screen.getByTestId(`${ids.scope}-both`)).toBeChecked();
});

it("keeps the form and its texts when the add fails or is refused, and says why beside it", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  fillForm("Tell", "tell", "ask");
  // The request gets no answer at all here, whereas the second attempt below gets a 400 with a
  // reason. Both must leave the form as it was.
  server.fail("POST", PATH, { kind: "drop" });
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() => expect(screen.getByTestId(ids.addError)).toHaveTextContent(/can't be reached/));
  expect(screen.getByTestId(ids.findInput).props.value).toBe("tell");
  server.fail("POST", PATH, {
    kind: "json",
    status: 400,
    body: { success: false, error: "The find pattern does not compile: Unterminated group." },
  });
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() =>
    expect(screen.getByRole("alert")).toHaveTextContent(
      "The find pattern does not compile: Unterminated group.",
    ),
  );
  expect(screen.getByTestId(ids.replaceInput).props.value).toBe("ask");
  // Nothing was seeded, so the path may have no rows entry at all; the fallback covers that.
  expect(server.rows[PATH] ?? []).toEqual([]);
});

it("stores one script for two quick taps on Add", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  fillForm("Tell", "tell", "ask");
  fireEvent.press(screen.getByTestId(ids.submit));
  // Pressed with no wait in between, so the first add is still under way.
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() => expect(screen.getByText("Tell")).toBeTruthy());
  expect(server.changes()).toHaveLength(1);
});

it("hints whether the pattern reads here and previews the replacement, without blocking the add", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  // The hint comes from trying the pattern on the device. It does not disable the button, so a
  // pattern that cannot be read here can still be sent.
  fillForm("Broken", "(unclosed");
  expect(screen.getByTestId(ids.hint)).toHaveTextContent(/cannot read the pattern/);
  expect(screen.getByTestId(ids.submit)).toBeEnabled();
  // The preview runs the script on a sample text: "harbour" becomes "port", which gives "The port
  // lights flicker".
  fillForm("Port", "harbour", "port");
  expect(screen.getByTestId(ids.hint)).toHaveTextContent(/→ The port lights flicker/);
});

// The read counts add up over the test: one for opening, one after the switch, one after the
// failed delete and one after the delete that works, 4 in all.
it("switches at once, and deletes after asking; a failed delete puts the script back with a notice", async () => {
  seed({ name: "Tell", find: "tell", replace: "ask" });
  await open();
  fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
  await waitFor(() => expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked());
  // Waits for the read that follows the switch, so it does not overlap with the delete.
  await waitFor(() => expect(lists()).toBe(2));
  fireEvent.press(screen.getByTestId(ids.remove(1)));
  expect(dialogs[0]).toMatchObject({ title: "Delete Script", message: 'Delete "Tell"?' });
  // Set up after the dialog is open and before it is confirmed, since the request leaves on
  // confirming.
  server.fail("DELETE", PATH, { kind: "drop" });
  pressDialogButton("Delete");
  await waitFor(() => expect(toasts).toHaveLength(1));
  expect(toasts[0]).toMatchObject({ text1: "Deleting the script failed" });
  expect(screen.getByText("Tell")).toBeTruthy();
  // The same row can be deleted again because the failure brought it back; this time the request
  // goes through.
  fireEvent.press(screen.getByTestId(ids.remove(1)));
  pressDialogButton("Delete");
  await waitFor(() => expect(screen.getByTestId(ids.empty)).toBeTruthy());
  // The row goes at once; the delete itself lands after, and the list is read again after it.
  await waitFor(() => expect(lists()).toBe(4));
  // The dropped delete is listed too, as it did reach the server, hence two equal lines.
  expect(server.changes()).toEqual([
    `PUT ${PATH}/1 {"enabled":false}`,
    `DELETE ${PATH}/1`,
    `DELETE ${PATH}/1`,
  ]);
});

it("two quick taps on a switch send the second change once the first is answered, and end on it", async () => {
  seed({ name: "Tell", find: "tell", replace: "ask", enabled: true });
  await open();
  // The first change is carried out only when released; a second one sent beside it would be
  // carried out before it, and the script would end switched off.
  const release = server.hold("PUT", 1);
  // Both events carry `false`, but the second change sent is `true`: the panel flips the state it
  // holds and ignores the event's value.
  fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
  fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
  await waitFor(() => expect(server.changes()).toEqual([`PUT ${PATH}/1 {"enabled":false}`]));
  // The second tap builds on the first: the switch shows on again while the change waits.
  expect(screen.getByTestId(ids.toggle(1))).toBeChecked();
  // Until here the server has seen one change. Answering it is what lets the waiting one go out.
  release();
  await waitFor(() => expect(server.changes()).toHaveLength(2));
  // One read after both, not one between them.
  await waitFor(() => expect(lists()).toBe(2));
  // The order matters as much as the count: off and then on leaves the script on, as the stored
  // row confirms next.
  expect(server.changes()).toEqual([`PUT ${PATH}/1 {"enabled":false}`, `PUT ${PATH}/1 {"enabled":true}`]);
  expect(server.rows[PATH]![0]!.enabled).toBe(true);
  // The switch shows what the server holds, as a screen reader reads it.
  expect(screen.getByTestId(ids.toggle(1))).toBeChecked();
});

describe("editing in place", () => {
  // Runs after the outer `beforeEach`, so the reset does not wipe this row.
  beforeEach(() => seed({ name: "Tell", find: "tell", replace: "ask", scope: "input" }));

  it("fills the row with the script, sends the trimmed name and pattern, and shows the saved script", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    expect(screen.getByTestId(ids.editName(1)).props.value).toBe("Tell");
    // The scope buttons have the row's scope id followed by the scope's name, so the seeded
    // "input" must be the one chosen.
    expect(screen.getByTestId(`${ids.editScope(1)}-input`)).toBeChecked();
    fireEvent.changeText(screen.getByTestId(ids.editName(1)), " Soften ");
    fireEvent.changeText(screen.getByTestId(ids.editFind(1)), " Tell me ");
    fireEvent.changeText(screen.getByTestId(ids.editReplace(1)), " Whisper to me");
    fireEvent.press(screen.getByTestId(`${ids.editScope(1)}-both`));
    fireEvent.press(screen.getByTestId(ids.save(1)));
    await waitFor(() => expect(screen.getByText("Find: Tell me")).toBeTruthy());
    // One PUT carries the four fields together. The leading space of the replacement survives,
    // while " Soften " and " Tell me " arrive trimmed.
    expect(server.changes()).toEqual([
      `PUT ${PATH}/1 {"name":"Soften","find":"Tell me","replace":" Whisper to me","scope":"both"}`,
    ]);
    expect(screen.getByText("Soften")).toBeTruthy();
    expect(screen.getByText("BOTH")).toBeTruthy();
    // The name field is gone, so the row has left edit mode after the save.
    expect(screen.queryByTestId(ids.editName(1))).toBeNull();
  });

  it("keeps the row in edit mode with the texts and the reason when the save is refused; Cancel drops it", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    fireEvent.changeText(screen.getByTestId(ids.editFind(1)), "(unclosed[");
    // The hint is there before anything is sent; the refusal set up below is the server's own and
    // appears as the edit's error.
    expect(screen.getByText(/cannot read the pattern/)).toBeTruthy();
    server.fail("PUT", PATH, {
      kind: "json",
      status: 400,
      body: { success: false, error: "The find pattern does not compile: Unterminated character class." },
    });
    fireEvent.press(screen.getByTestId(ids.save(1)));
    await waitFor(() =>
      expect(screen.getByTestId(ids.editError(1))).toHaveTextContent(
        "The find pattern does not compile: Unterminated character class.",
      ),
    );
    expect(screen.getByTestId(ids.editFind(1)).props.value).toBe("(unclosed[");
    // An edit needs a name just as an add does: two spaces trim to nothing and disable Save.
    fireEvent.changeText(screen.getByTestId(ids.editName(1)), "  ");
    expect(screen.getByTestId(ids.save(1))).toBeDisabled();
    fireEvent.press(screen.getByTestId(ids.cancel(1)));
    // Shows the stored pattern again, not the refused draft, so Cancel threw the typed texts away.
    expect(screen.getByText("Find: tell")).toBeTruthy();
  });
});
