// The slides of the side panels and sheets in the browser: each is run by the browser as a CSS
// animation of its transform and opacity, so a slide draws nothing through React per frame
// (the panel's own rows draw meanwhile), and the panel still ends in place, takes the focus,
// closes on Escape and gives the focus back to its opener.
import type { Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { drawerTestIds, settingsTestIds } from "../src/controls/controlsTestIds";
import { noteTestIds } from "../src/story/storyTestIds";
import { armFault, dragAcross, expect, longPress, signInAsDemo, test } from "./helpers";

/** What one slide did to its layer: style changes counted, and whether a CSS animation ran. */
interface SlideRecord {
  styleChanges: number;
  animated: boolean;
}

/**
 * Watches the element with `testId` (present now or added later): every change of its style
 * attribute, and on each frame whether the browser runs an animation of it or of the elements
 * with the `alsoAnimated` test ids (a backdrop).
 */
async function watchSlide(page: Page, testId: string, alsoAnimated: string[] = []): Promise<void> {
  await page.evaluate(
    ([id, others]) => {
      const record = { styleChanges: 0, animated: false };
      (window as unknown as { __slide: typeof record }).__slide = record;
      const find = (of: string) => document.querySelector(`[data-testid="${of}"]`);
      new MutationObserver((mutations) => {
        for (const mutation of mutations) if (mutation.target === find(id)) record.styleChanges++;
      }).observe(document.body, { attributes: true, attributeFilter: ["style"], subtree: true });
      const sample = () => {
        for (const element of [id, ...others].map(find))
          if (element?.getAnimations().some((animation) => animation.playState === "running"))
            record.animated = true;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    [testId, alsoAnimated] as const,
  );
}

/** Waits for the slide to end (no animation left on the layer) and reads the record. */
async function slideRecord(page: Page, testId: string): Promise<SlideRecord> {
  // Well past the longest slide, so a slide drawn frame by frame would have changed its style.
  await page.waitForTimeout(600);
  await page.waitForFunction(
    (id) => (document.querySelector(`[data-testid="${id}"]`)?.getAnimations().length ?? 0) === 0,
    testId,
  );
  return page.evaluate(() => (window as unknown as { __slide: SlideRecord }).__slide);
}

/**
 * From now on, records on each frame whether the browser runs any animation anywhere in the
 * page, and counts the style changes inside the element with `testId`.
 */
async function watchPage(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const record = { styleChanges: 0, animated: false };
    (window as unknown as { __page: typeof record }).__page = record;
    new MutationObserver((mutations) => {
      const within = document.querySelector(`[data-testid="${id}"]`);
      for (const mutation of mutations) if (within?.contains(mutation.target)) record.styleChanges++;
    }).observe(document.body, { attributes: true, attributeFilter: ["style"], subtree: true });
    const sample = () => {
      if (document.getAnimations().some((animation) => animation.playState === "running"))
        record.animated = true;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, testId);
}

async function pageRecord(page: Page): Promise<SlideRecord> {
  // Well past the menu's fade and a swipe's spring.
  await page.waitForTimeout(600);
  return page.evaluate(() => (window as unknown as { __page: SlideRecord }).__page);
}

interface SlideCase {
  name: string;
  testId: string;
  opener: string;
  /** Opens the panel from the main screen. */
  open: (page: Page) => Promise<void>;
}

const CASES: SlideCase[] = [
  {
    name: "the session drawer",
    testId: drawerTestIds.drawer,
    opener: barTestIds.menuButton,
    open: (page) => page.getByTestId(barTestIds.menuButton).click(),
  },
  {
    name: "the settings panel",
    testId: settingsTestIds.panel,
    opener: barTestIds.settingsButton,
    open: (page) => page.getByTestId(barTestIds.settingsButton).click(),
  },
];

for (const { name, testId, opener, open } of CASES) {
  test(`${name} slides in and out as a CSS animation, in place, focused, and closed by Escape`, async ({
    page,
  }) => {
    await signInAsDemo(page);
    const panel = page.getByTestId(testId);
    await expect(panel).toBeHidden();

    await watchSlide(page, testId);
    await open(page);
    const slideIn = await slideRecord(page, testId);
    expect(slideIn.animated).toBe(true);
    // Put on screen, perhaps drawn once more as its contents arrive: never once per frame.
    expect(slideIn.styleChanges).toBeLessThanOrEqual(3);
    await expect(panel).toBeVisible();
    await expect(panel).not.toHaveAttribute("aria-hidden", "true");
    await expect(panel).toBeInViewport({ ratio: 1 });
    await expect.poll(() => panel.evaluate((element) => element.contains(document.activeElement))).toBe(true);

    await watchSlide(page, testId);
    await page.keyboard.press("Escape");
    const slideOut = await slideRecord(page, testId);
    expect(slideOut.animated).toBe(true);
    expect(slideOut.styleChanges).toBeLessThanOrEqual(3);
    await expect(panel).toBeHidden();
    await expect(page.getByTestId(testId)).toHaveAttribute("aria-hidden", "true");
    await expect(page.getByTestId(opener)).toBeFocused();
  });
}

/** Opens the note sheet from the session drawer. */
async function openNote(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.menuButton).click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
  await page.getByTestId(drawerTestIds.action("note")).click();
}

test("a sheet kept between openings slides down and up again as a CSS animation", async ({ page }) => {
  await signInAsDemo(page);
  const sheet = page.getByTestId(noteTestIds.sheet);
  // Its first opening draws it in place, as on phones.
  await openNote(page);
  await expect(sheet).toBeInViewport({ ratio: 1 });

  await watchSlide(page, noteTestIds.sheet);
  await page.keyboard.press("Escape");
  const slideOut = await slideRecord(page, noteTestIds.sheet);
  expect(slideOut.animated).toBe(true);
  expect(slideOut.styleChanges).toBeLessThanOrEqual(3);
  await expect(sheet).toHaveCount(0);

  await page.waitForFunction(() =>
    document.querySelector('[data-testid="session-drawer"][aria-hidden="true"]'),
  );
  await watchSlide(page, noteTestIds.sheet);
  await openNote(page);
  const slideIn = await slideRecord(page, noteTestIds.sheet);
  expect(slideIn.animated).toBe(true);
  expect(slideIn.styleChanges).toBeLessThanOrEqual(3);
  await expect(sheet).toBeInViewport({ ratio: 1 });
});

test.describe("with the reduced-motion setting", () => {
  test.use({ reducedMotion: "reduce" });

  test("a panel and its backdrop appear and leave in place, with no animation; slides come back with the motion", async ({
    page,
  }) => {
    await signInAsDemo(page);
    const drawer = page.getByTestId(drawerTestIds.drawer);
    const backdrop = [drawerTestIds.backdrop];

    await watchSlide(page, drawerTestIds.drawer, backdrop);
    await page.getByTestId(barTestIds.menuButton).click();
    await expect(drawer).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId(drawerTestIds.backdrop)).toBeVisible();
    expect((await slideRecord(page, drawerTestIds.drawer)).animated).toBe(false);

    await watchSlide(page, drawerTestIds.drawer, backdrop);
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    expect((await slideRecord(page, drawerTestIds.drawer)).animated).toBe(false);
    await expect(page.getByTestId(barTestIds.menuButton)).toBeFocused();

    // The setting is followed as it changes: with motion allowed again, the panel slides.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await watchSlide(page, drawerTestIds.drawer, backdrop);
    await page.getByTestId(barTestIds.menuButton).click();
    expect((await slideRecord(page, drawerTestIds.drawer)).animated).toBe(true);
    await expect(drawer).toBeInViewport({ ratio: 1 });
  });

  test("a sheet opened again comes up in place, with no animation", async ({ page }) => {
    await signInAsDemo(page);
    const sheet = page.getByTestId(noteTestIds.sheet);
    await openNote(page);
    await expect(sheet).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    await watchSlide(page, noteTestIds.sheet);
    await openNote(page);
    await expect(sheet).toBeInViewport({ ratio: 1 });
    expect((await slideRecord(page, noteTestIds.sheet)).animated).toBe(false);
  });

  test("the message menu appears without fading, the typing dots stand still and a swipe ends at once", async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    const lastReply = page.getByTestId(rowTestIds.bubble(4));
    await expect(lastReply).toBeVisible();

    await watchPage(page, rowTestIds.menu);
    await longPress(page, lastReply);
    await expect(page.getByTestId(rowTestIds.menu)).toBeVisible();
    expect((await pageRecord(page)).animated).toBe(false);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId(rowTestIds.menu)).toHaveCount(0);

    // A long drag uncovers the quick actions: the row stands there at once, drawn once or twice,
    // never frame by frame as a spring would draw it.
    const row = page.getByTestId(rowTestIds.swipeRow(2));
    await dragAcross(page, row, -150);
    await watchPage(page, rowTestIds.swipeRow(2));
    await expect(page.getByTestId(rowTestIds.swipeActions(2))).not.toHaveAttribute("aria-hidden", "true");
    const swipe = await pageRecord(page);
    expect(swipe.animated).toBe(false);
    expect(swipe.styleChanges).toBe(0);

    // The reply is held back a while, so the dots stay up.
    await armFault(request, { kind: "delay", path: "/api/chat/st-message/stream", ms: 2_000 });
    await page.getByTestId(windowTestIds.input).fill("Are you there?");
    await page.getByTestId(windowTestIds.send).click();
    const typing = page.getByTestId(windowTestIds.typingIndicator);
    await expect(typing).toBeVisible();
    await watchPage(page, windowTestIds.typingIndicator);
    await expect(typing).toHaveAccessibleName("Character is typing");
    for (const i of [0, 1, 2]) {
      const dot = page.getByTestId(windowTestIds.typingDot(i));
      expect(await dot.evaluate((element) => element.getAnimations().length)).toBe(0);
      await expect(dot).toHaveCSS("opacity", "1");
    }
    expect((await pageRecord(page)).animated).toBe(false);
    await expect(typing).toHaveCount(0, { timeout: 15_000 });
  });
});
