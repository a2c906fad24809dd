// Browser flows of the chat's findable actions on a phone-sized touch screen: the long press
// under touch, the action row under a message, a reply asked for after the last one is gone,
// Continue as its own action, what Fork and Chapter say, the skip to the composer, the
// composer's growth and cut paste, and the first screen of an empty chat.
import type { Locator, Page } from "@playwright/test";

import { creatorTestIds } from "../src/authoring/authoringTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { panelTestIds } from "../src/library/libraryTestIds";
import { expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

// The demo conversation holds five messages (0 to 4); reply 2 has two alternatives, the
// second shown; reply 4 has one.
const LAST = 4;

// These settings hold for every test in the file, except where a describe block sets its own, as
// the desktop one at the end does.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Indexes count from 0, while the names shown to the user count from 1: a fork at index 2 is
 * called "fork at #3".
 */
const bubble = (page: Page, index: number) => page.getByTestId(rowTestIds.bubble(index));

/** Waits until no reply is streaming any more. */
async function waitForIdle(page: Page): Promise<void> {
  // This passes at once when no stop button is on the page, so a caller still has to check for the
  // reply itself afterwards.
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
}

/** A finger held still on the element for `ms`, then lifted, through the browser's touch input. */
async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  // The touch is sent to viewport coordinates, so the element has to be scrolled into view before
  // its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to hold is not on screen");
  // The point is centred across and at most 30 px down: a 40 px tall bubble is touched at 20, a
  // 400 px one at 30. A tall bubble can run past the screen's edge, where its middle could not be
  // touched.
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 30) };
  // Playwright's tap() presses and lifts in one go and cannot hold, so the touch goes through the
  // DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  // The protocol wants an empty list of points on touchEnd, since no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("on a phone with touch", () => {
  // The tests below delete and fork messages by index, so each one starts by waiting for the last
  // of the five to be on screen.
  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(bubble(page, LAST)).toBeVisible();
  });

  for (const hold of [800, 1200]) {
    test(`a finger held ${hold} ms on a bubble opens the message menu`, async ({ page }) => {
      await touchHold(page, bubble(page, 3), hold);
      const menu = page.getByTestId(rowTestIds.menu);
      await expect(menu).toBeVisible();
      // Given a list, toHaveText checks the number of items and their order too. The regular
      // expressions let a row hold more text than its label.
      await expect(menu.getByRole("menuitem")).toHaveText(
        ["Copy", "Edit", "Fork", "Delete"].map((label) => new RegExp(label)),
      );
      // The finger lifting did not press the row now under it.
      await expect(page.getByTestId("dialog")).toHaveCount(0);
      await expectNoSeriousA11yViolations(page);
    });
  }

  test("the last reply shows its action row; a tapped reply switches alternatives with ‹ 2/2 ›", async ({
    page,
  }) => {
    // Nothing has been tapped yet: the last reply has its row from the start, unlike reply 2
    // below.
    const last = page.getByTestId(rowTestIds.actionRow(LAST));
    await expect(last.getByRole("button", { name: "Copy" })).toBeVisible();
    await expect(last.getByRole("button", { name: "Regenerate" })).toBeVisible();
    await expect(last.getByRole("button", { name: "Edit" })).toBeVisible();
    // Reply 2 shows its row once tapped.
    await expect(page.getByTestId(rowTestIds.actionRow(2))).toHaveCount(0);
    await bubble(page, 2).tap();
    const count = page.getByTestId(rowTestIds.actionCount(2));
    await expect(count).toHaveText("2/2");
    // At 2/2 there is no next alternative. The attribute is checked because the button is marked
    // through ARIA.
    await expect(page.getByTestId(rowTestIds.actionNext(2))).toHaveAttribute("aria-disabled", "true");
    await page.getByTestId(rowTestIds.actionPrevious(2)).tap();
    await expect(count).toHaveText("1/2");
    // The text is checked as well as the count, so a counter that moved without the message
    // changing would fail here.
    await expect(bubble(page, 2)).toContainText("Most people see the light");
    await page.getByTestId(rowTestIds.actionNext(2)).tap();
    await expect(count).toHaveText("2/2");
    // Edit from the row opens the editor in place.
    await page.getByTestId(rowTestIds.actionEdit(2)).tap();
    await expect(page.getByTestId(rowTestIds.editInput(2))).toBeVisible();
    await page.getByTestId(rowTestIds.editCancel(2)).tap();
    await expectNoSeriousA11yViolations(page);
  });

  test("with the keyboard alone: the bubble's focus shows its row and the arrows switch alternatives", async ({
    page,
  }) => {
    // Focus is set without a tap or click, so the row can only come from the focus itself.
    await bubble(page, 2).focus();
    const count = page.getByTestId(rowTestIds.actionCount(2));
    await expect(count).toHaveText("2/2");
    await page.keyboard.press("ArrowLeft");
    await expect(count).toHaveText("1/2");
    await page.keyboard.press("ArrowRight");
    await expect(count).toHaveText("2/2");
    // Tab walks into the row's buttons.
    await page.keyboard.press("Tab");
    await expect(page.getByTestId(rowTestIds.actionCopy(2))).toBeFocused();
  });

  test("after the last reply is deleted, the user's message offers Reply, which writes one", async ({
    page,
  }) => {
    // 900 ms lies between the two holds tried above, 800 and 1200, both of which must open the
    // menu.
    await touchHold(page, bubble(page, LAST), 900);
    await page.getByTestId(rowTestIds.menuRow("Delete")).tap();
    await page.getByTestId("dialog-button-Delete").tap();
    await expect(bubble(page, LAST)).toHaveCount(0);
    // With message 4 gone, the user's message 3 is the last one, and Reply belongs under it.
    const reply = page.getByTestId(rowTestIds.actionReply(3));
    await expect(reply).toBeVisible();
    await expect(reply).toHaveAccessibleName("Ask for a reply");
    await reply.tap();
    await waitForIdle(page);
    // The new reply takes index 4 again, so message 3 is no longer last and loses its Reply
    // button.
    await expect(bubble(page, LAST)).toBeVisible();
    await expect(page.getByTestId(rowTestIds.actionReply(3))).toHaveCount(0);
  });

  test("Continue reads and looks as its own action, not as send", async ({ page }) => {
    const go = page.getByTestId(windowTestIds.continue);
    await expect(go).toHaveText(/Continue/);
    await expect(go).toHaveAccessibleName("Continue response");
    // Continue is measured while the composer is still empty, and send only once there is text to
    // send.
    const continueWidth = (await go.boundingBox())?.width ?? 0;
    await page.getByTestId(windowTestIds.input).fill("Hello");
    const sendWidth = (await page.getByTestId(windowTestIds.send).boundingBox())?.width ?? 0;
    // The margin makes the difference plain to see: with a send button 44 px wide, Continue must
    // be wider than 64.
    expect(continueWidth).toBeGreaterThan(sendWidth + 20);
  });

  test("Fork says what it made and opens the fork on request; Chapter says where the chat went", async ({
    page,
  }) => {
    await touchHold(page, bubble(page, 2), 900);
    await page.getByTestId(rowTestIds.menuRow("Fork")).tap();
    await page.getByTestId("dialog-button-Fork").tap();
    const notice = page.getByTestId(windowTestIds.sessionNotice);
    await expect(notice).toContainText('Forked into "Main conversation (fork at #3)".');
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId(windowTestIds.sessionNoticeOpen).tap();
    await expect(notice).toHaveCount(0);
    await expect(bubble(page, 2)).toBeVisible();
    // The fork ends at the message it was made from, so a missing message 3 shows that the fork is
    // open and not the main conversation.
    await expect(bubble(page, 3)).toHaveCount(0);

    await page.getByTestId(barTestIds.menuButton).tap();
    await page.getByTestId(drawerTestIds.action("chapter")).tap();
    await page.getByRole("button", { name: "Create Chapter" }).tap();
    // The same locator now finds the chapter's notice, which is why the fork's notice had to be
    // gone first.
    await expect(notice).toContainText("A new chapter starts here.");
    await expect(notice).toContainText("Chapter 1");
    await page.getByTestId(windowTestIds.sessionNoticeDismiss).tap();
    await expect(notice).toHaveCount(0);
  });

  test("the first Tab stop skips to the composer", async ({ page }) => {
    await page.keyboard.press("Tab");
    const skip = page.getByTestId(windowTestIds.skipToComposer);
    await expect(skip).toBeFocused();
    // A skip link can hold focus while placed off screen, so being visible is checked separately.
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId(windowTestIds.input)).toBeFocused();
  });

  test("the composer grows to about six lines, then scrolls; a cut paste is said under it", async ({
    page,
  }) => {
    const input = page.getByTestId(windowTestIds.input);
    const oneLine = (await input.boundingBox())?.height ?? 0;
    // Four breaks and a last word make 5 lines, still below the limit, so the box must have grown.
    await input.fill("line\n".repeat(4) + "line");
    // The height is polled because the box may be resized a moment after the text is filled in.
    await expect.poll(async () => (await input.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine + 50);
    // These 31 lines would need far more room than the limit, so the height has to stop between
    // 130 and 145 px.
    await input.fill("line\n".repeat(30) + "line");
    await expect.poll(async () => (await input.boundingBox())?.height ?? 0).toBeGreaterThan(130);
    expect((await input.boundingBox())?.height ?? 0).toBeLessThanOrEqual(145);
    // The text so far is 154 characters long, so growing and scrolling alone must not bring up the
    // notice.
    await expect(page.getByTestId(windowTestIds.composerCut)).toHaveCount(0);

    // This is 50 characters over the limit: the first 10,000 stay and the rest is dropped.
    await input.fill("x".repeat(10_050));
    await expect(input).toHaveValue("x".repeat(10_000));
    await expect(page.getByTestId(windowTestIds.composerCut)).toContainText("cut at 10,000 characters");
    await expectNoSeriousA11yViolations(page);
  });

  test("an empty chat shows what to do, with buttons that open the characters panel and the creator", async ({
    page,
  }) => {
    await expect(page.getByTestId(windowTestIds.emptyChat)).toHaveCount(0);
    // One deletion empties the chat, because deleting message 0 takes the later ones with it.
    await touchHold(page, bubble(page, 0), 900);
    await page.getByTestId(rowTestIds.menuRow("Delete")).tap();
    await page.getByTestId("dialog-button-Delete").tap();
    const first = page.getByTestId(windowTestIds.emptyChat);
    await expect(first).toContainText("characters panel");
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId(windowTestIds.emptyChatCharacters).tap();
    await expect(page.getByTestId(panelTestIds.panel)).toBeVisible();
    // Reloading puts the panel away and also shows that the chat is still empty when loaded again.
    await page.reload();
    await page.getByTestId(windowTestIds.emptyChatCreator).tap();
    await expect(page.getByTestId(creatorTestIds.screen)).toBeVisible();
  });
});

test.describe("on a desktop window with a mouse", () => {
  // This replaces the phone settings from the top of the file for this block only.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test("a click shows a message's action row, and the pointer resting on it moves nothing", async ({
    page,
  }) => {
    await signInAsDemo(page);
    await expect(bubble(page, LAST)).toBeVisible();
    const row = page.getByTestId(rowTestIds.actionRow(2));
    // Resting on a message moves nothing under the pointer: no row appears on hover.
    const before = await bubble(page, 2).boundingBox();
    await bubble(page, 2).hover();
    // The check for no row would pass at once, so the pause gives a late one time to appear.
    await page.waitForTimeout(300);
    await expect(row).toHaveCount(0);
    // Position and size must both be exactly as before the hover.
    expect(await bubble(page, 2).boundingBox()).toEqual(before);
    // A click selects the message: its row shows and stays once used.
    await bubble(page, 2).click();
    await expect(page.getByTestId(rowTestIds.actionCount(2))).toHaveText("2/2");
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId(rowTestIds.actionPrevious(2)).click();
    await expect(page.getByTestId(rowTestIds.actionCount(2))).toHaveText("1/2");
    await expect(bubble(page, 2)).toContainText("Most people see the light");
    // With the pointer in the corner, far from the message, only the selection can be keeping the
    // row open.
    await page.mouse.move(5, 5);
    await expect(page.getByTestId(rowTestIds.actionCount(2))).toHaveText("1/2");
  });
});
