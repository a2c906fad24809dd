// A card file from another program through the character panel: a PNG card whose picture is
// too large to travel inline is imported, drawn on its tile, exported as a PNG card, and
// imported again with every field and the picture the same.
import { readFileSync } from "node:fs";

import type { APIRequestContext, Page } from "@playwright/test";
import extractChunks from "png-chunks-extract";
import { decode as decodeTextChunk } from "png-chunk-text";
import { PNG } from "pngjs";

import { noisyPng, pngCardOf, publicFormatCard } from "../devserver/testing/cardFixtures";
import { barTestIds } from "../src/chat/barTestIds";
import { panelTestIds } from "../src/library/libraryTestIds";
import { DEMO, expect, signInAsDemo, test } from "./helpers";

type Json = Record<string, unknown>;

/**
 * Listens for the chooser before clicking, so that a chooser opening at once is not missed. The
 * name given here is the file's; the character's name comes from the card inside.
 */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(panelTestIds.importButton).click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer });
}

/** The card's V3 data, and the V2 card other programs write beside it in the same PNG. */
function cardFile(picture: Buffer): Buffer {
  // The V2 data is the V3 data without the seven keys filtered out below. An import that read the
  // V2 chunk would lose them, which the comparison with the source card at the end of the round
  // trip would show.
  const v3 = publicFormatCard("v3");
  const data = v3.data as Json;
  const v2Data = Object.fromEntries(
    Object.entries(data).filter(
      ([key]) =>
        ![
          "nickname",
          "creator_notes_multilingual",
          "group_only_greetings",
          "source",
          "assets",
          "creation_date",
          "modification_date",
        ].includes(key),
    ),
  );
  return pngCardOf(
    [
      ["chara", { spec: "chara_card_v2", spec_version: "2.0", data: v2Data }],
      ["ccv3", v3],
    ],
    picture,
  );
}

/**
 * Expects a request context that is already signed in. Returns the exported card as JSON and the
 * avatar's full bytes, not the reduced copy drawn on tiles.
 */
async function libraryCard(request: APIRequestContext, name: string) {
  const { items } = await (
    await request.get(`/api/chat/characters/browse?scope=mine&search=${encodeURIComponent(name)}`)
  ).json();
  // A search for 凛冬 can also find "凛冬 (2)", so the name is compared in full.
  const row = (items as { id: number; name: string }[]).find((item) => item.name === name);
  if (!row) throw new Error(`${name} is not in the library`);
  const card = (await (await request.get(`/api/chat/characters/${row.id}/export`)).json()) as {
    spec: string;
    data: Json;
  };
  const picture = Buffer.from(await (await request.get(`/api/chat/characters/${row.id}/avatar`)).body());
  return { card, picture };
}

/**
 * Maps keyword to text for the tEXt chunks; other chunk types are passed over. If a keyword occurs
 * twice, the later text replaces the earlier one.
 */
function textChunks(file: Buffer): Map<string, string> {
  const texts = new Map<string, string>();
  for (const chunk of extractChunks(new Uint8Array(file))) {
    if (chunk.name !== "tEXt") continue;
    const { keyword, text } = decodeTextChunk(chunk.data);
    texts.set(keyword, text);
  }
  return texts;
}

test("a PNG card goes in with its picture, out as a PNG card, and in again unchanged", async ({
  page,
  request,
}) => {
  // Noise does not compress: the picture is over the size rows carry inline.
  const picture = noisyPng(200, 200);
  // Stops the test if the fixture falls to 98,304 bytes or less, since the case of a picture too
  // large for a row would then not be covered.
  expect(picture.length).toBeGreaterThan(96 * 1024);
  await signInAsDemo(page);
  await page.getByTestId(barTestIds.charactersButton).click();
  await expect(page.getByTestId(panelTestIds.grid)).toBeVisible();

  await importFile(page, "rin.png", cardFile(picture));
  await expect(page.getByText("Imported 凛冬")).toBeVisible();
  // Without exact, the name would also match longer ones that contain it, such as the "Export 凛冬"
  // button.
  const tile = page.getByTestId(panelTestIds.grid).getByRole("button", { name: "凛冬", exact: true });
  await expect(tile).toBeVisible();
  // The tile draws the stored picture, in the smaller copy the server makes for tiles.
  const image = tile.locator("img");
  await expect(image).toHaveAttribute("src", /^data:image\/png;base64,/);
  const src = (await image.getAttribute("src")) ?? "";
  // Everything up to the comma is the data URL's header; what follows is decoded as a real PNG to
  // measure it. The 200-pixel side must have come down to 128.
  const drawn = PNG.sync.read(Buffer.from(src.slice(src.indexOf(",") + 1), "base64"));
  expect(Math.max(drawn.width, drawn.height)).toBe(128);

  // The wait is set up before the export dialog is opened, so the download cannot begin
  // unobserved.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export 凛冬" }).click();
  await expect(page.getByRole("alertdialog", { name: "Export 凛冬" })).toBeVisible();
  await page.getByRole("button", { name: "PNG card" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("凛冬.png");
  // path() resolves once the download has finished, so the file is complete when it is read.
  const file = readFileSync(await saved.path());
  expect(() => PNG.sync.read(file)).not.toThrow();
  const texts = textChunks(file);
  // Sorted because the order of the chunks in the file does not matter, just that both card
  // formats are there.
  expect([...texts.keys()].sort()).toEqual(["ccv3", "chara"]);

  // The exported file itself goes back in, while the first copy is still in the library. That is
  // what brings up the question about the duplicate.
  await importFile(page, saved.suggestedFilename(), file);
  await expect(page.getByRole("alertdialog", { name: "Already in your library" })).toBeVisible();
  await page.getByRole("button", { name: "Keep both" }).click();
  await expect(page.getByText("Imported 凛冬 (2)")).toBeVisible();
  await expect(
    page.getByTestId(panelTestIds.grid).getByRole("button", { name: "凛冬 (2)", exact: true }).locator("img"),
  ).toHaveAttribute("src", src);

  // The request fixture has its own cookies, so the page's sign-in does not cover the calls made
  // by libraryCard.
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
  const first = await libraryCard(request, "凛冬");
  const again = await libraryCard(request, "凛冬 (2)");
  expect(first.card.spec).toBe("chara_card_v3");
  // The name and the modification date may rightly differ between the copies, the name because
  // "Keep both" added " (2)". All remaining fields are compared.
  const { name: _name, modification_date: _date, ...fields } = first.card.data;
  const { name: _again, modification_date: _later, ...fieldsAgain } = again.card.data;
  expect(fieldsAgain).toEqual(fields);
  // Comparing the two copies alone would miss a field that the first import dropped, as both would
  // lack it. Hence the check against the source card.
  const source = publicFormatCard("v3").data as Json;
  // The key is put beside its value so that a failure names the field. The character book is
  // expected with an empty extensions object.
  for (const key of Object.keys(source).filter((key) => key !== "modification_date"))
    expect([key, first.card.data[key]]).toEqual([
      key,
      key === "character_book" ? { ...(source[key] as Json), extensions: {} } : source[key],
    ]);
  expect(first.picture.equals(picture)).toBe(true);
  expect(again.picture.equals(picture)).toBe(true);
});

test("a card on a slow link shows its upload rising, then the imported character", async ({ page }) => {
  // About 1 MB of base64 at 200 KB/s: several seconds on the way.
  const file = pngCardOf(
    [
      [
        "chara",
        {
          spec: "chara_card_v2",
          spec_version: "2.0",
          data: { name: "Wren of the Slow Road", description: "Slow." },
        },
      ],
    ],
    noisyPng(500, 500),
  );
  await signInAsDemo(page);
  await page.getByTestId(barTestIds.charactersButton).click();
  await expect(page.getByTestId(panelTestIds.grid)).toBeVisible();

  // Every text the progress line shows, as it changes.
  await page.evaluate((testId) => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const note = () => {
      const text = document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? "";
      // Empty text and repeats of the last entry are left out, so the line's disappearance adds
      // nothing and the final entry stays the last text shown.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, panelTestIds.importProgress);

  // Throttling goes through the DevTools protocol, which Playwright offers for Chromium. It is
  // switched on after sign-in so that loading the page is not slowed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // Throughput is in bytes per second: 200 × 1024 is 204,800, so a megabyte takes about five
  // seconds. A value of -1 means no limit.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 200 * 1024,
  });
  await importFile(page, "kestrel.png", file);
  const line = page.getByTestId(panelTestIds.importProgress);
  await expect(line).toHaveText(/^Uploading… \d+ %$/);
  await expect(line).toHaveAttribute("aria-live", "polite");
  await expect(page.getByText("Imported Wren of the Slow Road")).toBeVisible({ timeout: 25_000 });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(line).toBeHidden();
  await expect(
    page.getByTestId(panelTestIds.grid).getByRole("button", { name: "Wren of the Slow Road", exact: true }),
  ).toBeVisible();

  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  // Keeps the numbers of the upload texts and drops other lines: "Uploading… 40 %" gives 40,
  // "Reading the card…" gives nothing.
  const percents = seen.flatMap((text) => {
    const match = /^Uploading… (\d+) %$/.exec(text);
    return match ? [Number(match[1])] : [];
  });
  // The percent rose in several steps, and the server's reading came last.
  expect(percents.length).toBeGreaterThan(3);
  // The comparison function makes the sort numeric; the default order is by text and would put 100
  // before 20. Equal neighbours would still pass, so the next line also asks for a real rise from
  // first to last.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents[percents.length - 1]).toBeGreaterThan(percents[0] ?? 100);
  expect(seen[seen.length - 1]).toBe("Reading the card…");
});
