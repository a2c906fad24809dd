/*
 * Drives the real app against a local HTTP server through the life of a session: start, sign-in,
 * registration, expiry and sign-out, then the error screen. A test sets the stored cookie and
 * address in the storage doubles, chooses the server's replies, renders, and acts through the
 * screen or an API call. It then checks what is drawn, which requests arrived with which cookie,
 * and which notices were given. The server, its request list and the preference reply are shared,
 * so replies must be in place before the step that asks for them.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { getSessions } from "../api";
import { resetRequestBaseForTests, signOut } from "../api/base";
import {
  sendJson,
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
  unusedAddress,
} from "../api/testing/localServer";
import { keyValueDouble, secureStoreDouble, toasts } from "../platform/testing/doubles";
import { App, SESSION_ENDED_NOTICE } from "./App";
import Root, { RootErrorBoundary } from "./Root";
import { appTestIds, forgotTestIds, loginTestIds, registerTestIds, verifyTestIds } from "./testIds";

// The main screen is stood in for by a view that shows the preference record the query layer
// holds, so these tests see what App gives it without depending on the shell's own requests.
// It also holds work of its own (a typed note), and notes what each of its draws showed.
const shellDraws: { accountName: string; note: string; character: string }[] = [];
// Jest lifts this call above the imports, so the factory fetches the modules it needs itself.
// `requireActual` gives it the real hooks, which read the same query layer that App provides.
jest.mock("./AppShell", () => {
  const { useState } = jest.requireActual<typeof import("react")>("react");
  const {
    Text: ShellText,
    TextInput,
    View,
  } = jest.requireActual<typeof import("react-native")>("react-native");
  const { usePrefs } = jest.requireActual<typeof import("../state/prefsQuery")>("../state/prefsQuery");
  const { useAccountName } = jest.requireActual<typeof import("../state/QueryLayer")>("../state/QueryLayer");
  return {
    AppShell: function ShellStandIn() {
      const { prefs } = usePrefs();
      const accountName = useAccountName();
      const [note, setNote] = useState("");
      // Recorded in the draw itself and not in an effect, so a draw that is replaced straight away
      // still leaves its trace.
      shellDraws.push({ accountName, note, character: prefs.rpActiveCharacter });
      return (
        <View testID="main-screen">
          <ShellText testID="shown-character">{`character:${prefs.rpActiveCharacter}`}</ShellText>
          <ShellText testID="shown-injection">{`injection:${prefs.rpCharacterInjection}`}</ShellText>
          <TextInput testID="shell-note" value={note} onChangeText={setNote} />
        </View>
      );
    },
  };
});

/**
 * One server serves the whole file; tests swap its handler instead of starting another.
 */
let server: LocalServer;
/**
 * Looked up when a preference request arrives, so a test may assign it before or after calling
 * `routes`.
 */
let prefsReply: (req: ReceivedRequest, res: Parameters<typeof sendJson>[0]) => void | Promise<void>;

/** The server's routes; its replies name the signed-in account, `username` ("ann" unless told). */
function routes(authenticated: boolean, username = "ann") {
  // Replaces the whole handler, so a later call changes the server's mind in the middle of a test.
  // The session check follows `authenticated`, while the login route accepts any name and
  // password: after `routes(false)` a sign-in still works.
  server.handle((req, res) => {
    if (req.url === "/api/session") {
      return sendJson(res, 200, authenticated ? { authenticated, username } : { authenticated });
    }
    if (req.url === "/api/chat/prefs") return prefsReply(req, res);
    // The new cookie differs from the "connect.sid=kept" that tests store, so a request's cookie
    // tells which session sent it.
    if (req.url === "/api/login") {
      return sendJson(
        res,
        200,
        { success: true, username },
        { "Set-Cookie": "connect.sid=fresh; Path=/; HttpOnly" },
      );
    }
    // The conversation request ends here as well; the tests need to see it asked for, not
    // answered.
    sendJson(res, 404, { error: "not found" });
  });
}

beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 404, {}));
});
afterAll(() => server.close());

// The handler is not put back here, so each test that talks to the server installs its own.
// `shellDraws` is not emptied either; the test that reads it does that.
beforeEach(() => {
  resetRequestBaseForTests();
  // Emptied in place, because the server goes on adding to this same array.
  server.requests.length = 0;
  // The injection flag is sent as true here; tests that need another record, a delay or a broken
  // reply assign their own.
  prefsReply = (_req, res) => sendJson(res, 200, { rpActiveCharacter: "Luna", rpCharacterInjection: true });
  // The built-in default points nowhere: only the stored address reaches the server.
  keyValueDouble.data.set("serverUrl", server.url);
});

describe("trouble at start", () => {
  test("a server that cannot be asked at start shows the login screen with the reason", async () => {
    // A stored cookie is needed for the app to ask at all: without one it goes to the login screen
    // and sends nothing.
    secureStoreDouble.data.set("sessionCookie", "connect.sid=kept");
    keyValueDouble.data.set("serverUrl", await unusedAddress());
    render(<App />);
    expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
    // The pattern stops before the address, which differs from run to run.
    expect(screen.getByTestId(loginTestIds.error)).toHaveTextContent(
      /Could not check the saved session\. The server can't be reached at/,
    );
  });

  test("a sign-in that succeeds after the user moved to another sign-in screen still signs in", async () => {
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before the handler can need it; the `!` tells
    // the compiler so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.handle(async (req, res) => {
      if (req.url === "/api/session") return sendJson(res, 200, { authenticated: false });
      if (req.url === "/api/chat/prefs") return prefsReply(req, res);
      // The session check and the preferences are answered at once, while all other requests, the
      // login among them, wait here until `answer` is called.
      await held;
      sendJson(res, 200, { success: true }, { "Set-Cookie": "connect.sid=fresh; Path=/; HttpOnly" });
    });
    render(<App />);
    fireEvent.changeText(await screen.findByTestId(loginTestIds.username), "ann");
    fireEvent.changeText(screen.getByTestId(loginTestIds.password), "pw");
    fireEvent.press(screen.getByTestId(loginTestIds.submit));
    // The login must have reached the server before the user moves on, or the test would not cover
    // a sign-in under way.
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain("/api/login"));
    fireEvent.press(screen.getByText("Create an account"));
    // Released only now, with the register screen open: the success has to count although the form
    // that sent it was left.
    answer();
    expect(await screen.findByTestId("main-screen")).toBeTruthy();
    // Signed in: the main screen reads the account's preferences.
    await waitFor(() => expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Luna"));
  });
});

describe("start", () => {
  test("a stored session the server confirms shows the main screen with the loaded preferences", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=kept");
    routes(true);
    render(<App />);
    // Checked right after the render, before the server's answer can have come in.
    expect(screen.getByTestId(appTestIds.loading)).toBeTruthy();
    expect(await screen.findByTestId("main-screen")).toBeTruthy();
    // The main screen is drawn at once; the record fills it when it arrives. The conversation
    // is asked for as soon as the session is confirmed, before the main screen is drawn.
    await waitFor(() => expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Luna"));
    // Compares the full list, so it fixes the order and also shows that nothing was asked twice up
    // to this point. Each request carries the stored cookie.
    expect(server.requests.map((r) => [r.url, r.headers.cookie])).toEqual([
      ["/api/session", "connect.sid=kept"],
      ["/api/chat/st-history", "connect.sid=kept"],
      ["/api/chat/prefs", "connect.sid=kept"],
    ]);
  });

  test("a failed preference load still shows the main screen, with the defaults", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=kept");
    // A reply with status 200 whose body is not JSON, so the load fails while reading it and not
    // on the status.
    prefsReply = (_req, res) => void res.end("<html>oops</html>");
    routes(true);
    render(<App />);
    expect(await screen.findByTestId("main-screen")).toBeTruthy();
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain("/api/chat/prefs"));
    expect(screen.getByTestId("shown-character")).toHaveTextContent("character:");
    // True is the default for a record that never loaded. A record that loads without this key
    // reads as false instead, as the sign-in test below shows.
    expect(screen.getByTestId("shown-injection")).toHaveTextContent("injection:true");
  });

  test.each([
    ["a refused stored session", "connect.sid=stale"],
    ["no stored session", null],
  ])("%s shows the login screen without loading preferences", async (_name, cookie) => {
    // With null nothing is stored, and the request list must then stay empty; the stale cookie
    // costs exactly one session check.
    if (cookie) secureStoreDouble.data.set("sessionCookie", cookie);
    routes(false);
    render(<App />);
    expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
    expect(screen.queryByTestId("main-screen")).toBeNull();
    expect(server.requests.map((r) => r.url)).toEqual(cookie ? ["/api/session"] : []);
  });
});

test("signing in shows the main screen at once, and the loaded record replaces the defaults", async () => {
  routes(false);
  // Does nothing until the preference request arrives and puts the real release in its place, so
  // the test must see that request before calling it.
  let releasePrefs: () => void = () => {};
  prefsReply = (_req, res) =>
    new Promise<void>((resolve) => {
      // Sends the reply and then ends the handler's promise. Holding both back gives the test time
      // to look at the main screen with its defaults.
      releasePrefs = () => {
        // The injection key is left out on purpose for the last check, where the value must turn
        // from the default true to false.
        sendJson(res, 200, { rpActiveCharacter: "Luna" });
        resolve();
      };
    });
  render(<App />);
  fireEvent.changeText(await screen.findByTestId(loginTestIds.username), "ann");
  fireEvent.changeText(screen.getByTestId(loginTestIds.password), "pw");
  fireEvent.press(screen.getByTestId(loginTestIds.submit));

  // Appears while the preference reply is still held, which proves that the main screen does not
  // wait for it.
  expect(await screen.findByTestId("main-screen")).toBeTruthy();
  expect(screen.getByTestId("shown-character")).toHaveTextContent("character:");
  expect(screen.getByTestId("shown-injection")).toHaveTextContent("injection:true");

  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain("/api/chat/prefs"));
  // The cookie set by the login reply is already in use for the first requests after it.
  expect(server.requests.find((r) => r.url === "/api/chat/prefs")?.headers.cookie).toBe("connect.sid=fresh");
  // The conversation was asked for once, with the new session, before the main screen was drawn.
  const urls = server.requests.map((r) => r.url);
  expect(urls.filter((url) => url === "/api/chat/st-history")).toHaveLength(1);
  expect(urls.indexOf("/api/chat/st-history")).toBeLessThan(urls.indexOf("/api/chat/prefs"));
  expect(server.requests.find((r) => r.url === "/api/chat/st-history")?.headers.cookie).toBe(
    "connect.sid=fresh",
  );
  // By now the request has been seen, so this is the real release and not the empty starting
  // function.
  releasePrefs();
  await waitFor(() => expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Luna"));
  // The loaded record follows the reading rules: a missing injection key reads as no.
  expect(screen.getByTestId("shown-injection")).toHaveTextContent("injection:false");
});

test.each([
  ["Create an account", registerTestIds.screen],
  ["Forgot password?", forgotTestIds.screen],
])("%p opens its screen, and its way back shows a fresh login screen", async (label, shown) => {
  routes(false);
  render(<App />);
  // Typed before leaving so that the last line can tell a fresh login screen, with an empty name,
  // from one that was kept.
  fireEvent.changeText(await screen.findByTestId(loginTestIds.username), "typed");
  fireEvent.press(screen.getByText(label));
  expect(await screen.findByTestId(shown)).toBeTruthy();
  fireEvent.press(
    screen.getByText(label === "Create an account" ? "Already have an account? Sign in" : "Back to sign in"),
  );
  await waitFor(() => expect(screen.getByTestId(loginTestIds.username)).toHaveProp("value", ""));
});

test("registering carries the address to verification, and a verified token opens the main screen", async () => {
  // All paths not named here get 200 with `authenticated: false`. That suits the session check,
  // and the other requests do not matter to this test.
  server.handle((req, res) => {
    if (req.url === "/api/register") return sendJson(res, 200, { success: true });
    // Matched by its beginning, so whatever follows the path in the address does not matter.
    if (req.url.startsWith("/api/verify-email")) {
      return sendJson(res, 200, { success: true }, { "Set-Cookie": "connect.sid=verified; Path=/" });
    }
    if (req.url === "/api/chat/prefs") return prefsReply(req, res);
    sendJson(res, 200, { authenticated: false });
  });
  render(<App />);
  fireEvent.press(await screen.findByText("Create an account"));
  fireEvent.changeText(screen.getByTestId(registerTestIds.username), "ann_1");
  fireEvent.changeText(screen.getByTestId(registerTestIds.email), "ann@example.test");
  fireEvent.changeText(screen.getByTestId(registerTestIds.firstName), "Ann");
  fireEvent.changeText(screen.getByTestId(registerTestIds.lastName), "Lee");
  fireEvent.changeText(screen.getByTestId(registerTestIds.password), "long-enough");
  fireEvent.press(screen.getByTestId(registerTestIds.terms));
  fireEvent.press(screen.getByTestId(registerTestIds.age));
  fireEvent.press(screen.getByTestId(registerTestIds.submit));
  expect(await screen.findByTestId(verifyTestIds.screen)).toBeTruthy();
  // The address was typed on the register screen only; finding it here shows that it was carried
  // along.
  expect(screen.getByTestId(verifyTestIds.email)).toHaveProp("value", "ann@example.test");
  fireEvent.changeText(screen.getByTestId(verifyTestIds.token), "tok");
  fireEvent.press(screen.getByTestId(verifyTestIds.submit));
  expect(await screen.findByTestId("main-screen")).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Luna"));
  // The cookie comes from the verification reply, so the user is signed in without visiting the
  // login form.
  expect(server.requests.find((r) => r.url === "/api/chat/prefs")?.headers.cookie).toBe(
    "connect.sid=verified",
  );
});

describe("the end of a session", () => {
  // Common start for these tests: a stored session that the server confirms for "ann", with the
  // main screen already drawn. Replies changed after it therefore hit a running session and not
  // the start.
  async function signedIn() {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=kept");
    routes(true);
    render(<App />);
    expect(await screen.findByTestId("main-screen")).toBeTruthy();
  }

  test("a request refused with 401 shows the sign-in over the main screen once, with one notice, keeping the address", async () => {
    await signedIn();
    const shell = screen.getByTestId("main-screen");
    server.handle((_req, res) => sendJson(res, 401, { success: false, error: "Not signed in." }));
    // Two refusals in a row, because the point is that the second adds neither another sign-in nor
    // another notice. The rejections are swallowed here, since only their effect on the app is of
    // interest.
    await act(async () => {
      await getSessions().catch(() => undefined);
      await getSessions().catch(() => undefined);
    });
    expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
    expect(screen.getByTestId(appTestIds.signInOver)).toBeTruthy();
    // The main screen under it is the same one, work and all.
    expect(screen.getByTestId("main-screen", { includeHiddenElements: true })).toBe(shell);
    expect(toasts).toEqual([{ type: "info", ...SESSION_ENDED_NOTICE }]);
    expect(secureStoreDouble.data.get("sessionCookie")).toBe("");
    // The server address outlives the session, so the user can sign in again without entering it.
    expect(keyValueDouble.data.get("serverUrl")).toBe(server.url);
  });

  test("a wrong password (401 from the sign-in itself) is not an ended session", async () => {
    routes(false);
    // Refuses every request. No cookie is stored, so the start sends nothing and the login is the
    // first to get a 401.
    server.handle((_req, res) =>
      sendJson(res, 401, { success: false, error: "Invalid username or password." }),
    );
    render(<App />);
    fireEvent.changeText(await screen.findByTestId(loginTestIds.username), "ann");
    fireEvent.changeText(screen.getByTestId(loginTestIds.password), "wrong");
    fireEvent.press(screen.getByTestId(loginTestIds.submit));
    expect(await screen.findByTestId(loginTestIds.error)).toHaveTextContent("Invalid username or password.");
    // The refusal belongs on the form as its error; the ended-session notice must not appear for
    // it.
    expect(toasts).toEqual([]);
  });

  test("after signing in again, a later ended session gives its notice again", async () => {
    await signedIn();
    server.handle((_req, res) => sendJson(res, 401, {}));
    await act(async () => void (await getSessions().catch(() => undefined)));
    expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
    const shell = screen.getByTestId("main-screen", { includeHiddenElements: true });
    // Restores the normal replies before the form is sent; otherwise the sign-in would be refused
    // too.
    routes(true);
    fireEvent.changeText(screen.getByTestId(loginTestIds.username), "ann");
    fireEvent.changeText(screen.getByTestId(loginTestIds.password), "pw");
    fireEvent.press(screen.getByTestId(loginTestIds.submit));
    await waitFor(() => expect(screen.queryByTestId(appTestIds.signInOver)).toBeNull());
    // The screen under the sign-in carries on: it was never taken down.
    expect(screen.getByTestId("main-screen")).toBe(shell);
    server.handle((_req, res) => sendJson(res, 401, {}));
    await act(async () => void (await getSessions().catch(() => undefined)));
    expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
    // One notice for each ended session: the rule of a single notice starts over with a successful
    // sign-in.
    expect(toasts).toHaveLength(2);
  });

  /** A 401 ends the session: the sign-in shows over the main screen. */
  async function sessionEnds() {
    // This takes over all routes, so a test must call `routes` again before it signs in.
    server.handle((_req, res) => sendJson(res, 401, {}));
    await act(async () => void (await getSessions().catch(() => undefined)));
    expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
  }

  // Sends the form and returns without waiting; callers wait for the sign-in layer to go away.
  function signInOver(username: string) {
    fireEvent.changeText(screen.getByTestId(loginTestIds.username), username);
    fireEvent.changeText(screen.getByTestId(loginTestIds.password), "pw");
    fireEvent.press(screen.getByTestId(loginTestIds.submit));
  }

  test("another account signing in over the kept screen gets a fresh one: nothing of the one before shows, even for a draw", async () => {
    await signedIn();
    fireEvent.changeText(screen.getByTestId("shell-note"), "Ann's half thought");
    const shell = screen.getByTestId("main-screen");
    await sessionEnds();
    // The account is the one the server's reply names, so "bea" has to be set here as well as
    // typed into the form.
    routes(true, "bea");
    prefsReply = (_req, res) => sendJson(res, 200, { rpActiveCharacter: "Mira" });
    // Drops the draws made for Ann so far, so that the list covers the change of account itself.
    shellDraws.length = 0;
    signInOver("bea");
    await waitFor(() => expect(screen.queryByTestId(appTestIds.signInOver)).toBeNull());
    // A different element this time: the kept screen was taken down, and Ann's note went with it.
    expect(screen.getByTestId("main-screen")).not.toBe(shell);
    expect(screen.getByTestId("shell-note")).toHaveDisplayValue("");
    await waitFor(() => expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Mira"));
    // No draw for the new account showed the old one's work or records.
    const forBea = shellDraws.filter((draw) => draw.accountName === "bea");
    // Without this, the next check would pass on an empty list and prove nothing.
    expect(forBea.length).toBeGreaterThan(0);
    // "Luna" is Ann's character and "Mira" is Bea's. Draws with the default character are
    // accepted, since Bea's record may still be on its way.
    expect(forBea.filter((draw) => draw.note !== "" || draw.character === "Luna")).toEqual([]);
  });

  test("the same account signing in over the kept screen carries on with its work", async () => {
    await signedIn();
    fireEvent.changeText(screen.getByTestId("shell-note"), "Ann's half thought");
    const shell = screen.getByTestId("main-screen");
    await sessionEnds();
    routes(true, "ann");
    // An e-mail address is typed, yet the reply names "ann". The kept screen must survive, so what
    // counts is the account the server names and not the text in the form.
    signInOver("ann@example.test");
    await waitFor(() => expect(screen.queryByTestId(appTestIds.signInOver)).toBeNull());
    expect(screen.getByTestId("main-screen")).toBe(shell);
    expect(screen.getByTestId("shell-note")).toHaveDisplayValue("Ann's half thought");
    // The new session reads the record afresh, and the kept screen shows it.
    await waitFor(() =>
      expect(
        server.requests.filter(
          (r) => r.url === "/api/chat/prefs" && r.headers.cookie === "connect.sid=fresh",
        ),
      ).toHaveLength(1),
    );
    // The character alone could be left over from the first session; it is the request counted
    // above, sent with the fresh cookie, that shows the record was read again.
    await waitFor(() => expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Luna"));
    expect(screen.getByTestId("shell-note")).toHaveDisplayValue("Ann's half thought");
  });

  test("signing out ends the session on the server and returns to the login screen without a notice", async () => {
    await signedIn();
    // Drafts are stored by account name. Two accounts are put in, so the test can tell removing
    // one entry from wiping the whole store.
    keyValueDouble.data.set(
      "chat_drafts",
      JSON.stringify({ ann: { default: "half a thought" }, bea: { default: "Bea's own" } }),
    );
    await act(async () => {
      await signOut();
    });
    expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
    // Hidden elements are included to show that the main screen is really gone, whereas an expired
    // session keeps it under the sign-in.
    expect(screen.queryByTestId("main-screen", { includeHiddenElements: true })).toBeNull();
    // The logout is the last request, so nothing is asked for after it. It still carries the old
    // cookie, which the server needs to know which session to end.
    expect(server.requests.at(-1)).toMatchObject({ method: "POST", url: "/api/logout" });
    expect(server.requests.at(-1)?.headers.cookie).toBe("connect.sid=kept");
    expect(secureStoreDouble.data.get("sessionCookie")).toBe("");
    expect(toasts).toEqual([]);
    // What the device kept of the account goes with it; another account's drafts stay theirs.
    await waitFor(() =>
      expect(JSON.parse(keyValueDouble.data.get("chat_drafts") ?? "{}")).toEqual({
        bea: { default: "Bea's own" },
      }),
    );
  });
});

describe("error screen", () => {
  beforeEach(() => {
    // React reports errors thrown while drawing through `console.error`, even those a boundary
    // catches; silencing it keeps the expected failures out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Throws whatever it is given, since JavaScript allows throwing values that are not errors. The
  // `never` return type says that it draws nothing.
  function Broken({ thrown }: { thrown: unknown }): never {
    throw thrown;
  }

  test("a failure while drawing replaces everything with the error screen and its details", () => {
    const failure = new TypeError("cannot read 'name' of undefined");
    render(
      <RootErrorBoundary>
        <Text>before</Text>
        <Broken thrown={failure} />
      </RootErrorBoundary>,
    );
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(
      screen.getByText(
        "The app hit an unexpected error and stopped this screen. Long-press the details below to copy them.",
      ),
    ).toBeTruthy();
    // The sibling that did not fail disappears too: the boundary replaces all its children and not
    // just the broken one.
    expect(screen.queryByText("before")).toBeNull();
    const details = screen.getByTestId(appTestIds.errorDetails);
    // The details are the kind and message, an empty line, then the stack, so one copied text
    // holds all of it.
    expect(details.props.children).toBe(`TypeError: cannot read 'name' of undefined\n\n${failure.stack}`);
    expect(details.props.selectable).toBe(true);
  });

  // A thrown text has neither kind nor stack, so it is shown as "Error" with its text as the
  // message. An empty stack counts the same as none: the RangeError keeps its own kind but ends in
  // "(no stack)".
  test.each([
    ["a thrown text", "plain text", "Error: plain text\n\n(no stack)"],
    [
      "an error without a stack",
      Object.assign(new RangeError("too far"), { stack: "" }),
      "RangeError: too far\n\n(no stack)",
    ],
  ])("%s shows its kind, message and no stack", (_name, thrown, expected) => {
    render(
      <RootErrorBoundary>
        <Broken thrown={thrown} />
      </RootErrorBoundary>,
    );
    expect(screen.getByTestId(appTestIds.errorDetails).props.children).toBe(expected);
  });
});

// Starts from Root, not App, so the outer layers are covered as well. With no stored cookie the
// start must end on the login screen.
test("the whole app starts from Root on the login screen", async () => {
  routes(false);
  render(<Root />);
  expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
});
