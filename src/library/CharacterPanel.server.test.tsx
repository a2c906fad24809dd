// The character panel against the real stand-in server: the demo library of 75 characters,
// its refusals, and a second account after sign-out.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { characterFileDouble } from "../platform/testing/characterFileDouble";
import { dialogs, pressDialogButton, resetPlatformDoubles, toasts } from "../platform/testing/doubles";
import { CharacterPanel } from "./CharacterPanel";
import { panelTestIds } from "./libraryTestIds";
import { renderInQueryLayer, startLibraryStandIn, type LibraryStandIn } from "./testing/standIn";

/**
 * One server serves the whole file; tests read its state directly to compare it with what the
 * panel shows.
 */
let server: LibraryStandIn;
beforeAll(async () => {
  // Starting the server gets 30 seconds in place of Jest's default of 5.
  server = await startLibraryStandIn();
}, 30_000);
afterAll(() => server.stop());
beforeEach(async () => {
  // Tests rename, import and remove characters and leave dialogs and toasts behind, so the doubles
  // and the server are both reset before each one.
  resetPlatformDoubles();
  characterFileDouble.reset();
  await server.reset();
});

/**
 * Returns the handlers with the render result, so a test can unmount the panel itself. Without an
 * account name the query layer's default applies.
 */
function renderPanel(account?: string) {
  const handlers = { onToggle: jest.fn(), onEditCharacter: jest.fn() };
  const view = renderInQueryLayer(<CharacterPanel visible {...handlers} />, account);
  return { ...handlers, ...view };
}

/**
 * Looks the id up in the server's current state, so it must be called while the character still
 * exists under that name. Throwing here gives a clear failure in place of a test id built from
 * undefined.
 */
const idOf = (name: string) => {
  const found = server.account().characters.find((character) => character.name === name);
  if (!found) throw new Error(`no ${name}`);
  return String(found.id);
};

/**
 * Counts the rows handed to the list, not the tiles mounted, since a virtualized list may mount
 * only some of them.
 */
const shownRows = () => (screen.getByTestId(panelTestIds.grid).props.data as unknown[]).length;

describe("the library list", () => {
  test("scrolling to the end brings every one of the 75 characters, page by page, and then asks no more", async () => {
    renderPanel();
    await waitFor(() => expect(shownRows()).toBe(30));
    // Pages hold 30: the first scroll goes from 30 to 60, the second adds the last 15 for 75, and
    // the third must change nothing.
    for (const expected of [60, 75, 75]) {
      await act(async () => fireEvent(screen.getByTestId(panelTestIds.grid), "onEndReached"));
      await waitFor(() => expect(shownRows()).toBe(expected));
      // The end-of-list action cools down for a moment after each firing.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 450)));
    }
    // Ties the 75 above to the server's own count, so a changed demo library shows up here.
    expect(server.account().characters).toHaveLength(75);
  });

  test("a refused browse shows the server's reason with Retry, never an empty library; Retry loads it", async () => {
    await server.fault({ kind: "status", path: "/api/chat/characters/browse", status: 500 });
    renderPanel();
    const failure = await screen.findByTestId(panelTestIds.status);
    expect(failure).toHaveTextContent(/Injected failure/);
    // A failed load and an empty library both have no rows, so the test checks that the words for
    // the empty case are absent.
    expect(screen.queryByText("No characters in your library yet")).toBeNull();
    fireEvent.press(within(failure).getByLabelText("Retry"));
    await waitFor(() => expect(shownRows()).toBe(30));
    expect(screen.queryByTestId(panelTestIds.status)).toBeNull();
  });

  test("typing a name quickly asks the server once, when the typing settles", async () => {
    renderPanel();
    await waitFor(() => expect(shownRows()).toBe(30));
    // Taken after the first page has loaded, so the opening request is not counted with the
    // search.
    const before = server.handled("GET", "/api/chat/characters/browse");
    const input = screen.getByTestId(panelTestIds.search);
    // Seven texts 30 ms apart, each arriving before the typing can settle; a request per keystroke
    // would raise the count by seven.
    for (const text of ["K", "Ke", "Kes", "Kest", "Kestr", "Kestre", "Kestrel"]) {
      fireEvent.changeText(input, text);
      await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    }
    expect(await screen.findByLabelText("Kestrel")).toBeTruthy();
    await waitFor(() => expect(shownRows()).toBe(1));
    // Leaves time for a late extra request to arrive; counting at once could miss it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(server.handled("GET", "/api/chat/characters/browse") - before).toBe(1);
  });

  test("back from a character's detail, the search field still holds the search its results answer", async () => {
    renderPanel();
    fireEvent.changeText(screen.getByTestId(panelTestIds.search), "Kestrel");
    await waitFor(() => expect(shownRows()).toBe(1));
    fireEvent.press(screen.getByTestId(panelTestIds.tile(idOf("Kestrel"))));
    fireEvent.press(await screen.findByTestId(panelTestIds.detailBack));
    // The single row shows that the search is still applied; the next line checks that the field
    // says so too.
    await waitFor(() => expect(shownRows()).toBe(1));
    expect(screen.getByTestId(panelTestIds.search).props.value).toBe("Kestrel");
  });

  test("after sign-out the next account never sees the previous account's library", async () => {
    const first = renderPanel();
    await waitFor(() => expect(shownRows()).toBe(30));
    // The first panel is gone before the account changes, so what the second one shows comes from
    // its own render.
    first.unmount();
    await server.switchTo("second.reader");
    // The 800 ms delay opens a window: the check at about 400 ms falls while the second list is
    // still loading, when leftover rows of the first account would show.
    await server.fault({ kind: "delay", path: "/api/chat/characters/browse", ms: 800 });
    renderPanel("second.reader");
    // Nothing of the first account shows while the second's list loads, nor after.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(shownRows()).toBe(0);
    const own = server.account("second.reader").characters.map((character) => String(character.id));
    await waitFor(() => expect(shownRows()).toBe(own.length));
    const shown = (screen.getByTestId(panelTestIds.grid).props.data as { id?: unknown }[]).map((r) =>
      String(r.id),
    );
    // Both sides are sorted because the test is about which characters appear, not their order.
    // Comparing ids also catches a list of the right length with the wrong characters.
    expect(shown.sort()).toEqual([...own].sort());
  });
});

describe("the detail's edit", () => {
  // Leaves the panel on Kestrel's detail with the inputs open and nothing typed yet.
  async function editKestrel() {
    renderPanel();
    fireEvent.press(await screen.findByTestId(panelTestIds.tile(idOf("Kestrel"))));
    fireEvent.press(screen.getByTestId(panelTestIds.detailEdit));
  }

  // Each row gives the case name for the title, the field to edit, the text to type and a piece of
  // the expected reason.
  test.each([
    ["an empty name", "name", "", "Name is required."],
    ["a description of 50,001 characters", "description", "d".repeat(50_001), "too long"],
  ])(
    "a refused save (%s) stays in edit mode with the typed text and the reason beside Save",
    async (_case, field, typed, reason) => {
      await editKestrel();
      fireEvent.changeText(screen.getByTestId(panelTestIds.detailField(field)), typed);
      fireEvent.press(screen.getByTestId(panelTestIds.detailSave));
      expect(await screen.findByTestId(panelTestIds.detailError)).toHaveTextContent(new RegExp(reason));
      expect(screen.getByTestId(panelTestIds.detailField(field)).props.value).toBe(typed);
      // The label reads "Saving..." while a save is pending, so "Save" shows that the refusal has
      // ended it and the user can try again.
      expect(screen.getByTestId(panelTestIds.detailSave)).toHaveTextContent("Save");
      expect(server.account().characters.find((c) => c.name === "Kestrel")?.description).not.toBe(typed);
    },
  );

  test("a rename while a search is shown keeps the detail on the record as saved", async () => {
    renderPanel();
    fireEvent.changeText(screen.getByTestId(panelTestIds.search), "Kestrel");
    await waitFor(() => expect(shownRows()).toBe(1));
    fireEvent.press(screen.getByTestId(panelTestIds.tile(idOf("Kestrel"))));
    fireEvent.press(screen.getByTestId(panelTestIds.detailEdit));
    fireEvent.changeText(screen.getByTestId(panelTestIds.detailField("name")), "Wren Okafor");
    fireEvent.changeText(screen.getByTestId(panelTestIds.detailField("personality")), "Softer now.");
    // Taken just before Save, so a higher count later can only come from the list being read again
    // after it.
    const before = server.handled("GET", "/api/chat/characters/browse");
    fireEvent.press(screen.getByTestId(panelTestIds.detailSave));
    // The search is read again and no longer holds the row; the detail shows what was saved.
    await waitFor(() => expect(server.handled("GET", "/api/chat/characters/browse")).toBeGreaterThan(before));
    // Gives the new search result time to reach the panel, since the detail could otherwise be
    // checked before the row disappears.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // The Edit button is rendered only outside edit mode, so finding it shows that the save closed
    // the form and the detail stayed open.
    expect(screen.getByTestId(panelTestIds.detailEdit)).toBeTruthy();
    const detail = screen.getByTestId(panelTestIds.detail);
    expect(within(detail).getByRole("heading")).toHaveTextContent("Wren Okafor");
    expect(within(detail).getByText("Softer now.")).toBeTruthy();
  });
});

describe("import", () => {
  // A minimal card with nothing but a name, encoded as base64 because the file double hands over
  // file contents in that form.
  const card = (name: string) =>
    Buffer.from(JSON.stringify({ spec: "chara_card_v2", spec_version: "2.0", data: { name } })).toString(
      "base64",
    );
  // Uses the query form, which gives null for a missing line, so the same helper can assert its
  // absence.
  const progressLine = () => screen.queryByTestId(panelTestIds.importProgress);

  test("a card already in the library ends the progress line while the question is open; the second send shows its own", async () => {
    characterFileDouble.nextPick = { file: { uri: "u", name: "mira.json" }, base64: card("Mira") };
    // Both sends are slow enough for the line to show.
    await server.fault({
      kind: "delay",
      method: "POST",
      path: "/api/chat/characters/import",
      ms: 1_600,
      count: 2,
    });
    renderPanel();
    await screen.findByTestId(panelTestIds.tile(idOf("Mira")));
    fireEvent.press(screen.getByTestId(panelTestIds.importButton));
    // The longer timeout is needed because the line does not show at once, and the library's
    // default wait is only one second.
    expect(await screen.findByTestId(panelTestIds.importProgress, {}, { timeout: 3_000 })).toBeTruthy();

    await waitFor(() => expect(dialogs.map((dialog) => dialog.title)).toEqual(["Already in your library"]), {
      timeout: 3_000,
    });
    expect(progressLine()).toBeNull();
    // Still none a while later, as the user reads the question.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1_200)));
    expect(progressLine()).toBeNull();
    // The import is still unfinished while the question waits for an answer, so a second one
    // cannot be started.
    expect(screen.getByTestId(panelTestIds.importButton)).toBeDisabled();

    // Choosing to keep both sends the card again, which uses up the second of the two delayed
    // requests.
    await act(async () => pressDialogButton("Keep both"));
    expect(await screen.findByTestId(panelTestIds.importProgress, {}, { timeout: 3_000 })).toHaveTextContent(
      /Uploading…|Reading the card…/,
    );
    // Matching the whole array means exactly one toast: the first send, which ended in the
    // question, must not have raised its own.
    await waitFor(() => expect(toasts).toEqual([expect.objectContaining({ type: "success" })]), {
      timeout: 3_000,
    });
    expect(progressLine()).toBeNull();
    // Matches by prefix so that the second copy counts whether or not it is stored under a changed
    // name.
    expect(server.account().characters.filter((character) => character.name.startsWith("Mira"))).toHaveLength(
      2,
    );
  }, 15_000);
});

describe("export", () => {
  test("a character gone from the server writes no file and the panel says why", async () => {
    renderPanel();
    // Read before the character is removed, since the lookup throws once she is gone.
    const id = idOf("Mira");
    await screen.findByTestId(panelTestIds.tile(id));
    const account = server.account();
    // Removes Mira on the server only. The panel has already loaded her tile, so its export button
    // can still be pressed for a character that no longer exists.
    account.characters = account.characters.filter((character) => String(character.id) !== id);
    fireEvent.press(screen.getByTestId(panelTestIds.exportButton(id)));
    await waitFor(() => expect(dialogs).toHaveLength(1));
    await act(async () => pressDialogButton("JSON"));
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ type: "error" });
    expect(String(toasts[0]?.text1)).not.toBe("");
    // An error toast alone would not rule out a file written before the failure, so the saved
    // files are checked as well.
    expect(characterFileDouble.saved).toEqual([]);
  });
});
