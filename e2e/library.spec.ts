/*
 * Drives the character library in a real browser against the run's server: the search screen's
 * tabs, the character panel, installing, importing, exporting, and the errors shown when a request
 * fails. The tests start by signing in as the demo account, then go through openSearch or
 * openPanel, which wait for their screen so later steps find it drawn. Several tests also look
 * behind the page, either by listening to its browse requests or by reading the API through a
 * separate `request` context. Because the records are rebuilt from the seed before each test,
 * fixed names and the count of 75 characters hold whatever ran earlier.
 */
import { readFileSync } from "node:fs";

import type { APIRequestContext, Page } from "@playwright/test";

import { avatarPng } from "../devserver/png";
import { cardPng, charxArchive, v1Json, v2Json, v3Json } from "../devserver/testing/cardFixtures";

import { barTestIds } from "../src/chat/barTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { panelTestIds, searchTestIds, sheetTestIds } from "../src/library/libraryTestIds";
import { armFault, DEMO, expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

/**
 * Playwright's `request` fixture keeps its own cookies, apart from the page's, so signing in on
 * screen does not sign it in. Call this before reading account data through `request`; the session
 * then stays with that context for the rest of the test.
 */
async function apiLogin(request: APIRequestContext): Promise<void> {
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.searchButton).click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeVisible();
}

// The request listener is attached before the search screen opens, so the first page's offset is
// recorded as well. Attached later, it could miss requests sent while the screen loads.
test("search the library, page to its end, open a character and activate it", async ({ page, request }) => {
  await signInAsDemo(page);
  const offsets: string[] = [];
  page.on("request", (req) => {
    // Matches just the user's own library, with `scope=mine` standing before `offset` in the
    // query. A change in the parameters' order would leave `offsets` empty and fail the paging
    // check below.
    const match = /\/api\/chat\/characters\/browse\?scope=mine.*offset=(\d+)/.exec(req.url());
    if (match?.[1]) offsets.push(match[1]);
  });
  await openSearch(page);
  const list = page.getByTestId(searchTestIds.list("library"));
  await expect(list.getByRole("button", { name: /character card$/ }).first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, `[data-testid="${searchTestIds.screen}"]`);

  // Scroll until the third page has come; a short third page ends the paging.
  for (let i = 0; i < 40 && !offsets.includes("60"); i++) {
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the list
    // first. The pause after each turn lets the next page be requested and drawn before the loop
    // looks at `offsets` again.
    await list.hover();
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(150);
  }
  expect(offsets).toContain("60");
  // Keeps scrolling past the end so that an unwanted fourth request has a chance to appear. With
  // 75 characters in pages of 30, offset 60 brings 15 rows; fewer than 30 means the end, so 90
  // must not be asked for.
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(100);
  }
  expect(offsets).not.toContain("90");

  await page.getByTestId(searchTestIds.input).fill("Kestrel");
  const card = page.getByRole("button", { name: "Kestrel character card" });
  await expect(card).toBeVisible();
  // A count of one shows that the typed text replaced the earlier rows, rather than adding Kestrel
  // to them.
  await expect(list.getByRole("button", { name: /character card$/ })).toHaveCount(1);
  await card.click();
  await expect(page.getByTestId(sheetTestIds.sheet)).toBeVisible();
  await expect(page.getByTestId(sheetTestIds.name)).toHaveText("Kestrel");
  await expectNoSeriousA11yViolations(page, `[data-testid="${sheetTestIds.sheet}"]`);
  await page.getByRole("button", { name: "Activate and chat" }).click();

  await expect(page.getByTestId(searchTestIds.screen)).toBeHidden();
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText("Kestrel");
  await apiLogin(request);
  const prefs = await (await request.get("/api/chat/prefs")).json();
  // Serialising the parsed reply again drops any whitespace, so the key and value can be matched
  // as one piece of text wherever they are nested in the preferences.
  expect(JSON.stringify(prefs)).toContain('"rpActiveCharacter":"Kestrel"');
});

test("install an online result from the list, and another from its sheet", async ({ page, request }) => {
  await signInAsDemo(page);
  await openSearch(page);
  await page.getByTestId(searchTestIds.tab("online")).click();
  await expect(page.getByText("Search online libraries")).toBeVisible();
  await expect(page.getByText(/Chub, CrushOn, and RisuRealm/)).toBeVisible();
  await page.getByTestId(searchTestIds.input).fill("Ranger");
  const installs = page.getByRole("button", { name: /^Install / });
  // Name matches rank first, so the settled results lead with a ranger.
  await expect(installs.first()).toHaveAttribute("aria-label", /Ranger/);
  // The name is taken from the button's label, so the test does not depend on which ranger ranks
  // first. It is read before the click because installing changes that label.
  const firstName = ((await installs.first().getAttribute("aria-label")) ?? "").replace(/^Install /, "");
  await installs.first().click();
  await expect(page.getByText(`${firstName} added to your library.`)).toBeVisible();

  await apiLogin(request);
  // Reads the library back from the server, so the install is proved by stored data and not just
  // by the message on screen. The name is encoded because it may hold spaces or other characters
  // with a meaning in a URL.
  const library = await (
    await request.get(`/api/chat/characters/browse?scope=mine&search=${encodeURIComponent(firstName)}`)
  ).json();
  expect(library.items.map((row: { name: string }) => row.name)).toContain(firstName);

  const cards = page.getByRole("button", { name: / character card$/ });
  // `nth` counts from zero, so this is the second card, a different row from the one installed
  // above. Its name is kept before the click for the check against the top bar at the end.
  const secondLabel = (await cards.nth(1).getAttribute("aria-label")) ?? "";
  const secondName = secondLabel.replace(/ character card$/, "");
  await cards.nth(1).click();
  await expect(page.getByTestId(sheetTestIds.sheet)).toBeVisible();
  await page.getByRole("button", { name: "Install and activate" }).click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeHidden();
  await expect(page.getByTestId(barTestIds.characterName)).toHaveText(secondName);
});

test("favourites: a community character starred in its sheet shows on the favourites tab", async ({
  page,
}) => {
  await signInAsDemo(page);
  await openSearch(page);
  await page.getByTestId(searchTestIds.tab("favorites")).click();
  // Starting from an empty tab proves that the card found there later comes from the star pressed
  // in this test.
  await expect(page.getByText("No characters found")).toBeVisible();
  await page.getByTestId(searchTestIds.tab("community")).click();
  const card = page
    .getByTestId(searchTestIds.list("community"))
    .getByRole("button", { name: / character card$/ })
    .first();
  const name = ((await card.getAttribute("aria-label")) ?? "").replace(/ character card$/, "");
  await card.click();
  await page.getByRole("button", { name: "Add to favorites" }).click();
  await expect(page.getByRole("button", { name: "Remove from favorites" })).toBeVisible();
  await page.getByTestId(sheetTestIds.close).click();
  await page.getByTestId(searchTestIds.tab("favorites")).click();
  await expect(
    page.getByTestId(searchTestIds.list("favorites")).getByRole("button", { name: `${name} character card` }),
  ).toBeVisible();
});

test("search messages and jump into another session's message", async ({ page }) => {
  await signInAsDemo(page);
  // The message must be absent from the conversation open at the start; otherwise seeing it after
  // the jump would prove nothing about switching sessions.
  await expect(page.getByText("Which way is the wind turning?")).toHaveCount(0);
  await openSearch(page);
  await page.getByTestId(searchTestIds.tab("messages")).click();
  await page.getByTestId(searchTestIds.input).fill("wind turning");
  const hit = page.getByRole("button", { name: "Jump to message" });
  await expect(hit).toHaveCount(1);
  await expect(hit).toContainText("Storm over the Meridian");
  await expect(hit).toContainText("YOU");
  await expectNoSeriousA11yViolations(page, `[data-testid="${searchTestIds.screen}"]`);
  await hit.click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeHidden();
  await expect(page.getByText("Aye, Captain. Which way is the wind turning?")).toBeVisible();
  // The hit's row (position 1 of that session) carries the jump's highlight.
  await expect(page.getByTestId(windowTestIds.row(1)).getByTestId(windowTestIds.highlightedRow)).toHaveCount(
    1,
  );
});

async function openPanel(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.charactersButton).click();
  await expect(page.getByTestId(panelTestIds.grid)).toBeVisible();
}

async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // the click is what opens the chooser; starting it after the click could miss the event. The
  // file's bytes come from memory, so nothing is written to disk.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(panelTestIds.importButton).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test("the panel: switch source, search, edit a field in the detail view and save", async ({
  page,
  request,
}) => {
  await signInAsDemo(page);
  await openPanel(page);
  await expect(page.getByTestId(panelTestIds.grid).getByRole("button", { name: /^Seraphine/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page, `[data-testid="${panelTestIds.panel}"]`);
  await page.getByTestId(panelTestIds.source("community")).click();
  await expect(page.getByText("by lorewright").or(page.getByText("lorewright")).first()).toBeVisible();
  await page.getByTestId(panelTestIds.source("mine")).click();
  await page.getByTestId(panelTestIds.search).fill("kestrel");
  // Without `exact`, a name matches as a substring, and the tile's "Edit Kestrel" and "Export
  // Kestrel" buttons would match too. The lower-case search above also shows that the letters'
  // case does not matter.
  const tile = page.getByTestId(panelTestIds.grid).getByRole("button", { name: "Kestrel", exact: true });
  await expect(tile).toBeVisible();
  await expect(page.getByTestId(panelTestIds.grid).getByRole("button", { name: /^Seraphine/ })).toHaveCount(
    0,
  );
  await tile.click();
  await expect(page.getByTestId(panelTestIds.detail)).toBeVisible();
  await page.getByTestId(panelTestIds.detailEdit).click();
  await page.getByTestId(panelTestIds.detailField("personality")).fill("Precise, and fond of rain.");
  await page.getByTestId(panelTestIds.detailSave).click();
  await expect(page.getByTestId(panelTestIds.detailField("personality"))).toHaveText(
    "Precise, and fond of rain.",
  );
  // The text on screen could come from the page's own state, so the field is read again from the
  // server to show that the save reached it.
  await apiLogin(request);
  const { items } = await (await request.get("/api/chat/characters/browse?scope=mine&search=Kestrel")).json();
  expect(items[0].personality).toBe("Precise, and fond of rain.");
});

test("the panel imports every card layout and exports a card as a JSON download", async ({ page }) => {
  await signInAsDemo(page);
  await openPanel(page);
  // Each entry holds the file name, its MIME type, its bytes and the character name expected after
  // import. "both.png" is built from two cards, and the second one's name must win; "Ōkami 狼"
  // checks that text outside ASCII survives the import.
  const layouts: [string, string, Buffer, string][] = [
    ["v1.json", "application/json", Buffer.from(JSON.stringify(v1Json({ name: "Vee One" }))), "Vee One"],
    ["v2.json", "application/json", Buffer.from(JSON.stringify(v2Json({ name: "Vee Two" }))), "Vee Two"],
    ["v3.json", "application/json", Buffer.from(JSON.stringify(v3Json({ name: "Ōkami 狼" }))), "Ōkami 狼"],
    ["card.png", "image/png", cardPng({ name: "Pinga" }), "Pinga"],
    ["both.png", "image/png", cardPng({ name: "Old" }, { name: "Newer Card" }), "Newer Card"],
    ["zed.charx", "application/zip", charxArchive({ name: "Zipped Zed" }), "Zipped Zed"],
  ];
  for (const [file, type, buffer, name] of layouts) {
    // Files go in one at a time, and each has its own name in the message, so a message left from
    // an earlier import cannot satisfy the check for the next.
    await importFile(page, file, type, buffer);
    await expect(page.getByText(`Imported ${name}`)).toBeVisible();
    await expect(
      page.getByTestId(panelTestIds.grid).getByRole("button", { name, exact: true }),
    ).toBeVisible();
  }

  await page.getByTestId(panelTestIds.search).fill("Zipped");
  // As with the file chooser, the wait must be in place before the clicks that cause the download.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export Zipped Zed" }).click();
  await page.getByRole("button", { name: "JSON" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("Zipped Zed.json");
  const text = readFileSync(await file.path(), "utf8");
  const card = JSON.parse(text);
  // The archive held a V3 card, so it leaves as one.
  expect(card).toMatchObject({ spec: "chara_card_v3", data: { name: "Zipped Zed" } });
  // Compares the raw text, not just the parsed value: the file must be indented by two spaces and
  // have no newline at its end.
  expect(text).toBe(JSON.stringify(card, null, 2));
});

test("failures say what happened and keep what was typed", async ({ page, request }) => {
  await signInAsDemo(page);
  await openSearch(page);
  await page.getByTestId(searchTestIds.tab("online")).click();
  await page.getByTestId(searchTestIds.input).fill("Ranger");
  await expect(page.getByRole("button", { name: /^Install / }).first()).toBeVisible();
  // Armed after the results are visible and limited to the install path, so the search itself is
  // unaffected and the refusal falls on the install.
  await armFault(request, {
    kind: "status",
    method: "POST",
    path: "/api/chat/characters/install-online",
    status: 503,
    body: { error: "Repository unreachable." },
  });
  await page
    .getByRole("button", { name: /^Install / })
    .first()
    .click();
  await expect(page.getByText("Install failed")).toBeVisible();
  await expect(page.getByText("Repository unreachable.")).toBeVisible();
  // The refused install can be tried again.
  await expect(page.getByRole("button", { name: /^Install / }).first()).toBeEnabled();
  await expect(page.getByTestId(searchTestIds.input)).toHaveValue("Ranger");
  await page.getByLabel("Close search").click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeHidden();

  await openPanel(page);
  await page.getByTestId(panelTestIds.search).fill("ser");
  await expect(page.getByTestId(panelTestIds.grid).getByRole("button", { name: /^Seraphine/ })).toBeVisible();
  // With `count: 1` the fault is used up by the search for "sera", so Retry gets a real reply. It
  // is armed once the "ser" rows are visible, so that their request does not consume it.
  await armFault(request, { kind: "html", method: "GET", path: "/api/chat/characters/browse", count: 1 });
  await page.getByTestId(panelTestIds.search).fill("sera");
  // The failed search says why with a Retry, keeps the typed text, and Retry brings the rows.
  const status = page.getByTestId(panelTestIds.status);
  await expect(status).toBeVisible();
  await expect(page.getByTestId(panelTestIds.search)).toHaveValue("sera");
  await status.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId(panelTestIds.grid).getByRole("button", { name: /^Seraphine/ })).toBeVisible();

  await importFile(page, "plain.png", "image/png", avatarPng([1, 2, 3]));
  await expect(page.getByText("This PNG has no character card in it.")).toBeVisible();
  await importFile(page, "empty.json", "application/json", Buffer.alloc(0));
  await expect(page.getByText("The file is empty.")).toBeVisible();
  // 15 MiB of the byte 1 is both too large and not a PNG. Expecting the size message fixes the
  // order of the checks: size comes before the content is parsed.
  await importFile(page, "huge.png", "image/png", Buffer.alloc(15 * 1024 * 1024, 1));
  await expect(page.getByText("File too large (max 14MB).")).toBeVisible();
  // A PNG ends with a 12-byte IEND chunk, so dropping 20 bytes removes it and also the last 8
  // bytes of the chunk before it.
  const cut = cardPng({ name: "Cut" });
  await importFile(page, "cut.png", "image/png", cut.subarray(0, cut.length - 20));
  await expect(page.getByText("The PNG file is damaged or cut short.")).toBeVisible();
});

test("the panel brings all 75 characters of the library as the user scrolls", async ({ page }) => {
  await signInAsDemo(page);
  const offsets: string[] = [];
  page.on("request", (req) => {
    const match = /\/api\/chat\/characters\/browse\?scope=mine&limit=30&offset=(\d+)/.exec(req.url());
    if (match?.[1]) offsets.push(match[1]);
  });
  await openPanel(page);
  const grid = page.getByTestId(panelTestIds.grid);
  await expect(grid.getByRole("button", { name: /^Edit / }).first()).toBeVisible();
  // The grid draws just the tiles near the view, so no single reading holds all 75. The set
  // gathers ids across scroll steps and ignores those seen twice; the loop stops at 75 or after 60
  // steps, so a stuck grid fails instead of running on.
  const seen = new Set<string>();
  for (let i = 0; i < 60 && seen.size < 75; i++) {
    const ids = await page
      .locator('[data-testid^="character-tile-edit-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid") ?? ""));
    for (const id of ids) seen.add(id);
    await grid.hover();
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(120);
  }
  expect(seen.size).toBe(75);
  // The first page may be read again when the panel shows; no page past the third is asked.
  expect([...new Set(offsets)].sort()).toEqual(["0", "30", "60"]);
});

test("a refused browse says why with Retry instead of an empty library", async ({ page, request }) => {
  await signInAsDemo(page);
  await openSearch(page);
  const list = page.getByTestId(searchTestIds.list("library"));
  await expect(list.getByRole("button", { name: /character card$/ }).first()).toBeVisible();
  // The first rows must be visible before this is armed, or the opening request would take the
  // single failure. Changing the sort order then sends the browse request that is refused.
  await armFault(request, { kind: "status", method: "GET", path: "/api/chat/characters/browse", count: 1 });
  await page.getByTestId(searchTestIds.dropdown("Sort")).click();
  await page.getByTestId(searchTestIds.dropdownOption("Sort", "name")).click();
  const failure = page.getByTestId(searchTestIds.failure);
  await expect(failure).toContainText("Injected failure");
  // Checked after the failure text has appeared; earlier, a count of zero could pass simply
  // because the reply had not arrived.
  await expect(page.getByText("No characters found")).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, `[data-testid="${searchTestIds.list("library")}"]`);
  await failure.getByRole("button", { name: "Retry" }).click();
  await expect(list.getByRole("button", { name: /character card$/ }).first()).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test("+ Install shows its progress, then Installed, and a second tap installs no duplicate", async ({
  page,
  request,
}) => {
  await signInAsDemo(page);
  await openSearch(page);
  await page.getByTestId(searchTestIds.tab("online")).click();
  await page.getByTestId(searchTestIds.input).fill("Ranger");
  const install = page.getByRole("button", { name: /^Install / }).first();
  await expect(install).toHaveAttribute("aria-label", /Ranger/);
  const name = ((await install.getAttribute("aria-label")) ?? "").replace(/^Install /, "");
  // Holds the install reply back for 800 ms, long enough for the "Installing" state to be observed
  // before it turns to "Installed".
  await armFault(request, {
    kind: "delay",
    method: "POST",
    path: "/api/chat/characters/install-online",
    ms: 800,
  });
  await install.click();
  // Locators are looked up again at each use. Once clicked, this button's label no longer matches
  // `/^Install /`, so `install` would move on to another result; the later states are therefore
  // found by the full name.
  const pending = page.getByRole("button", { name: `Installing ${name}` });
  await expect(pending).toBeDisabled();
  const installed = page.getByRole("button", { name: `${name} installed` });
  await expect(installed).toHaveText("✓ Installed");
  await expect(installed).toBeDisabled();
  // A normal click waits for the button to become enabled and would time out here. `force` skips
  // that wait, so the tap really lands on the disabled button.
  await installed.click({ force: true });
  await page.waitForTimeout(300);
  await apiLogin(request);
  const { items } = await (
    await request.get(`/api/chat/characters/browse?scope=mine&search=${encodeURIComponent(name)}`)
  ).json();
  // The search may return other characters with similar names, so rows are narrowed to the exact
  // name before counting.
  expect(items.filter((row: { name: string }) => row.name === name)).toHaveLength(1);
});

test("the search filter row stays one line high on a phone", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAsDemo(page);
  await openSearch(page);
  // The order matters: the loop ends on "library", whose list is measured afterwards.
  for (const tab of ["online", "library"] as const) {
    await page.getByTestId(searchTestIds.tab(tab)).click();
    const row = await page.getByTestId(searchTestIds.filters).boundingBox();
    const sort = await page.getByTestId(searchTestIds.dropdown("Sort")).boundingBox();
    // A missing element gives a null box. The fallback of 999 then fails these upper limits, just
    // as 0 fails the lower limit on the list's height below.
    expect(row?.height ?? 999).toBeLessThan(56);
    expect(sort?.height ?? 999).toBeLessThan(44);
  }
  // The results get the rest of the screen.
  const list = await page.getByTestId(searchTestIds.list("library")).boundingBox();
  expect(list?.height ?? 0).toBeGreaterThan(480);
});

test("a search typed in the panel shows its results from the first, wherever the grid was scrolled", async ({
  page,
}) => {
  await signInAsDemo(page);
  await openPanel(page);
  const grid = page.getByTestId(panelTestIds.grid);
  const firstEdit = grid.getByRole("button", { name: /^Edit / }).first();
  await expect(firstEdit).toBeVisible();
  const libraryFirst = await firstEdit.getAttribute("aria-label");
  for (let i = 0; i < 12; i++) {
    await grid.hover();
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(120);
  }
  // Confirms that the grid really has scrolled away from its start. This also passes when the
  // first tile is no longer drawn at all.
  await expect(grid.getByRole("button", { name: libraryFirst ?? "" })).not.toBeInViewport();
  // The wait is set up before typing so the reply cannot slip past. The pattern's ending accepts
  // `search=a` followed by another parameter or the URL's end, but not a longer term such as
  // `search=ab`.
  const results = page.waitForResponse((reply) => /\/characters\/browse\?.*search=a(&|$)/.test(reply.url()));
  await page.getByTestId(panelTestIds.search).fill("a");
  const { items } = (await (await results).json()) as { items: { name: string }[] };
  // Enough results to scroll: the first one shows only if the grid starts again from the top.
  expect(items.length).toBeGreaterThan(12);
  // The expected name comes from the server's own reply, so the check follows its ranking instead
  // of a fixed name. `exact` keeps a longer name with the same beginning from matching.
  await expect(
    grid.getByRole("button", { name: `Edit ${items[0]?.name ?? ""}`, exact: true }),
  ).toBeInViewport();
});
