import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { dialogs, pressDialogButton } from "../platform/testing/doubles";
import { creatorTestIds as ids, draftTestIds } from "./authoringTestIds";
import { CREATOR_EXAMPLES } from "./CreatorExamples";
import { CreatorScreen } from "./CreatorScreen";
import { type AuthoringServer, startAuthoringServer } from "./testing/standInServer";

let server: AuthoringServer;
// Starting the server once and resetting it between tests keeps accounts, history and injected
// faults from leaking without paying for a new start each time.
beforeAll(async () => {
  server = await startAuthoringServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Waits until the loading mark is gone, so a test does not act while the history fetch begun on
 * opening can still change the screen. The default onClose is evaluated per call, which gives each
 * test a fresh mock with no earlier calls.
 */
async function openCreator(onClose = jest.fn()) {
  const view = render(<CreatorScreen visible onClose={onClose} />);
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
  return { ...view, onClose };
}

/**
 * Types and sends a message, then treats the send button being found again as the end of the
 * reply. The limit is raised to 5000 ms because a streamed answer can outlast the library's
 * default wait of one second.
 */
async function sendAndFinish(text: string) {
  fireEvent.changeText(screen.getByTestId(ids.input), text);
  fireEvent.press(screen.getByTestId(ids.send));
  await waitFor(() => expect(screen.getByTestId(ids.send)).toBeTruthy(), { timeout: 5000 });
}

describe("the creator screen against the stand-in server", () => {
  it("offers example descriptions while empty; a tap puts one in the input, and they go once it is sent", async () => {
    await openCreator();
    expect(screen.getByText("Describe a character or a world")).toBeTruthy();
    // The pattern matches the start of the accessible name that CreatorExamples gives its buttons,
    // so other buttons on the screen are left out.
    const examples = screen.getAllByRole("button", { name: /^Use example: / });
    expect(examples.length).toBeGreaterThanOrEqual(3);
    // Button 1 and CREATOR_EXAMPLES[1] are the same example because the buttons are drawn in array
    // order.
    fireEvent.press(examples[1]!);
    expect(screen.getByTestId(ids.input).props.value).toBe(CREATOR_EXAMPLES[1]);
    expect(screen.getByTestId(ids.send)).not.toBeDisabled();
    await sendAndFinish(CREATOR_EXAMPLES[1]);
    // The examples belong to an empty conversation, so one sent message is enough to remove them.
    expect(screen.queryByTestId(ids.examples)).toBeNull();
  });

  it("fills the draft from one description, shows the count, and saves the hand-edited draft", async () => {
    const { onClose } = await openCreator();
    expect(screen.getByText("0 fields in draft")).toBeTruthy();
    expect(screen.getByText("▸ Story / source material (optional)")).toBeTruthy();
    await sendAndFinish("A grumpy dwarf blacksmith named Brakka");
    expect(screen.getByText("YOU")).toBeTruthy();
    // The header line and the tab label are fed from the same count, so both must say 8.
    expect(screen.getByText("8 fields in draft")).toBeTruthy();
    expect(screen.getByTestId(ids.draftTab)).toHaveTextContent("Draft (8)");
    // The patches that fill the draft travel inside the reply; their raw markup must not reach the
    // reader, who sees the short update notes instead.
    expect(screen.queryByText(/draft-patch/)).toBeNull();
    expect(screen.getAllByText("✏️ Draft updated").length).toBeGreaterThan(3);

    fireEvent.press(screen.getByTestId(ids.draftTab));
    expect(screen.getByTestId(draftTestIds.field("name")).props.value).toBe("Brakka");
    expect(screen.getByText("Alternate Greetings (1)")).toBeTruthy();
    expect(screen.getByText("Embedded Lorebook (1)")).toBeTruthy();
    expect(screen.getByText("Brakka, past")).toBeTruthy();
    // The name is changed by hand after the reply, so the later checks prove that the save uses
    // the edited draft and not the one the assistant wrote.
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("name")), "Brakka Emberhand");
    // Pressing a tag removes it; the saved card is later checked for the absence of "fantasy".
    fireEvent.press(screen.getByTestId(draftTestIds.tag(0)));
    fireEvent.press(screen.getByTestId(ids.commit));
    // Saving is asynchronous, so the dialog is awaited first; onClose is called right after it,
    // once the outcome is known to be a success.
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toMatchObject({
      title: "Character saved",
      message: "Brakka Emberhand added to your library.",
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock onClose does not hide the screen, which is why the emptied draft can still be read
    // from the header here.
    expect(screen.getByText("0 fields in draft")).toBeTruthy();

    // Asks the server itself, searching for the part of the name that was typed by hand, so a card
    // saved under the old name would not be found.
    const { items } = (await server.call(
      "GET",
      "/api/chat/characters/browse?scope=mine&search=Emberhand",
    )) as {
      items: { id: number }[];
    };
    expect(items).toHaveLength(1);
    const { data: editor } = (await server.call("GET", `/api/chat/characters/${items[0]?.id}/editor`)) as {
      data: { tags: string[]; character_book: { entries: { keys: string[]; content: string }[] } };
    };
    expect(editor).toMatchObject({ name: "Brakka Emberhand", first_mes: expect.stringContaining("Brakka") });
    expect(editor.tags).not.toContain("fantasy");
    // The draft's embedded lorebook is saved with the card.
    expect(editor.character_book.entries).toEqual([
      expect.objectContaining({ keys: expect.arrayContaining(["Brakka"]), content: expect.any(String) }),
    ]);
  });

  // Both members are needed: after the name alone the button is still disabled, and the
  // description enables it. The count of 2 shows that fields typed by hand are counted like
  // patched ones.
  it("keeps the save button off until the draft has a name and a description", async () => {
    await openCreator();
    fireEvent.press(screen.getByTestId(ids.draftTab));
    expect(screen.getByTestId(ids.commit)).toBeDisabled();
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("name")), "Ana");
    expect(screen.getByTestId(ids.commit)).toBeDisabled();
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("description")), "A pilot");
    expect(screen.getByTestId(ids.commit)).toBeEnabled();
    expect(screen.getByText("2 fields in draft")).toBeTruthy();
  });

  // The fault names POST and the save path, so the history load on opening is not its target. The
  // server's own error text must reach the dialog, and the typed name must survive so the user can
  // try again.
  it("shows a refused save as an alert and keeps the draft", async () => {
    await server.fault({
      kind: "status",
      method: "POST",
      path: "/api/chat/characters",
      status: 409,
      body: { success: false, error: "Name taken." },
    });
    await openCreator();
    fireEvent.press(screen.getByTestId(ids.draftTab));
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("name")), "Ana");
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("description")), "A pilot");
    fireEvent.press(screen.getByTestId(ids.commit));
    await waitFor(() =>
      expect(dialogs).toEqual([expect.objectContaining({ title: "Save failed", message: "Name taken." })]),
    );
    expect(screen.getByTestId(draftTestIds.field("name")).props.value).toBe("Ana");
  });

  // A failed message still brings the send button back, so sendAndFinish returns as it does after
  // a good reply. The failure is read as text in the conversation, not as a dialog.
  it("shows a failed reply in its bubble", async () => {
    await server.fault({ kind: "status", method: "POST", path: "/api/chat/creator-message", status: 500 });
    await openCreator();
    await sendAndFinish("anything");
    expect(screen.getByText("[Error: Injected failure. Try again in a moment.]")).toBeTruthy();
  });

  it("loads the conversation on opening, and clears it after asking, keeping the draft", async () => {
    // The message is put straight into the account's history before the screen opens, because
    // opening is what fetches it.
    server.demoAccount().creatorHistory.push({
      role: "user",
      content: "A witch called Vex",
    });
    await openCreator();
    expect(screen.getByText("A witch called Vex")).toBeTruthy();
    expect(screen.queryByText("BUILD")).toBeNull();
    fireEvent.press(screen.getByTestId(ids.draftTab));
    fireEvent.changeText(screen.getByTestId(draftTestIds.field("name")), "Kept");
    // The clear button sits in the header, so it can be pressed while the draft tab is showing. At
    // this point only the question appears; nothing is wiped until "Clear" is pressed.
    fireEvent.press(screen.getByTestId(ids.clear));
    expect(dialogs[0]).toMatchObject({
      title: "Clear conversation?",
      message: "This wipes the Creator chat but keeps your draft.",
      buttons: [
        { text: "Cancel", style: "cancel" },
        { text: "Clear", style: "destructive" },
      ],
    });
    pressDialogButton("Clear");
    // Messages are drawn only on the chat tab. Without going back to it, the old message would be
    // missing from the screen whether or not it had been cleared.
    fireEvent.press(screen.getByTestId(ids.chatTab));
    await waitFor(() => expect(screen.queryByText("A witch called Vex")).toBeNull());
    // Clearing must reach the server as well, or the next opening would load the old messages
    // again.
    expect(await server.call("GET", "/api/chat/creator-history")).toEqual({ messages: [] });
    expect(screen.getByText("1 field in draft")).toBeTruthy();
  });
});
