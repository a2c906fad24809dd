import type { Page } from "@playwright/test";

import { accountTestIds } from "../src/app/accountTestIds";
import { shellTestIds } from "../src/app/shellTestIds";
import {
  forgotTestIds,
  loginTestIds,
  registerTestIds,
  resetTestIds,
  verifyTestIds,
} from "../src/app/testIds";
import {
  armFault,
  DEMO,
  expect,
  expectNoSeriousA11yViolations,
  fillLogin,
  outbox,
  signInAsDemo,
  test,
} from "./helpers";

/**
 * The username mixes an underscore, a hyphen and a digit, so a successful registration also shows
 * that these are accepted. The address doubles as the key under which the tests look up the mail.
 */
const NEWCOMER = {
  username: "new_comer-1",
  email: "newcomer@example.test",
  password: "first-password",
};

/**
 * Values in `form` replace those of NEWCOMER, and omitted ones keep the default. It loads the
 * start page itself, so anything typed before the call is lost. It returns right after the submit
 * click, because some callers expect the verify screen and others a refusal.
 */
async function register(page: Page, form: Partial<typeof NEWCOMER> = {}) {
  const { username, email, password } = { ...NEWCOMER, ...form };
  await page.goto("/");
  await page.getByTestId(loginTestIds.register).click();
  await expect(page.getByTestId(registerTestIds.screen)).toBeVisible();
  await page.getByTestId(registerTestIds.username).fill(username);
  await page.getByTestId(registerTestIds.email).fill(email);
  await page.getByTestId(registerTestIds.firstName).fill("New");
  await page.getByTestId(registerTestIds.lastName).fill("Comer");
  await page.getByTestId(registerTestIds.password).fill(password);
  await page.getByTestId(registerTestIds.terms).click();
  await page.getByTestId(registerTestIds.age).click();
  await page.getByTestId(registerTestIds.submit).click();
}

/**
 * Needs the login screen to be showing already. It doesn't wait for a result, which lets the same
 * helper serve both refused and accepted passwords.
 */
async function signIn(page: Page, username: string, password: string) {
  await fillLogin(page, username, password);
  await page.getByTestId(loginTestIds.submit).click();
}

/**
 * Works only for the demo user: the last step waits until the username field holds the demo name,
 * which shows that the account data has arrived and not just the empty panel.
 */
async function openAccount(page: Page) {
  await page.getByRole("button", { name: "Open settings" }).click();
  await page.getByRole("button", { name: "Account & API Keys" }).click();
  await expect(page.getByTestId(accountTestIds.panel)).toBeVisible();
  await expect(page.getByTestId(accountTestIds.username)).toHaveValue(DEMO.username);
}

test.describe("registration and verification", () => {
  test("a new account registers, reads its token from the mail, verifies and is signed in", async ({
    page,
    request,
  }) => {
    // This first visit only inspects the untouched form. The register call below loads the page
    // again and starts from the login screen.
    await page.goto("/");
    await page.getByTestId(loginTestIds.register).click();
    await expectNoSeriousA11yViolations(page);
    await expect(page.getByTestId(registerTestIds.password)).toHaveAttribute("type", "password");
    await expect(page.getByTestId(registerTestIds.email)).toHaveAttribute("inputmode", "email");
    await register(page);
    await expect(page.getByTestId(verifyTestIds.screen)).toBeVisible();
    // The address is carried over from the registration form, so the user need not type it twice.
    await expect(page.getByTestId(verifyTestIds.email)).toHaveValue(NEWCOMER.email);
    await expectNoSeriousA11yViolations(page);

    // Not verified yet: signing in elsewhere is refused with the server's reason.
    const early = await request.post("/api/login", {
      data: { username: NEWCOMER.username, password: NEWCOMER.password },
    });
    // 403 sets an unverified account apart from a wrong password, which the server answers with
    // 401 in the password change test below.
    expect(early.status()).toBe(403);

    // Registration has sent a single mail to this address by now, so the first entry is the one
    // with the token.
    const [mail] = await outbox(request, NEWCOMER.email);
    // The spaces around the token imitate a careless paste; verification must succeed in spite of
    // them.
    await page.getByTestId(verifyTestIds.token).fill(`  ${mail!.token}  `);
    await page.getByTestId(verifyTestIds.submit).click();
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
    await expect(page.getByTestId(loginTestIds.screen)).toHaveCount(0);

    // A reload throws away everything the page held in memory, so the shell coming back shows that
    // the sign-in itself was kept.
    await page.reload();
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  });

  test("the server's refusals show in the form's error line", async ({ page }) => {
    // Both the username and the address already belong to the demo account.
    await register(page, { username: DEMO.username, email: `${DEMO.username}@example.test` });
    await expect(page.getByTestId(registerTestIds.error)).toHaveText(
      "That username or e-mail address is already registered.",
    );
    // The address comes to 10,013 characters: 10,000 letters and the 13 of the domain part. The
    // username is changed as well, so the earlier refusal can't recur and hide this one. The other
    // fields still hold what register typed.
    await page.getByTestId(registerTestIds.email).fill(`${"a".repeat(10_000)}@example.test`);
    await page.getByTestId(registerTestIds.username).fill("fresh_name");
    await page.getByTestId(registerTestIds.submit).click();
    await expect(page.getByTestId(registerTestIds.error)).toHaveText("Enter a valid e-mail address.");
    await expect(page.getByTestId(registerTestIds.screen)).toBeVisible();
  });

  test("a wrong verification token shows the server's text; resend says the same for any address", async ({
    page,
    request,
  }) => {
    await register(page);
    await expect(page.getByTestId(verifyTestIds.screen)).toBeVisible();
    // The token includes characters with a special meaning in HTML and URLs, so it must travel as
    // plain data and still get the ordinary refusal.
    await page.getByTestId(verifyTestIds.token).fill("junk-token<>&%");
    await page.getByTestId(verifyTestIds.submit).click();
    await expect(page.getByTestId(verifyTestIds.error)).toHaveText("Invalid or expired token.");
    await page.getByTestId(verifyTestIds.resend).click();
    await expect(page.getByTestId(verifyTestIds.info)).toHaveText(
      "If an unverified account with that email exists, a new link has been sent.",
    );
    // The text on screen is worded the same whether or not the account exists, so only the outbox
    // can prove that something was sent: one mail from registering and one from resending.
    expect(await outbox(request, NEWCOMER.email)).toHaveLength(2);
  });
});

test.describe("password recovery", () => {
  test("forgot, reset with the mailed token, then only the new password signs in", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await page.getByTestId(loginTestIds.forgot).click();
    await expect(page.getByTestId(forgotTestIds.screen)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId(forgotTestIds.email).fill(`${DEMO.username}@example.test`);
    await page.getByTestId(forgotTestIds.submit).click();
    await expect(page.getByTestId(forgotTestIds.info)).toHaveText(
      "If an account with that email exists, a reset link has been sent. Use the token from that email on the next screen.",
    );
    const mails = await outbox(request, `${DEMO.username}@example.test`);
    // Other kinds of mail may be in the same outbox, so the newest reset mail is picked. With none
    // there, `at(-1)` gives undefined and reading the token fails the test at this point.
    const token = mails.filter((mail) => mail.kind === "reset").at(-1)!.token;

    await page.getByTestId(forgotTestIds.haveToken).click();
    await expect(page.getByTestId(resetTestIds.screen)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // The wrong token goes first, which also shows that a failed try doesn't use up the real one.
    // The new password stays in its field, so only the token is typed again for the second try.
    await page.getByTestId(resetTestIds.token).fill("not-the-token");
    await page.getByTestId(resetTestIds.password).fill("brand-new-password");
    await page.getByTestId(resetTestIds.submit).click();
    await expect(page.getByTestId(resetTestIds.error)).toHaveText("Invalid or expired token.");
    await page.getByTestId(resetTestIds.token).fill(token);
    await page.getByTestId(resetTestIds.submit).click();
    await expect(page.getByTestId(resetTestIds.done)).toHaveText(
      "Password reset. You can now sign in with your new password.",
    );
    await page.getByTestId(resetTestIds.signIn).click();

    // The old password has to be tried before the new one, because a successful sign-in leaves the
    // login screen.
    await signIn(page, DEMO.username, DEMO.password);
    await expect(page.getByTestId(loginTestIds.error)).toHaveText("Invalid username or password.");
    await signIn(page, DEMO.username, "brand-new-password");
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  });
});

test.describe("mailed links", () => {
  test("the verification link opens the app's screen, verifies once, and signs in", async ({
    page,
    request,
  }) => {
    const who = { username: "linked1", email: "linked1@example.test", password: "first-password" };
    const created = await request.post("/api/register", {
      data: { ...who, firstName: "Link", lastName: "Ed", tosAccepted: true, ageConfirmed: true },
    });
    expect(created.ok()).toBe(true);
    const [mail] = await outbox(request, who.email);
    const link = /Open (\/\?verify=\S+) in the browser/.exec(mail!.text)?.[1];
    expect(link, mail!.text).toBeTruthy();
    await page.goto(link!);
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
    // The token left the address: a reload does not send it again, and the session stays.
    expect(new URL(page.url()).search).toBe("");
    await page.reload();
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  });

  test("the reset link opens the reset screen with its token filled in", async ({ page, request }) => {
    await request.post("/api/forgot-password", { data: { email: `${DEMO.username}@example.test` } });
    const mail = (await outbox(request, `${DEMO.username}@example.test`))
      .filter((m) => m.kind === "reset")
      .at(-1);
    const link = /Open (\/\?reset=\S+) in the browser/.exec(mail!.text)?.[1];
    await page.goto(link!);
    await expect(page.getByTestId(resetTestIds.screen)).toBeVisible();
    await expect(page.getByTestId(resetTestIds.token)).toHaveValue(mail!.token);
    await page.getByTestId(resetTestIds.password).fill("linked-new-password");
    await page.getByTestId(resetTestIds.submit).click();
    await expect(page.getByTestId(resetTestIds.done)).toBeVisible();
  });
});

test.describe("mail requests that do not go through", () => {
  test("a reset mail refused by the rate limit or a failing proxy never reads as sent", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await page.getByTestId(loginTestIds.forgot).click();
    await page.getByTestId(forgotTestIds.email).fill(`${DEMO.username}@example.test`);
    await armFault(request, { kind: "html", method: "POST", path: "/api/forgot-password", count: 1 });
    await page.getByTestId(forgotTestIds.submit).click();
    await expect(page.getByTestId(forgotTestIds.error)).toHaveText(
      "The server failed to answer (HTTP 502). Try again in a moment.",
    );
    await expect(page.getByTestId(forgotTestIds.info)).toHaveCount(0);
    await expect(page.getByTestId(forgotTestIds.email)).toHaveValue(`${DEMO.username}@example.test`);
    // Three mails for one address are allowed within the window; the fourth is refused with its wait.
    for (let sent = 0; sent < 3; sent++) {
      await page.getByTestId(forgotTestIds.submit).click();
      await expect(page.getByTestId(forgotTestIds.info)).toBeVisible();
    }
    await page.getByTestId(forgotTestIds.submit).click();
    await expect(page.getByTestId(forgotTestIds.error)).toHaveText(/Try again in \d+ (minutes|seconds)\.$/);
    await expect(page.getByTestId(forgotTestIds.info)).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
  });

  test("an account that is not verified finds its way to the verification screen from the refusal", async ({
    page,
    request,
  }) => {
    const who = { username: "unverified1", email: "unverified1@example.test", password: "first-password" };
    const created = await request.post("/api/register", {
      data: { ...who, firstName: "Un", lastName: "Verified", tosAccepted: true, ageConfirmed: true },
    });
    expect(created.ok()).toBe(true);
    await signIn(page, who.username, who.password);
    await expect(page.getByTestId(loginTestIds.error)).toHaveText(/verify/i);
    await page.getByTestId(loginTestIds.verifyFromError).click();
    await expect(page.getByTestId(verifyTestIds.screen)).toBeVisible();
    const token = (await outbox(request, who.email)).at(-1)!.token;
    await page.getByTestId(verifyTestIds.token).fill(token);
    await page.getByTestId(verifyTestIds.submit).click();
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  });
});

test.describe("account settings", () => {
  test("a key save that fails keeps the typed key and says why beside it", async ({ page, request }) => {
    await signInAsDemo(page);
    await openAccount(page);
    const field = page.getByTestId(accountTestIds.keyField("anthropic"));
    await field.fill("sk-ant-typed");
    await armFault(request, {
      kind: "status",
      method: "PUT",
      path: "/api/account/api-key",
      count: 1,
      status: 500,
      body: { success: false, error: "The key store is unavailable." },
    });
    await page.getByTestId(accountTestIds.saveKey("anthropic")).click();
    await expect(page.getByTestId(accountTestIds.message)).toHaveText("The key store is unavailable.");
    await expect(page.getByTestId(accountTestIds.message)).toBeInViewport();
    await expect(field).toHaveValue("sk-ant-typed");
  });

  test("opens from the settings panel and changes the password; the old one is then refused", async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await openAccount(page);
    await expect(page.getByTestId(accountTestIds.usageLine(0))).toHaveText(/^Messages today: \d+/);
    await expectNoSeriousA11yViolations(page, `[data-testid="${accountTestIds.panel}"]`);
    await page.getByTestId(accountTestIds.currentPassword).fill("wrong-password");
    await page.getByTestId(accountTestIds.newPassword).fill("changed-password");
    await page.getByTestId(accountTestIds.changePassword).click();
    await expect(page.getByTestId(accountTestIds.message)).toHaveText("Current password is incorrect.");
    await page.getByTestId(accountTestIds.currentPassword).fill(DEMO.password);
    await page.getByTestId(accountTestIds.changePassword).click();
    await expect(page.getByTestId(accountTestIds.message)).toHaveText("Password changed.");
    await expect(page.getByTestId(accountTestIds.newPassword)).toHaveValue("");

    const old = await request.post("/api/login", { data: DEMO });
    expect(old.status()).toBe(401);
    const changed = await request.post("/api/login", { data: { ...DEMO, password: "changed-password" } });
    expect(changed.ok()).toBe(true);
  });

  test("a saved provider key is listed as on file and never shown back", async ({ page }) => {
    await signInAsDemo(page);
    await openAccount(page);
    const field = page.getByTestId(accountTestIds.keyField("openrouter"));
    await expect(field).toHaveAttribute("type", "password");
    await field.fill("sk-or-very-secret-value");
    await page.getByTestId(accountTestIds.saveKey("openrouter")).click();
    await expect(page.getByTestId(accountTestIds.message)).toHaveText("openrouter key saved.");
    await expect(page.getByTestId(accountTestIds.keyLabel("openrouter"))).toHaveText(
      "openrouter — key on file",
    );
    await expect(field).toHaveValue("");
    await expect(field).toHaveAttribute("placeholder", "•••••••• (replace)");

    // Closed and opened again (the overlay reloads): still on file, and the key appears nowhere.
    await page.getByTestId(`${accountTestIds.header}-close`).click();
    await openAccount(page);
    await expect(page.getByTestId(accountTestIds.keyLabel("openrouter"))).toHaveText(
      "openrouter — key on file",
    );
    expect(await page.content()).not.toContain("very-secret");
  });

  test("sign out returns to the login screen, and a reload stays there", async ({ page }) => {
    await signInAsDemo(page);
    await openAccount(page);
    await page.getByTestId(accountTestIds.signOut).click();
    await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
    await page.reload();
    await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
    await expect(page.getByTestId(shellTestIds.shell)).toHaveCount(0);
  });

  test("a session ended on the server returns to the login screen with a notice at the next action", async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    const ended = await request.post("/__dev/expire-sessions", { data: { username: DEMO.username } });
    expect((await ended.json()).ended).toBeGreaterThan(0);
    // The next request of any kind meets the 401; a request already under way may get there first.
    await page
      .getByRole("button", { name: "Open settings" })
      .click({ timeout: 3000 })
      .then(() => page.getByRole("button", { name: "Account & API Keys" }).click({ timeout: 3000 }))
      .catch(() => undefined);
    await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
    await expect(page.getByText("Your session has ended")).toBeVisible();
    await expect(page.getByText("Please sign in again.")).toBeVisible();
    await signIn(page, DEMO.username, DEMO.password);
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  });
});
