// The regex panel against the real stand-in server: what it refuses, and what it ends holding.
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { startAuthoringServer, type AuthoringServer } from "../authoring/testing/standInServer";
import { settleTestLayers } from "../state/testing/testLayer";
import { RegexPanel } from "./RegexPanel";
import { regexTestIds as ids } from "./storyTestIds";
import { inQueryLayer } from "./testing/queryHost";

/**
 * Shared by the tests here and reset before each, so each test starts from the server's initial
 * state.
 */
let server: AuthoringServer;
beforeAll(async () => {
  server = await startAuthoringServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());
// A change reads its records again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

interface StoredScript {
  id: number;
  name: string;
  find: string;
  replace: string;
  enabled: boolean;
}
/**
 * Asks the server directly, past the panel and its cached records, so a check on it shows what was
 * really stored.
 */
const stored = async () => (await server.call("GET", "/api/chat/regex")) as StoredScript[];

/**
 * Waits for the loading text to go, since the rows are not there on the first render.
 */
async function open() {
  render(inQueryLayer(<RegexPanel visible onClose={jest.fn()} />));
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
}

it("refuses a pattern that does not compile with the reason, keeping the form", async () => {
  await open();
  fireEvent.press(screen.getByTestId(ids.add));
  fireEvent.changeText(screen.getByTestId(ids.nameInput), "Broken");
  // Has an open group and an open character class, so it is not a valid regular expression.
  fireEvent.changeText(screen.getByTestId(ids.findInput), "(unclosed[");
  fireEvent.press(screen.getByTestId(ids.submit));
  await waitFor(() =>
    expect(screen.getByTestId(ids.addError)).toHaveTextContent(/^The find pattern does not compile: /),
  );
  expect(screen.getByTestId(ids.findInput).props.value).toBe("(unclosed[");
  expect(await stored()).toEqual([]);
});

it("edits a script in place; a pattern that does not compile is refused and the stored one kept", async () => {
  await server.call("POST", "/api/chat/regex", { name: "Tell", find: "tell", replace: "ask" });
  // The server hands out the id, so it is read back before the row's test ids can be built.
  const [{ id }] = (await stored()) as [StoredScript];
  await open();
  fireEvent.press(screen.getByTestId(ids.edit(id)));
  fireEvent.changeText(screen.getByTestId(ids.editFind(id)), "tell(");
  fireEvent.press(screen.getByTestId(ids.save(id)));
  await waitFor(() => expect(screen.getByTestId(ids.editError(id))).toHaveTextContent(/does not compile/));
  expect((await stored())[0]).toMatchObject({ find: "tell" });
  // The refused edit is still open, so the fields are filled again without a second press on Edit.
  fireEvent.changeText(screen.getByTestId(ids.editName(id)), "Soften");
  fireEvent.changeText(screen.getByTestId(ids.editFind(id)), "Tell me");
  fireEvent.changeText(screen.getByTestId(ids.editReplace(id)), "Whisper to me");
  fireEvent.press(screen.getByTestId(ids.save(id)));
  await waitFor(() => expect(screen.getByText("Find: Tell me")).toBeTruthy());
  expect((await stored())[0]).toMatchObject({ name: "Soften", find: "Tell me", replace: "Whisper to me" });
});

it("two quick taps on a switch end where the server ends", async () => {
  await server.call("POST", "/api/chat/regex", { name: "Tell", find: "tell", replace: "ask" });
  const [{ id }] = (await stored()) as [StoredScript];
  await open();
  // Brings the script to off first, so that the two taps below pass through on and come back to
  // off.
  fireEvent(screen.getByTestId(ids.toggle(id)), "valueChange", false);
  await waitFor(async () => expect((await stored())[0]!.enabled).toBe(false));
  // Off, then on and off again in two quick taps; each change is held a while on the server,
  // so the state between them can be seen there.
  await server.fault({ kind: "delay", method: "PUT", path: "/api/chat/regex", ms: 400, count: 2 });
  // Both events carry `true`, yet the script must end off: each change flips the state held at
  // that moment and does not take the event's value.
  fireEvent(screen.getByTestId(ids.toggle(id)), "valueChange", true);
  fireEvent(screen.getByTestId(ids.toggle(id)), "valueChange", true);
  // On has to be seen before off is checked: the script is off already, so the second wait alone
  // would pass before any change arrived. Two delays of 400 ms come to about 800, hence the longer
  // timeout.
  await waitFor(async () => expect((await stored())[0]!.enabled).toBe(true), { timeout: 2000 });
  await waitFor(async () => expect((await stored())[0]!.enabled).toBe(false), { timeout: 2000 });
  await waitFor(() => expect(screen.getByTestId(ids.toggle(id))).not.toBeChecked());
});
