/*
 * Checks the cast functions on plain values, then drives the group setup panel against a test
 * server started anew for each test. Stored preferences go into the server's state and the query
 * layer, the panel is rendered inside that layer, and presses and typing change its choices.
 * Results are read back from three places: the rows on screen, the requests the server received,
 * and the preference record the layer holds. Library reads, saves and the remake after closing end
 * asynchronously, so the tests wait for a visible sign of them before going on.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import type { Prefs } from "../api";
import { dialogs } from "../platform/testing/doubles";
import { createTestLayer, type TestLayer } from "../state/testing/testLayer";
import { groupTestIds as ids } from "./controlsTestIds";
import { moveCast, parseCast, toggleCharacter } from "./groupCast";
import { GroupSetupPanel } from "./GroupSetupPanel";
import { startControlsServer, type ControlsServer } from "../api/testing/controlsServer";

describe("cast", () => {
  // Anything that is not a JSON array gives an empty cast instead of an error, so a blank or
  // damaged preference still opens the panel. Numeric ids come out as strings, the form in which
  // the cast is compared everywhere else.
  test.each([
    ["[]", []],
    ["", []],
    ["{}", []],
    ["not json", []],
    ["[3,5]", ["3", "5"]],
  ])("parseCast(%j)", (stored, cast) => {
    expect(parseCast(stored)).toEqual(cast);
  });

  test("toggling adds at the end and takes out; moves swap with a neighbour inside the cast", () => {
    expect(toggleCharacter(["3"], "5")).toEqual(["3", "5"]);
    expect(toggleCharacter(["3", "5"], "3")).toEqual(["5"]);
    // "5" stands at index 1 and swaps with index 2, giving 3, 8, 5. The next two cases would step
    // past an end and the last names an id outside the cast; all three leave the order as it was.
    expect(moveCast(["3", "5", "8"], "5", 1)).toEqual(["3", "8", "5"]);
    expect(moveCast(["3", "5", "8"], "3", -1)).toEqual(["3", "5", "8"]);
    expect(moveCast(["3", "5", "8"], "8", 1)).toEqual(["3", "5", "8"]);
    expect(moveCast(["3", "5"], "9", 1)).toEqual(["3", "5"]);
  });
});

let server: ControlsServer;
/**
 * Stays undefined until a test renders, and the cast tests above never do, hence the optional call
 * in the cleanup.
 */
let layer: TestLayer | undefined;
afterEach(() => layer?.client.clear());
beforeEach(async () => {
  server = await startControlsServer();
  server.state.characters = [
    { id: 3, name: "Aria", creator: "me" },
    { id: 5, name: "Bram", creator: "" },
    { id: 8, name: "Cleo", creator: "" },
  ];
});
afterEach(() => server.close());

/** The panel in the query layer, the stored record held as after a first load. */
function renderPanel(start: Partial<Prefs> = {}, visible = true) {
  // The server and the layer get the same values, so a later read of the record returns what the
  // panel already started from.
  Object.assign(server.state.prefs, start);
  layer = createTestLayer(start);
  const onClose = jest.fn();
  const { Layer } = layer;
  // Both drawings use the same Layer, so a rerender changes only the visible prop and the panel
  // keeps its state, as it would in the app.
  const element = (shown: boolean) => (
    <Layer>
      <GroupSetupPanel visible={shown} onClose={onClose} />
    </Layer>
  );
  const view = render(element(visible));
  return { onClose, prefs: layer.prefs, show: (shown: boolean) => view.rerender(element(shown)) };
}

/**
 * One parsed body per POST, in the order received; saving both preferences therefore gives two
 * entries.
 */
const prefBodies = () =>
  server.requestsTo("/api/chat/prefs", "POST").map((r) => JSON.parse(r.body) as unknown);
/**
 * Reads the ids from the row test ids in drawn order, so it checks the sequence as well as the
 * membership.
 */
const castOrder = () =>
  screen
    .queryAllByTestId(/^group-setup-cast-/)
    .map((row) => String(row.props.testID).replace("group-setup-cast-", ""));

describe("GroupSetupPanel", () => {
  test("opens from the stored cast; the library loads by name; tapping adds and removes", async () => {
    // 5 before 3 follows neither the ids nor the names, so a panel that sorted the cast would fail
    // here.
    renderPanel({ groupChatCharacters: "[5,3]" });
    await waitFor(() => expect(screen.getByTestId(ids.libraryRow(8))).toBeTruthy());
    expect(server.requestsTo("/api/chat/characters/browse")[0]?.url).toBe(
      "/api/chat/characters/browse?scope=mine&sort=name&limit=60&offset=0",
    );
    expect(screen.getByTestId(ids.castTitle)).toHaveTextContent("CAST (2)");
    expect(castOrder()).toEqual(["5", "3"]);
    expect(screen.getByRole("checkbox", { name: "Aria" })).toBeChecked();
    // Comes from Aria alone: the other two have an empty creator, for which a library row draws no
    // "by" line.
    expect(screen.getByText("by me")).toBeTruthy();

    fireEvent.press(screen.getByTestId(ids.libraryRow(8)));
    expect(castOrder()).toEqual(["5", "3", "8"]);
    fireEvent.press(screen.getByTestId(ids.libraryRow(8)));
    expect(castOrder()).toEqual(["5", "3"]);
  });

  test("drawn hidden ahead, it reads nothing; each opening starts from the stored setup with an empty search", async () => {
    const { show } = renderPanel({ groupChatCharacters: "[5]" }, false);
    // Queries would otherwise pass over a panel with display none, so hidden elements are asked
    // for explicitly.
    const panel = () => screen.getByTestId(ids.panel, { includeHiddenElements: true });
    expect(panel()).toHaveStyle({ display: "none" });
    expect(server.requestsTo("/api/chat/characters/browse")).toHaveLength(0);
    show(true);
    await waitFor(() => expect(screen.getByTestId(ids.libraryRow(8))).toBeTruthy());
    expect(castOrder()).toEqual(["5"]);
    // Makes an unsaved cast change, and the next line an unsaved search; both have to be gone at
    // the next opening.
    fireEvent.press(screen.getByTestId(ids.libraryRow(8)));
    fireEvent.changeText(screen.getByTestId(ids.search), "cle");
    expect(castOrder()).toEqual(["5", "8"]);
    // Closed without saving: once it has slid out, the panel is made afresh for the next opening.
    show(false);
    await waitFor(() => expect(panel()).toHaveStyle({ display: "none" }));
    // The search empties only when the fresh panel replaces the old one, after the slide-out
    // timer. Opening again before that would cancel the timer and show the old choices.
    await waitFor(() =>
      expect(screen.getByTestId(ids.search, { includeHiddenElements: true }).props.value).toBe(""),
    );
    show(true);
    expect(castOrder()).toEqual(["5"]);
    expect(screen.getByTestId(ids.search).props.value).toBe("");
    expect(screen.getByTestId(ids.castTitle)).toHaveTextContent("CAST (1)");
  });

  test("▲ is disabled on the first row and ▼ on the last; ▼ moves a member down", async () => {
    renderPanel({ groupChatCharacters: "[3,5,8]" });
    await waitFor(() => expect(castOrder()).toEqual(["3", "5", "8"]));
    // Rows are there before the names are: until a character is read its name is "…", and so is
    // the name inside the button's label. Hence this second wait.
    await waitFor(() => expect(screen.getByRole("button", { name: "Move Aria up" })).toBeDisabled());
    expect(screen.getByRole("button", { name: "Move Cleo down" })).toBeDisabled();
    fireEvent.press(screen.getByRole("button", { name: "Move Bram down" }));
    expect(castOrder()).toEqual(["3", "8", "5"]);
    fireEvent.press(screen.getByRole("button", { name: "Remove Aria" }));
    expect(castOrder()).toEqual(["8", "5"]);
  });

  test("a member beyond the loaded list is looked up, so every member has a row", async () => {
    // Padding the number to two digits makes the order by name equal the order by number. With the
    // three characters from the setup the library now holds 73, more than one page of 60.
    server.state.characters.push(
      ...Array.from({ length: 70 }, (_, i) => ({
        id: 100 + i,
        name: `A${String(i).padStart(2, "0")}`,
        creator: "",
      })),
    );
    renderPanel({ groupChatCharacters: "[8,3]" });
    // The 70 "A00".."A69" names sort first, so Aria and Cleo lie past the first 60 by name.
    await waitFor(() => expect(castOrder()).toEqual(["8", "3"]));
    expect(screen.getByTestId(ids.castTitle)).toHaveTextContent("CAST (2)");
  });

  test("a cast id no longer in the library has a row as an unknown character, can be removed, and does not count", async () => {
    renderPanel({ groupChatCharacters: "[3,44]" });
    // The row first shows "…" and turns into the unknown name only when the lookup has settled
    // without finding 44.
    await waitFor(() => expect(screen.getByTestId(ids.castRow("44"))).toHaveTextContent(/Unknown character/));
    expect(castOrder()).toEqual(["3", "44"]);
    fireEvent(screen.getByTestId(ids.enable), "valueChange", true);
    // The cast has two ids, but 44 is left out of the count, so 1 is below the minimum of 2 and
    // the dialog comes up instead of a save.
    fireEvent.press(screen.getByTestId(ids.save));
    expect(dialogs[0]).toMatchObject({ title: "Pick more characters" });
    fireEvent.press(screen.getByLabelText("Remove Unknown character"));
    expect(castOrder()).toEqual(["3"]);
    expect(screen.getByTestId(ids.castTitle)).toHaveTextContent("CAST (1)");
  });

  test("the search waits for a 300 ms pause and sends one request", async () => {
    renderPanel();
    // The first read has to reach the server while timers are still real; the fake ones start
    // after it.
    await waitFor(() => expect(server.requestsTo("/api/chat/characters/browse")).toHaveLength(1));
    jest.useFakeTimers();
    try {
      // Keys come 100 ms apart, so each one restarts the wait. After the third, 300 ms have passed
      // since the first key but only 100 since the last, and no new request may have gone out.
      for (const text of ["c", "cl", "cle"]) {
        fireEvent.changeText(screen.getByTestId(ids.search), text);
        act(() => jest.advanceTimersByTime(100));
      }
      expect(server.requestsTo("/api/chat/characters/browse")).toHaveLength(1);
      act(() => jest.advanceTimersByTime(300));
    } finally {
      // Restored even when a check above fails, so that later waits and tests run on real time
      // again.
      jest.useRealTimers();
    }
    await waitFor(() => expect(server.requestsTo("/api/chat/characters/browse")).toHaveLength(2));
    expect(server.requestsTo("/api/chat/characters/browse")[1]?.url).toContain("search=cle");
    // "Aria" does not match "cle", so her row leaving shows that the results have replaced the
    // full list.
    await waitFor(() => expect(screen.queryByTestId(ids.libraryRow(3))).toBeNull());
    expect(screen.getByTestId(ids.libraryRow(8))).toBeTruthy();
  });

  test("on with one member: Save & start asks for more and saves nothing; off, Save saves", async () => {
    renderPanel({ groupChatCharacters: "[3]" });
    fireEvent(screen.getByTestId(ids.enable), "valueChange", true);
    expect(screen.getByTestId(ids.save)).toHaveTextContent("Save & start");
    fireEvent.press(screen.getByTestId(ids.save));
    expect(dialogs[0]).toMatchObject({
      title: "Pick more characters",
      message: "Group chat needs at least 2 cast members.",
    });
    // The check for two members returns before anything is written, so neither key was sent.
    expect(server.requestsTo("/api/chat/prefs", "POST")).toHaveLength(0);
    // The minimum applies only while group chat is on; switched off, a cast of one is saved, one
    // request for each preference.
    fireEvent(screen.getByTestId(ids.enable), "valueChange", false);
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(prefBodies()).toHaveLength(2));
  });

  test("saving sends both preferences in order, puts them into the record and closes", async () => {
    const { onClose, prefs } = renderPanel({ groupChatCharacters: "[3,5]" });
    fireEvent(screen.getByTestId(ids.enable), "valueChange", true);
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The cast was stored as numbers and goes back as strings, since the panel writes its parsed
    // form.
    expect(prefBodies()).toEqual([{ groupChatEnabled: true }, { groupChatCharacters: '["3","5"]' }]);
    expect(prefs()).toMatchObject({ groupChatEnabled: true, groupChatCharacters: '["3","5"]' });
  });

  // Each row gives the position of the failing key and the record expected afterwards. With
  // position 0 neither value changes; with 1 the switch is already saved while the cast stays
  // "[3]".
  test.each([
    ["the first key fails", 0, { groupChatEnabled: false, groupChatCharacters: "[3]" }],
    ["the second key is refused", 1, { groupChatEnabled: true, groupChatCharacters: "[3]" }],
  ])(
    "a save where %s says why beside Save and stays open with the choices; the record holds what the server took",
    async (_name, failing, held) => {
      // The first save goes through when the second is the one refused.
      if (failing === 1)
        server.state.faults.push({ path: "/api/chat/prefs", method: "POST", kind: "delay", ms: 1 });
      // When the second key is to fail, the short delay queued before this is used up by the first
      // POST, so the refusal meets the second.
      server.state.faults.push({
        path: "/api/chat/prefs",
        method: "POST",
        kind: "refuse",
        error: "Too many cast members.",
      });
      const { onClose, prefs } = renderPanel({ groupChatCharacters: "[3]" });
      await waitFor(() => expect(screen.getByTestId(ids.libraryRow(8))).toBeTruthy());
      fireEvent(screen.getByTestId(ids.enable), "valueChange", true);
      // Brings the cast to 3 and 8, enough to pass the minimum, so the save really reaches the
      // server.
      fireEvent.press(screen.getByTestId(ids.libraryRow(8)));
      fireEvent.press(screen.getByTestId(ids.save));
      expect(await screen.findByTestId(ids.saveFailure)).toHaveTextContent("Too many cast members.", {
        exact: false,
      });
      // A failed save is told inside the panel, unlike a cast that is too small, which opens a
      // dialog.
      expect(dialogs).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();
      await waitFor(() => expect(prefs()).toMatchObject(held));
      // What the user chose stays, also after the record was read again.
      expect(screen.getByTestId(ids.enable)).toBeChecked();
      expect(castOrder()).toEqual(["3", "8"]);
      expect(screen.getByTestId(ids.save)).toHaveTextContent("Save & start");
    },
  );

  test('a library that could not be read says why with Retry, never "No characters found"', async () => {
    server.state.faults.push({
      path: "/api/chat/characters/browse",
      kind: "refuse",
      status: 500,
      error: "Database is locked.",
    });
    renderPanel();
    expect(await screen.findByTestId(ids.libraryFailure)).toHaveTextContent("Database is locked.", {
      exact: false,
    });
    // An empty list after a failure says nothing about the library, so the empty text must stay
    // away.
    expect(screen.queryByText("No characters found.")).toBeNull();
    // The refusal was used up by the first read, so this second one succeeds and the failure's
    // words go.
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.getByTestId(ids.libraryRow(8))).toBeTruthy());
    expect(screen.queryByTestId(ids.libraryFailure)).toBeNull();
  });

  test("a record that loads after the panel opened fills the untouched choices", async () => {
    server.state.prefs.groupChatCharacters = "[8,5]";
    server.state.prefs.groupChatEnabled = true;
    // Made without a starting record, unlike in renderPanel, so the panel opens before the
    // preferences are read and has to take them over when they arrive.
    layer = createTestLayer();
    const { Layer } = layer;
    render(
      <Layer>
        <GroupSetupPanel visible onClose={jest.fn()} />
      </Layer>,
    );
    await waitFor(() => expect(castOrder()).toEqual(["8", "5"]));
    expect(screen.getByTestId(ids.enable)).toBeChecked();
  });
});
