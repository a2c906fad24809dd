/*
 * Drives the login screen in a browser with the demo account, from a plain sign-in to replies that
 * carry no usable refusal. Success is read from the shell being visible, failure from the text of
 * the error element, mostly together with the shell's absence. The tests in the describe block arm
 * a fault on POST /api/login before they submit the form, so that the submit meets the prepared
 * reply.
 */
import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { armFault, DEMO, expect, fillLogin, signInAsDemo, test } from "./helpers";

test("the demo account signs in and reaches the main screen", async ({ page }) => {
  await signInAsDemo(page);
  // A count of zero asks that the login screen has left the DOM, which is stricter than hidden: a
  // screen still mounted behind the shell would fail here.
  await expect(page.getByTestId(loginTestIds.screen)).toHaveCount(0);
});

test("reloading the page keeps the session", async ({ page }) => {
  await signInAsDemo(page);
  await page.reload();
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  await expect(page.getByTestId(loginTestIds.screen)).toHaveCount(0);
});

test("a wrong password shows the server's error text and stays on the login screen", async ({ page }) => {
  await fillLogin(page, DEMO.username, "not-the-password");
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(loginTestIds.error)).toHaveText("Invalid username or password.");
  await expect(page.getByTestId(shellTestIds.shell)).toHaveCount(0);
});

test("Test connection reports the server reachable with its time", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId(loginTestIds.serverToggle).click();
  await page.getByTestId(loginTestIds.testConnection).click();
  // The time differs from run to run, so only its form is fixed: "✓ Reachable (12 ms)" passes,
  // while "12.5 ms" or a missing tick does not.
  await expect(page.getByTestId(loginTestIds.testResult)).toHaveText(/^✓ Reachable \(\d+ ms\)$/);
});

test.describe("sign-in replies that are not a plain refusal", () => {
  test("{success: false} without an error shows the fallback text", async ({ page, request }) => {
    await armFault(request, {
      kind: "status",
      method: "POST",
      path: "/api/login",
      status: 401,
      body: { success: false },
    });
    await fillLogin(page, DEMO.username, DEMO.password);
    await page.getByTestId(loginTestIds.submit).click();
    await expect(page.getByTestId(loginTestIds.error)).toHaveText("Login failed");
  });

  test("an HTML page instead of JSON says so in plain words, with the status", async ({ page, request }) => {
    await armFault(request, { kind: "html", method: "POST", path: "/api/login", status: 502 });
    await fillLogin(page, DEMO.username, DEMO.password);
    await page.getByTestId(loginTestIds.submit).click();
    const error = page.getByTestId(loginTestIds.error);
    await expect(error).toHaveText(
      "The server answered with a web page instead of data (HTTP 502). Check the server address.",
    );
    await expect(page.getByTestId(shellTestIds.shell)).toHaveCount(0);
  });

  test("the fault wears off: the next attempt signs in", async ({ page, request }) => {
    await armFault(request, { kind: "html", method: "POST", path: "/api/login", count: 1 });
    await fillLogin(page, DEMO.username, DEMO.password);
    await page.getByTestId(loginTestIds.submit).click();
    // Some error text must appear before the second click, which shows that the first attempt has
    // been answered. With count: 1 used up, the second submit sends the same form, not filled
    // again, and gets through.
    await expect(page.getByTestId(loginTestIds.error)).not.toHaveText("");
    await page.getByTestId(loginTestIds.submit).click();
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
  });
});
