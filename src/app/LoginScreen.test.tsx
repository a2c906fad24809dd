/*
 * Tests the login screen against a real local HTTP server, so the assertions cover what is sent as
 * well as what is shown. The server's address is seeded into the key-value double before each
 * test, the screen reads it from there, and the tests then look at the server's recorded requests,
 * the double's stored value and the two mock callbacks. The server is shared by the whole file, so
 * its record and its handler are put back before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { resetRequestBaseForTests } from "../api/base";
import { sendJson, startLocalServer, unusedAddress, type LocalServer } from "../api/testing/localServer";
import { keyValueDouble } from "../platform/testing/doubles";
import { LoginScreen } from "./LoginScreen";
import { loginTestIds as ids } from "./testIds";

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterAll(() => server.close());

// The request list is emptied in place, and the handler is set again because several tests replace
// it with a refusal or a delayed answer. The address has to be stored before the screen is
// rendered, as the screen picks it up when it appears.
beforeEach(() => {
  resetRequestBaseForTests();
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, { success: true }));
  keyValueDouble.data.set("serverUrl", server.url);
});

/**
 * Hands back fresh mocks for each render, so call counts start at zero in every test.
 */
async function renderLogin() {
  const onLogin = jest.fn();
  const onNavigate = jest.fn();
  render(<LoginScreen onLogin={onLogin} onNavigate={onNavigate} />);
  // Lets the stored address arrive in the field, as it does right after the screen shows.
  await act(async () => {});
  return { onLogin, onNavigate };
}

/**
 * Waits until the field holds the stored address, so a test changes the text only after that has
 * arrived. It fits only tests that keep the seeded address; the default-address test presses the
 * toggle itself.
 */
async function openServerSection() {
  fireEvent.press(screen.getByTestId(ids.serverToggle));
  const field = screen.getByTestId(ids.serverUrl);
  await waitFor(() => expect(field.props.value).toBe(server.url));
  return field;
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

describe("sign in", () => {
  // Each row leaves at least one field blank: spaces for the name, a tab between spaces for the
  // password, or both empty. One blank field is enough for the refusal.
  test.each([
    ["a user name of blanks", "   ", "secret"],
    ["a password of blanks", "ann", " \t "],
    ["nothing at all", "", ""],
  ])("%s is refused before anything is sent", async (_name, username, password) => {
    const { onLogin } = await renderLogin();
    await openServerSection();
    type(ids.username, username);
    type(ids.password, password);
    fireEvent.press(screen.getByTestId(ids.submit));
    expect(await screen.findByText("Username and password required")).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    expect(onLogin).not.toHaveBeenCalled();
  });

  test("sends name and password as typed and calls onLogin on success", async () => {
    const { onLogin } = await renderLogin();
    type(ids.username, " ann ");
    type(ids.password, "  pass word  ");
    fireEvent.press(screen.getByTestId(ids.submit));
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    const request = server.requests.find((r) => r.url === "/api/login");
    // The blanks around both values must survive: a name is refused when it is nothing but blanks,
    // yet " ann " is sent untrimmed. If no login request was found, "null" is parsed, and the
    // comparison fails instead of the parser throwing.
    expect(JSON.parse(request?.body ?? "null")).toEqual({ username: " ann ", password: "  pass word  " });
    expect(screen.queryByTestId(ids.error)).toBeNull();
  });

  // The second row has no error text in the reply, so the screen falls back to its own "Login
  // failed".
  test.each([
    [{ success: false, error: "Wrong password" }, "Wrong password"],
    [{ success: false }, "Login failed"],
  ])("a refusal %j shows %p and stays on the screen", async (reply, line) => {
    server.handle((_req, res) => sendJson(res, 401, reply));
    const { onLogin } = await renderLogin();
    type(ids.username, "ann");
    type(ids.password, "pw");
    fireEvent.press(screen.getByTestId(ids.submit));
    expect(await screen.findByTestId(ids.error)).toHaveTextContent(line);
    expect(onLogin).not.toHaveBeenCalled();
    // The button has to come back after a refusal, so that the user can try again.
    expect(screen.getByTestId(ids.submit)).toBeEnabled();
  });

  test("while the sign-in runs the button is disabled and shows a spinner", async () => {
    // Starts as an empty function and is replaced when the request reaches the handler. This holds
    // the reply open for as long as the test needs to look at the busy state.
    let answer: () => void = () => {};
    server.handle(
      (_req, res) =>
        new Promise<void>((resolve) => {
          answer = () => {
            sendJson(res, 200, { success: true });
            resolve();
          };
        }),
    );
    const { onLogin } = await renderLogin();
    type(ids.username, "ann");
    type(ids.password, "pw");
    fireEvent.press(screen.getByTestId(ids.submit));
    expect(await screen.findByTestId(`${ids.submit}-spinner`)).toBeTruthy();
    expect(screen.getByTestId(ids.submit)).toBeDisabled();
    expect(screen.queryByText("Sign In")).toBeNull();
    // Calling answer() before the request has arrived would do nothing and leave the sign-in
    // hanging, hence this wait.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The password's return key does not start a second sign-in meanwhile.
    fireEvent(screen.getByTestId(ids.password), "submitEditing");
    // Gives a second sign-in, had one started, the chance to run before the reply ends the first.
    await act(async () => {});
    answer();
    await waitFor(() => expect(onLogin).toHaveBeenCalled());
    expect(server.requests.map((r) => r.url)).toEqual(["/api/login"]);
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  test("a server field of blanks keeps the current address", async () => {
    const { onLogin } = await renderLogin();
    const field = await openServerSection();
    fireEvent.changeText(field, "   ");
    type(ids.username, "ann");
    type(ids.password, "pw");
    fireEvent.press(screen.getByTestId(ids.submit));
    await waitFor(() => expect(onLogin).toHaveBeenCalled());
    // The one login request at the seeded server shows that blanks were not taken as an address,
    // and the stored value is unchanged too.
    expect(server.requests.map((r) => r.url)).toEqual(["/api/login"]);
    expect(keyValueDouble.data.get("serverUrl")).toBe(server.url);
  });

  test("a typed address is saved without its slashes before sign-in, and stays after a failure", async () => {
    // This server refuses with status 200 and success: false, so the refusal has to be read from
    // the body and not from the status.
    const other = await startLocalServer((_req, res) =>
      sendJson(res, 200, { success: false, error: "No such user" }),
    );
    try {
      await renderLogin();
      type(ids.username, "ann");
      type(ids.password, "pw");
      // The field is used whether or not its section is shown.
      await openServerSection();
      // Two blanks, the address, two slashes and two more blanks go in; exactly other.url must
      // come out in the store. Both slashes have to go, and the blanks behind them must not hinder
      // that.
      fireEvent.changeText(screen.getByTestId(ids.serverUrl), `  ${other.url}//  `);
      // Hiding the section removes the field from the screen, so the typed text must be kept
      // outside the field for the sign-in to use it.
      fireEvent.press(screen.getByTestId(ids.serverToggle));
      fireEvent.press(screen.getByTestId(ids.submit));
      expect(await screen.findByText("No such user")).toBeTruthy();
      expect(other.requests.map((r) => r.url)).toEqual(["/api/login"]);
      expect(server.requests).toHaveLength(0);
      expect(keyValueDouble.data.get("serverUrl")).toBe(other.url);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server listening.
      await other.close();
    }
  });
});

test("the pre-filled default address is not stored, so a later build's default is followed", async () => {
  // Takes out the address that beforeEach seeded, so the field has only the default to show.
  keyValueDouble.data.delete("serverUrl");
  await renderLogin();
  fireEvent.press(screen.getByTestId(ids.serverToggle));
  await waitFor(() => expect(screen.getByTestId(ids.serverUrl).props.value).toBe("http://127.0.0.1:9"));
  type(ids.username, "ann");
  type(ids.password, "pw");
  fireEvent.press(screen.getByTestId(ids.submit));
  // The build's default points nowhere here: the sign-in fails, and nothing was stored.
  expect(await screen.findByTestId(ids.error)).toHaveTextContent(/can't be reached/);
  // Asks whether the key exists at all, since storing the default itself would also count as a
  // failure here.
  expect(keyValueDouble.data.has("serverUrl")).toBe(false);
});

test("an account that is not verified is offered the way to verify, from the refusal and always", async () => {
  server.handle((_req, res) =>
    sendJson(res, 403, { success: false, error: "Please verify your e-mail address before signing in." }),
  );
  const { onNavigate } = await renderLogin();
  // Checked before any sign-in is tried: this link is there from the start, while the one pressed
  // below appears with the refusal.
  expect(screen.getByTestId(ids.verify)).toHaveTextContent("Verify e-mail");
  type(ids.username, "newcomer");
  type(ids.password, "first-password");
  fireEvent.press(screen.getByTestId(ids.submit));
  fireEvent.press(await screen.findByTestId(ids.verifyFromError));
  expect(onNavigate).toHaveBeenCalledWith("verify");
});

describe("server section", () => {
  test("the link shows and hides the section and names what it does", async () => {
    await renderLogin();
    expect(screen.getByText("▼ Server URL")).toBeTruthy();
    expect(screen.queryByTestId(ids.serverUrl)).toBeNull();
    await openServerSection();
    expect(screen.getByText("▲ Hide server URL")).toBeTruthy();
    expect(screen.getByTestId(ids.serverUrl).props.placeholder).toBe("http://127.0.0.1:9");
    fireEvent.press(screen.getByTestId(ids.serverToggle));
    expect(screen.queryByTestId(ids.serverUrl)).toBeNull();
  });

  // Columns are the case, the health check's status, its body and the line expected. A 503 still
  // counts as reachable, a 404 does not, and a 200 whose body says ok: false shows that body's
  // status word. The milliseconds vary from run to run, so the pattern accepts any number.
  test.each<[string, number, string, RegExp]>([
    ["a healthy server", 200, JSON.stringify({ ok: true, status: "ok" }), /^✓ Reachable \(\d+ ms\)$/],
    ["a degraded server answering 503", 503, "Service Unavailable", /^✓ Reachable \(\d+ ms\)$/],
    ["a missing health check", 404, "Not Found", /^✗ HTTP 404$/],
    [
      "a server that reports itself unusable",
      200,
      JSON.stringify({ ok: false, status: "maintenance" }),
      /^✗ maintenance$/,
    ],
  ])("testing %s shows its line", async (_name, status, body, line) => {
    // Writes the body as it stands, because two of the rows answer with plain text and not JSON.
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    await renderLogin();
    const field = await openServerSection();
    fireEvent.changeText(field, ` ${server.url}/ `);
    fireEvent.press(screen.getByTestId(ids.testConnection));
    await waitFor(() => expect(screen.getByTestId(ids.testResult)).toHaveTextContent(line));
    // The result is a status line, so a screen reader tells it without moving there.
    expect(screen.getByRole("status")).toHaveTextContent(line);
    // The address was typed with a trailing slash, so "/health" with a single slash shows that it
    // was dropped before the path was added. The list also shows that testing sends no login.
    expect(server.requests.map((r) => r.url)).toEqual(["/health"]);
  });

  test("an empty field asks for an address and sends nothing", async () => {
    await renderLogin();
    const field = await openServerSection();
    fireEvent.changeText(field, "  ");
    fireEvent.press(screen.getByTestId(ids.testConnection));
    // Read straight after the press with no waiting, as this answer needs no request.
    expect(screen.getByTestId(ids.testResult)).toHaveTextContent("Enter a server URL first.");
    expect(server.requests).toHaveLength(0);
  });

  test("an unreachable address shows the failure", async () => {
    await renderLogin();
    const field = await openServerSection();
    fireEvent.changeText(field, await unusedAddress());
    fireEvent.press(screen.getByTestId(ids.testConnection));
    // The waiting line has to be there as soon as the button is pressed, before the attempt has
    // failed.
    expect(screen.getByTestId(ids.testResult)).toHaveTextContent("Testing…");
    // Asks only for the cross and some text after it, so the wording of the failure is left open.
    await waitFor(() => expect(screen.getByTestId(ids.testResult)).toHaveTextContent(/^✗ \S/));
  });
});

// Found by the visible label and not by a test id, so these rows also pin the wording of the
// links.
test.each([
  ["Create an account", "register"],
  ["Forgot password?", "forgot"],
])("the link %p leads to %p", async (label, target) => {
  const { onNavigate } = await renderLogin();
  fireEvent.press(screen.getByText(label));
  expect(onNavigate).toHaveBeenCalledWith(target);
});
