/*
 * Renders the character panel against a local library server and checks what the user sees
 * together with what the server was asked. A test sets the server's answers through routes, drives
 * the panel by test ids, then reads the screen, the request log and the recorded toasts and
 * dialogs. The server, the avatar cache and the platform doubles are shared by the tests, so they
 * are reset before each one, and routes or picks are set after that reset and before the action
 * that uses them. Timing tests run on real timers and hold replies back with deferred promises.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { avatarPng } from "../../devserver/png";
import { CharacterAvatarCache } from "../chat/CharacterAvatarCache";

import { characterFileDouble } from "../platform/testing/characterFileDouble";
import { dialogs, pressDialogButton, resetPlatformDoubles, toasts } from "../platform/testing/doubles";
import { CharacterPanel } from "./CharacterPanel";
import { liveRegionOf } from "../ui/testing/liveRegion";
import { panelTestIds } from "./libraryTestIds";
import { deferred, startLibraryServer, type LibraryServer } from "./testing/libraryServer";
import { renderInQueryLayer } from "./testing/standIn";

/**
 * One server serves the whole run and is closed at the end; tests that count requests rely on the
 * reset before each test to start from an empty log.
 */
let server: LibraryServer;
beforeAll(async () => {
  server = await startLibraryServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  CharacterAvatarCache.resetForTests();
  resetPlatformDoubles();
  characterFileDouble.reset();
  await server.reset();
});

/**
 * Builds one item of a browse answer. The extra fields are spread last, so an id or name among
 * them would replace the first two arguments.
 */
const row = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, ...extra });

/**
 * The panel is drawn visible unless the props say otherwise, because a hidden panel does not read
 * the list. Props are spread after the mock handlers, so a handler passed in replaces the mock in
 * the panel, while the returned mock would then stay uncalled.
 */
function renderPanel(props: Partial<Parameters<typeof CharacterPanel>[0]> = {}) {
  const handlers = { onToggle: jest.fn(), onEditCharacter: jest.fn() };
  const view = renderInQueryLayer(<CharacterPanel visible {...handlers} {...props} />);
  return { ...handlers, ...view };
}

/**
 * Lets real time pass inside act, so state updates from timers and replies during the pause are
 * applied before the test goes on.
 */
const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the library list", () => {
  test("junk rows and avatars that are not base64 draw tiles with placeholders", async () => {
    // The null row and the row with an empty name have no initial to draw, so both show "?", which
    // makes the two matches expected below. "Ok" falls back to its first letter.
    server.route("GET", "/api/chat/characters/browse", () => ({
      items: [null, { id: 1, name: "", avatar: "%%%%%%%%%%%%%%%%" }, { id: 2, name: "Ok", avatar: "short" }],
    }));
    renderPanel();
    expect(await screen.findByLabelText("Ok")).toBeTruthy();
    expect(screen.getAllByText("?")).toHaveLength(2);
    expect(screen.getByText("O")).toBeTruthy();
    // The short marker asks the server for Ok's picture (it has none): the ask lands in this test.
    await waitFor(() => expect(server.sent("GET", "/api/chat/characters/2/avatar")).toHaveLength(1));
    // The ask brought no picture, so the letter has to stay in the tile.
    expect(screen.getByText("O")).toBeTruthy();
  });

  test("the search and the source pick what is asked; the chip of the current source asks nothing", async () => {
    // The answer repeats the query in the character's name, so the tile's text proves what was
    // asked: scope "mine" with no search reads "mine all", and after typing "ab" it reads "mine
    // ab".
    server.route("GET", "/api/chat/characters/browse", ({ query }) => ({
      items: [row(1, `${query.get("scope")} ${query.get("search") ?? "all"}`)],
    }));
    const { settled } = renderPanel();
    expect(await screen.findByText("mine all")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(panelTestIds.search), "ab");
    expect(await screen.findByText("mine ab")).toBeTruthy();
    fireEvent.press(screen.getByTestId(panelTestIds.source("community")));
    expect(await screen.findByText("community ab")).toBeTruthy();
    // Counted once the community rows are drawn, so the requests that led there are already in the
    // log and only a new one could change the number.
    const before = server.sent("GET", "/api/chat/characters/browse").length;
    fireEvent.press(screen.getByTestId(panelTestIds.source("community")));
    // A read the press set off would be under way now: once none is, the log is complete.
    await settled();
    expect(server.sent("GET", "/api/chat/characters/browse")).toHaveLength(before);
  });

  test("keys typed in quick succession ask once for the settled text; a late reply never replaces a later one", async () => {
    // Holds back the reply to "a" alone, so that it can be made to arrive after the reply to
    // "abc".
    const slow = deferred();
    server.route("GET", "/api/chat/characters/browse", async ({ query }) => {
      const search = query.get("search") ?? "";
      if (search === "a") await slow.promise;
      // The id follows the length of the search, so the answers hold different rows: 1 for no
      // search, 2 for "a", 4 for "abc".
      return { items: [row(search.length + 1, `rows for ${search || "nothing"}`)] };
    });
    renderPanel();
    expect(await screen.findByText("rows for nothing")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(panelTestIds.search), "a");
    // This pause has to outlast the search field's debounce. Were it shorter, "a" would be
    // replaced before it was sent and there would be no late reply to test.
    await wait(350);
    // Typed with no pause before the next change, so the debounce drops "ab" and it is missing
    // from the log checked at the end.
    fireEvent.changeText(screen.getByTestId(panelTestIds.search), "ab");
    fireEvent.changeText(screen.getByTestId(panelTestIds.search), "abc");
    expect(await screen.findByText("rows for abc")).toBeTruthy();
    // Released only now that the rows for "abc" are drawn, which makes the older reply the last to
    // arrive; the short wait after it gives a wrong redraw time to appear.
    await act(async () => slow.resolve());
    await wait(20);
    expect(screen.getByText("rows for abc")).toBeTruthy();
    expect(screen.queryByText("rows for a")).toBeNull();
    // The null is the first read, sent with no search parameter at all.
    expect(server.sent("GET", "/api/chat/characters/browse").map((r) => r.query.get("search"))).toEqual([
      null,
      "a",
      "abc",
    ]);
  });

  test("a failed load keeps the rows and says what happened", async () => {
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [row(1, "Kept")] }));
    renderPanel();
    expect(await screen.findByText("Kept")).toBeTruthy();
    // Replaces the route only after the first load has drawn its row, so it is the refresh that
    // fails and there is something to keep.
    server.route("GET", "/api/chat/characters/browse", () => new Error("html"));
    fireEvent.press(screen.getByTestId(panelTestIds.refresh));
    // The text for an empty list carries the same test id, so matching "Retry" is what tells the
    // failure notice from it.
    expect(await screen.findByTestId(panelTestIds.status)).toHaveTextContent(/Retry/);
    expect(screen.getByText("Kept")).toBeTruthy();
  });

  test("the active tile is marked; tiles offer edit with the row's id and visibility", async () => {
    // The active character is known by name, not by id, so this value must equal the row's name
    // for the tile to be marked.
    server.route("GET", "/api/chat/prefs", () => ({ rpActiveCharacter: "Mira" }));
    server.route("GET", "/api/chat/characters/browse", () => ({
      items: [row(1, "Mira", { visibility: "shared" }), row(2, "Rourke")],
    }));
    const { onEditCharacter } = renderPanel();
    expect(await screen.findByLabelText("Mira, active")).toBeTruthy();
    expect(screen.getByLabelText("Rourke")).toBeTruthy();
    fireEvent.press(screen.getByTestId(panelTestIds.edit("1")));
    // The id comes back as the number from the row, though the test id is built from its string
    // form.
    expect(onEditCharacter).toHaveBeenCalledWith(1, "shared");
  });
});

describe("the detail view", () => {
  // Has no scenario and does have a creator, so a save can show both sides of the rule: a field
  // that was missing is sent once typed into, and the creator is not sent.
  const kestrel = row(7, "Kestrel", {
    description: "Android detective.",
    personality: "Dry.",
    creator: "Orvane",
  });

  test("edit and save sends the texts the record had or the user typed, then reloads", async () => {
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [kestrel] }));
    renderPanel();
    fireEvent.press(await screen.findByTestId(panelTestIds.tile("7")));
    expect(screen.getByText("Android detective.")).toBeTruthy();
    fireEvent.press(screen.getByTestId(panelTestIds.detailEdit));
    fireEvent.changeText(screen.getByTestId(panelTestIds.detailField("personality")), "Warmer now.");
    fireEvent.changeText(screen.getByTestId(panelTestIds.detailField("scenario")), "Rain.");
    // Set before the save is pressed, so a read that follows the save finds the new texts instead
    // of the old record.
    server.route("GET", "/api/chat/characters/browse", () => ({
      items: [{ ...kestrel, personality: "Warmer now.", scenario: "Rain." }],
    }));
    fireEvent.press(screen.getByTestId(panelTestIds.detailSave));
    expect(await screen.findByText("Warmer now.")).toBeTruthy();
    const [put] = server.sent("PUT", "/api/chat/characters/7");
    // The whole body is compared: the description goes along untouched, the personality and
    // scenario as typed, and an extra field such as the creator would fail the test.
    expect(put?.json).toEqual({
      name: "Kestrel",
      description: "Android detective.",
      personality: "Warmer now.",
      scenario: "Rain.",
    });
  });

  test("a save that fails outright stays in edit mode with the typed values and says why", async () => {
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [kestrel] }));
    server.route("PUT", "/api/chat/characters/", () => new Error("html"));
    renderPanel();
    fireEvent.press(await screen.findByTestId(panelTestIds.tile("7")));
    fireEvent.press(screen.getByTestId(panelTestIds.detailEdit));
    fireEvent.changeText(screen.getByTestId(panelTestIds.detailField("personality")), "Typed.");
    fireEvent.press(screen.getByTestId(panelTestIds.detailSave));
    expect(await screen.findByTestId(panelTestIds.detailError)).toBeTruthy();
    // The save button and the field exist only while editing, so finding them, with the typed text
    // still in the field, shows that the form was not thrown away.
    expect(screen.getByTestId(panelTestIds.detailSave)).toHaveTextContent("Save");
    expect(screen.getByTestId(panelTestIds.detailField("personality")).props.value).toBe("Typed.");
  });

  test("activate saves only the active character's name into the record, then closes the detail", async () => {
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [kestrel] }));
    const { client } = renderPanel();
    fireEvent.press(await screen.findByTestId(panelTestIds.tile("7")));
    fireEvent.press(screen.getByTestId(panelTestIds.detailActivate));
    // The detail closes after the activation has been saved, so once it is gone the request is in
    // the log and the cached preferences can be read.
    await waitFor(() => expect(screen.queryByTestId(panelTestIds.detail)).toBeNull());
    // Comparing the full list checks two things at once: a single save was sent, and it held no
    // preference but this one.
    expect(server.sent("POST", "/api/chat/prefs").map((r) => r.json)).toEqual([
      { rpActiveCharacter: "Kestrel" },
    ]);
    // The cached preferences must change too, since the panel takes the active character from them
    // to mark its tile.
    expect(client.getQueryData<{ rpActiveCharacter: string }>(["test", "prefs"])?.rpActiveCharacter).toBe(
      "Kestrel",
    );
  });

  test("a refused activation keeps the detail open and gives a notice", async () => {
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [kestrel] }));
    server.route("POST", "/api/chat/prefs", () => ({ success: false, error: "Preferences are locked." }));
    renderPanel();
    fireEvent.press(await screen.findByTestId(panelTestIds.tile("7")));
    fireEvent.press(screen.getByTestId(panelTestIds.detailActivate));
    // The exact array means one notice and no more; the server's own text has to arrive as its
    // second line.
    await waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({
          type: "error",
          text1: "Activation failed",
          text2: "Preferences are locked.",
        }),
      ]),
    );
    expect(screen.getByTestId(panelTestIds.detail)).toBeTruthy();
  });
});

describe("pictures", () => {
  test("a tile whose picture the server stores draws it, fetched by id at tile size once", async () => {
    const picture = avatarPng([200, 60, 60], 32);
    // The list read again after the refresh names the row anew, so the test can see it drawn.
    let reads = 0;
    // The counter is 0 on the first read, which gives "Mira", and above 0 afterwards, which gives
    // the other name. The id and updatedAt stay the same, so the second read gives no reason to
    // fetch the picture again.
    server.route("GET", "/api/chat/characters/browse", () => ({
      items: [
        row(3, reads++ ? "Mira, read again" : "Mira", {
          avatar: "stored",
          has_avatar: true,
          updatedAt: "2026-01-01T00:00:00Z",
        }),
      ],
    }));
    server.route("GET", "/api/chat/characters/3/avatar", () => picture);
    renderPanel();
    const tile = await screen.findByTestId(panelTestIds.tile("3"));
    await waitFor(() =>
      expect(within(tile).getByTestId(panelTestIds.picture).props.source).toEqual({
        uri: `data:image/png;base64,${picture.toString("base64")}`,
      }),
    );
    fireEvent.press(screen.getByTestId(panelTestIds.refresh));
    // The tile drawn from the second read has asked for whatever picture it needs; once those
    // asks have ended, the log holds every picture request.
    expect(await screen.findByLabelText("Mira, read again")).toBeTruthy();
    await act(() => CharacterAvatarCache.lookupsEndedForTests());
    // Two reads of the list and a single entry here: the redrawn tile used the picture already
    // held. A second fetch would add another "128".
    expect(server.sent("GET", "/api/chat/characters/3/avatar").map((r) => r.query.get("size"))).toEqual([
      "128",
    ]);
  });
});

describe("import and export notices", () => {
  // Each case is a title, a step that sets the picked file and the server's answer, and the
  // expected notice, where undefined stands for no notice at all.
  test.each<[string, () => void, { type?: string; text1: string } | undefined]>([
    ["a cancelled pick shows nothing", () => (characterFileDouble.nextPick = null), undefined],
    [
      "a refused file shows the server's text",
      () => {
        characterFileDouble.nextPick = { file: { uri: "u", name: "x.png" }, base64: "QUJD" };
        server.route("POST", "/api/chat/characters/import", () => ({
          success: false,
          error: "This PNG has no character card in it.",
        }));
      },
      { type: "error", text1: "This PNG has no character card in it." },
    ],
    [
      "an imported card is announced by name",
      () => {
        characterFileDouble.nextPick = { file: { uri: "u", name: "x.json" }, base64: "e30=" };
        // This answer has no success field; the character in it is enough for the import to be
        // announced.
        server.route("POST", "/api/chat/characters/import", () => ({ character: { id: 9, name: "Ōkami" } }));
      },
      { type: "success", text1: "Imported Ōkami" },
    ],
    [
      "what the server left out is named",
      () => {
        characterFileDouble.nextPick = { file: { uri: "u", name: "x.charx" }, base64: "e30=" };
        server.route("POST", "/api/chat/characters/import", () => ({
          success: true,
          leftOut: ['background "main" (assets/background/images/bg.png)'],
          character: { id: 9, name: "Rin" },
        }));
      },
      {
        type: "success",
        text1: 'Imported Rin. Not kept: background "main" (assets/background/images/bg.png).',
      },
    ],
  ])("%s", async (_case, arrange, notice) => {
    // Runs after the resets of beforeEach, which would otherwise wipe the pick and the route, and
    // before the press that uses them.
    arrange();
    const { settled } = renderPanel();
    // This text appears only when the first load has ended with no rows, so the count taken next
    // already includes that load.
    await screen.findByText("No characters in your library yet");
    const loads = server.sent("GET", "/api/chat/characters/browse").length;
    const button = screen.getByTestId(panelTestIds.importButton);
    fireEvent.press(button);
    // The button rests while the import runs; once it is back, the import has ended and told
    // what it had to, and any reading again it set off has settled.
    expect(button).toBeDisabled();
    await waitFor(() => expect(button).toBeEnabled());
    await settled();
    expect(toasts).toEqual(notice ? [expect.objectContaining(notice)] : []);
    const reloaded = server.sent("GET", "/api/chat/characters/browse").length > loads;
    // Only a successful import reads the list again. With no notice the comparison gives false, so
    // a cancelled pick must not reload either.
    expect(reloaded).toBe(notice?.type === "success");
    const [sent] = server.sent("POST", "/api/chat/characters/import");
    // The cancelled case is left out here, as it expects no notice; the others must have sent
    // their file with confirm set to 1.
    if (notice) expect(sent?.query.get("confirm")).toBe("1");
  });

  test("a card already in the library asks, and keeping both sends the choice", async () => {
    characterFileDouble.nextPick = { file: { uri: "u", name: "x.json" }, base64: "e30=" };
    // Answers by the request's content: without a choice it asks for one and names the existing
    // character, and with "copy" it reports the import under a new name.
    server.route("POST", "/api/chat/characters/import", (request) =>
      request.json && (request.json as { duplicates?: string }).duplicates === "copy"
        ? { success: true, character: { id: 10, name: "Mira (2)" } }
        : { success: true, needsChoice: true, preview: { name: "Mira", existing: { id: 3, name: "Mira" } } },
    );
    renderPanel();
    await screen.findByText("No characters in your library yet");
    fireEvent.press(screen.getByTestId(panelTestIds.importButton));
    await waitFor(() => expect(dialogs.map((dialog) => dialog.title)).toEqual(["Already in your library"]));
    expect(dialogs[0]?.buttons.map((button) => button.text)).toEqual(["Cancel", "Keep both", "Replace"]);
    // Nothing may be announced while the question is open, even though the first answer already
    // said success.
    expect(toasts).toEqual([]);
    await act(async () => pressDialogButton("Keep both"));
    await waitFor(() =>
      expect(toasts).toEqual([expect.objectContaining({ type: "success", text1: "Imported Mira (2)" })]),
    );
    // The same card is sent twice, first with no choice and then with the one the user pressed.
    expect(
      server
        .sent("POST", "/api/chat/characters/import")
        .map((r) => (r.json as { duplicates?: string }).duplicates),
    ).toEqual([undefined, "copy"]);
  });

  test("a failed export shows its text as an error notice", async () => {
    server.route("GET", "/api/chat/characters/browse", () => ({ items: [row(3, "Mira")] }));
    server.route("GET", "/api/chat/characters/3/export", () => ({ spec: "chara_card_v2" }));
    // The server's export answer is good here; it is the saving on the device that fails, and that
    // error's message must reach the notice.
    characterFileDouble.saveFailure = new Error("Sharing not available on this device.");
    renderPanel();
    fireEvent.press(await screen.findByTestId(panelTestIds.exportButton("3")));
    await waitFor(() =>
      expect(dialogs[0]?.buttons.map((button) => button.text)).toEqual(["Cancel", "JSON", "PNG card"]),
    );
    await act(async () => pressDialogButton("JSON"));
    await waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({ type: "error", text1: "Sharing not available on this device." }),
      ]),
    );
  });
});

describe("the progress of a slow import", () => {
  // A second server that reads at 3 MiB a second, so an upload lasts long enough to be watched.
  // The outer beforeEach still runs ahead of this block's own, so the doubles and the avatar cache
  // start fresh here too.
  let slow: LibraryServer;
  beforeAll(async () => {
    slow = await startLibraryServer({ readPace: { bytesPerSecond: 3 * 1024 * 1024 } });
  });
  afterAll(() => slow.close());
  beforeEach(() => slow.reset());

  // Gives 40 for "Uploading… 40 %" and NaN for other text or none. Comparisons with NaN fail, so a
  // waitFor built on this keeps trying until a real percentage is there.
  const percentOf = (line: string) => Number(/Uploading… (\d+) %/.exec(line)?.[1] ?? NaN);
  // Undefined means that no progress line is drawn, which the tests treat differently from an
  // empty text.
  const lineText = () => {
    const line = screen.queryByTestId(panelTestIds.importProgress);
    return line ? String(line.props.children) : undefined;
  };

  // The waits inside can add up to far more than Jest's default limit of five seconds, hence the
  // longer limit given at the end of this test.
  test("a file that takes more than a second shows its upload rising, then the server's reading", async () => {
    // About 13 MB of JSON: several seconds at the server's pace.
    characterFileDouble.nextPick = { file: { uri: "u", name: "big.png" }, base64: "QUJD".repeat(3_300_000) };
    // Keeps the server from answering once it has the file, so the "Reading the card…" line stays
    // up until the test releases it.
    const answer = deferred();
    slow.route("POST", "/api/chat/characters/import", async () => {
      await answer.promise;
      return { success: true, character: { id: 12, name: "Kestrel" } };
    });
    renderPanel();
    await screen.findByText("No characters in your library yet");
    fireEvent.press(screen.getByTestId(panelTestIds.importButton));
    // Nothing shows within the first second.
    await wait(500);
    expect(lineText()).toBeUndefined();
    const first = await waitFor(
      () => {
        const text = lineText() ?? "";
        expect(text).toMatch(/^Uploading… \d+ %$/);
        return text;
      },
      { timeout: 3_000 },
    );
    // The first percentage seen must leave room to grow, or the rise checked below could not
    // happen.
    expect(percentOf(first)).toBeLessThan(100);
    expect(liveRegionOf(screen.getByTestId(panelTestIds.importProgress))).toBe("polite");
    // The import button rests while the file is on its way.
    expect(screen.getByTestId(panelTestIds.importButton)).toBeDisabled();
    await waitFor(() => expect(percentOf(lineText() ?? "")).toBeGreaterThan(percentOf(first)), {
      timeout: 5_000,
    });
    await waitFor(() => expect(lineText()).toBe("Reading the card…"), { timeout: 10_000 });
    // The whole file has arrived but the answer is still held, so success must not be announced
    // yet.
    expect(toasts).toEqual([]);
    await act(async () => answer.resolve());
    await waitFor(() =>
      expect(toasts).toEqual([expect.objectContaining({ type: "success", text1: "Imported Kestrel" })]),
    );
    expect(lineText()).toBeUndefined();
    expect(slow.sent("POST", "/api/chat/characters/import")).toHaveLength(1);
  }, 30_000);

  test("a quick import shows no progress line", async () => {
    characterFileDouble.nextPick = { file: { uri: "u", name: "x.json" }, base64: "e30=" };
    slow.route("POST", "/api/chat/characters/import", () => ({ character: { id: 9, name: "Ōkami" } }));
    renderPanel();
    await screen.findByText("No characters in your library yet");
    // Collects the line at each try of the waitFor below. The push comes before the expectation
    // that may throw, so failed tries are recorded as well and a brief flash has a chance of being
    // caught.
    const seen: (string | undefined)[] = [];
    fireEvent.press(screen.getByTestId(panelTestIds.importButton));
    await waitFor(() => {
      seen.push(lineText());
      expect(toasts).toEqual([expect.objectContaining({ text1: "Imported Ōkami" })]);
    });
    // Waits past the one-second mark, so a progress line started by a timer that outlived the
    // import would be seen.
    await wait(1_200);
    expect([...seen, lineText()].filter(Boolean)).toEqual([]);
  });
});
