/*
 * Drives the lorebook panel as a user would, against a local story server that keeps rows and
 * preferences, records requests and can be told to fail or hold them. Tests seed the rows, open
 * the panel, press its controls, and then compare what is on screen with the requests the server
 * received. Request counts matter as much as content: they show that a change is sent once and
 * that the list is read again once afterwards. The server is shared by the whole file and reset
 * before each test, while the hook after each test waits for the query layers to fall idle.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { dialogs, pressDialogButton, toasts } from "../platform/testing/doubles";
import { readableTint, T } from "../ui/theme";
import { recordListKey } from "../state/recordList";
import { createTestLayer, settleTestLayers } from "../state/testing/testLayer";
import { LorebookPanel } from "./LorebookPanel";
import { readLorebookAhead } from "./queries";
import { lorebookTestIds as ids } from "./storyTestIds";
import { inQueryLayer, TEST_ACCOUNT } from "./testing/queryHost";
import { startStoryServer, type StoryServer } from "./testing/storyServer";

let server: StoryServer;
// Started once for the file; the tests stay independent through the `reset` before each of them,
// so anything a test needs on the server must be set inside it or in a `beforeEach`.
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// A change reads its records again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

const PATH = "/api/chat/lorebook";
/**
 * Ids follow the position, starting at 1, so the first entry is addressed as `ids.toggle(1)` and
 * `PATH/1`. The entry is spread last, so an `id` of its own would win.
 */
const seed = (...entries: Record<string, unknown>[]) => {
  server.rows[PATH] = entries.map((entry, at) => ({ id: at + 1, ...entry })) as never;
};
/**
 * Counts list reads only: the URL must equal `PATH`, so requests for a single entry or for the
 * preferences are left out.
 */
const lists = () =>
  server.requests.filter((request) => request.method === "GET" && request.url === PATH).length;
/** Waits until every change sent has been answered and the list read after it has come back. */
const settled = async (changes: number, reads: number) => {
  // The changes are awaited first because the list is read again only after they settle. Both
  // counts are exact, so a surplus request that has already arrived makes the wait time out
  // instead of passing.
  await waitFor(() => expect(server.changes()).toHaveLength(changes));
  await waitFor(() => expect(lists()).toBe(reads));
};
const prefReads = () =>
  server.requests.filter((request) => request.method === "GET" && request.url === "/api/chat/prefs").length;
/**
 * Flattens arrays of styles into one object, so a test can look at the value that finally applies
 * and also see that a property is absent.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Waits only for the loading mark to go, which also happens when the load fails. It does not wait
 * for the preferences, so tests that depend on them wait again themselves.
 */
async function open() {
  const view = render(inQueryLayer(<LorebookPanel visible onClose={jest.fn()} />));
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
  return view;
}

describe("the list", () => {
  it("shows each entry's keyword chips, switch and content; only a JSON false dims it", async () => {
    // Three forms of `enabled`: false, missing and the string "no". Only the first switches an
    // entry off. The first keywords also carry stray spaces, so " Harbour ,dock" must give the
    // chips "Harbour" and "dock".
    seed(
      { keywords: " Harbour ,dock", content: "Fog.", enabled: false },
      { keywords: "Lighthouse", content: "Dark." },
      { keywords: "Quay", content: "Wet.", enabled: "no" },
    );
    await open();
    expect(screen.getByText("Harbour")).toBeTruthy();
    expect(screen.getByText("dock")).toBeTruthy();
    expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked();
    // Dimmed by its ground and grey texts, never by opacity, so its texts keep their contrast.
    expect(styleOf(ids.row(1))).toMatchObject({ backgroundColor: T.bg });
    expect(styleOf(ids.row(1)).opacity).toBeUndefined();
    expect(screen.getByText("Fog.")).toHaveStyle({ color: readableTint.textMuted });
    expect(screen.getByText("dock")).toHaveStyle({ color: T.textDim });
    expect(screen.getByTestId(ids.toggle(2))).toBeChecked();
    // The string "no" is not the JSON value false, so this row keeps the ground of an entry in
    // use.
    expect(styleOf(ids.row(3))).toMatchObject({ backgroundColor: T.surface });
    expect(screen.getByText("Wet.")).toHaveStyle({ color: T.textDim });
  });

  it.each([
    ["a refusal", [{ kind: "json", status: 500, body: { success: false, error: "down" } }], "down"],
    ["a dropped connection", [{ kind: "drop" }], "can't be reached"],
    ["an HTML error page", [{ kind: "html" }], "The server failed to answer (HTTP 502)"],
  ] as const)(
    "shows the reason and Retry, never the empty list, when the load gives %s",
    async (_n, faults, why) => {
      // The server does hold an entry, so an empty list on screen would be a false statement, and
      // a working Retry has a row to show.
      seed({ keywords: "Harbour", content: "Fog." });
      for (const fault of faults) server.fail("GET", PATH, fault);
      await open();
      await waitFor(() => expect(screen.getByTestId(ids.failure)).toHaveTextContent(why, { exact: false }));
      expect(screen.getByTestId(ids.failure)).toHaveTextContent("Couldn't load the lorebook: ", {
        exact: false,
      });
      // A failed first load has no records either, so the panel must tell "could not read" from
      // "nothing there".
      expect(screen.queryByTestId(ids.empty)).toBeNull();
      fireEvent.press(screen.getByRole("button", { name: "Retry" }));
      await waitFor(() => expect(screen.getByText("Fog.")).toBeTruthy());
      expect(screen.queryByTestId(ids.failure)).toBeNull();
    },
  );

  it("read ahead, shows its rows at its first draw, and reads them again once, after that frame", async () => {
    seed({ keywords: "Harbour", content: "Fog." });
    // The client is made by hand so that the read ahead and the panel share one cache.
    // `createTestLayer` also registers it, so the hook after each test waits for its requests too.
    const { client } = createTestLayer();
    readLorebookAhead(client, TEST_ACCOUNT);
    await waitFor(() => expect(lists()).toBe(1));
    // The server having seen the request does not mean the answer is held. Without this wait, the
    // next read ahead would meet one still under way, and the first draw could have no rows.
    await waitFor(() => expect(client.isFetching()).toBe(0));
    // Held already: a second read ahead asks for nothing.
    readLorebookAhead(client, TEST_ACCOUNT);
    // Checked without waiting: a fetch is marked as under way in the same call that starts it, so
    // zero here means none was started.
    expect(client.isFetching()).toBe(0);
    render(inQueryLayer(<LorebookPanel visible onClose={jest.fn()} />, client));
    // No await stands between the render and these checks, so they describe the first draw and not
    // a later one that a finished read has filled.
    expect(screen.queryByTestId(ids.loading)).toBeNull();
    expect(screen.getByText("Harbour")).toBeTruthy();
    // Nothing is asked while the first frame is drawn: the read waits until it is painted.
    const reading = () => client.isFetching({ queryKey: recordListKey(TEST_ACCOUNT, "lorebook") });
    expect(reading()).toBe(0);
    await waitFor(() => expect(lists()).toBe(2));
    await waitFor(() => expect(reading()).toBe(0));
    // A further read that should not come cannot be waited for, so the test gives it 100 ms to
    // appear and then checks that the count is still 2: the read ahead and the one after the first
    // frame.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(lists()).toBe(2);
  });

  it("says when the lorebook is switched off, and Turn on switches it on", async () => {
    server.prefs.rpLorebook = false;
    await open();
    // The preferences arrive by their own request, so this line may appear after the list has
    // finished loading.
    await waitFor(() =>
      expect(screen.getByTestId(ids.offLine)).toHaveTextContent(
        "The lorebook is off — entries are not used.Turn on",
      ),
    );
    fireEvent.press(screen.getByTestId(ids.turnOn));
    await waitFor(() => expect(screen.queryByTestId(ids.offLine)).toBeNull());
    // The body holds only the switched field, so the other preferences are not written along with
    // it.
    await waitFor(() => expect(server.changes()).toEqual(['POST /api/chat/prefs {"rpLorebook":true}']));
    expect(server.prefs.rpLorebook).toBe(true);
    // The record is read again once the save has settled.
    await waitFor(() => expect(prefReads()).toBe(2));
  });

  it("shows no such line while the lorebook is on", async () => {
    // Server and client are given the same value, so a later read of the preferences could not
    // change the outcome.
    server.prefs.rpLorebook = true;
    // The record is held from the start, as after its first load: the first draw reads it.
    const { client } = createTestLayer({ rpLorebook: true });
    render(inQueryLayer(<LorebookPanel visible onClose={jest.fn()} />, client));
    expect(screen.queryByTestId(ids.offLine)).toBeNull();
    await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
    // Checked a second time after the list has loaded, to catch a line that is absent at first and
    // appears later.
    expect(screen.queryByTestId(ids.offLine)).toBeNull();
  });
});

describe("adding", () => {
  it("sends the trimmed texts only when both are filled, then closes the form and reloads", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    // While adding, the header keeps one ✕ (its close); the form has its own Cancel.
    expect(screen.queryByTestId(ids.add)).toBeNull();
    expect(screen.getAllByText("✕")).toHaveLength(1);
    // Only the outer spaces are to be trimmed: "  Harbour,  dock " is sent as "Harbour,  dock",
    // with both inner spaces kept.
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "  Harbour,  dock ");
    fireEvent.changeText(screen.getByTestId(ids.contentInput), "   ");
    expect(screen.getByTestId(ids.submit)).toBeDisabled();
    // Pressed while the content is only spaces. The single request expected further down shows
    // that this press sent nothing.
    fireEvent.press(screen.getByTestId(ids.submit));
    fireEvent.changeText(screen.getByTestId(ids.contentInput), " Fog rolls in. ");
    expect(screen.getByTestId(ids.submit)).toBeEnabled();
    fireEvent.press(screen.getByTestId(ids.submit));
    // The row can only come from the list being read again, as an add is not shown ahead of the
    // server's answer. The input's own value is not matched by `getByText`.
    await waitFor(() => expect(screen.getByText("Fog rolls in.")).toBeTruthy());
    expect(server.changes()).toEqual([
      `POST ${PATH} {"keywords":"Harbour,  dock","content":"Fog rolls in."}`,
    ]);
    expect(screen.queryByTestId(ids.keywordsInput)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.add));
    // A successful add empties the form, unlike closing it by hand, which keeps the typed texts.
    expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("");
  });

  it("stores one entry for two quick taps on Add", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "Harbour");
    fireEvent.changeText(screen.getByTestId(ids.contentInput), "Fog.");
    // Both presses come before any await, so the second lands while the first request is still
    // unanswered. The checks cover both ends: one request sent and one row stored.
    fireEvent.press(screen.getByTestId(ids.submit));
    fireEvent.press(screen.getByTestId(ids.submit));
    await waitFor(() => expect(screen.getByText("Fog.")).toBeTruthy());
    expect(server.changes()).toHaveLength(1);
    expect(server.rows[PATH]).toHaveLength(1);
  });

  it("keeps the typed texts when the form is closed and opened again", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "Harbour");
    // Closing the form hides its inputs but not the panel, and the draft lasts as long as the
    // panel stays mounted.
    fireEvent.press(screen.getByTestId(ids.closeForm));
    expect(screen.queryByTestId(ids.keywordsInput)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("Harbour");
  });

  // The third case answers with HTTP 200 and `success: false`, so the status alone does not decide
  // whether an add went through.
  it.each([
    ["a dropped connection", { kind: "drop" }, "can't be reached"],
    [
      "a refusal",
      { kind: "json", status: 409, body: { success: false, error: "The lorebook is full." } },
      "The lorebook is full.",
    ],
    ["a refusal inside a 200", { kind: "json", body: { success: false, error: "No room." } }, "No room."],
  ] as const)(
    "keeps the form and its texts after %s, and says why beside it",
    async (_name, fault, shown) => {
      await open();
      server.fail("POST", PATH, fault);
      fireEvent.press(screen.getByTestId(ids.add));
      fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "Harbour");
      fireEvent.changeText(screen.getByTestId(ids.contentInput), "Fog.");
      fireEvent.press(screen.getByTestId(ids.submit));
      await waitFor(() =>
        expect(screen.getByTestId(ids.addError)).toHaveTextContent(shown, { exact: false }),
      );
      // The message must itself have the alert role, so that assistive technology announces it and
      // not only sighted users learn of the failure.
      expect(screen.getAllByRole("alert")).toContain(screen.getByTestId(ids.addError));
      expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("Harbour");
      expect(screen.getByTestId(ids.contentInput).props.value).toBe("Fog.");
      expect(screen.getByTestId(ids.empty)).toBeTruthy();
    },
  );
});

describe("switching, editing and deleting", () => {
  // Gives each test here Harbour as entry 1 and Lighthouse as entry 2. It runs after the file's
  // own `beforeEach`, so the reset does not wipe these rows.
  beforeEach(() =>
    seed({ keywords: "Harbour", content: "Fog." }, { keywords: "Lighthouse", content: "Dark." }),
  );

  it("switches one entry at once and reads the list again; a failure puts it back with a notice", async () => {
    await open();
    // Keeps the answer to the PUT back until `release` is called, so the switch seen before that
    // can only come from the list changed on the client.
    const release = server.hold("PUT");
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
    // Shown before the server has answered.
    await waitFor(() => expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked());
    release();
    // One change and two list reads: the one made on opening and the one after the change settled.
    await settled(1, 2);
    expect(server.changes()).toEqual([`PUT ${PATH}/1 {"enabled":false}`]);
    expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked();
    // The fault is set on the collection's path and meets the PUT to entry 2 below it. The first
    // switch is finished by now, so it is not touched.
    server.fail("PUT", PATH, { kind: "json", status: 403, body: { success: false, error: "Locked." } });
    fireEvent(screen.getByTestId(ids.toggle(2)), "valueChange", false);
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ type: "error", text1: "Switching the entry failed", text2: "Locked." });
    expect(screen.getByTestId(ids.toggle(2))).toBeChecked();
    // A refused change is counted as well, and the list is read again after a failure just as
    // after a success.
    await settled(2, 3);
  });

  it("two quick taps on a switch end where the server ends", async () => {
    await open();
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
    // Both events carry false, yet the second request must send true: the new value is worked out
    // from the entry as the list holds it at the tap, which the first tap has already changed.
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
    // Two changes but only one read after them: the list is not read again while another change of
    // it is pending, which would briefly show the state between the two.
    await settled(2, 2);
    expect(server.changes()).toEqual([`PUT ${PATH}/1 {"enabled":false}`, `PUT ${PATH}/1 {"enabled":true}`]);
    expect(server.rows[PATH]![0]!.enabled).toBe(true);
    expect(screen.getByTestId(ids.toggle(1))).toBeChecked();
  });

  it("edits in place: one entry at a time, empty texts saved as they are, then a reload", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    fireEvent.changeText(screen.getByTestId(ids.editKeywords(1)), "changed");
    // Opening another entry closes the first one's editor and drops "changed"; the single PUT
    // expected below shows that it was not sent.
    fireEvent.press(screen.getByTestId(ids.edit(2)));
    expect(screen.queryByTestId(ids.editKeywords(1))).toBeNull();
    expect(screen.getByTestId(ids.editKeywords(2)).props.value).toBe("Lighthouse");
    // An edit may empty a field, unlike the add form: three spaces are trimmed to "" and sent.
    fireEvent.changeText(screen.getByTestId(ids.editKeywords(2)), "   ");
    fireEvent.changeText(screen.getByTestId(ids.editContent(2)), " Darker. ");
    fireEvent.press(screen.getByTestId(ids.save(2)));
    await waitFor(() => expect(screen.getByText("Darker.")).toBeTruthy());
    expect(server.changes()).toEqual([`PUT ${PATH}/2 {"keywords":"","content":"Darker."}`]);
    expect(screen.getByText("Harbour")).toBeTruthy();
    expect(lists()).toBe(2);
  });

  it("stays in edit mode with the texts and the reason when the save fails; Cancel drops the edit", async () => {
    await open();
    server.fail("PUT", PATH, { kind: "html" });
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    fireEvent.changeText(screen.getByTestId(ids.editContent(1)), "Kept.");
    fireEvent.press(screen.getByTestId(ids.save(1)));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(/HTTP 502/));
    expect(screen.getByTestId(ids.editContent(1)).props.value).toBe("Kept.");
    fireEvent.press(screen.getByTestId(ids.cancel(1)));
    // The stored text is back after Cancel, so the edit was a draft and had not been written into
    // the held list.
    expect(screen.getByText("Fog.")).toBeTruthy();
  });

  it("asks before deleting, does nothing on Cancel, and reloads after a delete", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.remove(1)));
    expect(dialogs[0]).toMatchObject({ title: "Delete Entry", message: 'Delete "Harbour"?' });
    expect(dialogs[0]!.buttons.map((button) => [button.text, button.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    // Cancel must leave the server untouched, so the changes are checked before the question is
    // raised a second time.
    pressDialogButton("Cancel");
    expect(server.changes()).toEqual([]);
    fireEvent.press(screen.getByTestId(ids.remove(1)));
    pressDialogButton("Delete");
    await settled(1, 2);
    expect(server.changes()).toEqual([`DELETE ${PATH}/1`]);
    expect(screen.queryByText("Harbour")).toBeNull();
  });

  it("removes a deleted entry at once and keeps the list on screen while it is read again", async () => {
    await open();
    // Set only after `open` has finished; held any earlier, it would stop the first load and the
    // panel would never leave its loading state.
    const release = server.hold("GET");
    fireEvent.press(screen.getByTestId(ids.remove(2)));
    pressDialogButton("Delete");
    await waitFor(() => expect(server.changes()).toEqual([`DELETE ${PATH}/2`]));
    // The read after the delete cannot have answered yet, so the missing row comes from the
    // client's own removal. The loading mark stays away because records are still held.
    expect(screen.queryByText("Dark.")).toBeNull();
    expect(screen.getByText("Fog.")).toBeTruthy();
    expect(screen.queryByTestId(ids.loading)).toBeNull();
    // Lets the held read be answered; otherwise it would still be under way when the hook after
    // the test waits for the client to fall idle.
    release();
    await waitFor(() => expect(lists()).toBe(2));
  });

  it("puts a deleted entry back with a notice when the server refuses", async () => {
    await open();
    // Even a 404 counts as a refusal: the entry is put back and the server's reason is shown,
    // rather than the delete being taken as already done.
    server.fail("DELETE", PATH, { kind: "json", status: 404, body: { success: false, error: "Gone." } });
    fireEvent.press(screen.getByTestId(ids.remove(1)));
    pressDialogButton("Delete");
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ text1: "Deleting the entry failed", text2: "Gone." });
    expect(screen.getByText("Fog.")).toBeTruthy();
  });

  it("leaves nothing behind when closed and opened again", async () => {
    const view = await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "typed");
    // Unmounting ends the panel's own state, which closing just the form does not, so the open
    // form and its typed keywords must both be gone afterwards.
    view.unmount();
    await open();
    expect(screen.queryByTestId(ids.keywordsInput)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("");
  });
});
