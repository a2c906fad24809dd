// Browser flows of the world: the trackers and their history follow the story, entries are
// edited, deleted and cleared, the world-simulation features act, and failures stay local.
import type { Page } from "@playwright/test";

import { barTestIds } from "../src/chat/barTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import {
  entryEditorTestIds as editor,
  worldSimTestIds as sim,
  worldStateTestIds as ids,
} from "../src/world/worldTestIds";
import { armFault, expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

/**
 * Sends a turn and waits for the reply and for the world's reading after it (the drawer's
 * World Sim count is on screen, so its records are read again after each turn).
 */
async function send(page: Page, text: string): Promise<void> {
  // Taken from the page's own clock, because resource entries measure `startTime` from the same
  // origin; the test runner's clock could not be compared with them. It is read before the click
  // so that this turn's stream starts after it.
  const before = await page.evaluate(() => performance.now());
  await page.getByTestId(windowTestIds.input).fill(text);
  await page.getByTestId(windowTestIds.send).click();
  // The reply's stream has ended, and the world stores have refreshed after it.
  await page.waitForFunction(
    (since) => {
      // Streams of earlier turns stay in the resource list, so `since` is what picks out this one.
      // Until it is listed the callback returns false and is polled again.
      const entries = performance.getEntriesByType("resource");
      const stream = entries.find(
        (entry) => entry.name.includes("/api/chat/st-message/stream") && entry.startTime > since,
      );
      if (!stream) return false;
      // Only a log read that starts after the stream's end counts. With a stream that starts at
      // 1000 and lasts 700, `ended` is 1700: a read at 1500 is ignored, one at 1800 ends the wait.
      const ended = stream.startTime + stream.duration;
      return entries.some(
        (entry) => entry.name.includes("/api/chat/autolore-log") && entry.startTime > ended,
      );
    },
    before,
    { timeout: 20_000, polling: 50 },
  );
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0);
}

/**
 * The menu button has to be clickable, so tests close a full-screen panel before they come through
 * here again.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.menuButton).click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
}

/** Waits until a full-screen panel has slid into place (checks read it where it rests). */
async function settled(page: Page, testID: string): Promise<void> {
  await expect(page.getByTestId(testID)).toBeVisible();
  // A panel counts as visible while it is still sliding. A missing box gives undefined, which is
  // not 0, so the poll goes on until the top edge rests at the top of the viewport.
  await expect.poll(async () => (await page.getByTestId(testID).boundingBox())?.y).toBe(0);
}

/**
 * Returns when the panel is at rest, not when its trackers have loaded, so callers read rows with
 * expectations that retry.
 */
async function openState(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(drawerTestIds.action("state")).click();
  await settled(page, ids.panel);
}

async function closeState(page: Page): Promise<void> {
  await page.getByTestId(`${ids.header}-close`).click();
  await expect(page.getByTestId(ids.panel)).toBeHidden();
}

async function openSim(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(drawerTestIds.action("world-sim")).click();
  await settled(page, sim.panel);
}

async function closeSim(page: Page): Promise<void> {
  await page.getByTestId(`${sim.header}-close`).click();
  await expect(page.getByTestId(sim.panel)).toHaveCount(0);
}

/** Flips a section's switch and waits until the server has the new value. */
async function switchOn(page: Page, section: Parameters<typeof sim.section>[0], key: string): Promise<void> {
  // Listening starts before the click; a quick reply could otherwise pass unseen and leave the
  // wait to time out.
  const saved = page.waitForResponse(
    (reply) => reply.url().endsWith("/api/chat/prefs") && reply.request().method() === "POST",
  );
  await page.getByTestId(`${sim.section(section)}-switch`).click();
  const request = (await saved).request();
  // The comparison is exact: the request must carry this one key and the value true. Calling this
  // for a switch that is already on would fail here, as would a save that sends other settings
  // along.
  expect(JSON.parse(request.postData() ?? "{}")).toEqual({ [key]: true });
}

/**
 * The locator is resolved at each use, so an index means the position at that moment. After row 0
 * is deleted, the same locator finds the entry that moved up.
 */
const row = (page: Page, key: string, index: number) => page.getByTestId(ids.row(key, index));

test.beforeEach(async ({ page }) => {
  await signInAsDemo(page);
});

test("a turn that names a new character and an item shows in the trackers and the history", async ({
  page,
}) => {
  await send(page, "I pick up a red cloak and meet a smith named Bram at the Old Mill.");
  await openState(page);
  await expect(row(page, "npc", 0)).toContainText("Bram");
  await expect(row(page, "npc", 0)).toContainText("met · Old Mill · neutral");
  await expect(row(page, "inventory", 0)).toContainText("red cloak");
  await expect(row(page, "location", 0)).toContainText("Old Mill");
  await expect(page.getByTestId(`${ids.section("npc")}-badge`)).toHaveText("1");
  await expectNoSeriousA11yViolations(page, `[data-testid="${ids.panel}"]`);

  // Only one turn was sent, so index 0 is that turn whichever way the history is ordered.
  await page.getByTestId(ids.tab("rewind")).click();
  const turn = page.getByTestId(ids.turn(0));
  await expect(turn).toContainText("NPCs: met Bram");
  await expect(turn).toContainText("Inventory: You picked up red cloak");
  await expectNoSeriousA11yViolations(page, `[data-testid="${ids.panel}"]`);
});

test("an edited entry is still there after a reload", async ({ page }) => {
  await send(page, "I meet Bram.");
  await openState(page);
  await row(page, "npc", 0).getByRole("button", { name: "Edit Bram" }).click();
  await expect(page.getByTestId(editor.title)).toHaveText("Edit NPCs");
  await expectNoSeriousA11yViolations(page, `[data-testid="${editor.sheet}"]`);
  await page.getByTestId(editor.field("status")).fill("wary of strangers");
  await page.getByTestId(editor.field("pinned")).click();
  await page.getByTestId(editor.save).click();
  await expect(page.getByTestId(editor.save)).toHaveCount(0);
  await expect(row(page, "npc", 0)).toContainText("wary of strangers");

  // The reload drops everything the page held in memory, so the text seen afterwards must have
  // been read back from outside it.
  await page.reload();
  await openState(page);
  await expect(row(page, "npc", 0)).toContainText("wary of strangers");
});

test("a new entry needs its required fields; a row is deleted, a tracker cleared, and all of it after a confirm", async ({
  page,
}) => {
  await send(page, "I pick up a lantern and a red cloak. I meet Bram and Ansel.");
  await openState(page);
  await page.getByTestId(ids.add("quest")).click();
  // Saved while still blank to draw the error. The sheet stays open, and the name is then filled
  // into that same sheet.
  await page.getByTestId(editor.save).click();
  await expect(page.getByTestId(editor.error)).toHaveText("Quest is required.");
  await page.getByTestId(editor.field("questName")).fill("Find the bell");
  await page.getByTestId(editor.save).click();
  await expect(row(page, "quest", 0)).toContainText("Find the bell");

  // The turn created Bram at 0 and Ansel at 1. Deleting row 0 must leave a badge of 1 and move
  // Ansel up to index 0.
  await page.getByTestId(ids.rowDelete("npc", 0)).click();
  await expect(page.getByTestId(`${ids.section("npc")}-badge`)).toHaveText("1");
  await expect(row(page, "npc", 0)).toContainText("Ansel");

  await page.getByTestId(ids.clear("inventory")).click();
  await expect(page.getByTestId(ids.row("inventory", 0))).toHaveCount(0);
  // An empty tracker has no badge at all, rather than one that reads 0.
  await expect(page.getByTestId(`${ids.section("inventory")}-badge`)).toHaveCount(0);

  await page.getByTestId(ids.clearAll).click();
  const dialog = page.getByRole("alertdialog", { name: "Clear all world state" });
  await expect(dialog).toContainText(
    "Wipe all 8 trackers + world-sim state for this session? (Story arc is kept.)",
  );
  // With the dialog still open the quest must remain: nothing is wiped until Clear All is
  // confirmed inside it.
  await expect(row(page, "quest", 0)).toBeVisible();
  await dialog.getByRole("button", { name: "Clear All" }).click();
  await expect(row(page, "quest", 0)).toHaveCount(0);
  await expect(row(page, "npc", 0)).toHaveCount(0);
  // Opening the panel starts a new refresh, so this second look shows that the cleared rows do not
  // come back with it.
  await closeState(page);
  await openState(page);
  await expect(row(page, "npc", 0)).toHaveCount(0);
});

test("with auto-lore and the NPC simulation on, a manual step's events come first", async ({ page }) => {
  // Both features are switched on before the first message, so they are active for the two turns
  // that follow.
  await openSim(page);
  await switchOn(page, "autolore", "rpAutoLoreGeneration");
  await switchOn(page, "npc", "rpNpcSimulation");
  await closeSim(page);
  await send(page, "I meet Bram at the Old Mill. I meet Ansel.");
  await send(page, "Ansel smiles.");

  await openSim(page);
  await expect(page.getByTestId(sim.loreRow(0))).toContainText("Bram");
  await expect(page.getByTestId(`${sim.section("autolore")}-badge`)).toHaveText("3");
  await expectNoSeriousA11yViolations(page, `[data-testid="${sim.panel}"]`);
  await page.getByTestId(sim.npcTick).click();
  await expect(page.getByTestId(sim.npcEvent(0))).toContainText("Bram");
  // This read happens once and does not retry, so it relies on the wait above for the event to be
  // there.
  const first = (await page.getByTestId(sim.npcEvent(0)).textContent()) ?? "";
  await page.getByTestId(sim.npcTick).click();
  // Newest first: the second step puts its event at index 0 and pushes the saved text from 0 to 1.
  await expect(page.getByTestId(sim.npcEvent(1))).toHaveText(first);
  await expect(page.getByTestId(`${sim.section("npc")}-badge`)).toHaveText("2");
  await page.getByTestId(sim.refresh).click();
  // Manual steps add to the tick count although the simulation itself is not running: two clicks
  // give 2 ticks, still Stopped.
  await expect(page.getByTestId(sim.npcStatus)).toHaveText("Stopped  ·  2 ticks");

  await page.getByTestId(sim.npcToggle).click();
  await expect(page.getByTestId(sim.npcToggle)).toHaveText("Stop");
});

test("resolving a consequence lowers the drawer's World Sim count", async ({ page }) => {
  await openSim(page);
  await switchOn(page, "consequences", "rpConsequenceEngine");
  await closeSim(page);
  // The lie and the theft give two open consequences, hence the (2) in the drawer. Resolving one
  // brings it to (1), while its row stays in the list marked Resolved.
  await send(page, "I lie to Mira and steal a silver ring.");
  await openDrawer(page);
  await expect(page.getByTestId(drawerTestIds.action("world-sim"))).toContainText("World Sim (2)");
  await page.getByTestId(drawerTestIds.action("world-sim")).click();
  await expect(page.getByTestId(sim.consequence(0))).toContainText("Mira catches the lie.");
  await page.getByTestId(sim.consequenceResolve(0)).click();
  // Waiting for the mark makes sure the resolve has taken effect before the panel closes and the
  // count is read.
  await expect(page.getByTestId(sim.consequence(0))).toContainText("Resolved");
  await closeSim(page);
  await openDrawer(page);
  await expect(page.getByTestId(drawerTestIds.action("world-sim"))).toContainText("World Sim (1)");
});

test("the world follows the session", async ({ page }) => {
  await send(page, "I meet Bram.");
  await openDrawer(page);
  await page.getByTestId(drawerTestIds.newName).fill("Elsewhere");
  await page.getByTestId(drawerTestIds.create).click();
  // Creating the session switches to it and closes the drawer.
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeHidden();
  await openState(page);
  await expect(row(page, "npc", 0)).toHaveCount(0);
  await closeState(page);
  // Gives the new session an NPC of its own. If the sessions were mixed, the default one would
  // later show a badge of 2 instead of 1.
  await send(page, "I meet Ansel.");

  await openDrawer(page);
  await page.getByTestId(drawerTestIds.defaultEntry).click();
  await openState(page);
  await expect(row(page, "npc", 0)).toContainText("Bram");
  await expect(page.getByTestId(`${ids.section("npc")}-badge`)).toHaveText("1");
});

test("a tracker whose load is refused says why with a Retry, and the others show", async ({
  page,
  request,
}) => {
  await send(page, "I pick up a lantern. I meet Bram.");
  // Armed after the turn, so that reads made during it do not meet the fault, and before the panel
  // opens, so that the panel's load does. Nothing disarms it here: the Retry below relies on the
  // first refused load having used it up.
  await armFault(request, { kind: "status", method: "GET", path: "/api/chat/npc-state", status: 500 });
  await openState(page);
  await expect(row(page, "inventory", 0)).toContainText("lantern");
  await expect(page.getByTestId(ids.failure("npc"))).toContainText(
    "Couldn't load the npcs: Injected failure",
  );
  // The failure takes the place of the rows; Bram exists on the server but must not be listed
  // until a load succeeds.
  await expect(row(page, "npc", 0)).toHaveCount(0);
  await page.getByTestId(`${ids.failure("npc")}-retry`).click();
  await expect(row(page, "npc", 0)).toContainText("Bram");
  await expect(page.getByTestId(ids.failure("npc"))).toHaveCount(0);
});

test("a refused save keeps the sheet open with the text and the reason beside Save", async ({ page }) => {
  await send(page, "I meet Bram.");
  await openState(page);
  await row(page, "npc", 0).getByRole("button", { name: "Edit Bram" }).click();
  // "A miller. " has 10 characters, so 401 copies make 4010, just over the limit of 4000.
  const long = "A miller. ".repeat(401);
  await page.getByTestId(editor.field("description")).fill(long);
  await page.getByTestId(editor.save).click();
  const reason = page.getByTestId(editor.error);
  await expect(reason).toHaveText("description is longer than 4000 characters.");
  // Being visible would not be enough, since an element scrolled out of sight still counts as
  // visible. The long text must not push the reason or the Save button off the screen.
  await expect(reason).toBeInViewport();
  await expect(page.getByTestId(editor.save)).toBeInViewport();
  // Compared in full, trailing space included, so a draft that was cut or trimmed by the refused
  // save would fail.
  await expect(page.getByTestId(editor.field("description"))).toHaveValue(long);
  await expect(page.getByTestId(editor.title)).toHaveText("Edit NPCs");
  // Shortened, it saves, and the sheet closes.
  await page.getByTestId(editor.field("description")).fill("A miller.");
  await page.getByTestId(editor.save).click();
  await expect(page.getByTestId(editor.save)).toHaveCount(0);
  await expect(row(page, "npc", 0)).toContainText("A miller.");
});

test("renaming an entry changes it in place, also after a reload; every row can be deleted", async ({
  page,
}) => {
  await openState(page);
  await page.getByTestId(ids.add("quest")).click();
  await page.getByTestId(editor.field("questName")).fill("Find teh bell");
  await page.getByTestId(editor.save).click();
  await expect(row(page, "quest", 0)).toContainText("Find teh bell");
  // The button's name contains the entry's current name, so the row has to be found by the
  // misspelt one.
  await row(page, "quest", 0).getByRole("button", { name: "Edit Find teh bell" }).click();
  await page.getByTestId(editor.field("questName")).fill("Find the bell");
  await page.getByTestId(editor.save).click();
  await expect(page.getByTestId(editor.save)).toHaveCount(0);
  await expect(row(page, "quest", 0)).toContainText("Find the bell");
  // A rename saved as a new entry would leave the old quest beside it, so a second row must be
  // absent and the badge must stay at 1.
  await expect(row(page, "quest", 1)).toHaveCount(0);
  await expect(page.getByTestId(`${ids.section("quest")}-badge`)).toHaveText("1");

  await page.reload();
  await openState(page);
  await expect(row(page, "quest", 0)).toContainText("Find the bell");
  await expect(row(page, "quest", 1)).toHaveCount(0);
  await page.getByTestId(ids.rowDelete("quest", 0)).click();
  await expect(row(page, "quest", 0)).toHaveCount(0);
});

test("of two overlapping refreshes only the later one shows, whole", async ({ page, request }) => {
  await send(page, "I pick up a lantern. I meet Bram.");
  // The first refresh's NPC request is held back; its inventory is read at once.
  await armFault(request, { kind: "delay", method: "GET", path: "/api/chat/npc-state", ms: 2500 });
  // Starts the first refresh. Its inventory holds only the lantern, while its NPC request is held
  // for 2500 ms and keeps the refresh unfinished.
  await openState(page);
  // `page.request` shares cookies with the browser context, so this write belongs to the signed-in
  // user. It bypasses the app's own code, so the ring can reach the screen only through a later
  // read.
  const added = await page.request.put("/api/chat/inventory-state", {
    data: { characterName: "You", itemName: "silver ring" },
  });
  expect(added.ok()).toBe(true);
  // Closing and opening again starts the second refresh. The two overlap only if this happens
  // within the 2500 ms for which the first is held.
  await closeState(page);
  await openState(page);
  await expect(row(page, "inventory", 1)).toContainText("silver ring");
  await expect(row(page, "npc", 0)).toContainText("Bram");
  // Once the first refresh has ended, its older inventory must not come back.
  await page.waitForTimeout(3000);
  await expect(row(page, "inventory", 1)).toContainText("silver ring");
});

test("at start only the drawer's count is read, once; the trackers load when their panel opens", async ({
  page,
}) => {
  // Lists every matching request since the page loaded, repeats included, with host and query
  // removed. The history path does not end in "-state", so the pattern names it separately.
  const worldReads = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) =>
          /-state$|tracker-state\/history|autolore|npc-simulation|continuity|consequences/.test(path),
        ),
    );
  // Past the moment of the second round of reads the start used to make (600 ms after it).
  await page.waitForTimeout(1500);
  // Sorted because the requests may finish in any order. Comparing the whole list also catches
  // repeats: a second round of reads would make it six paths long.
  expect((await worldReads()).sort()).toEqual([
    "/api/chat/autolore-log",
    "/api/chat/consequences",
    "/api/chat/continuity-notes",
  ]);
  await openState(page);
  await expect(page.getByTestId(ids.clearAll)).toBeVisible();
  const reads = await worldReads();
  // Eight trackers, one read each, so a tracker loaded twice would raise the number.
  expect(reads.filter((path) => path.endsWith("-state"))).toHaveLength(8);
  // Opening the panel does not read the history, since the test has not gone to the rewind tab.
  expect(reads.filter((path) => path.includes("tracker-state/history"))).toHaveLength(0);
});
