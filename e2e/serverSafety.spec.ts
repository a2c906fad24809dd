/*
 * Checks two server behaviours as a client meets them: the headers on the web bundle, and the
 * lockout after repeated wrong passwords. The number of guesses comes from LOGIN_LIMITS, so the
 * second test follows that setting.
 */
import { LOGIN_LIMITS } from "../devserver/loginLimits";
import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { DEMO, expect, fillLogin, test } from "./helpers";

test("the app's bundle arrives gzipped and is cached for good", async ({ page }) => {
  // The wait is registered before goto and awaited after it; set up later, it could miss a bundle
  // response that arrives during the load.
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
  for (let attempt = 0; attempt < LOGIN_LIMITS.perAccount; attempt++) {
    const reply = await request.post("/api/login", {
      data: { username: DEMO.username, password: `guess ${attempt}` },
    });
    expect(reply.status()).toBe(401);
  }
  // The password is correct this time, so the refusal can only come from the failures counted
  // before it.
  await fillLogin(page, DEMO.username, DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
  await expect(page.getByTestId(loginTestIds.error)).toHaveText(
    /^Too many failed sign-ins\. Try again in \d+ minutes?\.$/,
  );
  await expect(page.getByTestId(shellTestIds.shell)).toHaveCount(0);
});
