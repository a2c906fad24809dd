/*
 * Runs the session drawer inside a real ChatProvider against a controls server, with a new server
 * and a new state layer for each test. renderDrawer gives the drawer a mocked onClose, so a
 * "closed" drawer stays mounted and visible until a test passes visible: false, and its contents
 * can still be checked afterwards. Tests queue faults or sessions in server.state, act on the
 * screen, then compare the drawer with the requests and state the server recorded. The second
 * group reaches the quick actions through the drawer as well, since that is where their props come
 * from.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { ChatProvider } from "../chat/ChatProvider";
import { dialogs, pressDialogButton, toasts } from "../platform/testing/doubles";
import { createTestLayer, type TestLayer } from "../state/testing/testLayer";
import { drawerTestIds as ids } from "./controlsTestIds";
import { SessionDrawer, type SessionDrawerProps } from "./SessionDrawer";
import { startControlsServer, type ControlsServer } from "../api/testing/controlsServer";

let server: ControlsServer;
let layer: TestLayer;
beforeEach(async () => {
  server = await startControlsServer();
  layer = createTestLayer();
});
afterEach(async () => {
  // The held query data is dropped before the server closes, so that one test's sessions are not
  // carried past its end.
  layer.client.clear();
  await server.close();
});

/**
 * The marks at rest, which the drawer's props require; a test overrides only those it is about.
 */
const MARKS = {
  authorsNoteActive: false,
  scenarioOverrideActive: false,
  groupActive: false,
  worldSimBadge: 0,
};

/**
 * Props given here last for the whole test; those given to rerender last for that one drawing.
 */
function renderDrawer(props: Partial<SessionDrawerProps> = {}) {
  const onClose = jest.fn();
  const { Layer } = layer;
  // The spread order matters: visible and the resting marks come first, so whatever a test passes
  // replaces them.
  const element = (p: Partial<SessionDrawerProps>) => (
    <Layer>
      <ChatProvider>
        <SessionDrawer visible onClose={onClose} {...MARKS} {...p} />
      </ChatProvider>
    </Layer>
  );
  const view = render(element(props));
  return {
    onClose,
    // Merges with the first props, not with those of the previous rerender: after { visible: false
    // }, a later call without visible shows the drawer again. The same Layer is used each time, so
    // the tree is updated and keeps its state.
    rerender: (p: Partial<SessionDrawerProps>) => view.rerender(element({ ...props, ...p })),
  };
}

describe("SessionDrawer", () => {
  test("opening lists Default first and the named sessions with their dates", async () => {
    const now = new Date().toISOString();
    // Harbour has no updatedAt, so its line falls back to createdAt and reads "Today". Undated has
    // neither date and gets an empty line.
    server.state.sessions = [
      { id: "s1", name: "Harbour", createdAt: now, updatedAt: "" },
      { id: "s2", name: "Undated", createdAt: "", updatedAt: "" },
    ];
    renderDrawer();
    await waitFor(() => expect(screen.getByTestId(ids.session("s1"))).toBeTruthy());
    expect(screen.getByRole("button", { name: "Default, current" })).toBeTruthy();
    expect(screen.getByTestId(`${ids.session("s1")}-line`)).toHaveTextContent("Today");
    expect(screen.getByTestId(`${ids.session("s2")}-line`)).toHaveTextContent("");
    expect(server.requestsTo("/api/chat/sessions", "GET")).toHaveLength(1);
  });

  test("with no named sessions only Default shows", async () => {
    renderDrawer();
    // There is no row to wait for here, so the request itself is awaited.
    await waitFor(() => expect(server.requestsTo("/api/chat/sessions", "GET")).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Default, current" })).toBeTruthy();
    expect(screen.queryByTestId(ids.session("s1"))).toBeNull();
  });

  test("a name of spaces leaves + disabled; a name creates the session and closes the drawer", async () => {
    const { onClose } = renderDrawer();
    fireEvent.changeText(screen.getByTestId(ids.newName), "   ");
    // Three spaces trim to an empty name, which cannot be created.
    expect(screen.getByTestId(ids.create)).toBeDisabled();
    fireEvent.changeText(screen.getByTestId(ids.newName), "  Night watch ");
    fireEvent.press(screen.getByTestId(ids.create));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // "  Night watch " was typed; the name is trimmed before it is sent.
    expect(server.state.sessions.map((s) => s.name)).toEqual(["Night watch"]);
    expect(screen.getByTestId(ids.newName).props.value).toBe("");
    // The new row appears only after the list is read again, and it is marked because creating a
    // session also makes it the active one.
    await waitFor(() => expect(screen.getByRole("button", { name: "Night watch, current" })).toBeTruthy());
  });

  // One failure carries the server's own words, the other is an HTML page with no message in it,
  // for which the status is shown instead.
  test.each([
    [
      "a refusal",
      { kind: "refuse" as const, status: 429, error: "Too many sessions." },
      "Too many sessions.",
    ],
    ["a gateway page", { kind: "html" as const }, "HTTP 502"],
  ])(
    "a creation answered with %s keeps the drawer and the typed name, and says why",
    async (_name, fault, reason) => {
      // Limited to POST, because the drawer's list is read by GET from the same path and must
      // still succeed.
      server.state.faults.push({ path: "/api/chat/sessions", method: "POST", ...fault });
      const { onClose } = renderDrawer();
      fireEvent.changeText(screen.getByTestId(ids.newName), "Night watch");
      fireEvent.press(screen.getByTestId(ids.create));
      expect(await screen.findByTestId(ids.createFailure)).toHaveTextContent(reason, { exact: false });
      expect(screen.getByTestId(ids.newName).props.value).toBe("Night watch");
      expect(onClose).not.toHaveBeenCalled();
      // The reason stands under the field, so no notice is given for the same failure.
      expect(toasts).toEqual([]);
      expect(server.state.sessions).toEqual([]);
      // Pressed again, it goes through; the reason goes once the name is changed.
      fireEvent.changeText(screen.getByTestId(ids.newName), "Night watch 2");
      // No wait is needed: changing the text resets the failed creation in the same step.
      expect(screen.queryByTestId(ids.createFailure)).toBeNull();
      fireEvent.press(screen.getByTestId(ids.create));
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(server.state.sessions.map((s) => s.name)).toEqual(["Night watch 2"]);
    },
  );

  test("a list that could not be read says why with Retry instead of showing none; each opening reads it", async () => {
    server.state.sessions = [{ id: "s1", name: "Harbour", createdAt: "", updatedAt: "" }];
    // Queued before the drawer is rendered, since the first opening already reads the list. It is
    // used up by that read, so Retry succeeds.
    server.state.faults.push({
      path: "/api/chat/sessions",
      method: "GET",
      kind: "refuse",
      status: 500,
      error: "Database is locked.",
    });
    const { rerender } = renderDrawer();
    expect(await screen.findByTestId(ids.listFailure)).toHaveTextContent("Database is locked.", {
      exact: false,
    });
    // The server does hold Harbour; the drawer must show the failure and not a list that looks
    // complete without it.
    expect(screen.queryByTestId(ids.session("s1"))).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.getByTestId(ids.session("s1"))).toBeTruthy());
    expect(screen.queryByTestId(ids.listFailure)).toBeNull();
    // Closed and opened again: read again, the list shown meanwhile.
    server.state.sessions.push({ id: "s2", name: "Tower", createdAt: "", updatedAt: "" });
    // Hidden first, because a read belongs to an opening: visible has to go from false to true for
    // another one.
    rerender({ visible: false });
    rerender({ visible: true });
    await waitFor(() => expect(screen.getByTestId(ids.session("s2"))).toBeTruthy());
    // Three reads: the refused one, the Retry and the second opening. A hidden automatic retry
    // would make it more.
    expect(server.requestsTo("/api/chat/sessions", "GET")).toHaveLength(3);
  });

  test("a tap switches and closes at once; a long press asks before deleting", async () => {
    server.state.sessions = [{ id: "s1", name: "Harbour", createdAt: "", updatedAt: "" }];
    const { onClose } = renderDrawer();
    await waitFor(() => expect(screen.getByTestId(ids.session("s1"))).toBeTruthy());
    fireEvent.press(screen.getByTestId(ids.session("s1")));
    // Checked without waiting: the drawer closes on the tap itself, before the server has answered
    // the switch.
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(server.state.activeSessionId).toBe("s1"));
    await waitFor(() => expect(screen.getByRole("button", { name: "Harbour, current" })).toBeTruthy());

    // The drawer is still mounted here, as the mocked onClose hides nothing.
    fireEvent(screen.getByTestId(ids.session("s1")), "longPress");
    expect(dialogs[0]).toMatchObject({
      title: "Delete Session",
      message: 'Delete "Harbour" and all its messages?',
    });
    act(() => pressDialogButton("Cancel"));
    // Cancel must leave the session alone, so no DELETE may have been sent so far.
    expect(server.requestsTo("/api/chat/sessions/s1", "DELETE")).toHaveLength(0);
    // The Delete key asks the same way.
    fireEvent(screen.getByTestId(ids.session("s1")), "keyDown", { key: "Delete" });
    // Dialogs add up within a test: index 1 is the one asked for by the key, after the long press
    // at index 0.
    expect(dialogs[1]).toMatchObject({ title: "Delete Session" });
    act(() => pressDialogButton("Delete"));
    // Deleted, then the history and the list read again.
    await waitFor(() => expect(server.requestsTo("/api/chat/sessions/s1", "DELETE")).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId(ids.session("s1"))).toBeNull());
    // Default has no delete, by long press or by key.
    fireEvent(screen.getByTestId(ids.defaultEntry), "longPress");
    fireEvent(screen.getByTestId(ids.defaultEntry), "keyDown", { key: "Delete" });
    // Still the two from Harbour, so neither gesture on Default opened a dialog.
    expect(dialogs).toHaveLength(2);
  });

  test("each named session has its own delete button, which asks first; Default has none", async () => {
    server.state.sessions = [
      { id: "s1", name: "Harbour", createdAt: "", updatedAt: "" },
      { id: "s2", name: "Tower", createdAt: "", updatedAt: "" },
    ];
    renderDrawer();
    // The button's name includes the session's, which tells the rows' delete buttons apart for a
    // screen reader.
    const button = await waitFor(() => screen.getByRole("button", { name: "Delete session Tower" }));
    // Two matches for three rows, as Default is listed too but offers no delete.
    expect(screen.getAllByRole("button", { name: /^Delete session / })).toHaveLength(2);
    fireEvent.press(button);
    expect(dialogs[0]).toMatchObject({
      title: "Delete Session",
      message: 'Delete "Tower" and all its messages?',
    });
    // The press has only opened the dialog; the request waits for the confirmation.
    expect(server.requestsTo("/api/chat/sessions/s2", "DELETE")).toHaveLength(0);
    act(() => pressDialogButton("Delete"));
    await waitFor(() => expect(server.requestsTo("/api/chat/sessions/s2", "DELETE")).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId(ids.sessionDelete("s2"))).toBeNull());
    // Only Tower's row went; Harbour keeps its own button.
    expect(screen.getByTestId(ids.sessionDelete("s1"))).toBeTruthy();
    expect(screen.queryByText("Long press to delete a session")).toBeNull();
  });

  test("Chapter asks; Cancel makes no request, Create Chapter waits for the break and then closes", async () => {
    const { onClose } = renderDrawer();
    fireEvent.press(screen.getByTestId(ids.action("chapter")));
    expect(dialogs[0]).toMatchObject({
      title: "New Chapter",
      message: "Archive current conversation and start fresh?",
    });
    act(() => pressDialogButton("Cancel"));
    // Asked without a method, so a request of any kind to this path would count.
    expect(server.requestsTo("/api/chat/chapter-break")).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(ids.action("chapter")));
    act(() => pressDialogButton("Create Chapter"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(server.requestsTo("/api/chat/chapter-break")).toHaveLength(1);
  });
});

describe("SessionQuickActions", () => {
  test("a missing opener hides its button and a row of hidden buttons is not drawn", () => {
    // Neither openPanel nor onSearch is passed, so none of the buttons that depend on them has
    // anything to run.
    renderDrawer();
    for (const name of ["search-characters", "lorebook", "regex", "triggers", "world-sim", "group"]) {
      expect(screen.queryByTestId(ids.action(name))).toBeNull();
    }
    // "Chapter" is always there.
    expect(screen.getByTestId(ids.action("chapter"))).toBeTruthy();
  });

  test("an opener runs and closes the drawer; the marks show on their buttons", () => {
    const opened: string[] = [];
    // Stands in for the panel host: it returns an opener that records its flag, or undefined for
    // "regex", as for a panel with no place. With a second argument the entry reads "worldState
    // for sessionDrawer".
    const openPanel = (flag: string, replacing?: string) =>
      flag === "regex" ? undefined : () => opened.push(replacing ? `${flag} for ${replacing}` : flag);
    const { onClose, rerender } = renderDrawer({ openPanel });
    // A badge of 0 adds no count to the label; 3 below gives "(3)".
    expect(screen.getByTestId(ids.action("world-sim"))).toHaveTextContent("🌍World Sim");
    expect(screen.getByTestId(ids.action("group"))).toHaveTextContent("👥Group");
    // A panel that is not placed has no button.
    expect(screen.queryByTestId(ids.action("regex"))).toBeNull();
    // openPanel is kept from the first render, so the buttons remain while their marks change.
    rerender({ groupActive: true, worldSimBadge: 3, authorsNoteActive: true, scenarioOverrideActive: true });
    expect(screen.getByTestId(ids.action("world-sim"))).toHaveTextContent("🌍World Sim (3)");
    expect(screen.getByTestId(ids.action("group"))).toHaveTextContent("👥Group •");
    // The dot is only visual; the accessible name says "active" in words.
    expect(screen.getByRole("button", { name: "Group, active" })).toBeTruthy();
    expect(screen.getByTestId(ids.action("note"))).toHaveTextContent("📝Note •");
    expect(screen.getByTestId(ids.action("scene"))).toHaveTextContent("🎬Scene •");
    fireEvent.press(screen.getByTestId(ids.action("group")));
    // The button's test id and the panel's flag differ: "group" opens "groupSetup".
    expect(opened).toEqual(["groupSetup"]);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId(ids.action("state")));
    // World state is opened with the drawer named as the panel it replaces, while the group panel
    // is opened with no second argument.
    expect(opened).toEqual(["groupSetup", "worldState for sessionDrawer"]);
  });

  test("the search buttons open the search screen on their tab", () => {
    const onSearch = jest.fn();
    const { onClose } = renderDrawer({ onSearch });
    fireEvent.press(screen.getByTestId(ids.action("search-messages")));
    fireEvent.press(screen.getByTestId(ids.action("search-characters")));
    // The character search opens the tab called "library", not one named after its button.
    expect(onSearch.mock.calls).toEqual([["messages"], ["library"]]);
    // Once for each button, so both searches close the drawer.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
