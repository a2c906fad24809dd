// Changes whose reply never comes: the server may have made them, so the app says they are not
// confirmed (not that they failed) and reads the records again to show what the server holds.
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { toasts } from "../platform/testing/doubles";
import { settleTestLayers } from "../state/testing/testLayer";
import { AuthorsNoteEditor } from "./AuthorsNoteEditor";
import { LorebookPanel } from "./LorebookPanel";
import { lorebookTestIds as ids, noteTestIds as note } from "./storyTestIds";
import { inQueryLayer } from "./testing/queryHost";
import { startStoryServer, type StoryServer } from "./testing/storyServer";

// The bound of plain requests: the usual one, but short for the change whose reply never
// comes, so that wait runs out within the test. Only that change is sent under the short
// bound: the list and record reads keep the usual one, however slow the machine.
const USUAL_BOUND_MS =
  jest.requireActual<typeof import("../api/deadline")>("../api/deadline").REQUEST_TIMEOUT_MS;
let mockRequestBoundMs = USUAL_BOUND_MS;
jest.mock("../api/deadline", () =>
  // Read at each request (a getter: a copied value would be the one of the moment of loading).
  Object.defineProperty(
    { ...jest.requireActual<typeof import("../api/deadline")>("../api/deadline") },
    "REQUEST_TIMEOUT_MS",
    { get: () => mockRequestBoundMs, enumerable: true },
  ),
);

let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
beforeEach(() => {
  mockRequestBoundMs = USUAL_BOUND_MS;
  return server.reset();
});
// A change reads its records again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

const PATH = "/api/chat/lorebook";
const NOT_CONFIRMED = /did not confirm the change in time/;
const lists = () =>
  server.requests.filter((request) => request.method === "GET" && request.url === PATH).length;

/** Does `send` under a short bound, back to the usual one once its change has reached the server. */
async function sendUnanswered(send: () => void) {
  const before = server.changes().length;
  mockRequestBoundMs = 600;
  send();
  await waitFor(() => expect(server.changes()).toHaveLength(before + 1));
  mockRequestBoundMs = USUAL_BOUND_MS;
}

async function openLorebook() {
  render(inQueryLayer(<LorebookPanel visible onClose={jest.fn()} />));
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
}

it("a switch whose reply never comes says “not confirmed” and shows what the server holds", async () => {
  server.rows[PATH] = [{ id: 1, keywords: "Harbour", content: "Fog.", enabled: true }];
  await openLorebook();
  server.fail("PUT", PATH, { kind: "unanswered" });
  await sendUnanswered(() => fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false));
  await waitFor(() => expect(toasts).toHaveLength(1));
  expect(toasts[0]!.text1).toBe("Switching the entry: not confirmed");
  expect(toasts[0]!.text2).toMatch(NOT_CONFIRMED);
  await waitFor(() => expect(lists()).toBe(2));
  // The server made the change; the switch shows it.
  expect(server.rows[PATH]![0]!.enabled).toBe(false);
  expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked();
});

it("an add whose reply never comes keeps the form, says “not confirmed”, and lists what was stored", async () => {
  await openLorebook();
  server.fail("POST", PATH, { kind: "unanswered" });
  fireEvent.press(screen.getByTestId(ids.add));
  fireEvent.changeText(screen.getByTestId(ids.keywordsInput), "Harbour");
  fireEvent.changeText(screen.getByTestId(ids.contentInput), "Fog.");
  await sendUnanswered(() => fireEvent.press(screen.getByTestId(ids.submit)));
  await waitFor(() => expect(screen.getByTestId(ids.addError)).toHaveTextContent(NOT_CONFIRMED));
  expect(screen.getByTestId(ids.addError)).not.toHaveTextContent(/failed/i);
  expect(screen.getByTestId(ids.keywordsInput).props.value).toBe("Harbour");
  await waitFor(() => expect(screen.getByText("Fog.")).toBeTruthy());
});

it("a note save whose reply never comes says “not confirmed” beside the buttons", async () => {
  server.fail("POST", "/api/chat/prefs", { kind: "unanswered" });
  render(inQueryLayer(<AuthorsNoteEditor visible onClose={jest.fn()} />));
  await sendUnanswered(() => fireEvent.press(screen.getByTestId(note.save)));
  await waitFor(() => expect(screen.getByTestId(note.saveError)).toHaveTextContent(NOT_CONFIRMED));
});
