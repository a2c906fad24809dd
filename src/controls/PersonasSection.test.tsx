/*
 * Drives the personas section against a story server that is started once and reset before each
 * test. open() seeds the rows, renders the section, unfolds it and waits for the first read, so a
 * test goes on with one GET already counted. The tests then arm a fault for one request, press
 * what a user would press, and compare the screen with the rows and requests the server holds. The
 * count of GETs tells when the list has been read again after a change.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { pressDialogButton, toasts } from "../platform/testing/doubles";
import { inQueryLayer } from "../story/testing/queryHost";
import { startStoryServer, type StoryServer } from "../story/testing/storyServer";
import { settleTestLayers } from "../state/testing/testLayer";
import { settingsTestIds as ids } from "./controlsTestIds";
import { PersonasSection } from "./PersonasSection";

let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
// open() waits for a count of exactly 1, so requests left over from an earlier test would break
// it.
beforeEach(() => server.reset());
// A change reads its records again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

const PATH = "/api/chat/personas";
/**
 * Counts GETs of the list alone: a POST to the same path, or one to its /p2/activate, is not a
 * read.
 */
const lists = () =>
  server.requests.filter((request) => request.method === "GET" && request.url === PATH).length;

async function open(personas: Record<string, unknown>[] = []) {
  // The defaults stand before the spread, so a test's own fields win: { id: "p2", name: "Bo" }
  // becomes an inactive persona with empty content, while Ann's isActive: true is kept.
  server.rows[PATH] = personas.map((persona) => ({ content: "", isActive: false, ...persona })) as never;
  render(inQueryLayer(<PersonasSection />));
  fireEvent.press(screen.getByTestId(ids.personasHeader));
  await waitFor(() => expect(lists()).toBe(1));
  // A request is counted before its answer is drawn; this waits until the list, or its failure, is
  // on screen.
  await waitFor(() => expect(screen.queryByText("Loading personas…")).toBeNull());
}

/**
 * Needs the form closed: the open form takes the place of the "+ Add Persona" button.
 */
function fillNew(name: string, content: string) {
  fireEvent.press(screen.getByRole("button", { name: "+ Add Persona" }));
  fireEvent.changeText(screen.getByTestId(ids.personaName), name);
  fireEvent.changeText(screen.getByTestId(ids.personaContent), content);
}

it.each([
  [
    "refused",
    { kind: "json", status: 500, body: { success: false, error: "Database locked." } },
    "Database locked.",
  ],
  [
    "not a list",
    { kind: "json", body: { personas: "none" } },
    "The server's answer could not be read as a list of personas.",
  ],
] as const)(
  "shows the reason and Retry, never “No personas yet”, when the list is %s",
  async (_n, fault, why) => {
    // Armed before open(), because the first read starts with the render. That read uses the fault
    // up, so Retry gets Mara.
    server.fail("GET", PATH, fault);
    await open([{ id: "p1", name: "Mara" }]);
    // The title, the reason and the button's label are joined without spaces in the text content.
    expect(screen.getByTestId(ids.personasFailure)).toHaveTextContent(
      `The personas could not be loaded.${why}Retry`,
    );
    expect(screen.queryByText("No personas yet")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.getByText("Mara")).toBeTruthy());
    expect(screen.queryByTestId(ids.personasFailure)).toBeNull();
  },
);

it("stores one persona for two quick taps on Save", async () => {
  await open();
  fillNew("Mara", "A sailor.");
  fireEvent.press(screen.getByTestId(ids.personaSave));
  // Pressed with no wait in between, so the second tap comes while the first POST is unanswered.
  fireEvent.press(screen.getByTestId(ids.personaSave));
  await waitFor(() => expect(screen.getByText("Mara")).toBeTruthy());
  expect(server.changes()).toEqual([`POST ${PATH} {"name":"Mara","content":"A sailor."}`]);
  expect(server.rows[PATH]).toHaveLength(1);
});

it.each([
  ["a refusal", { kind: "json", status: 400, body: { success: false, error: "Name taken." } }, "Name taken."],
  ["a dropped connection", { kind: "drop" }, "can't be reached"],
] as const)("keeps the form and its texts after %s, with the reason beside it", async (_name, fault, why) => {
  await open();
  server.fail("POST", PATH, fault);
  fillNew("Mara", "A sailor.");
  fireEvent.press(screen.getByTestId(ids.personaSave));
  await waitFor(() => expect(screen.getByTestId(ids.personaError)).toHaveTextContent(why, { exact: false }));
  expect(screen.getByTestId(ids.personaName).props.value).toBe("Mara");
  expect(screen.getByTestId(ids.personaContent).props.value).toBe("A sailor.");
  // Fixed, the same form saves.
  fireEvent.press(screen.getByTestId(ids.personaSave));
  // The add button is back only once the form has closed, which a failed save never does.
  await waitFor(() => expect(screen.getByRole("button", { name: "+ Add Persona" })).toBeTruthy());
  expect(screen.queryByTestId(ids.personaError)).toBeNull();
  // The list is read again after each save, the failed one too, and shows the one stored.
  await waitFor(() => expect(lists()).toBe(3));
  await waitFor(() => expect(screen.getByText("Mara")).toBeTruthy());
});

it("marks the persona active at once, and puts the mark back with a notice when the server refuses", async () => {
  await open([
    { id: "p1", name: "Ann", isActive: true },
    { id: "p2", name: "Bo" },
  ]);
  // Meets only the first activation of p2; the second press of Bo below goes through.
  server.fail("POST", `${PATH}/p2/activate`, {
    kind: "json",
    status: 404,
    body: { success: false, error: "No such persona." },
  });
  fireEvent.press(screen.getByRole("button", { name: "Bo" }));
  await waitFor(() => expect(toasts).toHaveLength(1));
  expect(toasts[0]).toMatchObject({ text1: "Activating the persona failed", text2: "No such persona." });
  // Ann carries the mark again, so the early change was undone and not merely followed by a
  // notice.
  expect(screen.getByRole("button", { name: "Ann, active" })).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Bo" }));
  await waitFor(() => expect(screen.getByRole("button", { name: "Bo, active" })).toBeTruthy());
  expect(screen.getByRole("button", { name: "Ann" })).toBeTruthy();
  // Three reads: the opening, the one after the refused activation and the one after the accepted
  // one.
  await waitFor(() => expect(lists()).toBe(3));
  expect(server.rows[PATH]!.map((persona) => persona.isActive)).toEqual([false, true]);
});

it("puts a deleted persona back with a notice when the delete fails", async () => {
  await open([{ id: "p1", name: "Ann" }]);
  server.fail("DELETE", PATH, { kind: "html" });
  fireEvent.press(screen.getByRole("button", { name: "Delete Ann" }));
  // The dialog's button is pressed outside fireEvent, so act is needed for the state changes it
  // sets off.
  act(() => pressDialogButton("Delete"));
  await waitFor(() => expect(toasts).toHaveLength(1));
  expect(toasts[0]).toMatchObject({ text1: "Deleting the persona failed" });
  expect(screen.getByText("Ann")).toBeTruthy();
  // The list is read again after the failed delete, and still holds Ann.
  await waitFor(() => expect(lists()).toBe(2));
  expect(screen.getByText("Ann")).toBeTruthy();
});
