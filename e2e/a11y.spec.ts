// Accessibility scans of the chat's screens: axe-core finds no serious or critical violation on
// the login screen, the main screen, the open message menu and the find bar.

import { loginTestIds } from "../src/app/testIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { armFault, expect, expectNoSeriousA11yViolations, signInAsDemo, test, longPress } from "./helpers";

/**
 * Messages are numbered from 0, so with five of them the last bubble is SEEDED - 1, which is 4.
 */
const SEEDED = 5;

test("the login screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test.describe("signed in", () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  });

  test("the main screen", async ({ page }) => {
    await expectNoSeriousA11yViolations(page);
  });

  test("the open message menu", async ({ page }) => {
    await longPress(page, page.getByTestId(rowTestIds.bubble(SEEDED - 1)));
    await expect(page.getByTestId(rowTestIds.menu)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });

  test("a control's hint reaches a screen reader as its description", async ({ page }) => {
    await expect(page.getByRole("button", { name: "Open context preview" })).toHaveAccessibleDescription(
      "Shows the segments and source attribution of the prompt",
    );
    await expect(page.getByRole("button", { name: /^Model / })).toHaveAccessibleDescription(
      "Shows the model's full name",
    );
    await expect(page.getByRole("article").last()).toHaveAccessibleDescription(
      "Long press for message actions",
    );
  });

  test("the find bar", async ({ page }) => {
    await page.getByTestId(barTestIds.findButton).click();
    await expect(page.getByTestId(barTestIds.findInput)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});

test("a notice is drawn dark, says its whole reason, and passes axe", async ({ page, request }) => {
  await signInAsDemo(page);
  await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  const reason = "This message is part of a shared scene and cannot be removed by one of its players alone.";
  await armFault(request, {
    kind: "status",
    method: "POST",
    path: "/api/chat/delete-from",
    count: 1,
    status: 409,
    body: { success: false, error: reason },
  });
  await page.getByTestId(rowTestIds.bubble(SEEDED - 1)).click({ button: "right" });
  await page.getByTestId(rowTestIds.menuRow("Delete")).click();
  await page.getByTestId("dialog-button-Delete").click();
  const notice = page.getByText(reason);
  await expect(notice).toBeVisible();
  // The whole reason is on screen, not cut to one line.
  const { scrollWidth, clientWidth, scrollHeight, clientHeight } = await notice.evaluate((element) => ({
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth + 1);
  expect(scrollHeight).toBeLessThanOrEqual(clientHeight + 1);
  const ground = await page.getByText("Could not delete the message").evaluate((element) => {
    let node: Element | null = element;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      node = node.parentElement;
    }
    return "";
  });
  expect(ground).not.toBe("rgb(255, 255, 255)");
  await expectNoSeriousA11yViolations(page);
});
