import { LOGIN_LIMITS } from "../devserver/loginLimits";
import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { CHROMIUM_EXECUTABLE, CHROMIUM_FLAGS } from "./chromium";
import { DEMO, expect, fillLogin, test } from "./helpers";

// The name "rebound.test" leads to this machine, as a rebinding attacker's own name would.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_EXECUTABLE,
    args: [...CHROMIUM_FLAGS, "--host-resolver-rules=MAP rebound.test 127.0.0.1"],
  },
});

test("the app's bundle arrives gzipped and is cached for good", async ({ page }) => {
  // The wait starts before the page is opened; begun afterwards, it could miss the bundle's
  // response.
  const bundle = page.waitForResponse((response) =>
    /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(response.url()),
  );
  await page.goto("/");
  const headers = await (await bundle).allHeaders();
  expect(headers["content-encoding"]).toBe("gzip");
  expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
});

test("after too many wrong passwords the login screen says when to try again", async ({ page, request }) => {
  // Uses up the account's whole allowance, with each wrong guess still answered by a plain 401.
  // The limit shows only on the sign-in after the loop.
  for (let attempt = 0; attempt < LOGIN_LIMITS.perAccount; attempt++) {
    const reply = await request.post("/api/login", {
      data: { username: DEMO.username, password: `guess ${attempt}` },
    });
    expect(reply.status()).toBe(401);
  }
  // The right password is used here, so the refusal can come only from the limit.
  await fillLogin(page, DEMO.username, DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(loginTestIds.error)).toHaveText(
    /^Too many failed sign-ins\. Try again in \d+ minutes?\.$/,
  );
  await expect(page.getByTestId(shellTestIds.shell)).toHaveCount(0);
});

test.describe("a page whose own name points at this machine (DNS rebinding)", () => {
  test("reads neither the outbox nor the API, and cannot ask for a reset mail", async ({
    page,
    baseURL,
    request,
  }) => {
    const rebound = new URL(baseURL ?? "");
    // Only the host name changes; scheme and port stay those of the running server.
    rebound.hostname = "rebound.test";
    await page.goto(rebound.toString());
    // The fetches run inside the page with relative paths, so they go out under the foreign name.
    const replies = await page.evaluate(async () => {
      const outbox = await fetch("/__dev/outbox");
      const session = await fetch("/api/session");
      const reset = await fetch("/api/forgot-password", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "demo@example.test" }),
      });
      return {
        outbox: outbox.status,
        outboxText: await outbox.text(),
        session: session.status,
        reset: reset.status,
      };
    });
    expect(replies).toMatchObject({ outbox: 404, session: 403, reset: 403 });
    expect(replies.outboxText).not.toContain("mails");
    // Through the server's own name the outbox answers, and holds no mail the page asked for.
    const outbox = await (await request.get("/__dev/outbox?to=demo@example.test")).json();
    expect(outbox.mails).toEqual([]);
  });
});
