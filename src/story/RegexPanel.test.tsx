import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { dialogs, pressDialogButton } from "../platform/testing/doubles";
import { T } from "../ui/theme";
import { RegexPanel } from "./RegexPanel";
import { regexTestIds as ids } from "./storyTestIds";
import { startStoryServer, type StoryServer } from "./testing/storyServer";

let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const PATH = "/api/chat/regex";
const seed = (...scripts: Record<string, unknown>[]) => {
  server.rows[PATH] = scripts.map((script, at) => ({ id: at + 1, ...script })) as never;
};
const lists = () => server.requests.filter((request) => request.method === "GET").length;

async function open() {
  render(<RegexPanel visible onClose={jest.fn()} />);
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
}

function fillForm(name: string, find: string, replace?: string) {
  fireEvent.changeText(screen.getByTestId(ids.nameInput), name);
  fireEvent.changeText(screen.getByTestId(ids.findInput), find);
  if (replace !== undefined) fireEvent.changeText(screen.getByTestId(ids.replaceInput), replace);
}

it("shows scripts with their alternative field names, the scope badge and (empty)", async () => {
  seed(
    { name: "Old style", findRegex: "colou?r", replaceWith: "hue", enabled: false },
    { name: "No scope", find: "x", replace: "" },
    { name: "Both", find: "y", replace: "z", scope: "both" },
  );
  await open();
  expect(screen.getByText("Find: colou?r")).toBeTruthy();
  expect(screen.getByText("Replace: hue")).toBeTruthy();
  // A switched-off row is dimmed by its ground and grey texts, never by opacity.
  const offRow = StyleSheet.flatten(screen.getByTestId(ids.row(1)).props.style);
  expect(offRow).toMatchObject({ backgroundColor: T.bg });
  expect(offRow.opacity).toBeUndefined();
  expect(screen.getByText("Old style")).toHaveStyle({ color: T.textDim });
  expect(screen.getByText("No scope")).toHaveStyle({ color: T.text });
  expect(screen.getByTestId(ids.toggle(2))).toBeChecked();
  expect(screen.getByText("Replace: (empty)")).toBeTruthy();
  expect(screen.getAllByText("OUTPUT")).toHaveLength(2);
  expect(screen.getByText("BOTH")).toBeTruthy();
});

it("shows the empty text, and keeps the list when a load gives anything but a list", async () => {
  server.fail("GET", PATH, { kind: "json", body: { scripts: [{ id: 1 }] } });
  await open();
  expect(screen.getByTestId(ids.empty)).toHaveTextContent(
    "No regex scripts. Tap + to add text transformations.",
  );
});

it("adds a script with the body in order, the replacement as typed, and keeps the scope", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  fillForm("  Tell ", "   ");
  expect(screen.getByTestId(ids.submit)).toBeDisabled();
  fillForm("  Tell ", " tell ", "  whisper ");
  fireEvent.press(screen.getByTestId(`${ids.scope}-both`));
  expect(screen.getByTestId(ids.submit)).toBeEnabled();
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() => expect(screen.getByText("Tell")).toBeTruthy());
  expect(server.changes()).toEqual([
    `POST ${PATH} {"name":"Tell","find":"tell","replace":"  whisper ","scope":"both"}`,
  ]);
  fireEvent.press(screen.getByTestId(ids.add));
  expect(screen.getByTestId(ids.nameInput).props.value).toBe("");
  expect(screen.getByTestId(`${ids.scope}-both`).props.accessibilityState).toMatchObject({ checked: true });
});

it("keeps the form and its texts when the add fails or is refused", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  fillForm("Tell", "tell", "ask");
  server.fail("POST", PATH, { kind: "drop" });
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() => expect(server.changes()).toHaveLength(1));
  expect(screen.getByTestId(ids.findInput).props.value).toBe("tell");
  server.fail("POST", PATH, {
    kind: "json",
    status: 400,
    body: { success: false, error: "Too many scripts." },
  });
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("Too many scripts."));
  expect(screen.getByTestId(ids.replaceInput).props.value).toBe("ask");
  expect(lists()).toBe(1);
});

it("hints whether the pattern reads here and previews the replacement, without blocking the add", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  fillForm("Broken", "(unclosed");
  expect(screen.getByTestId(ids.hint)).toHaveTextContent(/cannot read the pattern/);
  expect(screen.getByTestId(ids.submit)).toBeEnabled();
  fillForm("Port", "harbour", "port");
  expect(screen.getByTestId(ids.hint)).toHaveTextContent(/→ The port lights flicker/);
});

it("switches without a reload and deletes after asking", async () => {
  seed({ name: "Tell", find: "tell", replace: "ask" });
  await open();
  fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
  await waitFor(() => expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked());
  fireEvent.press(screen.getByTestId(ids.remove(1)));
  expect(dialogs[0]).toMatchObject({ title: "Delete Script", message: 'Delete "Tell"?' });
  server.fail("DELETE", PATH, { kind: "drop" });
  pressDialogButton("Delete");
  await waitFor(() => expect(server.changes()).toHaveLength(2));
  expect(lists()).toBe(1);
  fireEvent.press(screen.getByTestId(ids.remove(1)));
  pressDialogButton("Delete");
  await waitFor(() => expect(screen.getByTestId(ids.empty)).toBeTruthy());
  expect(server.changes()).toEqual([
    `PUT ${PATH}/1 {"enabled":false}`,
    `DELETE ${PATH}/1`,
    `DELETE ${PATH}/1`,
  ]);
});
