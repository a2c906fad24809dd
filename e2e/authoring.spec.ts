// Character authoring in the browser: the creator building a card from one description, the
// editor saving, the avatar, publishing, the AI edit, and their failure paths.
import type { APIRequestContext, Page } from "@playwright/test";

import {
  creatorTestIds as creator,
  draftTestIds as draft,
  editorTestIds as editor,
} from "../src/authoring/authoringTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { panelTestIds as panel } from "../src/library/libraryTestIds";
import { PNG } from "pngjs";

import { avatarPng } from "../devserver/png";

import {
  armFault,
  DEMO,
  expect,
  expectNoSeriousA11yViolations as expectAccessible,
  signInAsDemo,
  test,
} from "./helpers";

/**
 * The fields of a browse item that these tests read. The replies are cast to it without a check,
 * so a changed reply shape surfaces as a failed lookup, not as a type error.
 */
interface Row {
  id: number;
  name: string;
}

/**
 * Signs in through the request fixture first, because that fixture keeps its own cookies and does
 * not share the page's session. The login stays on the fixture, so later calls in the same test,
 * such as the community lookup, run as the demo user too.
 */
async function libraryRow(request: APIRequestContext, name: string): Promise<Row> {
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
  const reply = await request.get(
    `/api/chat/characters/browse?scope=mine&search=${encodeURIComponent(name)}`,
  );
  const rows = ((await reply.json()) as { items: Row[] }).items;
  // The search may return other characters whose text contains the name; the exact comparison
  // picks the one meant, and a miss throws here instead of failing later on an undefined id.
  const row = rows.find((entry) => entry.name === name);
  if (!row) throw new Error(`${name} is not in the library`);
  return row;
}

async function openCreator(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.menuButton).click();
  await page.getByTestId(drawerTestIds.action("creator")).click();
  await expect(page.getByTestId(creator.screen)).toBeVisible();
  // The screen can be visible while its loading mark is still there, so both are awaited before a
  // test types or switches tabs.
  await expect(page.getByTestId(creator.loading)).toHaveCount(0);
}

/** Opens the character panel, finds the character by name and opens it in the editor. */
async function openEditor(page: Page, row: Row): Promise<void> {
  await page.getByTestId(barTestIds.charactersButton).click();
  await page.getByTestId(panel.search).fill(row.name);
  // The edit button is addressed by id, so another search hit with a similar name cannot be opened
  // by mistake.
  await page.getByTestId(panel.edit(String(row.id))).click();
  await expect(page.getByTestId(editor.screen)).toBeVisible();
  // Waits for the name to stand in the form, which shows that this character's draft has arrived
  // before a test types into other fields.
  await expect(page.getByTestId(draft.field("name"))).toHaveValue(row.name);
}

/**
 * Returns a locator, not an element: it is looked up again at each assertion, so it still works
 * after the message line has been redrawn.
 */
const message = (page: Page) => page.getByTestId(editor.message);

/** Collects every text the editor's message line shows from now on. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  // The callback runs inside the page and cannot reach the imports, hence the test id written out
  // in the selector; it must match editor.message. The list hangs on window so that a later
  // evaluate can find it, and a reload discards it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    // Watches the whole body, because the message line may be added or replaced after recording
    // starts. A callback covers a batch of changes and reads the text as it stands then.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="editor-message"]')?.textContent ?? "";
      // Unrelated changes in the page fire the observer too, so a text equal to the last one
      // recorded is skipped. A text that returns after a different one is recorded again.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The result of evaluate is a copy taken at the moment of the call, so the caller gets a
  // function to call once the messages of interest have been shown.
  return () => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
}

test("builds a character from one description, edits the draft by hand and finds it in the library", async ({
  page,
}) => {
  // The reply streams some seven hundred pieces; on a busy machine that alone takes a while.
  test.setTimeout(60_000);
  await signInAsDemo(page);
  await openCreator(page);
  await expectAccessible(page, `[data-testid="${creator.screen}"]`);
  await page.getByTestId(creator.input).fill("A grumpy dwarf blacksmith named Brakka");
  await page.getByTestId(creator.send).click();
  // The draft fills while the reply is still arriving.
  const subtitle = page.getByTestId(creator.header).getByText(/fields? in draft/);
  // The subtitle's pattern accepts "field" and "fields", so the same locator follows the count
  // from 0 through 1 to 8. This passes as soon as the first field lands.
  await expect(subtitle).not.toHaveText("0 fields in draft");
  // The stop button proves that the reply was still running when the count had already moved.
  // Checked after the send button's return, it would prove nothing about filling during the
  // stream.
  await expect(page.getByTestId(creator.stop)).toBeVisible();
  await expect(page.getByTestId(creator.send)).toBeVisible({ timeout: 20_000 });
  await expect(subtitle).toHaveText("8 fields in draft");
  // getByText matches parts of a text, so this fails if the marker shows up anywhere on the page,
  // even inside a longer bubble.
  await expect(page.getByText("draft-patch")).toHaveCount(0);

  await page.getByTestId(creator.draftTab).click();
  await expect(page.getByTestId(draft.field("name"))).toHaveValue("Brakka");
  // The surname is typed by hand and is not in the description sent above. Finding it in the
  // library later shows that the edited draft was stored, not the one generated.
  await page.getByTestId(draft.field("name")).fill("Brakka Emberhand");
  await expectAccessible(page, `[data-testid="${creator.screen}"]`);
  await page.getByTestId(creator.commit).click();
  await expect(page.getByTestId("dialog")).toContainText("Brakka Emberhand added to your library.");
  await page.getByTestId("dialog-button-OK").click();
  await expect(page.getByTestId(creator.screen)).toBeHidden();

  // A fresh page: the library as the server now holds it.
  await page.reload();
  await page.getByTestId(barTestIds.charactersButton).click();
  await page.getByTestId(panel.search).fill("Emberhand");
  await expect(page.getByTestId(panel.grid).getByText("Brakka Emberhand")).toBeVisible();
});

test("a failed creator reply says so in its bubble and keeps the draft", async ({ page, request }) => {
  await signInAsDemo(page);
  await openCreator(page);
  await page.getByTestId(creator.draftTab).click();
  await page.getByTestId(draft.field("name")).fill("Kept");
  await page.getByTestId(creator.chatTab).click();
  // Armed after the screen has loaded and before the click, so that the fault is in place when the
  // message is posted.
  await armFault(request, { kind: "status", method: "POST", path: "/api/chat/creator-message", status: 500 });
  await page.getByTestId(creator.input).fill("Anything at all");
  await page.getByTestId(creator.send).click();
  await expect(page.getByText("[Error: Injected failure. Try again in a moment.]")).toBeVisible();
  // The name typed by hand is the one field counted, so a draft cleared by the failure would show
  // 0 here.
  await expect(page.getByTestId(creator.header)).toContainText("1 field in draft");
});

test("edits a character, saves, and finds the change after a reload", async ({ page, request }) => {
  const row = await libraryRow(request, "Mira");
  await signInAsDemo(page);
  await openEditor(page, row);
  await expectAccessible(page, `[data-testid="${editor.screen}"]`);
  await page.getByTestId(draft.field("scenario")).fill("A quiet morning before the market opens.");
  await page.getByTestId(editor.save).click();
  // Waiting for the confirmation matters: a reload straight after the click could cut off the save
  // request.
  await expect(message(page)).toHaveText("Saved.");

  await page.reload();
  await expect(page.getByTestId(barTestIds.menuButton)).toBeVisible();
  // The row read at the start still fits, because the edit changed the scenario and left the name
  // by which openEditor searches.
  await openEditor(page, row);
  await expect(page.getByTestId(draft.field("scenario"))).toHaveValue(
    "A quiet morning before the market opens.",
  );
});

test("a refused save keeps the typed text and says why", async ({ page, request }) => {
  const row = await libraryRow(request, "Mira");
  await signInAsDemo(page);
  await openEditor(page, row);
  // The path holds this character's id and the method is PUT, so loading the editor and its other
  // requests are not what the fault describes. The body's error text is what the message line must
  // repeat word for word.
  await armFault(request, {
    kind: "status",
    method: "PUT",
    path: `/api/chat/characters/${row.id}`,
    status: 400,
    body: { success: false, error: "The card is locked." },
  });
  await page.getByTestId(draft.field("personality")).fill("Typed and kept");
  await page.getByTestId(editor.save).click();
  await expect(message(page)).toHaveText("The card is locked.");
  await expect(page.getByTestId(draft.field("personality"))).toHaveValue("Typed and kept");
});

test("an uploaded avatar shows in the grid and on the chat bubbles", async ({ page, request }) => {
  const row = await libraryRow(request, "Seraphine");
  await signInAsDemo(page);
  const bubbleAvatar = page.locator('[data-testid^="message-avatar-image-"]').first();
  await expect(bubbleAvatar).toBeVisible();
  // Read before the editor opens, as the later comparison needs the picture from before the
  // upload.
  const before = await bubbleAvatar.locator("img").getAttribute("src");

  await openEditor(page, row);
  const png = avatarPng([250, 30, 30]);
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(editor.changeAvatar).click();
  await (await chooser).setFiles({ name: "red.png", mimeType: "image/png", buffer: png });
  await expect(message(page)).toHaveText("Avatar updated.");
  // The expected source holds the exact bytes of the file, so this small PNG must arrive without
  // being encoded anew. The large photo in the next test comes back as a JPEG instead.
  const uploaded = `data:image/png;base64,${png.toString("base64")}`;
  await expect(page.getByTestId(editor.avatar).locator("img")).toHaveAttribute("src", uploaded);

  await page.getByTestId(editor.close).click();
  await expect(page.getByTestId(editor.screen)).toHaveCount(0);
  // The old picture must go first, then the next line asks for the new one. The bubble is already
  // on the page, so it has to change without a reload.
  await expect(bubbleAvatar.locator("img")).not.toHaveAttribute("src", before ?? "");
  await expect(bubbleAvatar.locator("img")).toHaveAttribute("src", uploaded);
  await page.getByTestId(barTestIds.charactersButton).click();
  await page.getByTestId(panel.search).fill("Seraphine");
  await expect(page.getByTestId(panel.tile(String(row.id))).locator("img")).toHaveAttribute("src", uploaded);
});

test("a phone-sized photo is scaled down on the device and taken as the avatar", async ({
  page,
  request,
}) => {
  const row = await libraryRow(request, "Mira");
  await signInAsDemo(page);
  await openEditor(page, row);
  // 2,400 × 1,800 pixels of noise: several MB as a PNG, far past what the server takes.
  const photo = new PNG({ width: 2400, height: 1800 });
  // The fixed start makes the file the same on every run. The first step turns 7 into 1282168116,
  // whose low byte, 52, becomes the first red value.
  let seed = 7;
  for (let at = 0; at < photo.data.length; at++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Pixels take four bytes, red, green, blue and alpha. Offsets 3, 7, 11 and so on are alpha and
    // get 255, which leaves the picture fully opaque.
    photo.data[at] = at % 4 === 3 ? 255 : seed & 0xff;
  }
  const file = PNG.sync.write(photo);
  // Guards the test's premise: a file that compressed well might be accepted as it is, and the
  // scaling would go untested.
  expect(file.length).toBeGreaterThan(2_000_000);
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(editor.changeAvatar).click();
  await (await chooser).setFiles({ name: "IMG_2041.png", mimeType: "image/png", buffer: file });
  await expect(message(page)).toHaveText("Avatar updated.");
  const shown = (await page.getByTestId(editor.avatar).locator("img").getAttribute("src")) ?? "";
  // The file chosen was a PNG, so a JPEG prefix shows that the picture was drawn and encoded
  // again.
  expect(shown.startsWith("data:image/jpeg;base64,")).toBe(true);
  // Base64 writes three bytes as four characters, so length times 0.75 gives the decoded size, at
  // most two bytes too high because of padding. The limit of 500,000 bytes is about 666,667
  // characters.
  expect((shown.length - "data:image/jpeg;base64,".length) * 0.75).toBeLessThanOrEqual(500_000);
  // Measures the picture itself, not the size at which the editor draws it. decode rejects on
  // broken data, which fails the test.
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, shown);
  // The long side shrinks from 2400 to 512, and the short side follows in proportion: 1800 × 512 /
  // 2400 = 384.
  expect(size).toEqual([512, 384]);
});

test("refuses a picture that is not an image, and keeps the old one", async ({ page, request }) => {
  const row = await libraryRow(request, "Kestrel");
  await signInAsDemo(page);
  await openEditor(page, row);
  const before = await page.getByTestId(editor.avatar).locator("img").getAttribute("src");
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(editor.changeAvatar).click();
  // Both the name and the type claim a PNG, so the refusal has to come from reading the content.
  await (
    await chooser
  ).setFiles({ name: "notes.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
  await expect(message(page)).toHaveText("The file could not be read as a picture.");
  await expect(page.getByTestId(editor.avatar).locator("img")).toHaveAttribute("src", before ?? "");
});

test("publishes to the community and unpublishes", async ({ page, request }) => {
  const row = await libraryRow(request, "Captain Rourke");
  await signInAsDemo(page);
  await openEditor(page, row);
  await page.getByTestId(editor.publish).click();
  await expect(page.getByTestId("dialog")).toContainText("Choose a content rating:");
  await page.getByTestId("dialog-button-SFW").click();
  await expect(message(page)).toHaveText("Published to community.");
  await expect(page.getByTestId(editor.publish)).toHaveText("Published ✓");
  // Matches by id, so another community character found by the same search does not count.
  const community = async () => {
    const reply = await request.get("/api/chat/characters/browse?scope=community&limit=100&search=Rourke");
    return ((await reply.json()) as { items: Row[] }).items.some((entry) => entry.id === row.id);
  };
  // Asked once, without polling: the listing must already have changed when the message appears.
  expect(await community()).toBe(true);
  await page.getByTestId(editor.publish).click();
  await expect(message(page)).toHaveText("Unpublished.");
  await expect(page.getByTestId(editor.publish)).toHaveText("Publish");
  expect(await community()).toBe(false);
});

test("an AI edit shows its status lines and tool reports, then the reloaded draft", async ({
  page,
  request,
}) => {
  const row = await libraryRow(request, "Seraphine");
  await signInAsDemo(page);
  await openEditor(page, row);
  // Recording starts before the click, because the status lines replace one another and may be
  // gone before an ordinary assertion looks.
  const seen = await recordMessages(page);
  await page.getByTestId(editor.instruction).fill("rename to Selene; add tag tides");
  await page.getByTestId(editor.aiButton).click();
  await expect(message(page)).toHaveText("AI edit applied.");
  // arrayContaining asks that these four texts were shown, in whatever order and among others. The
  // reading line still carries the old name, as the rename comes after it.
  expect(await seen()).toEqual(
    expect.arrayContaining(["AI editing…", "Reading Seraphine…", "Applied: set_name", "Applied: add_tag"]),
  );
  await expect(page.getByTestId(draft.field("name"))).toHaveValue("Selene");
  await expect(page.getByText("tides ✕")).toBeVisible();
});

test("with unsaved edits the AI button asks first, and an error before done stays the last word", async ({
  page,
  request,
}) => {
  const row = await libraryRow(request, "Kestrel");
  await signInAsDemo(page);
  await openEditor(page, row);
  await page.getByTestId(draft.field("scenario")).fill("Rain on the neon");
  // The first half names a field that does not exist and the second half is valid, so one run
  // yields both an error and a change.
  await page.getByTestId(editor.instruction).fill("set the shoe size to 9; add tag rain");
  await page.getByTestId(editor.aiButton).click();
  await expect(page.getByTestId("dialog")).toContainText("Save your changes first?");
  await page.getByTestId("dialog-button-Save first").click();
  // The tag is awaited before the message is checked. By then the draft has been reloaded, so the
  // next line shows that the error was not overwritten by a success text.
  await expect(page.getByText("rain ✕")).toBeVisible();
  await expect(message(page)).toHaveText('There is no field called "shoe size".');
  // The scenario was saved before the edit ran, so reloading the draft brings it back instead of
  // dropping it.
  await expect(page.getByTestId(draft.field("scenario"))).toHaveValue("Rain on the neon");
});
