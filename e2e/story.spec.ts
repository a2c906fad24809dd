// Browser flows of the story tools: each is checked by its effect on the next reply (the
// stand-in server's trace line names what went into the prompt) and in the context preview.
import type { Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds, previewTestIds } from "../src/controls/controlsTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import {
  lorebookTestIds as lore,
  noteTestIds as note,
  regexTestIds as regex,
  scenarioTestIds as scene,
  triggerTestIds as trig,
} from "../src/story/storyTestIds";
import {
  armFault,
  expect,
  expectNoSeriousA11yViolations as expectAccessible,
  signInAsDemo,
  test,
} from "./helpers";

// The demo conversation holds five messages; each new turn adds the user's message and a reply.
const SEEDED = 5;
const PREVIEW = previewTestIds.screen;

/** Opens a tool from the session drawer's quick actions ("lorebook", "regex", "note", …). */
async function openTool(page: Page, name: string): Promise<void> {
  // The drawer is opened from the chat's bar, so whatever panel or screen a test had open must be
  // closed first; that is why the tests click a panel's close button or call closePreview before
  // they come here again. Waiting for the drawer keeps the click on the action from being tried
  // while the drawer is still missing.
  await page.getByTestId(barTestIds.menuButton).click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
  await page.getByTestId(drawerTestIds.action(name)).click();
}

/** Sends a turn and returns the text of its reply once the stream has ended. */
async function turn(page: Page, text: string, replyIndex: number): Promise<string> {
  // replyIndex is the place of the reply, not of the user's message. With five seeded messages at
  // 0 to 4, the first turn is stored at 5 and answered at 6, which callers write as SEEDED + 1;
  // the second is 7 and 8, so its reply is SEEDED + 3. A caller that skips a turn or adds one has
  // to shift every later index by two.
  await page.getByTestId(windowTestIds.input).fill(text);
  await page.getByTestId(windowTestIds.send).click();
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
  const reply = page.getByTestId(rowTestIds.bubble(replyIndex));
  // This retries until the bubble exists and holds the word, which matters because textContent
  // below reads once and does not wait for text. The word has to stay in replies that a script has
  // rewritten too: "Tell me more" and "Whisper to me more" both pass.
  await expect(reply).toContainText("more");
  return (await reply.textContent()) ?? "";
}

/**
 * The name is matched as a part of a button's name, so more than one button may fit, and a click
 * on several matches would fail without first(). Waiting until the screen is hidden leaves the bar
 * and the composer free for the next step.
 */
async function closePreview(page: Page): Promise<void> {
  await page.getByTestId(PREVIEW).getByRole("button", { name: "Close" }).first().click();
  await expect(page.getByTestId(PREVIEW)).toBeHidden();
}

/** Opens the context preview; its assertions retry until the fresh load has replaced the last one. */
async function openPreview(page: Page) {
  await openTool(page, "context");
  const preview = page.getByTestId(PREVIEW);
  // The first card shows that some content is drawn, though it may still be that of the previous
  // load. Callers therefore get a locator to assert on with retries, not a text read at this
  // moment.
  await expect(preview.getByTestId(previewTestIds.card(0))).toBeVisible();
  return preview;
}

test.beforeEach(async ({ page }) => {
  await signInAsDemo(page);
  // page.request shares its cookies with the page's browser context, so this post acts for the
  // account signed in just above and has to come after it. The separate request fixture has its
  // own cookies and would need its own sign-in.
  await page.request.post("/api/chat/prefs", { data: { rpLorebook: true } });
});

test("a lorebook entry joins the prompt when a turn names it, and leaves when switched off", async ({
  page,
}) => {
  await openTool(page, "lorebook");
  const panel = page.getByTestId(lore.panel);
  await expect(panel.getByTestId(lore.empty)).toBeVisible();
  await expectAccessible(page, `[data-testid="${lore.panel}"]`);
  await page.getByTestId(lore.add).click();
  // One field takes several keywords parted by a comma. The turn sent below writes "harbour" in
  // lower case and the trace still names the entry "Harbour", so matching has to ignore case for
  // this test to pass.
  await page.getByTestId(lore.keywordsInput).fill("Harbour, quay");
  await page.getByTestId(lore.contentInput).fill("The harbour is fogbound all year.");
  await expectAccessible(page, `[data-testid="${lore.panel}"]`);
  await page.getByTestId(lore.submit).click();
  await expect(panel.getByText("The harbour is fogbound all year.")).toBeVisible();
  await expectAccessible(page, `[data-testid="${lore.panel}"]`);
  await page.getByTestId(`${lore.header}-close`).click();

  expect(await turn(page, "We walk down to the harbour.", SEEDED + 1)).toContain("[lore: Harbour]");
  let preview = await openPreview(page);
  await expect(preview).toContainText("LOREBOOK");
  await expect(preview).toContainText("The harbour is fogbound all year.");
  await closePreview(page);

  await openTool(page, "lorebook");
  const row = page.locator(`[data-testid^="lorebook-row-"]`).first();
  await row.getByRole("switch").click();
  await expect(row.getByRole("switch")).not.toBeChecked();
  // The switched-off row sinks into the panel's ground, and its texts still read at AA contrast.
  await expect(row).toHaveCSS("background-color", "rgb(7, 8, 16)");
  await expectAccessible(page, `[data-testid="${lore.panel}"]`);
  await page.getByTestId(`${lore.header}-close`).click();
  // The turn names the harbour again on purpose: with the keyword present, the switch is what
  // explains the missing entry. Checking for the bare opening "[lore" rejects a trace of any
  // entry, not just of this one.
  expect(await turn(page, "Back to the harbour again.", SEEDED + 3)).not.toContain("[lore");
  preview = await openPreview(page);
  await expect(preview).not.toContainText("The harbour is fogbound all year.");
  await expect(preview).not.toContainText("LOREBOOK");
  await closePreview(page);
});

test("a lorebook entry is edited and deleted; a refused add keeps what was typed", async ({
  page,
  request,
}) => {
  await openTool(page, "lorebook");
  await page.getByTestId(lore.add).click();
  await page.getByTestId(lore.keywordsInput).fill("Lighthouse");
  await page.getByTestId(lore.contentInput).fill("Dark since the war.");
  // The three faults of this test are armed one at a time, each with a count of 1 and each used up
  // by the submit that follows it. Arming the next one before the previous was spent would blur
  // which answer a submit gets: first a refusal with a reason, then a web page, then a slow
  // success.
  await armFault(request, {
    kind: "status",
    method: "POST",
    path: "/api/chat/lorebook",
    count: 1,
    status: 409,
    body: { success: false, error: "The lorebook is full." },
  });
  await page.getByTestId(lore.submit).click();
  await expect(page.getByTestId(lore.addError)).toHaveText("The lorebook is full.");
  await expect(page.getByTestId(lore.keywordsInput)).toHaveValue("Lighthouse");
  await armFault(request, { kind: "html", method: "POST", path: "/api/chat/lorebook", count: 1 });
  await page.getByTestId(lore.submit).click();
  await expect(page.getByTestId(lore.contentInput)).toHaveValue("Dark since the war.");
  // While the add is under way the button says so, and is told busy to a screen reader.
  await armFault(request, { kind: "delay", method: "POST", path: "/api/chat/lorebook", count: 1, ms: 1500 });
  // The delay of 1500 ms holds the add open long enough for the busy label to be seen. Unlike the
  // two faults before it, this one lets the add succeed, so the same typed text ends up as an
  // entry without being filled in again.
  await page.getByTestId(lore.submit).click();
  await expect(page.getByRole("button", { name: "Adding…" })).toHaveAttribute("aria-busy", "true");
  const panel = page.getByTestId(lore.panel);
  await expect(panel.getByText("Dark since the war.")).toBeVisible();

  await panel.getByRole("button", { name: "Edit Lighthouse" }).click();
  await panel.getByRole("textbox", { name: "Content", exact: true }).fill("Lit again.");
  await panel.getByRole("button", { name: "Save" }).click();
  await expect(panel.getByText("Lit again.")).toBeVisible();
  // A role locator must match exactly one element to be clicked, so a second Lighthouse entry left
  // by a refused add would fail here. The empty notice after the delete confirms that one entry
  // was all there was.
  await panel.getByRole("button", { name: "Delete Lighthouse" }).click();
  await page.getByTestId("dialog-button-Delete").click();
  await expect(panel.getByTestId(lore.empty)).toBeVisible();
});

test("a regex script rewrites the next reply until it is switched off", async ({ page }) => {
  await openTool(page, "regex");
  // The panel's code may still be on its way the first time it opens.
  await expect(page.getByTestId(regex.panel)).toBeVisible();
  await expectAccessible(page, `[data-testid="${regex.panel}"]`);
  await page.getByTestId(regex.add).click();
  await page.getByTestId(regex.nameInput).fill("Soften");
  await page.getByTestId(regex.findInput).fill("Tell me");
  await page.getByTestId(regex.replaceInput).fill("Whisper to me");
  await expect(page.getByTestId(regex.hint)).toContainText("Pattern reads here");
  await expectAccessible(page, `[data-testid="${regex.panel}"]`);
  await page.getByTestId(regex.submit).click();
  const panel = page.getByTestId(regex.panel);
  await expect(panel.getByText("Find: Tell me")).toBeVisible();
  await expectAccessible(page, `[data-testid="${regex.panel}"]`);
  await page.getByTestId(`${regex.header}-close`).click();
  // The pattern covers just the start of the phrase, so "Tell me more" becomes "Whisper to me
  // more". Both the new wording and the absence of the old are checked, since a reply that held
  // the two side by side would satisfy the first check alone.
  const reply = await turn(page, "Any news?", SEEDED + 1);
  expect(reply).toContain("Whisper to me more");
  expect(reply).not.toContain("Tell me more");

  await openTool(page, "regex");
  const row = page.locator('[data-testid^="regex-row-"]').first();
  await row.getByRole("switch").click();
  await expect(row.getByRole("switch")).not.toBeChecked();
  await expectAccessible(page, `[data-testid="${regex.panel}"]`);
  await page.getByTestId(`${regex.header}-close`).click();
  expect(await turn(page, "Any more news?", SEEDED + 3)).toContain("Tell me more");
});

test("a trigger's notice shows on the matching turn only; its counter resets; it is edited and deleted", async ({
  page,
}) => {
  await openTool(page, "triggers");
  await expect(page.getByText("No triggers yet")).toBeVisible();
  await expectAccessible(page, `[data-testid="${trig.panel}"]`);
  await page.getByTestId(trig.add).click();
  await page.getByTestId(trig.name).fill("Storm warning");
  // The condition is a pattern with two alternatives. "A calm and sunny morning." holds neither
  // word, while "Thunder rolls over the bay." matches the second one despite its capital letter,
  // so the notice is expected on the second turn alone.
  await page.getByTestId(trig.condition).fill("(storm|thunder)");
  await page.getByTestId(`${trig.actions}-toast`).click();
  await page.getByTestId(trig.actionData).fill("Batten down the hatches");
  await expectAccessible(page, `[data-testid="${trig.editor}"]`);
  await page.getByTestId(trig.save).click();
  const panel = page.getByTestId(trig.panel);
  await expect(panel.getByText("Storm warning")).toBeVisible();
  await page.getByTestId(`${trig.header}-close`).click();

  expect(await turn(page, "A calm and sunny morning.", SEEDED + 1)).not.toContain("[notice");
  expect(await turn(page, "Thunder rolls over the bay.", SEEDED + 3)).toContain(
    "[notice: Batten down the hatches]",
  );

  await openTool(page, "triggers");
  // The button is found by its accessible name, which differs from the text it draws. A count of 1
  // after two turns also shows that the calm turn was not counted.
  const fires = page.getByRole("button", { name: /Fired 1 times/ });
  await expect(fires).toHaveText("🔥 1 · reset");
  await expectAccessible(page, `[data-testid="${trig.panel}"]`);
  await fires.click();
  // The locator is looked up afresh on each try, so it stops matching as soon as the name no
  // longer says "Fired 1 times". That is how the reset is seen without naming what takes the
  // button's place.
  await expect(fires).toHaveCount(0);
  const toggle = page.getByRole("switch", { name: "Use the trigger Storm warning" });
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expectAccessible(page, `[data-testid="${trig.panel}"]`);
  await page.getByRole("button", { name: "Edit Storm warning" }).click();
  await page.getByTestId(trig.name).fill("Gale warning");
  await page.getByTestId(trig.save).click();
  await expect(panel.getByText("Gale warning")).toBeVisible();
  // The row's buttons carry the trigger's name, so after the rename this one answers to the new
  // name; the old "Delete Storm warning" would find nothing.
  await page.getByRole("button", { name: "Delete Gale warning" }).click();
  await page.getByTestId("dialog-button-Delete").click();
  await expect(page.getByText("No triggers yet")).toBeVisible();
});

test("the author's note and the scenario override mark the drawer and shape the prompt", async ({
  page,
  request,
}) => {
  await openTool(page, "note");
  const sheet = page.getByTestId(note.sheet);
  await expect(sheet).toBeVisible();
  await page.getByTestId(note.enabled).click();
  await page.getByTestId(note.text).fill("Rain hammers the windows.");
  await page.getByTestId(note.depthDown).click();
  await expectAccessible(page, `[data-testid="${note.sheet}"]`);
  // Armed right before the save because other posts go to the same path, such as the one made
  // before each test. With a count of 1 the first save fails and the second click sends the kept
  // form again, so the sheet closing proves that nothing had to be retyped.
  await armFault(request, { kind: "html", method: "POST", path: "/api/chat/prefs", count: 1 });
  await page.getByTestId(note.save).click();
  // The reason beside the buttons, the sheet and what was typed kept.
  await expect(page.getByTestId(note.saveError)).toContainText("The server failed to answer (HTTP 502)");
  await expect(page.getByTestId(note.text)).toHaveValue("Rain hammers the windows.");
  await page.getByTestId(note.save).click();
  await expect(sheet).toHaveCount(0);

  await openTool(page, "scene");
  await expect(page.getByTestId(scene.sheet)).toBeVisible();
  await page.getByTestId(scene.text).fill("  A flooded city at dusk.  ");
  await expectAccessible(page, `[data-testid="${scene.sheet}"]`);
  await page.getByTestId(scene.apply).click();
  await expect(page.getByTestId(scene.sheet)).toHaveCount(0);

  // The steps of openTool are written out here because the marks on the two actions have to be
  // read while the drawer is open, before the click on "context" leaves it.
  await page.getByTestId(barTestIds.menuButton).click();
  await expect(page.getByTestId(drawerTestIds.action("note"))).toContainText("Note •");
  await expect(page.getByTestId(drawerTestIds.action("scene"))).toContainText("Scene •");
  await page.getByTestId(drawerTestIds.action("context")).click();
  const preview = page.getByTestId(PREVIEW);
  await expect(preview.getByText("Rain hammers the windows.")).toBeVisible();
  // The scenario was typed with two spaces at each end. getByText normalises whitespace, so this
  // looks for the words alone.
  await expect(preview.getByText("A flooded city at dusk.")).toBeVisible();
  await closePreview(page);
  expect(await turn(page, "We wait.", SEEDED + 1)).toContain("[note] [scene]");
});

test("trigger failures say so and keep what was typed", async ({ page, request }) => {
  await openTool(page, "triggers");
  await page.getByTestId(trig.add).click();
  await page.getByTestId(trig.name).fill("Mood");
  await page.getByTestId(trig.actionData).fill("The character is tired.");
  await armFault(request, { kind: "html", method: "POST", path: "/api/chat/triggers", count: 1 });
  await page.getByTestId(trig.save).click();
  await expect(page.getByTestId(trig.saveError)).toContainText("The server failed to answer (HTTP 502)");
  await expect(page.getByTestId(trig.actionData)).toHaveValue("The character is tired.");
  await page.getByTestId(trig.save).click();
  const row = page.locator('[data-testid^="trigger-row-"]').first();
  await expect(row).toContainText("Mood");

  await armFault(request, {
    kind: "status",
    method: "PUT",
    path: "/api/chat/triggers/",
    count: 1,
    status: 403,
    body: { success: false, error: "Triggers are locked." },
  });
  const toggle = row.getByRole("switch");
  // A new trigger starts switched on, so this click asks to switch it off, and the refused change
  // has to bring it back to on. The notice is awaited before the state is read: the switch was
  // also on before the click, and reading it first could pass without any answer having come.
  await toggle.click();
  // A switch has no form: the notice says why, and the switch goes back to what the server holds.
  await expect(page.getByText("Triggers are locked.")).toBeVisible();
  await expect(toggle).toBeChecked();
});

test("regex rows show their whole text at a phone's width; an edited row pushes the rows under it down", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // The first three scripts are the hard cases: 0 has a name with 80 letters in one unbroken run,
  // 1 a pattern of 275 characters without a space, and 2 an empty replacement. The rest vary their
  // state so that rows of each kind mix: odd ones have scope "input", and every third from 0 on is
  // switched off, ten in all. They are made before the panel opens, so its first load holds them.
  for (let i = 0; i < 30; i++) {
    const made = await page.request.post("/api/chat/regex", {
      data: {
        name:
          i === 0
            ? `A script with a name far too long for one line of the row ${"x".repeat(80)}`
            : `Script ${i}`,
        find: i === 1 ? `(${"longword|".repeat(30)}end)` : `word${i}`,
        replace: i === 2 ? "" : `$& ${i}`,
        scope: i % 2 ? "input" : "both",
        enabled: i % 3 !== 0,
      },
    });
    expect(made.ok(), await made.text()).toBe(true);
  }
  await openTool(page, "regex");
  const rows = page.locator('[data-testid^="regex-row-"]');
  await expect(rows.first()).toBeVisible();
  /** Rows whose drawn content reaches past their own box, and rows drawn over the one above. */
  const misdrawn = () =>
    page.evaluate(() => {
      const found: string[] = [];
      // Starting at minus infinity means the first row has nothing above it to overlap. Rows are
      // then visited in document order, each compared with the bottom edge of the one before.
      let above = -Infinity;
      for (const row of document.querySelectorAll('[data-testid^="regex-row-"]')) {
        const box = row.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout. If the row above ends at 200, a top of
        // 199.6 passes and one of 199.4 is reported.
        if (box.top < above - 0.5) found.push(`${row.getAttribute("data-testid")} overlaps the row above`);
        above = box.bottom;
        for (const part of row.querySelectorAll("*")) {
          const inner = part.getBoundingClientRect();
          if (inner.height > 0 && inner.bottom > box.bottom + 0.5)
            found.push(`${row.getAttribute("data-testid")} cuts its content`);
        }
      }
      // One spilling part usually takes its parents along, and each pushes the same sentence; the
      // set leaves one per row and problem, which keeps the failure message short.
      return [...new Set(found)];
    });
  expect(await misdrawn()).toEqual([]);

  // The edited row is taller than the others and grows with its hint; the rows under it follow.
  const first = rows.first();
  await first.getByRole("button", { name: /^Edit / }).click();
  const find = first.getByRole("textbox", { name: "Find pattern (regex)" });
  // An unclosed group is not a valid pattern, so the hint changes to its error text. The hint is
  // awaited before measuring because misdrawn measures once, without retrying, and would otherwise
  // see the row at its former height.
  await find.fill("(unclosed");
  await expect(first).toContainText("This device cannot read the pattern");
  expect(await misdrawn()).toEqual([]);
  await find.fill("word");
  await expect(first).toContainText("On a sample line");
  expect(await misdrawn()).toEqual([]);
  await first.getByRole("button", { name: "Cancel" }).click();

  // Scrolled to its end, the list shows its last script in full.
  await page.getByTestId(regex.list).evaluate((list) => {
    // The element that scrolls may be the list itself or its first child, so the one whose content
    // is taller than its box is chosen. Setting scrollTop to the full scrollHeight is more than it
    // can take, and the browser clamps it to the end: with 3000 of content in a box of 600 it
    // stops at 2400.
    const scroller = list.scrollHeight > list.clientHeight ? list : (list.firstElementChild ?? list);
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(page.getByText("Script 29", { exact: true })).toBeInViewport();
  expect(await misdrawn()).toEqual([]);
});
