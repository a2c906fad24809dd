import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";

import { DEFAULT_PREFS, type Prefs } from "../app/prefs";
import { ChatProvider } from "../chat/ChatProvider";
import { createChatStore } from "../chat/chatStore";
import * as facade from "../api";
import { dialogs } from "../platform/testing/doubles";
import { groupTestIds as ids } from "./controlsTestIds";
import { moveCast, parseCast, toggleCharacter } from "./groupCast";
import { GroupSetupPanel } from "./GroupSetupPanel";
import { startControlsServer, type ControlsServer } from "./testing/controlsServer";

describe("cast", () => {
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
    expect(moveCast(["3", "5", "8"], "5", 1)).toEqual(["3", "8", "5"]);
    expect(moveCast(["3", "5", "8"], "3", -1)).toEqual(["3", "5", "8"]);
    expect(moveCast(["3", "5", "8"], "8", 1)).toEqual(["3", "5", "8"]);
    expect(moveCast(["3", "5"], "9", 1)).toEqual(["3", "5"]);
  });
});

let server: ControlsServer;
beforeEach(async () => {
  server = await startControlsServer();
  server.state.characters = [
    { id: 3, name: "Aria", creator: "me" },
    { id: 5, name: "Bram", creator: "" },
    { id: 8, name: "Cleo", creator: "" },
  ];
});
afterEach(() => server.close());

function renderPanel(start: Partial<Prefs> = {}) {
  const store = createChatStore(facade);
  const onClose = jest.fn();
  const changes: Prefs[] = [];
  function Host() {
    const [prefs, setPrefs] = useState<Prefs>({ ...DEFAULT_PREFS, ...start });
    return (
      <GroupSetupPanel
        visible
        onClose={onClose}
        prefs={prefs}
        onPrefsChange={(next) => {
          changes.push(next);
          setPrefs(next);
        }}
      />
    );
  }
  render(
    <ChatProvider store={store}>
      <Host />
    </ChatProvider>,
  );
  return { store, onClose, changes };
}

const prefBodies = () =>
  server.requestsTo("/api/chat/prefs", "POST").map((r) => JSON.parse(r.body) as unknown);
const castOrder = () =>
  screen
    .queryAllByTestId(/^group-setup-cast-/)
    .map((row) => String(row.props.testID).replace("group-setup-cast-", ""));

describe("GroupSetupPanel", () => {
  test("opens from the stored cast; the library loads by name; tapping adds and removes", async () => {
    renderPanel({ groupChatCharacters: "[5,3]" });
    await waitFor(() => expect(screen.getByTestId(ids.libraryRow(8))).toBeTruthy());
    expect(server.requestsTo("/api/chat/characters/browse")[0]?.url).toBe(
      "/api/chat/characters/browse?scope=mine&sort=name&limit=60&offset=0",
    );
    expect(screen.getByTestId(ids.castTitle)).toHaveTextContent("CAST (2)");
    expect(castOrder()).toEqual(["5", "3"]);
    expect(screen.getByRole("checkbox", { name: "Aria" })).toBeChecked();
    expect(screen.getByText("by me")).toBeTruthy();

    fireEvent.press(screen.getByTestId(ids.libraryRow(8)));
    expect(castOrder()).toEqual(["5", "3", "8"]);
    fireEvent.press(screen.getByTestId(ids.libraryRow(8)));
    expect(castOrder()).toEqual(["5", "3"]);
  });

  test("▲ is disabled on the first row and ▼ on the last; ▼ moves a member down", async () => {
    renderPanel({ groupChatCharacters: "[3,5,8]" });
    await waitFor(() => expect(castOrder()).toEqual(["3", "5", "8"]));
    expect(screen.getByRole("button", { name: "Move Aria up" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Move Cleo down" })).toBeDisabled();
    fireEvent.press(screen.getByRole("button", { name: "Move Bram down" }));
    expect(castOrder()).toEqual(["3", "8", "5"]);
    fireEvent.press(screen.getByRole("button", { name: "Remove Aria" }));
    expect(castOrder()).toEqual(["8", "5"]);
  });

  test("a member beyond the loaded list is looked up, so every member has a row", async () => {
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

  test("the search waits for a 300 ms pause and sends one request", async () => {
    renderPanel();
    await waitFor(() => expect(server.requestsTo("/api/chat/characters/browse")).toHaveLength(1));
    jest.useFakeTimers();
    try {
      for (const text of ["c", "cl", "cle"]) {
        fireEvent.changeText(screen.getByTestId(ids.search), text);
        act(() => jest.advanceTimersByTime(100));
      }
      expect(server.requestsTo("/api/chat/characters/browse")).toHaveLength(1);
      act(() => jest.advanceTimersByTime(300));
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(server.requestsTo("/api/chat/characters/browse")).toHaveLength(2));
    expect(server.requestsTo("/api/chat/characters/browse")[1]?.url).toContain("search=cle");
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
    expect(server.requestsTo("/api/chat/prefs", "POST")).toHaveLength(0);
    fireEvent(screen.getByTestId(ids.enable), "valueChange", false);
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(prefBodies()).toHaveLength(2));
  });

  test("saving sends both preferences in order, hands on the record, tells the chat store and closes", async () => {
    const { store, onClose, changes } = renderPanel({ groupChatCharacters: "[3,5]" });
    fireEvent(screen.getByTestId(ids.enable), "valueChange", true);
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(prefBodies()).toEqual([{ groupChatEnabled: true }, { groupChatCharacters: '["3","5"]' }]);
    expect(changes.at(-1)).toMatchObject({ groupChatEnabled: true, groupChatCharacters: '["3","5"]' });
    expect(store.getState()).toMatchObject({ groupMode: true, groupCast: ["3", "5"] });
  });

  test("a failed save says so and stays open with the choices; the record is unchanged", async () => {
    server.state.faults.push({ path: "/api/chat/prefs", method: "POST", kind: "html", count: 2 });
    const { onClose, changes } = renderPanel({ groupChatCharacters: "[3,5]" });
    fireEvent(screen.getByTestId(ids.enable), "valueChange", true);
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]?.title).toBe("Save failed");
    expect(onClose).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
    expect(screen.getByTestId(ids.enable)).toBeChecked();
    expect(screen.getByTestId(ids.save)).toHaveTextContent("Save & start");
  });
});
