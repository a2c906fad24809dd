/*
 * Drives the settings panel, session drawer, context preview and group setup in a real browser,
 * and checks many results against what the server holds. The page acts as the user, while
 * serverGet reads the same demo account over a login of its own, so a check does not rest on what
 * the page claims. Small helpers open a panel or send a turn and wait until the page shows it. The
 * last group arms a server fault before the action that is to meet it, then checks that typed
 * text, choices and open panels survive.
 */
import type { APIRequestContext, Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import {
  drawerTestIds,
  groupTestIds,
  previewTestIds,
  settingsTestIds,
} from "../src/controls/controlsTestIds";
import {
  armFault,
  clearFaults,
  DEMO,
  expect,
  expectNoSeriousA11yViolations,
  signInAsDemo,
  test,
} from "./helpers";

/** The demo account's records as the server holds them, read through its own API. */
async function serverGet(request: APIRequestContext, path: string) {
  // Logs in on every call, because the request fixture keeps its cookies apart from the page's:
  // the page being signed in does not sign this reader in.
  const login = await request.post("/api/login", { data: DEMO });
  expect(login.ok()).toBe(true);
  return (await request.get(path)).json();
}

/**
 * The accessibility check takes a CSS selector, not a locator, so a test id has to be wrapped in
 * this form to limit the check to one panel.
 */
const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Waits for the panel to show, so a caller can use its controls straight after this returns.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Open settings" }).click();
  await expect(page.getByTestId(settingsTestIds.panel)).toBeVisible();
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Open sessions menu" }).click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
}

/**
 * Sends one message and takes the turn as over when no stop button is on the page, allowing 20
 * seconds for the answer. It does not suit a turn that is meant to hang, since the stop button
 * would stay; the stalled cast test fills and clicks by itself for that reason.
 */
async function send(page: Page, text: string) {
  await page.getByTestId(windowTestIds.input).fill(text);
  await page.getByTestId(windowTestIds.send).click();
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
}

test.describe("settings panel", () => {
  test("a picked model shows in the top bar and is kept by the server", async ({ page, request }) => {
    await signInAsDemo(page);
    await openSettings(page);
    await expectNoSeriousA11yViolations(page, byTestId(settingsTestIds.panel));
    await page.getByTestId(settingsTestIds.modelButton).click();
    await page.getByTestId(settingsTestIds.modelRow("anthropic/claude-haiku-4.5")).click();
    // The chip is expected to show only the part after the slash, while the server keeps the whole
    // id: "anthropic/claude-haiku-4.5" is stored and "claude-haiku-4.5" is shown.
    await expect(page.getByTestId(barTestIds.modelChip)).toHaveText("claude-haiku-4.5");
    // A successful pick folds the list away. The refused pick further down expects the opposite,
    // the row still there.
    await expect(page.getByTestId(settingsTestIds.modelRow("anthropic/claude-haiku-4.5"))).toHaveCount(0);
    // One read without polling is enough here: the stalled pick further down expects the chip to
    // keep the old model while the request hangs, so a changed chip means the server has answered.
    expect((await serverGet(request, "/api/chat/prefs")).rpModel).toBe("anthropic/claude-haiku-4.5");
  });

  test("stepped temperature is stored by the server and shown again after a reload", async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await openSettings(page);
    const stepper = page.getByTestId(settingsTestIds.stepper("rpTemperature"));
    // The starting value is read from the page, not assumed, so the test holds for whatever
    // temperature the account has stored.
    const before = Number(
      await stepper.getByTestId(`${settingsTestIds.stepper("rpTemperature")}-value`).innerText(),
    );
    // Three presses of 0.05 each make the 0.15 added below. Each press is awaited, so they land
    // one after another.
    for (let tap = 0; tap < 3; tap++)
      await stepper.getByRole("button", { name: "Increase Temperature" }).click();
    // Rounding to two places drops binary fraction noise and gives the text the stepper shows: a
    // start of 0.8 becomes "0.95".
    const shown = (before + 0.15).toFixed(2);
    await expect(stepper.getByTestId(`${settingsTestIds.stepper("rpTemperature")}-value`)).toHaveText(shown);
    // Polled, because the shown value may change before the save has reached the server. The
    // stored number is rounded the same way, so both sides compare as text.
    await expect
      .poll(async () => Number((await serverGet(request, "/api/chat/prefs")).rpTemperature).toFixed(2))
      .toBe(shown);
    // The reload throws away the page's own state, so the value seen afterwards has to come from
    // what was kept. It must follow the poll above, or it could cut off a save still on its way.
    await page.reload();
    await openSettings(page);
    await expect(page.getByTestId(`${settingsTestIds.stepper("rpTemperature")}-value`)).toHaveText(shown);
  });

  test("a stepper value can be typed, held within its bounds, and each setting says what it does", async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await openSettings(page);
    // The stepper's parts carry this id with a suffix: -edit opens the typing field, -input is the
    // field and -value is the number shown.
    const id = settingsTestIds.stepper("rpContextSize");
    await expect(
      page.getByText("How many tokens of character, lore and chat the model reads at once."),
    ).toBeVisible();
    await page.getByTestId(`${id}-edit`).click();
    // A value below the range is pulled up to the lower bound, not refused: -5 turns into 4000.
    await page.getByTestId(`${id}-input`).fill("-5");
    await page.getByTestId(`${id}-input`).press("Enter");
    await expect(page.getByTestId(`${id}-value`)).toHaveText("4000");
    // The server must receive the bounded number too, not the -5 that was typed.
    await expect.poll(async () => (await serverGet(request, "/api/chat/prefs")).rpContextSize).toBe(4000);
    // Enter has put the shown value back in place of the field, so the field is opened again.
    // 64000 lies within the bounds and must pass through unchanged, which shows that the bounding
    // does not flatten every entry to 4000.
    await page.getByTestId(`${id}-edit`).click();
    await page.getByTestId(`${id}-input`).fill("64000");
    await page.getByTestId(`${id}-input`).press("Enter");
    await expect(page.getByTestId(`${id}-value`)).toHaveText("64000");
    await expect.poll(async () => (await serverGet(request, "/api/chat/prefs")).rpContextSize).toBe(64000);
    await expectNoSeriousA11yViolations(page, byTestId(id));
  });

  test("a persona is created, edited, activated and deleted", async ({ page, request }) => {
    await signInAsDemo(page);
    await openSettings(page);
    // The personas section starts folded; its header has to be pressed before the add button can
    // be used.
    await page.getByTestId(settingsTestIds.personasHeader).click();
    await page.getByRole("button", { name: "+ Add Persona" }).click();
    await page.getByTestId(settingsTestIds.personaName).fill("Mara");
    await page.getByTestId(settingsTestIds.personaContent).fill("A sailor with salt in her hair.");
    // Without exact, a role name matches any part of the accessible name in any case, so another
    // button whose name contains "save" could match as well.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Exact again, since "Edit Mara" and "Delete Mara" also contain the name and would make the
    // locator match several buttons.
    await expect(page.getByRole("button", { name: "Mara", exact: true })).toBeVisible();
    await expectNoSeriousA11yViolations(page, byTestId(settingsTestIds.panel));

    await page.getByRole("button", { name: "Edit Mara" }).click();
    await page.getByTestId(settingsTestIds.personaContent).fill("A captain now.");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByText("A captain now.")).toBeVisible();

    // Pressing the persona's own button activates it. Its accessible name then turns from "Mara"
    // into "Mara, active", so this exact locator no longer finds it afterwards.
    await page.getByRole("button", { name: "Mara", exact: true }).click();
    await expect(page.getByRole("button", { name: "Mara, active" })).toBeVisible();
    const personas = await serverGet(request, "/api/chat/personas");
    // Comparing the full list of active names also proves that at most one persona is active: a
    // second one left active would make the list longer and fail.
    expect(
      personas.filter((p: { isActive: boolean }) => p.isActive).map((p: { name: string }) => p.name),
    ).toEqual(["Mara"]);

    // The persona deleted here is the active one, so the test also covers removing the persona in
    // use.
    await page.getByRole("button", { name: "Delete Mara" }).click();
    await page.getByTestId("dialog-button-Delete").click();
    // The anchored pattern matches the button in both its states, "Mara" and "Mara, active", but
    // not the edit and delete buttons, whose names begin with another word.
    await expect(page.getByRole("button", { name: /^Mara/ })).toHaveCount(0);
    expect(
      (await serverGet(request, "/api/chat/personas")).map((p: { name: string }) => p.name),
    ).not.toContain("Mara");
  });
});

test.describe("session drawer", () => {
  test("create a session, switch to it, send a turn, switch back and delete it", async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await openDrawer(page);
    await expectNoSeriousA11yViolations(page, byTestId(drawerTestIds.drawer));
    await page.getByTestId(drawerTestIds.newName).fill("Night watch");
    await page.getByTestId(drawerTestIds.create).click();
    // Creating a session closes the drawer and makes the new session the current one, so the next
    // message goes into it.
    await expect(page.getByTestId(drawerTestIds.drawer)).toBeHidden();
    // This text marks the new session. It is looked for again after switching away, to show that
    // the two conversations are kept apart.
    await send(page, "The bells ring at midnight.");
    await expect(page.getByText("The bells ring at midnight.")).toBeVisible();

    await openDrawer(page);
    await expect(page.getByRole("button", { name: "Night watch, current" })).toBeVisible();
    await page.getByTestId(drawerTestIds.defaultEntry).click();
    // The sentence was sent only in the new session, so its absence shows that the default
    // conversation has replaced it on screen.
    await expect(page.getByText("The bells ring at midnight.")).toHaveCount(0);

    await openDrawer(page);
    // The row's test id is built from the session's id, which the test does not know from creating
    // it through the page, so it is looked up by name on the server.
    const sessions = await serverGet(request, "/api/chat/sessions");
    const night = sessions.find((s: { name: string }) => s.name === "Night watch");
    const row = page.getByTestId(drawerTestIds.session(night.id));
    await expect(row).toContainText("Today");
    // A press held for half a second asks before deleting.
    await row.click({ delay: 700 });
    await page.getByTestId("dialog-button-Delete").click();
    await expect(row).toHaveCount(0);
    // Read after the row has gone, so the list no longer holds the deleted session. It must still
    // hold at least one other, because its first entry serves the keyboard part below.
    const after = await serverGet(request, "/api/chat/sessions");
    // From the keyboard: Delete on a focused session asks too.
    const other = page.getByTestId(drawerTestIds.session(after[0].id));
    await other.focus();
    await page.keyboard.press("Delete");
    await expect(page.getByText("Delete Session")).toBeVisible();
    // Cancelling must leave the session in place, which keeps this part from changing the account.
    await page.getByTestId("dialog-button-Cancel").click();
    await expect(other).toBeVisible();
    expect(after.map((s: { name: string }) => s.name)).not.toContain("Night watch");
  });

  test("a chapter break archives the conversation and starts afresh", async ({ page, request }) => {
    await signInAsDemo(page);
    // The account may already have sessions, so the number is taken before the break and only the
    // growth by one is checked afterwards.
    const count = (await serverGet(request, "/api/chat/sessions")).length;
    await openDrawer(page);
    await page.getByTestId(drawerTestIds.action("chapter")).click();
    await page.getByRole("button", { name: "Create Chapter" }).click();
    await expect(page.getByTestId(drawerTestIds.drawer)).toBeHidden();
    // The first bubble is gone because the current chat is now empty; the old conversation lives
    // on as the one extra session counted below.
    await expect(page.getByTestId(rowTestIds.bubble(0))).toHaveCount(0);
    expect((await serverGet(request, "/api/chat/sessions")).length).toBe(count + 1);
  });
});

test.describe("context preview", () => {
  test("opens from the meter, unfolds a segment and closes", async ({ page }) => {
    await signInAsDemo(page);
    await page.getByRole("button", { name: "Open context preview" }).click();
    const screen = page.getByTestId(previewTestIds.screen);
    await expect(screen).toBeVisible();
    // Playwright collapses whitespace only when it compares with a plain string. With a pattern
    // the text is matched as it stands, so the two spaces on each side of the dot are spelled out.
    // The token count may carry commas, as in "~3,480 tokens".
    await expect(page.getByTestId(`${previewTestIds.header}-subtitle`)).toHaveText(
      /^\d+ segments {2}· {2}~[\d,]+ tokens$/,
    );
    await expect(page.getByTestId(previewTestIds.card(0))).toBeVisible();
    // Run after the first card is visible, so that the check covers the filled list and not a
    // loading state.
    await expectNoSeriousA11yViolations(page, byTestId(previewTestIds.screen));
    const card = page.getByTestId(previewTestIds.card(1));
    await card.click();
    await expect(card).toHaveAttribute("aria-expanded", "true");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(screen).toBeHidden();
  });

  test("opened a while after the main screen has settled, it slides into view", async ({ page }) => {
    await signInAsDemo(page);
    // Well past the panels' first slide, which leaves them out of view.
    await page.waitForTimeout(1500);
    await page.getByRole("button", { name: "Open context preview" }).click();
    await expect(page.getByTestId(previewTestIds.card(0))).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    // The settings panel gets the same late opening, once the preview has been closed.
    await openSettings(page);
    await expect(page.getByTestId(settingsTestIds.modelButton)).toBeVisible();
  });

  test("opens from the drawer too", async ({ page }) => {
    await signInAsDemo(page);
    await openDrawer(page);
    await page.getByTestId(drawerTestIds.action("context")).click();
    await expect(page.getByTestId(previewTestIds.screen)).toBeVisible();
    // The drawer gives way to the preview, so the two are not left open together.
    await expect(page.getByTestId(drawerTestIds.drawer)).toBeHidden();
  });
});

/** Finds a character in group setup's library by its name (the list draws what is in view) and ticks it. */
async function pickCastMember(page: Page, name: string): Promise<void> {
  // Filling replaces the previous search text, so a member ticked earlier must stay ticked while
  // the filter hides its row. The tests that pick two members rely on this.
  await page.getByTestId(groupTestIds.search).fill(name);
  await page.getByRole("checkbox", { name }).click();
}

test.describe("group setup", () => {
  test("a cast of two answers in order after Save & start", async ({ page, request }) => {
    await signInAsDemo(page);
    await openDrawer(page);
    await page.getByTestId(drawerTestIds.action("group")).click();
    const panel = page.getByTestId(groupTestIds.panel);
    await expect(panel).toBeVisible();
    // The order of picking is the cast order: the answers are checked below as first Mira, then
    // Captain Rourke.
    await pickCastMember(page, "Mira");
    await pickCastMember(page, "Captain Rourke");
    await page.getByRole("switch", { name: "Enable group chat" }).click();
    await expectNoSeriousA11yViolations(page, byTestId(groupTestIds.panel));
    await page.getByTestId(groupTestIds.save).click();
    // Saved, it closes (and is drawn afresh, hidden, for its next opening).
    await expect(panel).toBeHidden();

    await send(page, "Who keeps watch tonight?");
    // Both cast members answered, in cast order, after the user's message.
    const history = (await serverGet(request, "/api/chat/st-history")).messages;
    // Row labels are addressed by position in the whole history, which may already hold earlier
    // messages. With eight messages the last index is 7, and the three labels checked are at 5, 6
    // and 7.
    const last = history.length - 1;
    expect(history.slice(-3).map((m: { role: string }) => m.role)).toEqual([
      "user",
      "assistant",
      "assistant",
    ]);
    await expect(page.getByTestId(rowTestIds.roleLabel(last - 2))).toHaveText(/^you$/i);
    await expect(page.getByTestId(rowTestIds.roleLabel(last - 1))).toHaveText(/^mira$/i);
    await expect(page.getByTestId(rowTestIds.roleLabel(last))).toHaveText(/^captain rourke$/i);

    await openDrawer(page);
    // The drawer's entry carries the dot once group chat is on, so the state can be seen without
    // opening the setup.
    await expect(page.getByTestId(drawerTestIds.action("group"))).toContainText("Group •");
  });

  test("the cast strip passes axe while a member speaks, the speaker its current item", async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await openDrawer(page);
    await page.getByTestId(drawerTestIds.action("group")).click();
    await pickCastMember(page, "Mira");
    await pickCastMember(page, "Captain Rourke");
    await page.getByRole("switch", { name: "Enable group chat" }).click();
    await page.getByTestId(groupTestIds.save).click();
    await expect(page.getByTestId(groupTestIds.panel)).toBeHidden();

    // The turn stops after the first member starts speaking, so the strip stays in that state.
    await armFault(request, {
      kind: "stall",
      method: "POST",
      path: "/api/chat/group-message/stream",
      count: 1,
      afterEvents: 2,
    });
    // Typed and clicked directly instead of through send, which waits for the stop button to
    // vanish; during this stalled turn it stays.
    await page.getByTestId(windowTestIds.input).fill("Who keeps watch tonight?");
    await page.getByTestId(windowTestIds.send).click();
    const strip = page.getByTestId(windowTestIds.castStrip);
    // The speaker's dot is the sign that a member has begun. Waiting for it makes sure the
    // accessibility check meets the strip in its speaking state.
    await expect(strip.getByTestId(windowTestIds.castSpeakerDot)).toBeVisible();
    await expectNoSeriousA11yViolations(page, byTestId(windowTestIds.castStrip));
    await expect(strip.getByRole("listitem")).toHaveCount(2);
    await expect(strip.getByRole("listitem").first()).toHaveAttribute("aria-current", "true");
    // The negative check matters as much as the one above: marking every member as current would
    // satisfy the first alone.
    await expect(strip.getByRole("listitem").nth(1)).not.toHaveAttribute("aria-current", "true");
    // Ends the turn that the fault would otherwise leave hanging.
    await page.getByTestId(windowTestIds.stop).click();
  });
});

test.describe("failures on the way", () => {
  test("a model list that failed to load says why with Retry, and loads at a later opening", async ({
    page,
    request,
  }) => {
    // Armed before signing in, so it is already in place for any read of the list made while the
    // app loads. Two requests meet the fault and later ones get through.
    await armFault(request, { kind: "status", method: "GET", path: "/api/st/models", count: 2 });
    await signInAsDemo(page);
    await openSettings(page);
    await page.getByTestId(settingsTestIds.modelButton).click();
    await expect(page.getByTestId(settingsTestIds.modelsFailure)).toContainText("Couldn't load the models");
    // Folded and unfolded again: read again, and this time it answers.
    await page.getByTestId(settingsTestIds.modelButton).click();
    await page.getByTestId(settingsTestIds.modelButton).click();
    const retry = page.getByTestId(settingsTestIds.modelsFailure).getByRole("button", { name: "Retry" });
    // isVisible answers at once without waiting. Whether the failure still shows depends on how
    // many of the two faults earlier reads have used up, so Retry is pressed only if it is there.
    if (await retry.isVisible()) await retry.click();
    await expect(page.getByTestId(settingsTestIds.modelRow("anthropic/claude-haiku-4.5"))).toBeVisible();
    await expect(page.getByTestId(settingsTestIds.modelsFailure)).toHaveCount(0);
  });

  // Each kind makes its own set of five tests: a refused request, an answer that cannot be read,
  // and one that does not finish. The kind leads each title because Playwright needs titles to be
  // distinct, and the const assertion keeps the three literal types.
  for (const kind of ["status", "html", "stall"] as const) {
    test(`${kind}: a refused or broken model choice keeps the model and the list`, async ({
      page,
      request,
    }) => {
      await signInAsDemo(page);
      const model = "orvane/stand-in";
      // Waits until the starting model is shown before the fault is armed, which gives the later
      // check a known value to compare with.
      await expect(page.getByTestId(barTestIds.modelChip)).toHaveText(model);
      await armFault(request, {
        kind,
        method: "POST",
        path: "/api/st/model",
        ...(kind === "stall" ? {} : {}),
      });
      await openSettings(page);
      await page.getByTestId(settingsTestIds.modelButton).click();
      await page.getByTestId(settingsTestIds.modelRow("anthropic/claude-haiku-4.5")).click();
      await expect(page.getByTestId(settingsTestIds.modelRow("anthropic/claude-haiku-4.5"))).toBeVisible();
      // The chip must not run ahead of the server: it keeps the old model until the choice is
      // accepted, including while the answer is stalled.
      await expect(page.getByTestId(barTestIds.modelChip)).toHaveText(model);
      // A refused or unreadable answer says why under the list; a stalled one keeps it waiting.
      if (kind !== "stall") {
        await expect(page.getByTestId(settingsTestIds.modelPickFailure)).toContainText(
          "The model was not changed",
        );
      }
    });

    test(`${kind}: a failed persona save keeps the form and its texts`, async ({ page, request }) => {
      await signInAsDemo(page);
      await armFault(request, { kind, method: "POST", path: "/api/chat/personas" });
      await openSettings(page);
      await page.getByTestId(settingsTestIds.personasHeader).click();
      await page.getByRole("button", { name: "+ Add Persona" }).click();
      await page.getByTestId(settingsTestIds.personaName).fill("Kept");
      await page.getByTestId(settingsTestIds.personaContent).fill("Typed, not lost.");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      // The same checks serve all three kinds, because the form may be emptied only after the
      // server has accepted the persona.
      await expect(page.getByTestId(settingsTestIds.personaName)).toHaveValue("Kept");
      await expect(page.getByTestId(settingsTestIds.personaContent)).toHaveValue("Typed, not lost.");
    });

    test(`${kind}: a failed group save says so and keeps the choices`, async ({ page, request }) => {
      await signInAsDemo(page);
      await openDrawer(page);
      await page.getByTestId(drawerTestIds.action("group")).click();
      await pickCastMember(page, "Mira");
      await pickCastMember(page, "Kestrel");
      // Armed just before saving. The group setup goes through the general preferences route, so a
      // fault set earlier could be spent on another save.
      await armFault(request, { kind, method: "POST", path: "/api/chat/prefs" });
      await page.getByTestId(groupTestIds.save).click();
      if (kind === "stall") {
        // The save waits; the panel and its choices stay, and Cancel still closes.
        await expect(page.getByTestId(groupTestIds.save)).toHaveText("Saving…");
        await expect(page.getByRole("checkbox", { name: "Kestrel" })).toHaveAttribute("aria-checked", "true");
        // Cancel must work while the save is still pending, or a stalled server would trap the
        // user in the panel.
        await page.getByRole("button", { name: "Cancel" }).click();
        await expect(page.getByTestId(groupTestIds.panel)).toBeHidden();
        // A stalled save has no reason to show yet, so the failure text below applies only to the
        // other two kinds.
        return;
      }
      await expect(page.getByTestId(groupTestIds.saveFailure)).toContainText("The group setup was not saved");
      await expect(page.getByTestId(groupTestIds.panel)).toBeVisible();
      // Kestrel was the last name searched for, so its row is the one drawn now. Mira's tick is
      // hidden by the filter and cannot be checked here.
      await expect(page.getByRole("checkbox", { name: "Kestrel" })).toHaveAttribute("aria-checked", "true");
    });

    test(`${kind}: a failed context preview load says so and the screen stays usable`, async ({
      page,
      request,
    }) => {
      await signInAsDemo(page);
      // The chat estimates its context from the same route when the history loads: the fault
      // stays armed for a few requests, so the panel's own request meets it too.
      await armFault(request, { kind, method: "GET", path: "/api/chat/preview-context", count: 4 });
      await page.getByRole("button", { name: "Open context preview" }).click();
      const screen = page.getByTestId(previewTestIds.screen);
      await expect(screen).toBeVisible();
      if (kind === "stall") {
        await expect(page.getByText("Building context…")).toBeVisible();
      } else {
        // The reason with Retry in place of the list, never an empty prompt.
        await expect(page.getByTestId(previewTestIds.failure)).toContainText(
          "Couldn't load the context preview",
        );
        // A failed load must not look like a prompt that is really empty.
        await expect(page.getByText("No context to preview.")).toHaveCount(0);
        // Some of the four armed faults may be left over. They are cleared before Retry, which
        // would otherwise run into the next one.
        await clearFaults(request);
        await page.getByTestId(previewTestIds.failure).getByRole("button", { name: "Retry" }).click();
        await expect(page.getByTestId(previewTestIds.card(0))).toBeVisible();
        await expect(page.getByTestId(previewTestIds.failure)).toHaveCount(0);
      }
      await page.getByRole("button", { name: "Close" }).click();
      await expect(screen).toBeHidden();
    });

    test(`${kind}: a failed session creation keeps the drawer, the name and the chat usable`, async ({
      page,
      request,
    }) => {
      await signInAsDemo(page);
      await armFault(request, { kind, method: "POST", path: "/api/chat/sessions" });
      await openDrawer(page);
      await page.getByTestId(drawerTestIds.newName).fill("Doomed");
      await page.getByTestId(drawerTestIds.create).click();
      if (kind !== "stall") {
        // The drawer stays with the typed name and the reason beside it.
        await expect(page.getByTestId(drawerTestIds.createFailure)).toContainText(
          "The session was not created",
        );
        await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
        await expect(page.getByTestId(drawerTestIds.newName)).toHaveValue("Doomed");
        // After a failure the drawer must still close by hand, and the chat input behind it be
        // usable.
        await page.getByRole("button", { name: "Close sessions" }).click();
        await expect(page.getByTestId(drawerTestIds.drawer)).toBeHidden();
      } else {
        await page.getByRole("button", { name: "Close sessions" }).click();
        // The stalled reply says nothing of when the server made the session: the drawer is
        // opened again only once the server holds it, so the list it loads cannot predate it.
        await expect
          .poll(async () => {
            // The page's own request object shares the page's cookies, so this read needs no login
            // of its own.
            const reply = await page.request.get("/api/chat/sessions?mode=st");
            return ((await reply.json()) as { name?: string }[]).some((entry) => entry.name === "Doomed");
          })
          .toBe(true);
      }
      await expect(page.getByTestId(windowTestIds.input)).toBeVisible();
      // The wait is set up before the drawer opens; started afterwards, it could miss a quick
      // reply. Comparing only the path lets a query string vary, and the method check leaves out
      // the creating POST.
      const listed = page.waitForResponse(
        (reply) =>
          reply.request().method() === "GET" && new URL(reply.url()).pathname === "/api/chat/sessions",
      );
      await openDrawer(page);
      // Without this wait, a count of zero could pass at once on a list not yet reloaded.
      await listed;
      // A stalled reply comes after the server has made the session, so the reloaded list
      // shows it; a refused or unreadable reply leaves none.
      await expect(page.getByRole("button", { name: /^Doomed/ })).toHaveCount(kind === "stall" ? 1 : 0);
    });
  }
});
