import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { dialogs, pressDialogButton } from "../platform/testing/doubles";
import { readableTint, T } from "../ui/theme";
import { LorebookPanel } from "./LorebookPanel";
import { lorebookTestIds as ids } from "./storyTestIds";
import { startStoryServer, type StoryServer } from "./testing/storyServer";

let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const PATH = "/api/chat/lorebook";
const seed = (...entries: Record<string, unknown>[]) => {
  server.rows[PATH] = entries.map((entry, at) => ({ id: at + 1, ...entry })) as never;
};
const lists = () => server.requests.filter((request) => request.method === "GET").length;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function open() {
  const view = render(<LorebookPanel visible onClose={jest.fn()} />);
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
  return view;
}

describe("the list", () => {
  it("shows each entry's keyword chips, switch and content; only a JSON false dims it", async () => {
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
    expect(styleOf(ids.row(3))).toMatchObject({ backgroundColor: T.surface });
    expect(screen.getByText("Wet.")).toHaveStyle({ color: T.textDim });
  });

  it.each([
    ["an error object", { kind: "json", body: { success: false, error: "down" } }],
    ["a dropped connection", { kind: "drop" }],
    ["an HTML page", { kind: "html" }],
  ] as const)("keeps the empty list when the first load gives %s", async (_name, fault) => {
    seed({ keywords: "a", content: "b" });
    server.fail("GET", PATH, fault);
    await open();
    expect(screen.getByTestId(ids.empty)).toHaveTextContent("No lorebook entries. Tap + to add world info.");
  });
});

describe("adding", () => {
  it("sends the trimmed texts only when both are filled, then closes the form and reloads", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "  Harbour,  dock ");
    fireEvent.changeText(screen.getByTestId(ids.contentInput), "   ");
    expect(screen.getByTestId(ids.submit)).toBeDisabled();
    fireEvent.press(screen.getByTestId(ids.submit));
    fireEvent.changeText(screen.getByTestId(ids.contentInput), " Fog rolls in. ");
    expect(screen.getByTestId(ids.submit)).toBeEnabled();
    fireEvent.press(screen.getByTestId(ids.submit));
    await waitFor(() => expect(screen.getByText("Fog rolls in.")).toBeTruthy());
    expect(server.changes()).toEqual([
      `POST ${PATH} {"keywords":"Harbour,  dock","content":"Fog rolls in."}`,
    ]);
    expect(screen.queryByTestId(ids.keywordsInput)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("");
  });

  it("keeps the typed texts when the form is closed and opened again", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "Harbour");
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.queryByTestId(ids.keywordsInput)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("Harbour");
  });

  it.each([
    ["a dropped connection", { kind: "drop" }, undefined],
    [
      "a refusal",
      { kind: "json", status: 409, body: { success: false, error: "The lorebook is full." } },
      "The lorebook is full.",
    ],
  ] as const)("keeps the form and its texts after %s", async (_name, fault, shown) => {
    await open();
    server.fail("POST", PATH, fault);
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "Harbour");
    fireEvent.changeText(screen.getByTestId(ids.contentInput), "Fog.");
    fireEvent.press(screen.getByTestId(ids.submit));
    await waitFor(() => expect(server.requests.some((request) => request.method === "POST")).toBe(true));
    if (shown) await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(shown));
    expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("Harbour");
    expect(screen.getByTestId(ids.contentInput).props.value).toBe("Fog.");
    expect(lists()).toBe(1);
  });
});

describe("switching, editing and deleting", () => {
  beforeEach(() =>
    seed({ keywords: "Harbour", content: "Fog." }, { keywords: "Lighthouse", content: "Dark." }),
  );

  it("switches one entry without a reload, and keeps the switch when that fails", async () => {
    await open();
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
    await waitFor(() => expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked());
    expect(server.changes()).toEqual([`PUT ${PATH}/1 {"enabled":false}`]);
    server.fail("PUT", PATH, { kind: "drop" });
    fireEvent(screen.getByTestId(ids.toggle(2)), "valueChange", false);
    await waitFor(() =>
      expect(server.requests.filter((request) => request.method === "PUT")).toHaveLength(2),
    );
    expect(screen.getByTestId(ids.toggle(2))).toBeChecked();
    expect(lists()).toBe(1);
  });

  it("edits in place: one entry at a time, empty texts saved as they are, then a reload", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    fireEvent.changeText(screen.getByTestId(ids.editKeywords(1)), "changed");
    fireEvent.press(screen.getByTestId(ids.edit(2)));
    expect(screen.queryByTestId(ids.editKeywords(1))).toBeNull();
    expect(screen.getByTestId(ids.editKeywords(2)).props.value).toBe("Lighthouse");
    fireEvent.changeText(screen.getByTestId(ids.editKeywords(2)), "   ");
    fireEvent.changeText(screen.getByTestId(ids.editContent(2)), " Darker. ");
    fireEvent.press(screen.getByTestId(ids.save(2)));
    await waitFor(() => expect(screen.getByText("Darker.")).toBeTruthy());
    expect(server.changes()).toEqual([`PUT ${PATH}/2 {"keywords":"","content":"Darker."}`]);
    expect(screen.getByText("Harbour")).toBeTruthy();
    expect(lists()).toBe(2);
  });

  it("stays in edit mode with the texts when the save fails, and Cancel drops the edit", async () => {
    await open();
    server.fail("PUT", PATH, { kind: "html" });
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    fireEvent.changeText(screen.getByTestId(ids.editContent(1)), "Kept.");
    fireEvent.press(screen.getByTestId(ids.save(1)));
    await waitFor(() => expect(server.changes()).toHaveLength(1));
    expect(screen.getByTestId(ids.editContent(1)).props.value).toBe("Kept.");
    fireEvent.press(screen.getByTestId(ids.cancel(1)));
    expect(screen.getByText("Fog.")).toBeTruthy();
    expect(lists()).toBe(1);
  });

  it("asks before deleting, does nothing on Cancel, and reloads after a delete", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.remove(1)));
    expect(dialogs[0]).toMatchObject({ title: "Delete Entry", message: 'Delete "Harbour"?' });
    expect(dialogs[0]!.buttons.map((button) => [button.text, button.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    pressDialogButton("Cancel");
    expect(server.changes()).toEqual([]);
    fireEvent.press(screen.getByTestId(ids.remove(1)));
    pressDialogButton("Delete");
    await waitFor(() => expect(screen.queryByText("Harbour")).toBeNull());
    expect(server.changes()).toEqual([`DELETE ${PATH}/1`]);
    expect(lists()).toBe(2);
  });

  it("shows Loading... in place of the list while a reload runs", async () => {
    await open();
    const release = server.hold("GET");
    fireEvent.press(screen.getByTestId(ids.remove(2)));
    pressDialogButton("Delete");
    await waitFor(() => expect(screen.getByTestId(ids.loading)).toBeTruthy());
    expect(screen.queryByTestId(ids.list)).toBeNull();
    release();
    await waitFor(() => expect(screen.getByTestId(ids.list)).toBeTruthy());
  });

  it("leaves nothing behind when closed and opened again", async () => {
    const view = await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "typed");
    view.unmount();
    await open();
    expect(screen.queryByTestId(ids.keywordsInput)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("");
  });
});
