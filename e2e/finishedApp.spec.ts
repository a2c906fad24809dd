// Browser flows of a finished app on a phone: a visible delete on each session row, a top bar
// laid out for 320–430 units with the model's full name on a press, the panel openers in the
// bar instead of floating over the chat, each paragraph in its own writing direction, and the
// creator's example descriptions.
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import { creatorTestIds } from "../src/authoring/authoringTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { drawerTestIds, settingsTestIds } from "../src/controls/controlsTestIds";
import { panelTestIds } from "../src/library/libraryTestIds";
import { DEMO, expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

/**
 * The number of messages the demo chat starts with, at indexes 0 to 4.
 */
const SEEDED = 5;
const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Stores preferences over a login of its own. Callers do this before the page signs in, so the
 * page loads with these values from the start.
 */
async function storePrefs(request: APIRequestContext, prefs: Record<string, unknown>): Promise<void> {
  const login = await request.post("/api/login", { data: DEMO });
  expect(login.ok()).toBe(true);
  expect((await request.post("/api/chat/prefs", { data: prefs })).ok()).toBe(true);
}

async function createSession(request: APIRequestContext, name: string): Promise<string> {
  const login = await request.post("/api/login", { data: DEMO });
  expect(login.ok()).toBe(true);
  const reply = await request.post("/api/chat/sessions", { data: { name } });
  // The reply's text is passed as the message, so a refusal shows the server's reason in the test
  // report.
  expect(reply.ok(), await reply.text()).toBe(true);
  const sessions: { id: string; name: string }[] = await (await request.get("/api/chat/sessions")).json();
  // The id is looked up by name in a fresh list, so a name should be used once per account: with
  // duplicates the first match wins.
  const found = sessions.find((s) => s.name === name);
  if (!found) throw new Error(`The session ${name} was not created`);
  return String(found.id);
}

/**
 * The bounding box is null for an element that is not visible. Throwing here gives callers plain
 * numbers, measured from the viewport's corner.
 */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error("The element is not on screen");
  return found;
}

/** Whether the topmost element at a point is `target` or inside it (nothing drawn over it). */
async function onTopAt(page: Page, target: Locator, x: number, y: number): Promise<boolean> {
  // The element is handed into the page as a handle, so that the hit test compares the real nodes.
  const handle = await target.elementHandle();
  return page.evaluate(
    ([el, px, py]) => {
      // Takes viewport coordinates, the same as box returns, and gives null for a point outside
      // the window. Callers therefore scroll a target into view before measuring it.
      const hit = document.elementFromPoint(px as number, py as number);
      // A node contains itself, so a hit on the target or on a child counts, while a hit on a
      // parent or on something drawn over it does not.
      return hit !== null && (el as Element).contains(hit);
    },
    [handle, x, y] as const,
  );
}

/** Whether a text element shows all of its text (no ellipsis, no clipping). */
const wholeText = (target: Locator) => target.evaluate((el) => el.scrollWidth <= el.clientWidth);

test.describe("on a touch phone 390×844", () => {
  // Touch has to be switched on for the context, because tap throws without it.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("each named session row has a visible delete that asks first, by touch and by keyboard", async ({
    page,
    request,
  }) => {
    // Both sessions exist before sign-in, so the drawer finds them in the first list it loads.
    const harbour = await createSession(request, "Harbour");
    const tower = await createSession(request, "Tower");
    await signInAsDemo(page);
    await page.getByTestId(barTestIds.menuButton).tap();
    const drawer = page.getByTestId(drawerTestIds.drawer);
    await expect(drawer).toBeVisible();
    await expect(drawer.getByText("Long press to delete a session")).toHaveCount(0);
    await expect(page.getByTestId(drawerTestIds.defaultEntry)).toBeVisible();

    // Touch: a tap on the row's delete asks; Cancel keeps the session.
    const towerDelete = page.getByRole("button", { name: "Delete session Tower" });
    await expect(towerDelete).toBeVisible();
    // At least 44 units wide, so that a finger can hit it reliably.
    expect((await box(towerDelete)).width).toBeGreaterThanOrEqual(44);
    await towerDelete.tap();
    const dialog = page.getByRole("alertdialog", { name: "Delete Session" });
    await expect(dialog).toContainText('Delete "Tower" and all its messages?');
    // No selector is given, so the whole page is checked while the dialog is open.
    await expectNoSeriousA11yViolations(page);
    await page.getByTestId("dialog-button-Cancel").tap();
    await expect(page.getByTestId(drawerTestIds.session(tower))).toBeVisible();

    // Keyboard: the delete button is a Tab stop of its own; Enter asks, Delete confirms.
    await page.getByTestId(drawerTestIds.session(harbour)).focus();
    // Tab has to go from the row straight to that row's own delete button; a button skipped in the
    // tab order would fail the focus check that follows.
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Delete session Harbour" })).toBeFocused();
    await page.keyboard.press("Enter");
    await page.getByTestId("dialog-button-Delete").click();
    await expect(page.getByTestId(drawerTestIds.session(harbour))).toHaveCount(0);
    // Tower outlives both its own cancelled dialog and the deletion of its neighbour.
    await expect(page.getByTestId(drawerTestIds.session(tower))).toBeVisible();
    await expectNoSeriousA11yViolations(page, byTestId(drawerTestIds.drawer));
  });

  test("the settings and characters openers are in the top bar and nothing floats over the chat", async ({
    page,
  }) => {
    await signInAsDemo(page);
    // Waiting for the last seeded message means the history is drawn before anything is measured
    // or counted; count, used below, does not wait.
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
    const bar = await box(page.getByTestId(barTestIds.topBar));
    for (const id of [barTestIds.settingsButton, barTestIds.charactersButton]) {
      const opener = await box(page.getByTestId(id));
      // Compares lower edges: an opener floating over the chat would end below the bar.
      expect(opener.y + opener.height).toBeLessThanOrEqual(bar.y + bar.height);
    }
    // Each avatar, and the right edge and time of every message, are uncovered once in view.
    const avatars = page.locator('[data-testid^="message-avatar-"]');
    for (let at = 0; at < (await avatars.count()); at++) {
      const avatar = avatars.nth(at);
      await avatar.scrollIntoViewIfNeeded();
      const a = await box(avatar);
      // The point lies 2 units in from the left edge at half height, so something covering only
      // the avatar's rim is noticed too.
      expect(await onTopAt(page, avatar, a.x + 2, a.y + a.height / 2), `avatar ${at}`).toBe(true);
    }
    for (let index = 0; index < SEEDED; index++) {
      const bubble = page.getByTestId(rowTestIds.bubble(index));
      await bubble.scrollIntoViewIfNeeded();
      const b = await box(bubble);
      // Probes 3 units in from the right edge, where a button floating at the side of the screen
      // would cover the message.
      expect(await onTopAt(page, bubble, b.x + b.width - 3, b.y + b.height / 2), `bubble ${index}`).toBe(
        true,
      );
      const time = page.getByTestId(rowTestIds.time(index));
      // A message may have no time label, and such a message is skipped instead of failing in box.
      if ((await time.count()) === 0) continue;
      const t = await box(time);
      expect(await onTopAt(page, time, t.x + t.width - 1, t.y + t.height / 2), `time ${index}`).toBe(true);
    }
    // The find box shows what is typed from its first letter.
    await page.getByTestId(barTestIds.findButton).tap();
    const find = page.getByTestId(barTestIds.findInput);
    await find.fill("tower");
    const f = await box(find);
    // Both ends of the field are probed, since an icon or a button could cover either one.
    expect(await onTopAt(page, find, f.x + 2, f.y + f.height / 2)).toBe(true);
    expect(await onTopAt(page, find, f.x + f.width - 2, f.y + f.height / 2)).toBe(true);
    await page.keyboard.press("Escape");

    // Each opener opens its panel by touch, and by keyboard with its name read out.
    await page.getByRole("button", { name: "Open characters" }).tap();
    await expect(page.getByTestId(panelTestIds.panel)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId(panelTestIds.panel)).toBeHidden();
    await page.getByRole("button", { name: "Open settings" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId(settingsTestIds.panel)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId(settingsTestIds.panel)).toBeHidden();
    // Closing the panel must hand focus back to its opener, so that a keyboard user carries on
    // from the same place.
    await expect(page.getByRole("button", { name: "Open settings" })).toBeFocused();
  });
});

for (const width of [320, 360, 390, 430]) {
  test(`the top bar at ${width} units: no sideways scroll, nothing that matters cut`, async ({
    page,
    request,
  }) => {
    // A long model id and a four-digit token limit put the bar under strain at each width.
    await storePrefs(request, { rpModel: "openrouter/anthropic/claude-sonnet-4", rpMaxTokens: 4096 });
    // Set before sign-in, so the app is laid out at this width from its first drawing.
    await page.setViewportSize({ width, height: 844 });
    await signInAsDemo(page);
    // Retries until the stored limit has arrived. The measurements below read the page once, so
    // they must not start earlier.
    await expect(page.getByTestId(barTestIds.tokenChip)).toHaveText("4096");
    // Content wider than the window raises the document's scroll width above it, which is what
    // lets a page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const bar = await box(page.getByTestId(barTestIds.topBar));
    expect(bar.x + bar.width).toBeLessThanOrEqual(width);
    for (const id of [barTestIds.tokenChip, barTestIds.characterName, barTestIds.contextMeterPercent]) {
      const part = page.getByTestId(id);
      // These three texts must not be shortened. The model chip is left out on purpose: it may be
      // cut, and only a least width is asked of it at the end.
      expect(await wholeText(part), `${id} whole`).toBe(true);
      const b = await box(part);
      expect(b.x + b.width, `${id} inside the window`).toBeLessThanOrEqual(width);
    }
    for (const id of [
      barTestIds.menuButton,
      barTestIds.searchButton,
      barTestIds.findButton,
      barTestIds.charactersButton,
      barTestIds.settingsButton,
      barTestIds.contextMeter,
    ]) {
      const b = await box(page.getByTestId(id));
      expect(b.x + b.width, `${id} inside the window`).toBeLessThanOrEqual(width);
    }
    expect((await box(page.getByTestId(barTestIds.modelChip))).width).toBeGreaterThanOrEqual(40);
  });
}

test.describe("the model chip and the two search buttons", () => {
  test.use({ viewport: { width: 320, height: 700 }, hasTouch: true, isMobile: true });

  test("a tap on the model chip shows its full name; Escape hides it; search and find differ", async ({
    page,
    request,
  }) => {
    await storePrefs(request, { rpModel: "openrouter/anthropic/claude-sonnet-4" });
    await signInAsDemo(page);
    // The button's accessible name carries the full id even where the visible text is shortened.
    const chip = page.getByRole("button", { name: "Model openrouter/anthropic/claude-sonnet-4" });
    await chip.tap();
    const full = page.getByTestId(barTestIds.modelFull);
    await expect(full).toContainText("openrouter/anthropic/claude-sonnet-4");
    const f = await box(full);
    expect(f.x + f.width).toBeLessThanOrEqual(320);
    // Probes the middle of the opened name, so a name drawn underneath the chat would fail
    // although it counts as visible.
    expect(await onTopAt(page, full, f.x + f.width / 2, f.y + f.height / 2)).toBe(true);
    await expectNoSeriousA11yViolations(page, byTestId(barTestIds.topBar));
    await page.keyboard.press("Escape");
    await expect(full).toHaveCount(0);
    // By keyboard too.
    await chip.focus();
    await page.keyboard.press("Enter");
    await expect(full).toBeVisible();
    // The same key closes what it opened: the chip works as a toggle, besides closing on Escape.
    await chip.press("Enter");
    await expect(full).toHaveCount(0);

    const search = page.getByTestId(barTestIds.searchButton);
    const find = page.getByTestId(barTestIds.findButton);
    await expect(search).toHaveAccessibleName("Search the library");
    await expect(find).toHaveAccessibleName("Find in chat");
    // Different names are not enough for someone who sees the buttons, so what they draw as text
    // must differ as well.
    expect(await search.textContent()).not.toBe(await find.textContent());
    await find.tap();
    await expect(page.getByTestId(barTestIds.findInput)).toBeVisible();
    // Opening find must not take the message input away.
    await expect(page.getByTestId(windowTestIds.input)).toBeVisible();
  });
});

test("each line of a message takes the direction of its own text", async ({ page }) => {
  await signInAsDemo(page);
  // Mixes Hebrew and English both within one paragraph, split by a single line break, and within
  // one list, so a direction set on the whole bubble, paragraph or list would get one of the lines
  // wrong.
  await page
    .getByTestId(windowTestIds.input)
    .fill("שלום לכולם, מה נשמע?\nHello everyone, how are you?\n\n- first item\n- פריט שני");
  await page.getByTestId(windowTestIds.send).click();
  // Reads the computed direction of the element holding exactly this text, so a direction
  // inherited from a parent counts too.
  const directionOf = (text: string) =>
    page
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).direction);
  await expect(page.getByText("Hello everyone, how are you?", { exact: true }).first()).toBeVisible();
  expect(await directionOf("שלום לכולם, מה נשמע?")).toBe("rtl");
  expect(await directionOf("Hello everyone, how are you?")).toBe("ltr");
  expect(await directionOf("first item")).toBe("ltr");
  expect(await directionOf("פריט שני")).toBe("rtl");
});

test.describe("the creator's first screen on a touch phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("example descriptions fill the input by touch and by keyboard", async ({ page }) => {
    await signInAsDemo(page);
    await page.getByTestId(barTestIds.menuButton).tap();
    await page.getByTestId(drawerTestIds.action("creator")).tap();
    // The examples belong to the screen shown after loading, so the loading state has to be gone
    // first.
    await expect(page.getByTestId(creatorTestIds.loading)).toHaveCount(0);
    const screen = page.getByTestId(creatorTestIds.screen);
    await expect(screen.getByRole("heading", { name: "Describe a character or a world" })).toBeVisible();
    const input = page.getByTestId(creatorTestIds.input);
    await expect(page.getByTestId(creatorTestIds.send)).toBeDisabled();

    const first = page.getByTestId(creatorTestIds.example(0));
    const text = (await first.textContent()) ?? "";
    // Guards the check below: with an empty label, an input that was never filled would still
    // match.
    expect(text.length).toBeGreaterThan(20);
    await first.tap();
    await expect(input).toHaveValue(text);
    await expect(page.getByTestId(creatorTestIds.send)).toBeEnabled();

    const second = page.getByTestId(creatorTestIds.example(1));
    await second.focus();
    await page.keyboard.press("Enter");
    // The second example must replace the first, not be added to it, since the whole value is
    // compared.
    await expect(input).toHaveValue((await second.textContent()) ?? "");
    await expectNoSeriousA11yViolations(page, byTestId(creatorTestIds.screen));

    await page.getByTestId(creatorTestIds.send).tap();
    // The examples are only for an empty conversation and go away once something has been sent.
    await expect(page.getByTestId(creatorTestIds.examples)).toHaveCount(0);
  });
});
