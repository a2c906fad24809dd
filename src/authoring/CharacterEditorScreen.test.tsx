import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { AVATAR_CACHE_PREFIX } from "../chat/CharacterAvatarCache";
import { dialogs, keyValueDouble, pressDialogButton } from "../platform/testing/doubles";
import { imagePickerDouble as picker } from "../platform/testing/imagePickerDouble";
import { draftTestIds, editorTestIds as ids } from "./authoringTestIds";
import { CharacterEditorScreen } from "./CharacterEditorScreen";
import { type AuthoringServer, startAuthoringServer } from "./testing/standInServer";

let server: AuthoringServer;
beforeAll(async () => {
  server = await startAuthoringServer();
});
afterAll(() => server.stop());
// Tests write straight into the server's records, for example blanking a description, so they
// depend on this reset to start from known data.
beforeEach(() => server.reset());

/**
 * Has to pass the editor's check of the image bytes. The table of refused pictures cuts off its
 * start to make the same picture fail that check.
 */
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** The first demo character, as the server holds it. */
const stored = () => {
  // Looked up again at each call, so a check made after a save sees the current record. Tests also
  // assign to the returned object to prepare data before the editor loads it.
  const character = server.demoAccount().characters[0];
  // Stops a test early if the demo data is missing, and narrows the type so callers need no check
  // for `undefined`.
  if (!character) throw new Error("no demo character");
  return character;
};

/**
 * Resolves once the name field holds the stored name, so that later typing lands on a loaded
 * draft. The wait compares with the first demo character's name whatever `id` is, so this helper
 * suits that character only.
 */
async function openEditor(id: number = stored().id, initialVisibility?: string) {
  const onClose = jest.fn();
  const view = render(
    <CharacterEditorScreen characterId={id} initialVisibility={initialVisibility} onClose={onClose} />,
  );
  await waitFor(() => expect(screen.getByTestId(draftTestIds.field("name")).props.value).toBe(stored().name));
  return { ...view, onClose };
}

/**
 * `getByTestId` throws when nothing matches and also when several elements do. The four message
 * places share one test id, so this also requires that no more than one of them is showing text.
 */
const message = () => screen.getByTestId(ids.message);

describe("loading and saving", () => {
  it("shows nothing without a character", () => {
    render(<CharacterEditorScreen onClose={jest.fn()} />);
    expect(screen.queryByTestId(ids.screen)).toBeNull();
  });

  it("saves a hand edit and keeps a switched-off lore entry switched off, with its other members", async () => {
    // Set before the editor opens so that loading carries it into the draft. Only the scenario is
    // edited afterwards, yet the save has to bring back `enabled: false`, the order 4 and the
    // comment unchanged.
    stored().character_book = {
      entries: [{ keys: ["moon"], content: "Tides.", insertion_order: 4, enabled: false, comment: "mine" }],
    };
    await openEditor();
    expect(screen.getByText("moon")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("scenario")), "A new scene");
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(message()).toHaveTextContent("Saved."));
    expect(stored().scenario).toBe("A new scene");
    expect(stored().character_book).toEqual({
      entries: [{ keys: ["moon"], content: "Tides.", insertion_order: 4, enabled: false, comment: "mine" }],
    });
  });

  it("asks before closing with unsaved edits: keep editing, discard, or save and close", async () => {
    const { onClose } = await openEditor();
    // Goes through the header's own close button, so the screen decides whether to ask first.
    const close = () => fireEvent.press(screen.getByTestId(`${ids.header}-close`));
    close();
    // Without edits the editor closes at once and opens no dialog. The mock keeps counting from
    // here: still 1 after "Keep editing", then 2 once "Save" has gone through.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialogs).toEqual([]);

    fireEvent.changeText(screen.getByTestId(draftTestIds.field("scenario")), "Typed, not saved");
    close();
    expect(dialogs.at(-1)).toMatchObject({ title: "Unsaved changes" });
    pressDialogButton("Keep editing");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(draftTestIds.field("scenario")).props.value).toBe("Typed, not saved");

    close();
    pressDialogButton("Save");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
    expect(stored().scenario).toBe("Typed, not saved");
  });

  it("refuses a blank name before sending anything", async () => {
    const name = stored().name;
    await openEditor();
    // Three spaces are a non-empty string, so this passes only if the name is checked for being
    // blank, not just for being empty.
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("name")), "   ");
    fireEvent.press(screen.getByTestId(ids.save));
    // Read without `waitFor`: the message has to be there as soon as the press returns, before any
    // answer from a server could arrive.
    expect(message()).toHaveTextContent("Name is required.");
    expect(stored().name).toBe(name);
  });

  // The two rows cover both kinds of failure text: an error in the answer's body is shown as it
  // stands, while a page that carries no such error gives a general sentence with the HTTP status.
  it.each([
    [
      "an answer of the server's own",
      { kind: "status", status: 400, body: { success: false, error: "Too long." } },
      "Too long.",
    ],
    ["an HTML page", { kind: "html" }, "The server failed to answer (HTTP 502). Try again in a moment."],
  ] as const)("reports a save refused with %s", async (_label, fault, text) => {
    await openEditor();
    // Matches only the PUT of this character. Nothing has been edited, so the test also relies on
    // Save sending its request for an unchanged draft.
    await server.fault({ ...fault, method: "PUT", path: `/api/chat/characters/${stored().id}` });
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(message()).toHaveTextContent(text));
  });

  it("says when the character cannot be loaded", async () => {
    // The fault has to be in place before rendering, because loading starts when the editor
    // mounts. `openEditor` cannot be used here: it waits for a name that never arrives.
    await server.fault({ kind: "html", method: "GET", path: `/api/chat/characters/${stored().id}/editor` });
    render(<CharacterEditorScreen characterId={stored().id} onClose={jest.fn()} />);
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "The character could not be loaded. The server failed to answer (HTTP 502). Try again in a moment.",
      ),
    );
  });
});

describe("the avatar", () => {
  it("uploads a PNG, shows it, and drops the cached picture so bubbles fetch the new one", async () => {
    // Cached pictures are stored under the character's name, so an old entry is planted there to
    // see whether the upload drops it.
    keyValueDouble.data.set(AVATAR_CACHE_PREFIX + stored().name, "data:image/png;base64,OLD");
    await openEditor();
    picker.nextPick = { base64: PNG_BASE64, mimeType: "image/png" };
    fireEvent.press(screen.getByTestId(ids.changeAvatar));
    await waitFor(() => expect(message()).toHaveTextContent("Avatar updated."));
    expect(screen.getByTestId(ids.avatar).props.source).toEqual({
      uri: `data:image/png;base64,${PNG_BASE64}`,
    });
    expect(stored().avatarPng).toBe(PNG_BASE64);
    // Checked without waiting, so the old entry must already be gone when "Avatar updated."
    // appears.
    expect(keyValueDouble.data.has(AVATAR_CACHE_PREFIX + stored().name)).toBe(false);
    fireEvent.press(screen.getByTestId(ids.removeAvatar));
    await waitFor(() => expect(message()).toHaveTextContent("Avatar removed."));
    expect(screen.getByTestId(ids.avatarEmpty)).toBeTruthy();
    expect(stored().avatarPng).toBeUndefined();
  });

  // Each `arrange` runs inside its test, after the editor has opened. For the large picture, 600 *
  // 1024 / 0.75 gives 819200 base64 characters, which decode to 614400 bytes, over the limit.
  // Those characters are no PNG either, so the expected text also shows that size is checked
  // before content. In the last row, `slice(4)` removes four characters, exactly three bytes, so
  // the rest still decodes but no longer starts like a PNG.
  it.each<[string, () => void, string]>([
    ["permission refused", () => (picker.granted = false), "Photo permission denied."],
    [
      "an SVG",
      () => (picker.nextPick = { base64: "PHN2Zz4=", mimeType: "image/svg+xml" }),
      "SVG not allowed.",
    ],
    [
      "a PNG of 600 KiB",
      () => (picker.nextPick = { base64: "A".repeat(Math.ceil((600 * 1024) / 0.75)), mimeType: "image/png" }),
      "Image too large (max 500KB). Pick a smaller one.",
    ],
    [
      "text that calls itself a PNG",
      () => (picker.nextPick = { base64: Buffer.from("hello").toString("base64"), mimeType: "image/png" }),
      "The file is not a PNG or JPEG image.",
    ],
    [
      "no type: taken for a JPEG, and refused by its bytes",
      () => (picker.nextPick = { base64: PNG_BASE64.slice(4) }),
      "The file is not a PNG or JPEG image.",
    ],
  ])("refuses %s and keeps the old picture", async (_label, arrange, text) => {
    // Taken before the attempt, so the final comparison holds whether or not the demo character
    // starts with a picture.
    const before = stored().avatarPng;
    await openEditor();
    arrange();
    fireEvent.press(screen.getByTestId(ids.changeAvatar));
    await waitFor(() => expect(message()).toHaveTextContent(text));
    expect(stored().avatarPng).toBe(before);
  });

  it("does nothing for a cancelled pick", async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId(ids.changeAvatar));
    // A cancelled pick leaves no message to wait for, so the picker's own count shows that the
    // press reached it.
    await waitFor(() => expect(picker.picks).toBe(1));
    expect(screen.queryByTestId(ids.message)).toBeNull();
  });
});

describe("sharing", () => {
  // Walks one character through the whole cycle. Publishing asks for a rating first, while
  // pressing the same chip once it is published takes the character back without another dialog.
  it("changes the visibility, publishes with a rating and unpublishes", async () => {
    await openEditor(stored().id, "private");
    fireEvent.press(screen.getByTestId("editor-visibility-shared"));
    await waitFor(() => expect(message()).toHaveTextContent("Visibility: shared."));
    expect(stored().visibility).toBe("shared");
    fireEvent.press(screen.getByTestId(ids.publish));
    expect(dialogs[0]).toMatchObject({ title: "Publish to community", message: "Choose a content rating:" });
    expect(dialogs[0]?.buttons.map((button) => button.text)).toEqual(["Cancel", "SFW", "NSFW"]);
    pressDialogButton("NSFW");
    await waitFor(() => expect(message()).toHaveTextContent("Published to community."));
    expect(screen.getByTestId(ids.publish)).toHaveTextContent("Published ✓");
    expect(stored()).toMatchObject({ communityPublished: true, contentRating: "NSFW" });
    fireEvent.press(screen.getByTestId(ids.publish));
    await waitFor(() => expect(message()).toHaveTextContent("Unpublished."));
    expect(stored().communityPublished).toBe(false);
  });

  it("shows the server's refusal to publish", async () => {
    // Blanked on the server before loading. The rating dialog still opens, and the refusal arrives
    // only after a rating has been chosen.
    stored().description = "";
    await openEditor();
    fireEvent.press(screen.getByTestId(ids.publish));
    pressDialogButton("SFW");
    await waitFor(() => expect(message()).toHaveTextContent("Add a description before publishing."));
    expect(screen.getByTestId(ids.publish)).toHaveTextContent("Publish");
  });

  it("starts a second character from its own starting visibility", async () => {
    const second = server.demoAccount().characters[1];
    const view = await openEditor(stored().id, "private");
    // Leaves the first editor on "public", a value that neither opening was given. If state leaked
    // into the second character, the last check would not find "shared".
    fireEvent.press(screen.getByTestId("editor-visibility-public"));
    view.rerender(
      <CharacterEditorScreen characterId={second?.id} initialVisibility="shared" onClose={jest.fn()} />,
    );
    await waitFor(() =>
      expect(screen.getByTestId(draftTestIds.field("name")).props.value).toBe(second?.name),
    );
    expect(screen.getByTestId("editor-visibility-shared")).toBeChecked();
  });
});

describe("the AI edit", () => {
  // Returns right after the press, with the edit possibly still running or a dialog open, so each
  // test has to wait for the outcome itself.
  async function runAi(instruction: string) {
    fireEvent.changeText(screen.getByTestId(ids.instruction), instruction);
    fireEvent.press(screen.getByTestId(ids.aiButton));
  }

  it("reports its progress and reloads the changed character", async () => {
    await openEditor();
    await runAi("rename to Nyx; add tag gothic");
    await waitFor(() => expect(message()).toHaveTextContent("AI edit applied."));
    // Read without another wait, so the reloaded draft has to be on screen by the time the success
    // message is.
    expect(screen.getByTestId(draftTestIds.field("name")).props.value).toBe("Nyx");
    expect(screen.getByText("gothic ✕")).toBeTruthy();
    expect(screen.getByTestId(ids.instruction).props.value).toBe("");
  });

  it("ends with the error when the stream reported one before done, and still reloads", async () => {
    await openEditor();
    // The first part fails and the second succeeds, so the reload must still bring in the new tag
    // although the run ends in an error.
    await runAi("set the shoe size to 9; add tag sturdy");
    await waitFor(() => expect(message()).toHaveTextContent('There is no field called "shoe size".'));
    await waitFor(() => expect(screen.getByText("sturdy ✕")).toBeTruthy());
    // Checked again after the reload, which must not wipe the error. The instruction stays in its
    // field too, whereas a successful run empties it.
    expect(message()).toHaveTextContent('There is no field called "shoe size".');
    expect(screen.getByTestId(ids.instruction).props.value).toBe("set the shoe size to 9; add tag sturdy");
  });

  it("shows a failed stream's error and keeps the draft", async () => {
    await openEditor();
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("scenario")), "typed");
    // Saving first leaves no unsaved edits, so the AI button starts the run directly and does not
    // open a dialog.
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(message()).toHaveTextContent("Saved."));
    await server.fault({
      kind: "status",
      method: "POST",
      path: `/api/chat/characters/${stored().id}/ai-edit`,
      status: 500,
    });
    await runAi("rename to Nyx");
    await waitFor(() => expect(message()).toHaveTextContent("Injected failure. Try again in a moment."));
    expect(screen.getByTestId(draftTestIds.field("scenario")).props.value).toBe("typed");
    expect(screen.getByTestId(ids.aiButton)).toBeEnabled();
  });

  it("asks about unsaved edits first: saving them keeps them through the reload", async () => {
    await openEditor();
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("scenario")), "Hand edit");
    await runAi("add tag brave");
    expect(dialogs[0]).toMatchObject({ title: "Unsaved changes" });
    expect(dialogs[0]?.buttons.map((button) => button.text)).toEqual([
      "Cancel",
      "Discard changes",
      "Save first",
    ]);
    pressDialogButton("Save first");
    await waitFor(() => expect(message()).toHaveTextContent("AI edit applied."));
    expect(screen.getByTestId(draftTestIds.field("scenario")).props.value).toBe("Hand edit");
    expect(screen.getByText("brave ✕")).toBeTruthy();
    // The hand edit has to be on the server as well as on screen: the AI run ends with a reload,
    // which would otherwise bring back the old scenario.
    expect(stored().scenario).toBe("Hand edit");
  });

  // The second column is the scenario expected on screen, where `undefined` stands for the stored
  // one. The third says whether the AI edit runs.
  it.each([
    ["Cancel", "Hand edit", false],
    ["Discard changes", undefined, true],
  ])("asks about unsaved edits first: %s", async (button, scenario, ran) => {
    const before = stored().scenario;
    await openEditor();
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("scenario")), "Hand edit");
    await runAi("add tag brave");
    pressDialogButton(button);
    // After "Cancel" nothing starts, so there is no message to wait for.
    if (ran) await waitFor(() => expect(message()).toHaveTextContent("AI edit applied."));
    expect(screen.getByTestId(draftTestIds.field("scenario")).props.value).toBe(scenario ?? before);
    expect(stored().tags.includes("brave")).toBe(ran);
    expect(stored().scenario).toBe(before);
  });
});
