/*
 * Drives the AccountSettings overlay against a real local HTTP server and checks the usage wording
 * on its own. The server's handler acts as a small account backend: changes write to `stored`, and
 * the next read of the account answers from it, so a test can follow a change from button to
 * request to redrawn field. A test that needs another answer sets `override`, which is asked
 * before the normal routes. The state layer, `stored`, `override` and the request log are renewed
 * before each test, while the server itself runs for the whole suite. Overlay tests mostly begin
 * with `renderShown`, then check the message on screen and the requests received.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Platform } from "react-native";

import type { CapStatus } from "../api";
import { getServerUrl, resetRequestBaseForTests } from "../api/base";
import {
  sendJson,
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from "../api/testing/localServer";
import { dialogs, keyValueDouble, pressDialogButton } from "../platform/testing/doubles";
import { createTestLayer, type TestLayer } from "../state/testing/testLayer";
import { AccountSettings } from "./AccountSettings";
import { money, usageLines, usageTitle } from "./accountLines";
import { accountTestIds as ids } from "./accountTestIds";

/**
 * A limit of 0 means no limit, and there is no `tier` here, so rows can spread this and add only
 * the members they are about.
 */
const NO_LIMITS: CapStatus = {
  messagesToday: 0,
  dailyMessageLimit: 0,
  spentTodayUsd: 0,
  dailyCostCapUsd: 0,
  spentMonthUsd: 0,
  monthlyCostCapUsd: 0,
};

describe("usage lines", () => {
  // Without a limit the messages line says "(unlimited)", while the money lines just leave out the
  // second amount. With limits, 20.456 spent of 50 reads "$20.46 / $50.00": rounded, not cut.
  test.each<[string, Partial<CapStatus>, [string, string, string]]>([
    [
      "no limits",
      { messagesToday: 5 },
      ["Messages today: 5 (unlimited)", "Spent today: $0.00", "Spent this month: $0.00"],
    ],
    [
      "every limit",
      {
        messagesToday: 12,
        dailyMessageLimit: 100,
        spentTodayUsd: 1.5,
        dailyCostCapUsd: 10,
        spentMonthUsd: 20.456,
        monthlyCostCapUsd: 50,
      },
      ["Messages today: 12 / 100", "Spent today: $1.50 / $10.00", "Spent this month: $20.46 / $50.00"],
    ],
  ])("%s", (_label, change, lines) => {
    expect(usageLines({ ...NO_LIMITS, ...change })).toEqual(lines);
  });

  // The dash stands both for a status that has not come yet and for one that came without a tier.
  test.each([
    [undefined, "Usage (—)"],
    [{ ...NO_LIMITS }, "Usage (—)"],
    [{ ...NO_LIMITS, tier: "Pro" }, "Usage (Pro)"],
  ])("the title for %j is %p", (status, title) => {
    expect(usageTitle(status)).toBe(title);
  });

  test("money has exactly two decimals", () => {
    // The half cent rounds up to $0.01, and 1234.5 gets no thousands separator. `map` also passes
    // the index, so a second parameter added to `money` would receive 0 to 3 here.
    expect([0, 0.005, 3, 1234.5].map(money)).toEqual(["$0.00", "$0.01", "$3.00", "$1234.50"]);
  });
});

let server: LocalServer;
/**
 * What the pretend backend remembers between requests. `keys` holds provider names such as
 * "anthropic", not the keys themselves.
 */
interface Stored {
  username: string;
  email: string;
  keys: string[];
}
let stored: Stored;
/**
 * Returns true when it has answered the request itself, false to let the normal routes answer.
 * Returning true without ending the response would leave the client waiting.
 */
let override: ((req: ReceivedRequest, res: Parameters<typeof sendJson>[0]) => boolean) | undefined;

/**
 * The JSON a request carried; a request without a body gives an empty object, so reading a member
 * yields undefined instead of throwing.
 */
function body(req: ReceivedRequest): Record<string, unknown> {
  return req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
}

beforeAll(async () => {
  // Answers 404 to everything until `beforeEach` installs the real routes.
  server = await startLocalServer((_req, res) => sendJson(res, 404, {}));
});
afterAll(() => server.close());

let layer: TestLayer;

beforeEach(async () => {
  layer = createTestLayer();
  resetRequestBaseForTests();
  // Emptied in place, so the array the server exposes stays the same one. The tests compare exact
  // request counts, which leftovers from an earlier test would spoil.
  server.requests.length = 0;
  stored = { username: "ann", email: "ann@example.test", keys: [] };
  override = undefined;
  server.handle((req, res) => {
    // Asked at each request, so a test may set or clear `override` halfway through and the next
    // request already follows it.
    if (override?.(req, res)) return;
    const path = req.url;
    if (path === "/api/account") {
      // Each stored provider is reported only as having a key. The key's text is not part of the
      // reply, so the overlay could not show it from here.
      return sendJson(res, 200, {
        username: stored.username,
        email: stored.email,
        apiKeys: stored.keys.map((apiType) => ({ apiType, hasKey: true })),
      });
    }
    if (path === "/api/chat/cap-status") {
      return sendJson(res, 200, { ...NO_LIMITS, tier: "Free", messagesToday: 3, dailyMessageLimit: 50 });
    }
    if (path === "/api/account/username") {
      const name = String(body(req).username);
      // "x" is refused by this rule and "anna" passes it. The refusal comes before the write, so
      // the account keeps its old name.
      if (name.length < 3) return sendJson(res, 400, { success: false, error: "Too short." });
      stored.username = name;
      return sendJson(res, 200, { success: true });
    }
    // Accepted but not stored: later account reads still give the address set in `beforeEach`.
    if (path === "/api/account/email") return sendJson(res, 200, { success: true });
    if (path === "/api/account/password") {
      return body(req).currentPassword === "right"
        ? sendJson(res, 200, { success: true })
        : sendJson(res, 403, { success: false, error: "Current password is incorrect." });
    }
    if (path === "/api/account/api-key" && req.method === "PUT") {
      stored.keys.push(String(body(req).apiType));
      return sendJson(res, 200, { success: true });
    }
    if (path === "/api/account/api-key" && req.method === "DELETE") {
      stored.keys = stored.keys.filter((key) => key !== body(req).apiType);
      // The provider is dropped from `stored` although the reply says `success: false`. That lets
      // the removal test see the refusal's words and, separately, that the list follows the next
      // account read.
      return sendJson(res, 200, { success: false });
    }
    if (path === "/api/account/api-key-source") return sendJson(res, 200, { success: true });
    if (path === "/api/logout") return sendJson(res, 200, { success: true });
    sendJson(res, 404, {});
  });
  // The address has to be in the key-value double before `getServerUrl` is awaited, so that the
  // read finds this test's server.
  keyValueDouble.data.set("serverUrl", server.url);
  await getServerUrl();
});
// Every change reads the account again once it settles: a test ends when that read is back.
afterEach(() => layer.settled());

/**
 * Shows the overlay and waits for both the account and the usage, which arrive by separate
 * requests. Afterwards the log holds one account read, which is why tests wait for a count of 2 to
 * see the reload after a change.
 */
async function renderShown() {
  const onClose = jest.fn();
  const view = render(<AccountSettings visible onClose={onClose} />, { wrapper: layer.wrapper });
  await waitFor(() => expect(screen.getByTestId(ids.username)).toHaveProp("value", "ann"));
  await waitFor(() => expect(screen.getByTestId(ids.usageLine(0))).toBeTruthy());
  return { onClose, ...view };
}

/**
 * Matches the whole URL, query included. Give the method for the api-key path, which serves both
 * PUT and DELETE.
 */
function requestsTo(path: string, method?: string) {
  return server.requests.filter((r) => r.url === path && (!method || r.method === method));
}

describe("AccountSettings", () => {
  test("loads the account and usage each time it becomes visible, and requests nothing while hidden", async () => {
    const view = render(<AccountSettings visible={false} onClose={jest.fn()} />, { wrapper: layer.wrapper });
    // Lets effects and pending promises run first, so the zero below is not merely a check made
    // too early.
    await act(async () => {});
    expect(server.requests).toHaveLength(0);
    view.rerender(<AccountSettings visible onClose={jest.fn()} />);
    await waitFor(() => expect(screen.getByTestId(ids.email)).toHaveProp("value", "ann@example.test"));
    // The title is drawn before the usage comes ("Usage (—)"); it names the plan once it has.
    await waitFor(() => expect(screen.getByTestId(ids.usageTitle)).toHaveTextContent("Usage (Free)"));
    expect(screen.getByTestId(ids.usageLine(0))).toHaveTextContent("Messages today: 3 / 50");
    view.rerender(<AccountSettings visible={false} onClose={jest.fn()} />);
    view.rerender(<AccountSettings visible onClose={jest.fn()} />);
    await waitFor(() => expect(requestsTo("/api/account")).toHaveLength(2));
  });

  test("a refused user name shows the reason and keeps what was typed, to be mended and sent again", async () => {
    await renderShown();
    fireEvent.changeText(screen.getByTestId(ids.username), "x");
    fireEvent.press(screen.getByTestId(ids.saveUsername));
    expect(await screen.findByTestId(ids.message)).toHaveTextContent("Too short.");
    // A refused change is followed by an account read too. Its reply still says "ann", so the "x"
    // expected below is the typed text, not the server's.
    await waitFor(() => expect(requestsTo("/api/account")).toHaveLength(2));
    expect(screen.getByTestId(ids.username)).toHaveProp("value", "x");
    fireEvent.changeText(screen.getByTestId(ids.username), "anna");
    fireEvent.press(screen.getByTestId(ids.saveUsername));
    await waitFor(() => expect(screen.getByTestId(ids.message)).toHaveTextContent("Username updated."));
    // The last request is taken because the refused "x" is also in the log.
    expect(body(requestsTo("/api/account/username").at(-1)!)).toEqual({ username: "anna" });
  });

  // All three replies are HTTP 200, so the outcome hangs on `success` alone: the server's own
  // `error` is shown when there is one, and a general sentence when there is none.
  test.each([
    [{ success: true }, "Email updated — check your inbox to re-verify."],
    [{ success: false, error: "Taken." }, "Taken."],
    [{ success: false }, "The server refused the change."],
  ])("saving the e-mail, answered %j, shows %p", async (reply, line) => {
    override = (req, res) => {
      if (req.url !== "/api/account/email") return false;
      sendJson(res, 200, reply);
      return true;
    };
    await renderShown();
    fireEvent.changeText(screen.getByTestId(ids.email), " new@example.test");
    fireEvent.press(screen.getByTestId(ids.saveEmail));
    expect(await screen.findByTestId(ids.message)).toHaveTextContent(line);
    // Sent as typed; a browser's e-mail field itself drops the spaces around the address.
    const typed = Platform.OS === "web" ? "new@example.test" : " new@example.test";
    expect(body(requestsTo("/api/account/email")[0]!)).toEqual({ email: typed });
  });

  test("a password change empties both fields on success only", async () => {
    await renderShown();
    fireEvent.changeText(screen.getByTestId(ids.currentPassword), "wrong");
    fireEvent.changeText(screen.getByTestId(ids.newPassword), "short");
    fireEvent.press(screen.getByTestId(ids.changePassword));
    expect(await screen.findByTestId(ids.message)).toHaveTextContent("Current password is incorrect.");
    expect(screen.getByTestId(ids.newPassword)).toHaveProp("value", "short");
    // Only the current password is typed again. The new one is still in its field from the refused
    // attempt and goes out with this second press.
    fireEvent.changeText(screen.getByTestId(ids.currentPassword), "right");
    fireEvent.press(screen.getByTestId(ids.changePassword));
    await waitFor(() => expect(screen.getByTestId(ids.message)).toHaveTextContent("Password changed."));
    expect(screen.getByTestId(ids.currentPassword)).toHaveProp("value", "");
    expect(screen.getByTestId(ids.newPassword)).toHaveProp("value", "");
    expect(screen.getByTestId(ids.newPassword)).toHaveProp("secureTextEntry", true);
  });

  test("a key is sent trimmed, never shown back, and then listed as on file with its choices", async () => {
    await renderShown();
    const field = screen.getByTestId(ids.keyField("anthropic"));
    expect(field).toHaveProp("secureTextEntry", true);
    expect(field).toHaveProp("placeholder", "anthropic API key");
    // Spaces alone trim to an empty text, and the key row returns before calling its save handler,
    // so no PUT goes out.
    fireEvent.changeText(field, "   ");
    fireEvent.press(screen.getByTestId(ids.saveKey("anthropic")));
    await act(async () => {});
    expect(requestsTo("/api/account/api-key", "PUT")).toHaveLength(0);

    fireEvent.changeText(field, "  sk-secret  ");
    fireEvent.press(screen.getByTestId(ids.saveKey("anthropic")));
    await waitFor(() => expect(screen.getByTestId(ids.message)).toHaveTextContent("anthropic key saved."));
    expect(body(requestsTo("/api/account/api-key", "PUT")[0]!)).toEqual({
      apiType: "anthropic",
      key: "sk-secret",
    });
    // The label changes by way of the server: the PUT adds "anthropic" to `stored.keys`, and the
    // account read that follows lists it as on file.
    await waitFor(() =>
      expect(screen.getByTestId(ids.keyLabel("anthropic"))).toHaveTextContent("anthropic — key on file"),
    );
    expect(screen.getByTestId(ids.keyField("anthropic"))).toHaveProp("value", "");
    expect(screen.getByTestId(ids.keyField("anthropic"))).toHaveProp("placeholder", "•••••••• (replace)");
    expect(screen.queryByText(/sk-secret/)).toBeNull();
    // No key is on file for this provider, so its row has no Remove button. `queryBy` gives null
    // here where `getBy` would throw.
    expect(screen.queryByTestId(ids.removeKey("openrouter"))).toBeNull();

    fireEvent.press(screen.getByTestId(ids.usePlatform("anthropic")));
    await waitFor(() =>
      expect(screen.getByTestId(ids.message)).toHaveTextContent("Using platform anthropic key."),
    );
    fireEvent.press(screen.getByTestId(ids.useMine("anthropic")));
    await waitFor(() =>
      expect(screen.getByTestId(ids.message)).toHaveTextContent("Using your anthropic key."),
    );
    // The order matters: the platform key was chosen first (`useAdmin` true), then the user's own
    // (false).
    expect(requestsTo("/api/account/api-key-source").map(body)).toEqual([
      { apiType: "anthropic", useAdmin: true },
      { apiType: "anthropic", useAdmin: false },
    ]);
  });

  test("remove asks first, then says what the server did", async () => {
    // Set before rendering, so the first account read already lists the key and the Remove button
    // is drawn.
    stored.keys = ["openrouter"];
    await renderShown();
    await waitFor(() => expect(screen.getByTestId(ids.removeKey("openrouter"))).toBeTruthy());
    fireEvent.press(screen.getByTestId(ids.removeKey("openrouter")));
    expect(dialogs.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Remove", "destructive"],
    ]);
    pressDialogButton("Cancel");
    expect(requestsTo("/api/account/api-key", "DELETE")).toHaveLength(0);
    fireEvent.press(screen.getByTestId(ids.removeKey("openrouter")));
    // Confirming starts the request and the state updates that go with it, hence the `act` around
    // the press.
    await act(async () => pressDialogButton("Remove"));
    // The stand-in above answers the removal {success:false}: a refusal, said as one.
    await waitFor(() =>
      expect(screen.getByTestId(ids.message)).toHaveTextContent("The server refused the change."),
    );
    expect(body(requestsTo("/api/account/api-key", "DELETE")[0]!)).toEqual({ apiType: "openrouter" });
    // The button goes despite the refusal, because the handler had dropped the provider and the
    // next account read no longer lists it.
    await waitFor(() => expect(screen.queryByTestId(ids.removeKey("openrouter"))).toBeNull());
  });

  test("a request that fails outright says so beside its button and keeps the fields", async () => {
    await renderShown();
    // Set only after the overlay has loaded, since it answers every path, the account reads
    // included. The HTML body has no `error` to quote, so the expected words are built from the
    // status.
    override = (_req, res) => {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html>proxy</html>");
      return true;
    };
    fireEvent.changeText(screen.getByTestId(ids.username), "typed-name");
    fireEvent.press(screen.getByTestId(ids.saveUsername));
    expect(await screen.findByTestId(ids.message)).toHaveTextContent(
      "The server failed to answer (HTTP 502). Try again in a moment.",
    );
    expect(screen.getByTestId(ids.username)).toHaveProp("value", "typed-name");
  });

  // Two fields are edited but one is saved. The reload brings "anna" and the old address; only the
  // saved field may take the server's value, and the unsaved draft must survive.
  test("a typed e-mail is not overwritten by the reload after another save", async () => {
    await renderShown();
    fireEvent.changeText(screen.getByTestId(ids.email), "typed@example.test");
    fireEvent.changeText(screen.getByTestId(ids.username), "anna");
    fireEvent.press(screen.getByTestId(ids.saveUsername));
    await waitFor(() => expect(screen.getByTestId(ids.message)).toHaveTextContent("Username updated."));
    await waitFor(() => expect(requestsTo("/api/account")).toHaveLength(2));
    // The saved field follows the server again, once the reload has landed.
    await waitFor(() => expect(screen.getByTestId(ids.username)).toHaveDisplayValue("anna"));
    expect(screen.getByTestId(ids.email)).toHaveDisplayValue("typed@example.test");
  });

  test("a key save that fails keeps the typed key and says why, beside that key", async () => {
    await renderShown();
    override = (req, res) => {
      if (req.url !== "/api/account/api-key") return false;
      res.socket?.destroy(); // the connection drops: no answer at all
      return true;
    };
    fireEvent.changeText(screen.getByTestId(ids.keyField("openrouter")), "sk-typed");
    fireEvent.press(screen.getByTestId(ids.saveKey("openrouter")));
    expect(await screen.findByTestId(ids.message)).toHaveTextContent(/can't be reached/);
    // The key row empties its field only when the save handler resolves to true, so after a lost
    // connection the key can be sent again without retyping.
    expect(screen.getByTestId(ids.keyField("openrouter"))).toHaveProp("value", "sk-typed");
  });

  test("two quick taps on Save send one change", async () => {
    await renderShown();
    fireEvent.changeText(screen.getByTestId(ids.username), "anna");
    fireEvent.press(screen.getByTestId(ids.saveUsername));
    // Pressed with no wait in between, so the second tap comes while the first change is still
    // unanswered.
    fireEvent.press(screen.getByTestId(ids.saveUsername));
    await waitFor(() => expect(screen.getByTestId(ids.message)).toHaveTextContent("Username updated."));
    expect(requestsTo("/api/account/username")).toHaveLength(1);
  });

  test("an account that cannot be loaded says why and offers Retry", async () => {
    override = (req, res) => {
      if (req.url !== "/api/account") return false;
      sendJson(res, 500, { success: false, error: "Database unavailable" });
      return true;
    };
    // Rendered directly, because `renderShown` waits for the user name "ann", which cannot appear
    // while the account read fails.
    render(<AccountSettings visible onClose={jest.fn()} />, { wrapper: layer.wrapper });
    expect(await screen.findByTestId(ids.loadFailure)).toHaveTextContent(
      "The account could not be loaded. Database unavailable",
    );
    // Cleared before Retry is pressed, so the new read reaches the normal route and succeeds.
    override = undefined;
    fireEvent.press(screen.getByTestId(ids.retry));
    await waitFor(() => expect(screen.getByTestId(ids.username)).toHaveProp("value", "ann"));
    expect(screen.queryByTestId(ids.loadFailure)).toBeNull();
  });

  test("an account reply of the wrong shape keeps what the overlay holds", async () => {
    await renderShown();
    override = (req, res) => {
      // A list with status 200 where an object is expected, paired with a 401 for the usage. The
      // save itself falls through to its normal route and succeeds, so only the reload after it
      // goes wrong, and the usage line already drawn must stay.
      if (req.url === "/api/account") sendJson(res, 200, ["ann"]);
      else if (req.url === "/api/chat/cap-status")
        sendJson(res, 401, { success: false, error: "Not signed in." });
      else return false;
      return true;
    };
    fireEvent.changeText(screen.getByTestId(ids.username), "bob");
    fireEvent.press(screen.getByTestId(ids.saveUsername));
    await waitFor(() => expect(screen.getByTestId(ids.message)).toHaveTextContent("Username updated."));
    await waitFor(() => expect(requestsTo("/api/account")).toHaveLength(2));
    expect(screen.getByTestId(ids.usageLine(0))).toHaveTextContent("Messages today: 3 / 50");
  });

  test("close and sign out", async () => {
    const { onClose } = await renderShown();
    fireEvent.press(screen.getByTestId(`${ids.header}-close`));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Sign out can still be pressed after Close: `onClose` is a mock that leaves `visible` true,
    // so the overlay stays up.
    fireEvent.press(screen.getByTestId(ids.signOut));
    await waitFor(() => expect(requestsTo("/api/logout", "POST")).toHaveLength(1));
  });
});
