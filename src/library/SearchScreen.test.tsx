/*
 * Drives the search overlay through its labels and test ids, with a local server answering its
 * requests. A test usually scripts replies with `server.route`, renders, opens a tab through the
 * store, then checks up to four places: the screen, the store, the query cache and the server's
 * log of requests. Replies must be scripted before the tab opens, because opening it starts the
 * first request. Timers run in real time, so waits are chosen just above the screen's own delays
 * of 300 ms for typing and 200 ms for a jump. The server is shared, so the setup before each test
 * resets it along with the platform doubles.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { resetPlatformDoubles, toasts } from "../platform/testing/doubles";
import { prefsKey } from "../state/prefsQuery";
import { settleTestLayers } from "../state/testing/testLayer";
import { searchTestIds, sheetTestIds } from "./libraryTestIds";
import { SearchProvider } from "./SearchProvider";
import { SearchScreen } from "./SearchScreen";
import { createSearchStore, type SearchTab } from "./searchStore";
import { deferred, startLibraryServer, type LibraryServer } from "./testing/libraryServer";
import { renderInQueryLayer } from "./testing/standIn";

/**
 * Assigned once in `beforeAll` and shared by the tests below; they run one after another, so a
 * route or a log entry belongs to the test in progress.
 */
let server: LibraryServer;
beforeAll(async () => {
  server = await startLibraryServer();
});
afterAll(() => server.close());
// Tests count from zero, as in `toasts[0]` or a request log of length 1, so leftovers from an
// earlier test would shift those indexes and lengths.
beforeEach(async () => {
  resetPlatformDoubles();
  await server.reset();
});
// A save reads the record again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

/**
 * Lets real time pass inside `act`, so state updates made by timers or replies during the wait are
 * rendered before the next assertion runs.
 */
const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Builds a new store and query client setup for each test, so a query, tab or filter set in one
 * test cannot reach another. The jump callback is a mock because the chat it would scroll is not
 * rendered here.
 */
function renderSearch() {
  const store = createSearchStore();
  const onJumpToMessage = jest.fn();
  const { client, settled } = renderInQueryLayer(
    <SearchProvider store={store}>
      <SearchScreen onJumpToMessage={onJumpToMessage} />
    </SearchProvider>,
    "test",
  );
  // Reads the cached preference record rather than the server, so tests can tell what the app
  // believes from what `server.prefs()` holds. It gives undefined until the record has been read.
  const activeCharacter = () =>
    client.getQueryData<{ rpActiveCharacter: string }>(prefsKey("test"))?.rpActiveCharacter;
  return { store, client, settled, onJumpToMessage, activeCharacter };
}

/**
 * Opens through the store because the overlay has no opening button of its own. The async `act`
 * lets the opening effect copy the committed query into the box before the test goes on.
 */
async function openOn(store: ReturnType<typeof createSearchStore>, tab: SearchTab) {
  await act(async () => store.getState().openSearch(tab));
}

/**
 * Filters the log anew on each call, so it can be polled inside `waitFor`. Tests index from the
 * front for an exact request and use `at(-1)` where only the latest matters.
 */
const browseCalls = () => server.sent("GET", "/api/chat/characters/browse");

describe("typing and searching", () => {
  test("typing a word quickly commits the query once, 300 ms after the last keystroke, with one reset search", async () => {
    const { store } = renderSearch();
    await openOn(store, "library");
    // The opening request must be in the log before typing starts; otherwise the later count of 2
    // could not be put down to the typed word.
    await waitFor(() => expect(browseCalls()).toHaveLength(1));
    const input = screen.getByTestId(searchTestIds.input);
    // Each keystroke restarts the 300 ms timer. At 40 ms apart none of the first three texts lives
    // long enough to be committed, so "m", "mi" and "mir" are not searched.
    for (const text of ["m", "mi", "mir", "mira"]) {
      fireEvent.changeText(input, text);
      await wait(40);
    }
    // Only 40 ms have passed since "mira" was typed, so the query is still the old one. The next
    // wait brings the total to about 390 ms, past the 300 ms limit.
    expect(store.getState().query).toBe("");
    await wait(350);
    expect(store.getState().query).toBe("mira");
    await waitFor(() => expect(browseCalls()).toHaveLength(2));
    expect(browseCalls()[1]?.query.get("search")).toBe("mira");
    // A new query has to start at the first page; keeping an offset from the earlier list would
    // skip matches.
    expect(browseCalls()[1]?.query.get("offset")).toBe("0");
  });

  test("clearing the box resets the query and searches again; reopening keeps query and tab", async () => {
    const { store } = renderSearch();
    // Set before opening, so the box can only get "old" from the store when the overlay opens.
    await act(async () => store.setState({ query: "old" }));
    await openOn(store, "community");
    expect(screen.getByTestId(searchTestIds.input).props.value).toBe("old");
    // The button only empties the box; the query follows through the same 300 ms wait as typing,
    // hence the pause before the store is checked.
    fireEvent.press(screen.getByTestId(searchTestIds.clear));
    await wait(350);
    expect(store.getState().query).toBe("");
    fireEvent.press(screen.getByLabelText("Close search"));
    expect(store.getState().open).toBe(false);
    // Opens without naming a tab; the cast gets past the parameter type. The store then has to
    // keep "community" from the earlier opening.
    await openOn(store, undefined as never);
    expect(store.getState()).toMatchObject({ tab: "community", query: "" });
    await waitFor(() => expect(browseCalls().at(-1)?.query.get("scope")).toBe("community"));
  });

  test("a rating that matches no option shows the first option's label", async () => {
    const { store } = renderSearch();
    // Puts a value in the store that the dropdown does not list, so the label lookup finds nothing
    // and has to fall back.
    await act(async () => store.setState({ contentRating: "9" }));
    await openOn(store, "library");
    expect(screen.getByTestId(searchTestIds.dropdown("Rating"))).toHaveTextContent(/All Ratings/);
  });

  test("a tag list of 60 entries shows chips for the first 50 only; a chip toggles the tag", async () => {
    // Names run from t0 to t59, so t49 is the fiftieth chip and the last one expected, and t50 is
    // the first one left out.
    server.route("GET", "/api/chat/tags", () =>
      Array.from({ length: 60 }, (_, i) => ({ name: `t${i}`, count: 1 })),
    );
    const { store } = renderSearch();
    await openOn(store, "library");
    expect(await screen.findByTestId(searchTestIds.tagChip("t49"))).toBeTruthy();
    expect(screen.queryByTestId(searchTestIds.tagChip("t50"))).toBeNull();
    fireEvent.press(screen.getByTestId(searchTestIds.tagChip("t3")));
    expect(store.getState().selectedTags).toEqual(["t3"]);
    expect(screen.getByText("Clear (1)")).toBeTruthy();
    // Choosing a tag also has to reach the server: the selected list `["t3"]` travels as the
    // `tags` parameter of a new request.
    await waitFor(() => expect(browseCalls().at(-1)?.query.get("tags")).toBe("t3"));
  });
});

describe("message hits", () => {
  test("one character keeps the introduction; a hit jumps after search has closed, 200 ms later", async () => {
    server.route("GET", "/api/chat/sessions/search", () => ({
      hits: [
        {
          sessionId: "s2",
          sessionName: "Storm",
          messageIndex: 4,
          role: "user",
          snippet: "which way is the wind turning",
        },
      ],
    }));
    const { store, onJumpToMessage } = renderSearch();
    await openOn(store, "messages");
    fireEvent.changeText(screen.getByTestId(searchTestIds.input), "w");
    // Long enough for "w" to be committed, so the introduction is still there because one
    // character is too short to search, not because the wait is unfinished.
    await wait(350);
    expect(screen.getByText("Type at least 2 characters to search across all conversations.")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(searchTestIds.input), "wind");
    // The lookup keeps polling, which covers both the 300 ms typing wait and the reply.
    const hit = await screen.findByLabelText("Jump to message");
    expect(screen.getByText("YOU")).toBeTruthy();
    expect(screen.getByText("Storm")).toBeTruthy();
    fireEvent.press(hit);
    expect(store.getState().open).toBe(false);
    // The press closes search at once but only schedules the jump. Checked straight after the
    // press, the 200 ms timer cannot have fired yet; the 250 ms wait below carries the test past
    // it.
    expect(onJumpToMessage).not.toHaveBeenCalled();
    await wait(250);
    expect(onJumpToMessage).toHaveBeenCalledWith("s2", 4);
  });

  test("a hit whose position comes as text jumps to that message", async () => {
    server.route("GET", "/api/chat/sessions/search", () => ({
      hits: [{ sessionId: "s3", messageIndex: "5", index: 0, snippet: "the bell rang" }],
    }));
    const { store, onJumpToMessage } = renderSearch();
    await openOn(store, "messages");
    fireEvent.changeText(screen.getByTestId(searchTestIds.input), "bell");
    fireEvent.press(await screen.findByLabelText("Jump to message"));
    await wait(250);
    expect(onJumpToMessage).toHaveBeenCalledWith("s3", 5);
  });
});

describe("the detail sheet", () => {
  test("activation saves the name before character injection, reports the name and closes search", async () => {
    // The row has no name, so the card, the sheet and the saved preference all have to agree on
    // the fallback "Unnamed".
    server.route("GET", "/api/chat/characters/browse", () => ({
      items: [{ id: 1, description: "No name." }],
    }));
    const { store, activeCharacter } = renderSearch();
    await openOn(store, "library");
    fireEvent.press(await screen.findByLabelText("Unnamed character card"));
    expect(screen.getByTestId(sheetTestIds.name)).toHaveTextContent("Unnamed");
    fireEvent.press(screen.getByLabelText("Activate and chat"));
    await waitFor(() => expect(store.getState().open).toBe(false));
    // The comparison covers order and count: the name goes first and injection second, as two
    // separate saves. Search closes only after activation, so both are in the log by now.
    expect(server.sent("POST", "/api/chat/prefs").map((r) => r.json)).toEqual([
      { rpActiveCharacter: "Unnamed" },
      { rpCharacterInjection: true },
    ]);
    expect(activeCharacter()).toBe("Unnamed");
  });

  test("when the first save fails the second is not tried, and the sheet stays with an alert", async () => {
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [{ id: 1, name: "Mira" }] }));
    // The name save is the first of the two, so this route fails the activation at its first step.
    server.route("POST", "/api/chat/prefs", () => new Error("html"));
    const { store, activeCharacter } = renderSearch();
    await openOn(store, "library");
    fireEvent.press(await screen.findByLabelText("Mira character card"));
    fireEvent.press(screen.getByLabelText("Activate and chat"));
    await waitFor(() => expect(toasts[0]?.text1).toBe("Activation failed"));
    // One request means that neither the injection save nor an undo was sent: `activate` makes the
    // first save outside its `try`, so a failure there leaves at once.
    expect(server.sent("POST", "/api/chat/prefs")).toHaveLength(1);
    // The cache may show the new name while the save is under way; after the failure that value
    // must be gone.
    expect(activeCharacter()).not.toBe("Mira");
    expect(screen.getByTestId(sheetTestIds.sheet)).toBeTruthy();
  });

  test("when character injection is refused after the name was saved, the name is put back on both sides", async () => {
    // Seeded before rendering, so the preference record the app reads already has a name that can
    // be put back.
    server.prefs().rpActiveCharacter = "Seraphine";
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [{ id: 1, name: "Mira" }] }));
    // Refuses injection alone and applies other changes to the server's record. The undo can
    // therefore succeed, and later reads return what was really saved.
    server.route("POST", "/api/chat/prefs", ({ json }) => {
      if ("rpCharacterInjection" in json)
        return { success: false, error: "Injection is locked for this account." };
      Object.assign(server.prefs(), json);
      return { success: true };
    });
    const { store, activeCharacter } = renderSearch();
    await openOn(store, "library");
    // `activate` takes the name to restore from the cached record at the moment it starts. Tapping
    // before the record has arrived could make it remember something other than "Seraphine".
    await waitFor(() => expect(activeCharacter()).toBe("Seraphine"));
    fireEvent.press(await screen.findByLabelText("Mira character card"));
    fireEvent.press(screen.getByLabelText("Activate and chat"));
    // The whole list is compared, so the refusal must be told exactly once and the undo must add
    // no notice of its own.
    await waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({
          text1: "Activation failed",
          text2: "Injection is locked for this account.",
        }),
      ]),
    );
    // Traces the undo: "Mira" is saved, injection is refused, and since the earlier name differs
    // from "Mira" a third save writes "Seraphine" back.
    expect(server.sent("POST", "/api/chat/prefs").map((r) => r.json)).toEqual([
      { rpActiveCharacter: "Mira" },
      { rpCharacterInjection: true },
      { rpActiveCharacter: "Seraphine" },
    ]);
    expect(server.prefs().rpActiveCharacter).toBe("Seraphine");
    await waitFor(() => expect(activeCharacter()).toBe("Seraphine"));
    expect(store.getState().open).toBe(true);
  });

  test("an online result installs first, then activates under the result's own name", async () => {
    server.route("GET", "/api/chat/characters/search-online", () => ({
      items: [{ id: 7, source: "crushon", name: "Wren the Pilot", avatarUrl: "http://127.0.0.1:9/p.png" }],
    }));
    // Holds the install reply until the test lets it go, which leaves time to look at the button
    // while the install is under way.
    const install = deferred();
    server.route("POST", "/api/chat/characters/install-online", async () => {
      await install.promise;
      return { success: true, id: 80, name: "Wren the Pilot (2)" };
    });
    const { store, activeCharacter } = renderSearch();
    await openOn(store, "online");
    fireEvent.changeText(screen.getByTestId(searchTestIds.input), "wren");
    fireEvent.press(await screen.findByLabelText("Wren the Pilot character card"));
    // The source badge on the card and the pill in the sheet.
    expect(screen.getAllByText("CRUSHON")).toHaveLength(2);
    fireEvent.press(screen.getByLabelText("Install and activate"));
    // Disabled while the reply is held back, so a second tap cannot start the same install again.
    await waitFor(() => expect(screen.getByLabelText("Install and activate")).toBeDisabled());
    await act(async () => install.resolve());
    // The server answered with "Wren the Pilot (2)", yet the active character takes the name shown
    // on the search result.
    await waitFor(() => expect(activeCharacter()).toBe("Wren the Pilot"));
    // The row came with `id` 7 and no `sourceId`; the request has to carry the number under both
    // keys.
    expect(server.sent("POST", "/api/chat/characters/install-online")[0]?.json).toMatchObject({
      id: 7,
      sourceId: 7,
      source: "crushon",
    });
  });

  test("two installs from the list run side by side, each with its own state and notice", async () => {
    server.route("GET", "/api/chat/characters/search-online", () => ({
      items: [
        { sourceId: "a", source: "chub", name: "Ash" },
        { sourceId: "b", source: "chub", name: "Birch" },
      ],
    }));
    // One gate per install lets the test choose the finishing order. Birch is answered first
    // although Ash was tapped first, which shows that neither waits for the other.
    const gates = { a: deferred(), b: deferred() };
    server.route("POST", "/api/chat/characters/install-online", async ({ json }) => {
      await gates[json.sourceId as "a" | "b"].promise;
      return json.sourceId === "a"
        ? { success: true, id: 1 }
        : { success: false, error: "Gone from the repository." };
    });
    const { store } = renderSearch();
    await openOn(store, "online");
    fireEvent.changeText(screen.getByTestId(searchTestIds.input), "tree");
    fireEvent.press(await screen.findByLabelText("Install Ash"));
    fireEvent.press(screen.getByLabelText("Install Birch"));
    await waitFor(() => expect(screen.getByLabelText("Installing Birch")).toBeDisabled());
    expect(screen.getByLabelText("Installing Ash")).toBeDisabled();
    // Only Birch is let go. Its refusal removes its own mark and no other, so Ash must still read
    // as installing afterwards.
    await act(async () => gates.b.resolve());
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ text1: "Install failed", text2: "Gone from the repository." });
    // The refused one can be tried again; the other is still on its way.
    expect(await screen.findByLabelText("Install Birch")).toBeEnabled();
    expect(screen.getByLabelText("Installing Ash")).toBeDisabled();
    await act(async () => gates.a.resolve());
    // The second notice comes from Ash, so the failure of Birch neither cancelled it nor replaced
    // its message.
    await waitFor(() =>
      expect(toasts[1]).toMatchObject({ text1: "Installed", text2: "Ash added to your library." }),
    );
    expect(await screen.findByLabelText("Ash installed")).toBeDisabled();
  });

  test("+ Install turns into Installed; taps on it, and Install & Chat in the sheet, install no duplicate", async () => {
    server.route("GET", "/api/chat/characters/search-online", () => ({
      items: [{ sourceId: "c", source: "chub", name: "Cedar" }],
    }));
    server.route("POST", "/api/chat/characters/install-online", () => ({ success: true, id: 40 }));
    const { store, activeCharacter } = renderSearch();
    await openOn(store, "online");
    fireEvent.changeText(screen.getByTestId(searchTestIds.input), "cedar");
    const button = await screen.findByLabelText("Install Cedar");
    expect(button).toHaveTextContent("+ Install");
    // Two presses with nothing awaited between them. The first marks the result as pending in the
    // query cache before its request is sent, so a second call to `install` would find that mark
    // and send nothing.
    fireEvent.press(button);
    fireEvent.press(button);
    const installed = await screen.findByLabelText("Cedar installed");
    expect(installed).toHaveTextContent("✓ Installed");
    fireEvent.press(installed);
    fireEvent.press(screen.getByLabelText("Cedar character card"));
    // The sheet shares the installed mark with the list, so this press goes on to activation using
    // the record already installed.
    fireEvent.press(screen.getByLabelText("Install and activate"));
    await waitFor(() => expect(activeCharacter()).toBe("Cedar"));
    // Four presses could have led to an install: two on the fresh button, one on the installed
    // button and one in the sheet. One request is allowed.
    expect(server.sent("POST", "/api/chat/characters/install-online")).toHaveLength(1);
  });
});

describe("failures are told, never shown as empty lists", () => {
  // The third column is the text to type. Library and favorites load with an empty query, while
  // the online and messages rows type "elf" to set off their search.
  test.each([
    ["library", "/api/chat/characters/browse", undefined],
    ["favorites", "/api/chat/characters/favorites", undefined],
    ["online", "/api/chat/characters/search-online", "elf"],
    ["messages", "/api/chat/sessions/search", "elf"],
  ] as const)(
    "a refused %s search shows the reason with Retry; Retry asks again",
    async (tab, path, text) => {
      // The route reads this flag on each request, so changing it later lets Retry succeed without
      // scripting a new reply.
      let refuse = true;
      server.route("GET", path, () =>
        refuse
          ? { success: false, error: "The library is resting." }
          : tab === "messages"
            ? { hits: [{ sessionId: "s", messageIndex: 1, snippet: "an elf" }] }
            : { items: [{ id: 3, sourceId: "e", source: "chub", name: "Elowen" }] },
      );
      const { store } = renderSearch();
      await openOn(store, tab);
      if (text) fireEvent.changeText(screen.getByTestId(searchTestIds.input), text);
      const failure = await screen.findByTestId(searchTestIds.failure);
      expect(failure).toHaveTextContent(/The library is resting\./);
      // The three texts are the empty states of the different lists. A refusal shown as one of
      // them would tell the user that nothing exists when the server merely declined to answer.
      expect(screen.queryByText("No characters found")).toBeNull();
      expect(screen.queryByText("No results")).toBeNull();
      expect(screen.queryByText("No matches")).toBeNull();
      refuse = false;
      // Looks for Retry inside the failure block, so the button must belong to the message it is
      // meant to recover from.
      fireEvent.press(within(failure).getByLabelText("Retry"));
      if (tab === "messages") expect(await screen.findByLabelText("Jump to message")).toBeTruthy();
      else expect(await screen.findByLabelText("Elowen character card")).toBeTruthy();
      expect(screen.queryByTestId(searchTestIds.failure)).toBeNull();
    },
  );

  test("a failed next page keeps the rows and offers Retry under them", async () => {
    // The first page has 30 rows and any other offset fails, so the list is filled before paging
    // breaks.
    server.route("GET", "/api/chat/characters/browse", ({ query }) =>
      query.get("offset") === "0"
        ? { items: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `Row ${i + 1}` })) }
        : new Error("html"),
    );
    const { store } = renderSearch();
    await openOn(store, "library");
    expect(await screen.findByLabelText("Row 1 character card")).toBeTruthy();
    // Nothing really scrolls in the test renderer, so the end of the list is announced by hand.
    await act(async () => fireEvent(screen.getByTestId(searchTestIds.list("library")), "onEndReached"));
    expect(await screen.findByTestId(searchTestIds.failure)).toHaveTextContent(/Retry/);
    expect(screen.getByLabelText("Row 1 character card")).toBeTruthy();
  });
});

describe("bad input", () => {
  // Six rows: four that are not plain objects, one object with wrongly typed fields, and one that
  // has a usable name beside a bad avatar and tags.
  const junk = [
    null,
    7,
    "text row",
    [1, 2],
    { id: { nested: true }, name: 42, tags: { a: 1 }, rating: "5", avatar: "%%% not base64 %%%".repeat(10) },
    { id: 5, name: "Real One", avatar: "!!", has_avatar: "yes", tags: "a,,b" },
  ];

  test("a page of junk rows draws a card for each without failing, and ends the paging", async () => {
    // The total is text as well, so paging cannot count on a number there.
    server.route("GET", "/api/chat/characters/browse", () => ({ items: junk, total: "many" }));
    const { store, settled } = renderSearch();
    await openOn(store, "library");
    expect(await screen.findByLabelText("Real One character card")).toBeTruthy();
    // Five of the six rows fall back to "Unnamed", including the one whose name is the number 42;
    // rows are kept and not dropped.
    expect(screen.getAllByLabelText("Unnamed character card")).toHaveLength(5);
    await act(async () => fireEvent(screen.getByTestId(searchTestIds.list("library")), "onEndReached"));
    // A next page the end set off would be under way now: once none is, the log is complete.
    await settled();
    expect(browseCalls()).toHaveLength(1);
  });

  // Both replies arrive successfully but hold no readable list. Treating them as zero characters
  // would hide a broken answer behind the empty state.
  test.each([
    ["a reply that is not a list or an object", "just text"],
    ["rows under an unknown key", { rows: [{ name: "Hidden" }] }],
  ])("%s is a failure with its reason, not the empty state", async (_case, reply) => {
    server.route("GET", "/api/chat/characters/browse", () => reply);
    const { store } = renderSearch();
    await openOn(store, "library");
    expect(await screen.findByTestId(searchTestIds.failure)).toHaveTextContent(
      /The server's answer could not be read as a list of characters\./,
    );
    expect(screen.queryByText("No characters found")).toBeNull();
  });

  test("an empty page shows the empty state", async () => {
    // The counterpart of the cases above: a well-formed reply with no items is a real answer and
    // gets the empty state.
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [], total: 0 }));
    const { store } = renderSearch();
    await openOn(store, "library");
    expect(await screen.findByText("No characters found")).toBeTruthy();
  });

  test("junk message hits fall back field by field", async () => {
    server.route("GET", "/api/chat/sessions/search", () => ({
      hits: [null, { role: 3, messageIndex: "x", snippet: 9 }],
    }));
    const { store } = renderSearch();
    await openOn(store, "messages");
    fireEvent.changeText(screen.getByTestId(searchTestIds.input), "tide");
    await waitFor(() => expect(screen.getAllByLabelText("Jump to message")).toHaveLength(2));
    expect(screen.getAllByText("AI")).toHaveLength(2);
    expect(screen.getAllByText("Default")).toHaveLength(2);
  });
});

describe("filters", () => {
  test("a dropdown's sheet marks the current option; choosing one sets it and searches again", async () => {
    const { store } = renderSearch();
    await openOn(store, "library");
    await waitFor(() => expect(browseCalls()).toHaveLength(1));
    fireEvent.press(screen.getByTestId(searchTestIds.dropdown("Sort")));
    // The option is marked in its accessibility label, so a screen reader hears the current choice
    // too.
    expect(screen.getByLabelText("Recently Updated, chosen")).toBeTruthy();
    fireEvent.press(screen.getByTestId(searchTestIds.dropdownOption("Sort", "rating")));
    expect(store.getState().sort).toBe("rating");
    // The new sort reaches the server only in a later request, so the latest one is polled until
    // it carries "rating".
    await waitFor(() => expect(browseCalls().at(-1)?.query.get("sort")).toBe("rating"));
    expect(screen.getByTestId(searchTestIds.dropdown("Sort"))).toHaveTextContent(/Top Rated/);
  });

  test("the online tab offers source and the adult switch instead of the rating", async () => {
    const { store } = renderSearch();
    await openOn(store, "online");
    expect(screen.queryByTestId(searchTestIds.dropdown("Rating"))).toBeNull();
    const toggle = screen.getByTestId(searchTestIds.nsfw);
    expect(toggle).toHaveTextContent("NSFW OFF");
    expect(toggle).not.toBeChecked();
    fireEvent.press(toggle);
    expect(store.getState().nsfw).toBe(true);
    // Looked up again after the press, so the text is read from the current render.
    expect(screen.getByTestId(searchTestIds.nsfw)).toHaveTextContent("NSFW ON");
    fireEvent.press(screen.getByTestId(searchTestIds.dropdown("Source")));
    fireEvent.press(screen.getByTestId(searchTestIds.dropdownOption("Source", "crushon")));
    expect(store.getState().source).toBe("crushon");
    expect(screen.getByTestId(searchTestIds.dropdown("Source"))).toHaveTextContent(/CrushOn/);
  });
});
