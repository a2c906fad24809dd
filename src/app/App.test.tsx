import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { resetRequestBaseForTests } from "../api/base";
import {
  sendJson,
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from "../api/testing/localServer";
import { keyValueDouble, secureStoreDouble } from "../platform/testing/doubles";
import { App } from "./App";
import type { AppShellProps } from "./AppShell";
import Root, { RootErrorBoundary } from "./Root";
import { appTestIds, loginTestIds } from "./testIds";

// The main screen is stood in for by a view that shows the record it was handed, so these
// tests see what App gives it without depending on the shell's own requests.
jest.mock("./AppShell", () => {
  const { Text: ShellText, View } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    AppShell: ({ prefs }: AppShellProps) => (
      <View testID="main-screen">
        <ShellText testID="shown-character">{`character:${prefs.rpActiveCharacter}`}</ShellText>
        <ShellText testID="shown-injection">{`injection:${prefs.rpCharacterInjection}`}</ShellText>
      </View>
    ),
  };
});

let server: LocalServer;
let prefsReply: (req: ReceivedRequest, res: Parameters<typeof sendJson>[0]) => void | Promise<void>;

function routes(authenticated: boolean) {
  server.handle((req, res) => {
    if (req.url === "/api/session") return sendJson(res, 200, { authenticated });
    if (req.url === "/api/chat/prefs") return prefsReply(req, res);
    if (req.url === "/api/login") {
      return sendJson(res, 200, { success: true }, { "Set-Cookie": "connect.sid=fresh; Path=/; HttpOnly" });
    }
    sendJson(res, 404, { error: "not found" });
  });
}

beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 404, {}));
});
afterAll(() => server.close());

beforeEach(() => {
  resetRequestBaseForTests();
  server.requests.length = 0;
  prefsReply = (_req, res) => sendJson(res, 200, { rpActiveCharacter: "Luna", rpCharacterInjection: true });
  // The built-in default points nowhere: only the stored address reaches the server.
  keyValueDouble.data.set("serverUrl", server.url);
});

describe("start", () => {
  test("a stored session the server confirms shows the main screen with the loaded preferences", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=kept");
    routes(true);
    render(<App />);
    expect(screen.getByTestId(appTestIds.loading)).toBeTruthy();
    expect(await screen.findByTestId("main-screen")).toBeTruthy();
    expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Luna");
    expect(server.requests.map((r) => [r.url, r.headers.cookie])).toEqual([
      ["/api/session", "connect.sid=kept"],
      ["/api/chat/prefs", "connect.sid=kept"],
    ]);
  });

  test("a failed preference load still shows the main screen, with the defaults", async () => {
    secureStoreDouble.data.set("sessionCookie", "connect.sid=kept");
    prefsReply = (_req, res) => void res.end("<html>oops</html>");
    routes(true);
    render(<App />);
    expect(await screen.findByTestId("main-screen")).toBeTruthy();
    expect(screen.getByTestId("shown-character")).toHaveTextContent("character:");
    expect(screen.getByTestId("shown-injection")).toHaveTextContent("injection:true");
  });

  test.each([
    ["a refused stored session", "connect.sid=stale"],
    ["no stored session", null],
  ])("%s shows the login screen without loading preferences", async (_name, cookie) => {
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
  let releasePrefs: () => void = () => {};
  prefsReply = (_req, res) =>
    new Promise<void>((resolve) => {
      releasePrefs = () => {
        sendJson(res, 200, { rpActiveCharacter: "Luna" });
        resolve();
      };
    });
  render(<App />);
  fireEvent.changeText(await screen.findByTestId(loginTestIds.username), "ann");
  fireEvent.changeText(screen.getByTestId(loginTestIds.password), "pw");
  fireEvent.press(screen.getByTestId(loginTestIds.submit));

  expect(await screen.findByTestId("main-screen")).toBeTruthy();
  expect(screen.getByTestId("shown-character")).toHaveTextContent("character:");
  expect(screen.getByTestId("shown-injection")).toHaveTextContent("injection:true");

  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain("/api/chat/prefs"));
  expect(server.requests.find((r) => r.url === "/api/chat/prefs")?.headers.cookie).toBe("connect.sid=fresh");
  releasePrefs();
  await waitFor(() => expect(screen.getByTestId("shown-character")).toHaveTextContent("character:Luna"));
  // The loaded record follows the reading rules: a missing injection key reads as no.
  expect(screen.getByTestId("shown-injection")).toHaveTextContent("injection:false");
});

test.each([
  ["Create an account", "register"],
  ["Forgot password?", "forgot"],
])("%p shows a fresh login screen until the %s screen exists", async (label) => {
  routes(false);
  render(<App />);
  fireEvent.changeText(await screen.findByTestId(loginTestIds.username), "typed");
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(screen.getByTestId(loginTestIds.username)).toHaveProp("value", ""));
});

describe("error screen", () => {
  beforeEach(() => {
    jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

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
    expect(screen.queryByText("before")).toBeNull();
    const details = screen.getByTestId(appTestIds.errorDetails);
    expect(details.props.children).toBe(`TypeError: cannot read 'name' of undefined\n\n${failure.stack}`);
    expect(details.props.selectable).toBe(true);
  });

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

test("the whole app starts from Root on the login screen", async () => {
  routes(false);
  render(<Root />);
  expect(await screen.findByTestId(loginTestIds.screen)).toBeTruthy();
});
