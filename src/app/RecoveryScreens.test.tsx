/*
 * Runs the registration, e-mail verification, forgotten-password and reset screens against a real
 * local HTTP server, so the checks cover both what a screen shows and what it sends. One server
 * serves the whole run; before each test its request log is emptied and its handler goes back to a
 * success reply. A test that needs another answer installs its handler before the press that sends
 * the request. The tests then type and press by test id and wait for a line, a callback or a
 * logged request, since replies arrive asynchronously.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Platform } from "react-native";

import { getServerUrl, resetRequestBaseForTests } from "../api/base";
import { sendJson, startLocalServer, type LocalServer } from "../api/testing/localServer";
import { keyValueDouble, toasts } from "../platform/testing/doubles";
import { ForgotPasswordScreen, FORGOT_SENT } from "./ForgotPasswordScreen";
import { RegisterScreen, registerFormProblem, type RegisterForm } from "./RegisterScreen";
import { RESET_DONE, ResetPasswordScreen } from "./ResetPasswordScreen";
import { forgotTestIds, registerTestIds, resetTestIds, verifyTestIds } from "./testIds";
import { VERIFY_INFO_RESENT, VERIFY_INFO_START, VerifyEmailScreen } from "./VerifyEmailScreen";

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterAll(() => server.close());

// Order matters here: the address has to be stored before getServerUrl runs at the end, or the
// requests of the test would not be sure to reach this server.
beforeEach(async () => {
  resetRequestBaseForTests();
  // Emptied in place, because the array belongs to the server object. The checks for zero or one
  // logged request rely on starting from an empty log.
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, { success: true }));
  keyValueDouble.data.set("serverUrl", server.url);
  // App loads the stored address at start, before any sign-in screen shows.
  await getServerUrl();
});

/**
 * Hands over the whole new text, so it replaces the field's value and does not append to it.
 * getByTestId throws unless exactly one element matches, so a missing field fails the test at this
 * point.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

/**
 * Parsed JSON body of the first logged request to this path, with the query string left out of the
 * comparison. The result is undefined when no such request came and null when its body was empty,
 * so neither case can pass for an expected object.
 */
function bodyOf(path: string): unknown {
  const found = server.requests.find((r) => r.url.split("?")[0] === path);
  return found ? JSON.parse(found.body || "null") : undefined;
}

/** Holds the next reply until `answer` is called. */
function holdReplies(reply: unknown): { answer(): void } {
  // One sender per request that has arrived, so several replies can be held at the same time.
  const waiting: (() => void)[] = [];
  server.handle(
    (_req, res) =>
      new Promise<void>((resolve) => {
        // The handler's promise settles only after the reply is written, so the request stays open
        // until its sender runs.
        waiting.push(() => {
          sendJson(res, 200, reply);
          resolve();
        });
      }),
  );
  // splice(0) empties the list as it hands the senders over, so a second call cannot send a reply
  // twice. A call made before the request has arrived releases nothing, which is why the tests
  // first wait for the request to be logged.
  return { answer: () => waiting.splice(0).forEach((send) => send()) };
}

/**
 * Passes every check, so a row or test that changes one field knows which check is responsible.
 * The user name uses a letter, a digit, an underscore and a hyphen, one of each permitted kind.
 */
const VALID: RegisterForm = {
  username: "a_b-1",
  email: "ann@example.test",
  firstName: "Ann",
  lastName: "Lee",
  password: "long-enough",
  tosAccepted: true,
  ageConfirmed: true,
};

describe("registration checks, first failing one wins", () => {
  // Each row lays its change over the valid form. The lengths sit right outside the limits: 2 and
  // 31 characters against 3 to 30, and 7 against 8. The row with both a bad e-mail and the
  // password "x" pins the order, since the e-mail line must win. Eight blanks pass as a password
  // because its length is counted untrimmed, while a first name of blanks fails.
  test.each<[string, Partial<RegisterForm>, string | undefined]>([
    ["a valid form", {}, undefined],
    [
      "a 2-character user name",
      { username: "ab" },
      "Username must be 3–30 chars (letters, numbers, _ or -).",
    ],
    [
      "a user name with a blank",
      { username: "ann lee" },
      "Username must be 3–30 chars (letters, numbers, _ or -).",
    ],
    [
      "a user name with a dot",
      { username: "ann.lee" },
      "Username must be 3–30 chars (letters, numbers, _ or -).",
    ],
    [
      "a user name of 31 characters",
      { username: "a".repeat(31) },
      "Username must be 3–30 chars (letters, numbers, _ or -).",
    ],
    [
      "a user name of 10,000 characters",
      { username: "a".repeat(10_000) },
      "Username must be 3–30 chars (letters, numbers, _ or -).",
    ],
    [
      "a Unicode user name",
      { username: "Ännchen" },
      "Username must be 3–30 chars (letters, numbers, _ or -).",
    ],
    [
      "an e-mail without @ (and a short password)",
      { email: "ann.example", password: "x" },
      "Enter a valid email.",
    ],
    ["a password of 7 characters", { password: "1234567" }, "Password must be at least 8 characters."],
    ["a password of 8 blanks", { password: "        " }, undefined],
    ["a first name of blanks", { firstName: "  " }, "First and last name are required."],
    ["no last name", { lastName: "" }, "First and last name are required."],
    ["the terms not accepted", { tosAccepted: false }, "You must accept the Terms and confirm you are 18+."],
    ["the age not confirmed", { ageConfirmed: false }, "You must accept the Terms and confirm you are 18+."],
  ])("%s", (_label, change, problem) => {
    expect(registerFormProblem({ ...VALID, ...change })).toBe(problem);
  });
});

describe("RegisterScreen", () => {
  // Expects a freshly rendered form. A press flips a tick row and does not set it, so calling this
  // twice with accepted flags would clear them again; a false flag simply leaves its row
  // untouched.
  function fill(form: RegisterForm) {
    type(registerTestIds.username, form.username);
    type(registerTestIds.email, form.email);
    type(registerTestIds.firstName, form.firstName);
    type(registerTestIds.lastName, form.lastName);
    type(registerTestIds.password, form.password);
    if (form.tosAccepted) press(registerTestIds.terms);
    if (form.ageConfirmed) press(registerTestIds.age);
  }

  test("a failed check shows its line and sends nothing", async () => {
    const onNavigate = jest.fn();
    render(<RegisterScreen onNavigate={onNavigate} />);
    // With all other fields valid, the form gets as far as the last check, so the line shown can
    // only come from the missing age confirmation.
    fill({ ...VALID, ageConfirmed: false });
    press(registerTestIds.submit);
    expect(await screen.findByTestId(registerTestIds.error)).toHaveTextContent(
      "You must accept the Terms and confirm you are 18+.",
    );
    expect(server.requests).toHaveLength(0);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  // The second press has to bring the empty box back, which shows that a row passes on the
  // opposite of its current value. Box and label are separate pieces of text that read as one
  // string without a space between them.
  test("the tick rows flip and show their box", () => {
    render(<RegisterScreen onNavigate={jest.fn()} />);
    expect(screen.getByTestId(registerTestIds.terms)).toHaveTextContent("☐I accept the Terms of Service");
    press(registerTestIds.terms);
    expect(screen.getByTestId(registerTestIds.terms)).toHaveTextContent("☑I accept the Terms of Service");
    press(registerTestIds.terms);
    expect(screen.getByTestId(registerTestIds.terms)).toHaveTextContent("☐I accept the Terms of Service");
  });

  test("sends the seven fields as typed and carries the address to the verification screen", async () => {
    const onNavigate = jest.fn();
    render(<RegisterScreen onNavigate={onNavigate} />);
    // The blanks around the address, first name and password show that the screen trims none of
    // them before sending.
    fill({ ...VALID, email: " ann@example.test ", firstName: " Ann ", password: "  spaced  " });
    press(registerTestIds.submit);
    // A browser's e-mail field itself drops the spaces around the address.
    const email = Platform.OS === "web" ? "ann@example.test" : " ann@example.test ";
    // Navigation follows the server's reply, so once this wait is over the request is in the log
    // and its body can be read.
    await waitFor(() => expect(onNavigate).toHaveBeenCalledWith("verify", { email }));
    expect(bodyOf("/api/register")).toEqual({
      username: "a_b-1",
      email,
      password: "  spaced  ",
      firstName: " Ann ",
      lastName: "Lee",
      tosAccepted: true,
      ageConfirmed: true,
    });
  });

  // The second entry of a row writes the reply itself, which allows bodies that are not JSON. Its
  // parameter type is borrowed from sendJson's first parameter, the response object.
  test.each<[string, (res: Parameters<typeof sendJson>[0]) => void, string | RegExp]>([
    ["a refusal with a text", (res) => sendJson(res, 409, { success: false, error: "Taken." }), "Taken."],
    ["a refusal without a text", (res) => sendJson(res, 400, { success: false }), "Registration failed."],
    [
      "a web page from a failing proxy",
      (res) => {
        // The body is HTML, so there is no error text to take from it; the line shown names the
        // status 502 in its place.
        res.writeHead(502, { "Content-Type": "text/html" });
        res.end("<!DOCTYPE html><p>Bad gateway</p>");
      },
      "The server failed to answer (HTTP 502). Try again in a moment.",
    ],
    [
      "a web page in place of the answer",
      (res) => {
        // The status is 200, so it alone would look like a success. The screen must still treat
        // the page as a failure and must not move on to verification.
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<!DOCTYPE html><p>Welcome</p>");
      },
      /answered with something other than its data/,
    ],
  ])("%s shows its line, stays, and ends the busy state", async (_label, reply, line) => {
    server.handle((_req, res) => reply(res));
    const onNavigate = jest.fn();
    render(<RegisterScreen onNavigate={onNavigate} />);
    fill(VALID);
    press(registerTestIds.submit);
    expect(await screen.findByTestId(registerTestIds.error)).toHaveTextContent(line);
    // An enabled button means the user can try again; if the busy state stayed on after a refusal,
    // the form would be stuck.
    expect(screen.getByTestId(registerTestIds.submit)).toBeEnabled();
    expect(onNavigate).not.toHaveBeenCalled();
  });

  test("a registration that succeeds after the user moved on still leads to verification", async () => {
    const held = holdReplies({ success: true });
    const onNavigate = jest.fn();
    const { unmount } = render(<RegisterScreen onNavigate={onNavigate} />);
    fill(VALID);
    press(registerTestIds.submit);
    // The reply can only be released once the server holds the request, so this wait has to come
    // before the answer.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    press(registerTestIds.signIn);
    // onNavigate is a mock and changes nothing on screen, so the test removes the screen itself,
    // as a parent would on moving to sign-in.
    unmount();
    held.answer();
    await waitFor(() => expect(onNavigate).toHaveBeenLastCalledWith("verify", { email: VALID.email }));
    // Compares the full call list, so an extra call or the reverse order would fail too.
    expect(onNavigate.mock.calls).toEqual([["login"], ["verify", { email: VALID.email }]]);
  });
});

describe("VerifyEmailScreen", () => {
  // Gives each test fresh mocks along with the render result, from which some tests take unmount.
  function renderVerify(prefillEmail = "") {
    const onNavigate = jest.fn();
    const onAuthenticated = jest.fn();
    const view = render(
      <VerifyEmailScreen
        onNavigate={onNavigate}
        onAuthenticated={onAuthenticated}
        prefillEmail={prefillEmail}
      />,
    );
    return { onNavigate, onAuthenticated, ...view };
  }

  test("shows the registered address and the first information line", () => {
    renderVerify("ann@example.test");
    expect(screen.getByTestId(verifyTestIds.email).props.value).toBe("ann@example.test");
    expect(screen.getByTestId(verifyTestIds.info)).toHaveTextContent(VERIFY_INFO_START);
  });

  test("a token of blanks is refused before anything is sent", async () => {
    renderVerify();
    type(verifyTestIds.token, "   ");
    press(verifyTestIds.submit);
    expect(await screen.findByTestId(verifyTestIds.error)).toHaveTextContent("Enter the verification token.");
    expect(server.requests).toHaveLength(0);
  });

  test("sends the trimmed token, percent-encoded, and opens the main screen on success", async () => {
    const { onAuthenticated } = renderVerify();
    type(verifyTestIds.token, "  a+b/c  ");
    press(verifyTestIds.submit);
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    // The outer blanks are gone, "+" has become %2B and "/" has become %2F. A bare "+" in a query
    // string is commonly read as a space, which would change the token.
    expect(server.requests[0]?.url).toBe("/api/verify-email?token=a%2Bb%2Fc");
  });

  // Replies without an error text fall back to the screen's own line. A success value of "yes" in
  // a refused reply must not sign the user in.
  test.each([
    [{ success: false, error: "Token used." }, "Token used."],
    [{ success: false }, "Invalid or expired token."],
    [{ success: "yes" }, "Invalid or expired token."],
  ])("a reply %j shows %p", async (reply, line) => {
    server.handle((_req, res) => sendJson(res, 400, reply));
    const { onAuthenticated } = renderVerify();
    // A control character and markup in the token must lead to the same error line as any other
    // refused token.
    type(verifyTestIds.token, "junk\u0000<script>");
    press(verifyTestIds.submit);
    expect(await screen.findByTestId(verifyTestIds.error)).toHaveTextContent(line);
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  test("resend needs an address, says a refusal as it is, and that the mail is sent once it is", async () => {
    server.handle((_req, res) => sendJson(res, 500, { success: false, error: "Mail down" }));
    renderVerify();
    press(verifyTestIds.resend);
    expect(await screen.findByTestId(verifyTestIds.error)).toHaveTextContent("Enter your email to resend.");
    expect(server.requests).toHaveLength(0);
    type(verifyTestIds.email, "who@example.test");
    press(verifyTestIds.resend);
    // The error element is already there with the previous line, so finding it by id would return
    // at once. The wait is on its text instead.
    await waitFor(() => expect(screen.getByTestId(verifyTestIds.error)).toHaveTextContent("Mail down"));
    expect(screen.queryByText(VERIFY_INFO_RESENT)).toBeNull();
    server.handle((_req, res) => sendJson(res, 200, { success: true }));
    press(verifyTestIds.resend);
    await waitFor(() => expect(screen.getByTestId(verifyTestIds.info)).toHaveTextContent(VERIFY_INFO_RESENT));
    // bodyOf returns the first match, here the refused request; the second one went out with the
    // same address.
    expect(bodyOf("/api/resend-verification")).toEqual({ email: "who@example.test" });
    expect(screen.queryByTestId(verifyTestIds.error)).toBeNull();
  });

  test("a verification that succeeds after the user moved on still signs in", async () => {
    const held = holdReplies({ success: true });
    const { onAuthenticated, unmount } = renderVerify();
    type(verifyTestIds.token, "tok");
    press(verifyTestIds.submit);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();
    held.answer();
    // The screen is already unmounted, so this passes only if the success callback does not depend
    // on the screen still being shown.
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
  });
});

describe("ForgotPasswordScreen", () => {
  test("an address without @ is refused in the information line; nothing is sent", async () => {
    render(<ForgotPasswordScreen onNavigate={jest.fn()} />);
    // Ten thousand characters without an "@", so the refusal is also tried on a very long input.
    type(forgotTestIds.email, "x".repeat(10_000));
    press(forgotTestIds.submit);
    // This refusal appears in the information line, whereas the failed requests tested further
    // down use the error line.
    expect(await screen.findByTestId(forgotTestIds.info)).toHaveTextContent("Enter a valid email.");
    expect(server.requests).toHaveLength(0);
  });

  test("an accepted request says the mail is on its way, and the screen stays", async () => {
    server.handle((_req, res) => sendJson(res, 200, { success: true }));
    const onNavigate = jest.fn();
    render(<ForgotPasswordScreen onNavigate={onNavigate} />);
    type(forgotTestIds.email, "ann@example.test");
    press(forgotTestIds.submit);
    await waitFor(() => expect(screen.getByTestId(forgotTestIds.info)).toHaveTextContent(FORGOT_SENT));
    expect(bodyOf("/api/forgot-password")).toEqual({ email: "ann@example.test" });
    expect(onNavigate).not.toHaveBeenCalled();
    expect(screen.getByTestId(forgotTestIds.submit)).toBeEnabled();
  });

  // Retry-After is given in seconds: 600 / 60 makes the 10 minutes in the expected line, appended
  // to the server's own text.
  test.each<[string, (res: Parameters<typeof sendJson>[0]) => void, string | RegExp]>([
    [
      "a rate limit says how long to wait",
      (res) => sendJson(res, 429, { success: false, error: "Too many mails." }, { "Retry-After": "600" }),
      "Too many mails. Try again in 10 minutes.",
    ],
    [
      "a failing proxy's page",
      (res) => {
        res.writeHead(502, { "Content-Type": "text/html" });
        res.end("<html>Bad gateway</html>");
      },
      "The server failed to answer (HTTP 502). Try again in a moment.",
    ],
  ])("%s: never that the mail was sent, and the address stays", async (_label, reply, line) => {
    server.handle((_req, res) => reply(res));
    render(<ForgotPasswordScreen onNavigate={jest.fn()} />);
    type(forgotTestIds.email, "ann@example.test");
    press(forgotTestIds.submit);
    expect(await screen.findByTestId(forgotTestIds.error)).toHaveTextContent(line);
    // The information line is where the sent message would appear, so its absence proves that a
    // failure is not reported as a sent mail.
    expect(screen.queryByTestId(forgotTestIds.info)).toBeNull();
    expect(screen.getByTestId(forgotTestIds.email).props.value).toBe("ann@example.test");
  });

  test("the links lead to the reset screen and back to sign-in", () => {
    const onNavigate = jest.fn();
    render(<ForgotPasswordScreen onNavigate={onNavigate} />);
    // Both links can be pressed in one render because the mocked onNavigate leaves the screen in
    // place.
    press(forgotTestIds.haveToken);
    press(forgotTestIds.back);
    expect(onNavigate.mock.calls).toEqual([["reset"], ["login"]]);
  });
});

describe("ResetPasswordScreen", () => {
  // Each row breaks one rule and keeps the other, so the line shown belongs to the field named in
  // the label.
  test.each([
    ["a token of blanks", "  ", "long-enough", "Enter the reset token."],
    ["a password of 7 characters", "tok", "1234567", "Password must be at least 8 characters."],
  ])("%s is refused before anything is sent", async (_label, token, password, line) => {
    render(<ResetPasswordScreen onNavigate={jest.fn()} />);
    type(resetTestIds.token, token);
    type(resetTestIds.password, password);
    press(resetTestIds.submit);
    expect(await screen.findByTestId(resetTestIds.error)).toHaveTextContent(line);
    expect(server.requests).toHaveLength(0);
  });

  test("sends the trimmed token with the password as typed; once done it offers to sign in", async () => {
    const onNavigate = jest.fn();
    render(<ResetPasswordScreen onNavigate={onNavigate} />);
    type(resetTestIds.token, " tok ");
    // Eight blanks meet the minimum length and must arrive unchanged, while the token loses its
    // outer blanks.
    type(resetTestIds.password, "        ");
    press(resetTestIds.submit);
    expect(await screen.findByTestId(resetTestIds.done)).toHaveTextContent(RESET_DONE);
    expect(bodyOf("/api/reset-password")).toEqual({ token: "tok", newPassword: "        " });
    // After success the form is gone and only the way to sign-in is left, so the same token cannot
    // be submitted again from here.
    expect(screen.queryByTestId(resetTestIds.token)).toBeNull();
    press(resetTestIds.signIn);
    expect(onNavigate).toHaveBeenCalledWith("login");
  });

  // The null row is valid JSON without any fields; reading the reply must cope with that and still
  // give the fallback line.
  test.each([
    [{ success: false, error: "Token expired." }, "Token expired."],
    [{ success: false }, "Invalid or expired token."],
    [null, "Invalid or expired token."],
  ])("a reply %j shows %p and keeps the form", async (reply, line) => {
    server.handle((_req, res) => sendJson(res, 400, reply));
    render(<ResetPasswordScreen onNavigate={jest.fn()} />);
    type(resetTestIds.token, "tok");
    type(resetTestIds.password, "long-enough");
    press(resetTestIds.submit);
    expect(await screen.findByTestId(resetTestIds.error)).toHaveTextContent(line);
    expect(screen.getByTestId(resetTestIds.password).props.value).toBe("long-enough");
  });

  test("a reset that succeeds after the user moved on is still reported", async () => {
    const held = holdReplies({ success: true });
    const { unmount } = render(<ResetPasswordScreen onNavigate={jest.fn()} />);
    type(resetTestIds.token, "tok");
    type(resetTestIds.password, "long-enough");
    press(resetTestIds.submit);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();
    // Releasing the reply inside act lets React work through updates that follow from it before
    // the check.
    await act(async () => held.answer());
    // With the screen gone there is no place for the done line, so the result is expected as a
    // toast, and exactly one of them.
    await waitFor(() => expect(toasts).toEqual([{ type: "success", text1: RESET_DONE }]));
  });
});
