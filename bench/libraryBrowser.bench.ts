// The character library in a real browser: the release web export in headless Chromium
// (phone viewport) against the stand-in server, with a library of 2,000 characters whose
// avatars are 60 KB pictures each. Figures, at each CPU slowdown of BENCH_CPU_RATES ("1,4"
// unless set; 4 stands for a phone):
// - the character panel: time from the tab's press to the first tiles painted, long tasks while
//   it opens and scrolls, pictures decoded against tiles on screen, and the heap;
// - the search screen's library list scrolled through ten pages: long tasks, decoded
//   pictures and the heap;
// - ten characters typed quickly into the panel's search box: requests sent, and the time from
//   the last keystroke to the grid showing the last text's result.
// Run with `npm run bench -- libraryBrowser`; BENCH_AVATAR_KB=<n> uses avatars of n KB instead of 60.
import type { Browser, CDPSession, Page } from "playwright-core";

import { noisyPng, pngWithText } from "../devserver/testing/cardFixtures";
import { type RunningServer, startServer } from "../devserver/server";
import { barTestIds } from "../src/chat/barTestIds";
import { panelTestIds, searchTestIds } from "../src/library/libraryTestIds";
import { type MainThreadProbeWindow, startMainThreadProbe } from "./chatBrowser/pageProbes";
import { webBuild } from "./chatBrowser/webBuilds";
import { heapAfterCollection } from "./support/browserPage";
import { NAME_HELPER, demoAccount, launchChromium, signInDemo } from "./support/browserStage";

const CHARACTERS = 2000;
// BENCH_AVATAR_KB sets another avatar size, to tell the cost of the pictures from the rest.
const AVATAR_BYTES = (Number(process.env.BENCH_AVATAR_KB) || 60) * 1024;
const CPU_RATES = (process.env.BENCH_CPU_RATES ?? "1,4")
  .split(",")
  .map((rate: string) => Number(rate.trim()))
  .filter((rate: number) => Number.isFinite(rate) && rate >= 1);
const VIEWPORT = { width: 400, height: 800 };

let rateLabel = "";
function report(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${rateLabel}${name}: ${value.toFixed(digits)} ${unit}`);
}
function goal(text: string, met: boolean): void {
  console.log(`# goal ${rateLabel}${text}: ${met ? "met" : "MISSED"}`);
}

/** A stand-in server whose demo library holds 2,000 characters with distinct 60 KB avatars. */
async function seededServer(webRoot: string): Promise<{ server: RunningServer; close(): Promise<void> }> {
  // No data folder: the records stay in memory, so no 160 MB file is written after each change.
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: null,
    dev: true,
    fresh: true,
    webRoot,
    log: () => {},
  });
  const account = demoAccount(server);
  // Noise does not compress, so a picture of w×w pixels is about 3w² bytes.
  const side = Math.round(Math.sqrt(AVATAR_BYTES / 3));
  const base = noisyPng(side, side);
  const now = Date.now();
  account.characters = Array.from({ length: CHARACTERS }, (_, i) => ({
    id: 100_000 + i,
    name: `Bench ${String(i).padStart(4, "0")} ${["Ash", "Birch", "Cedar", "Dune", "Elm"][i % 5]}`,
    creator: "bench",
    description: `Character number ${i} of the large library.`,
    personality: "",
    scenario: "",
    first_mes: "Hello.",
    mes_example: "",
    system_prompt: "",
    creator_notes: "",
    post_history_instructions: "",
    tags: ["bench"],
    visibility: "private" as const,
    // A chunk of its own makes every picture a different file, as real avatars are.
    avatarPng: pngWithText(base, [["n", String(i)]]).toString("base64"),
    createdAt: new Date(now - i * 60_000).toISOString(),
    updatedAt: new Date(now - i * 60_000).toISOString(),
  }));
  return { server, close: () => server.close() };
}

interface PictureCount {
  decoded: number;
  inView: number;
  tiles: number;
}

/** Pictures in the document that are decoded, those of them on screen, and the tiles drawn. */
function countPictures(tilePrefix: string): PictureCount {
  const images = [...document.querySelectorAll("img")].filter((img) => img.src.startsWith("data:image/png"));
  const decoded = images.filter((img) => img.complete && img.naturalWidth > 0);
  const inView = decoded.filter((img) => {
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
  });
  return {
    decoded: decoded.length,
    inView: inView.length,
    tiles: document.querySelectorAll(`[data-testid^="${tilePrefix}"]`).length,
  };
}

async function mainThread(page: Page): Promise<{ longest: number; over50: number }> {
  return page.evaluate(() => {
    const probe = (window as unknown as MainThreadProbeWindow).__mainThread;
    probe.stop();
    const durations = probe.longTasks.map((task) => task.duration);
    return { longest: Math.max(0, ...durations), over50: durations.filter((d) => d > 50).length };
  });
}

async function signedInPage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  await signInDemo(context.request);
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByTestId(barTestIds.charactersButton).waitFor({ timeout: 120_000 });
  // Let the start-up loads (history, the panel's first list) settle before measuring.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

async function wheel(page: Page, steps: number, delta: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(120);
  }
}

async function panelRun(browser: Browser, url: string, rate: number): Promise<void> {
  const { page, cdp, close } = await signedInPage(browser, url);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.evaluate(startMainThreadProbe);
  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByTestId(barTestIds.charactersButton).click();
  await page.locator(`[data-testid^="character-tile-"] img`).first().waitFor({ timeout: 60_000 });
  const paintedAt = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  await page.waitForTimeout(300);
  const atOpen = await page.evaluate(countPictures, "character-tile-edit-");
  await page.getByTestId(panelTestIds.grid).hover();
  await wheel(page, 12, 600);
  await page.waitForTimeout(500);
  const tasks = await mainThread(page);
  const pictures = await page.evaluate(countPictures, "character-tile-edit-");
  const heap = await heapAfterCollection(cdp);
  report("panel.openToTiles", paintedAt - pressedAt, "ms");
  report("panel.longestTask", tasks.longest, "ms");
  report("panel.longTasksOver50ms", tasks.over50, "tasks");
  report("panel.atOpen.picturesDecoded", atOpen.decoded, "pictures");
  report("panel.atOpen.picturesInView", atOpen.inView, "pictures");
  report("panel.picturesDecoded", pictures.decoded, "pictures");
  report("panel.picturesInView", pictures.inView, "pictures");
  report("panel.tilesDrawn", pictures.tiles, "tiles");
  report("panel.heapAfterGc", heap, "MB", 1);
  goal("panel opens and scrolls with no long task over 50 ms", tasks.over50 === 0);
  goal("panel heap under 100 MB", heap < 100);

  // Ten characters typed quickly: a request per keystroke, only the last reply shown.
  let requests = 0;
  page.on("request", (request) => {
    if (request.url().includes("/api/chat/characters/browse") && request.url().includes("search="))
      requests++;
  });
  const input = page.getByTestId(panelTestIds.search);
  await input.click();
  const text = "bench 0042";
  for (const char of text) await page.keyboard.type(char, { delay: 25 });
  const typedAt = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "Bench 0042 Cedar", exact: true }).waitFor({ timeout: 60_000 });
  const shownAt = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  const tiles = await page.locator('[data-testid^="character-tile-edit-"]').count();
  report("panel.typing.requests", requests, "requests");
  report("panel.typing.lastKeyToResult", shownAt - typedAt, "ms");
  report("panel.typing.tilesShown", tiles, "tiles");
  goal("typing shows only the last text's result", tiles === 1);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await close();
}

async function searchListRun(browser: Browser, url: string, rate: number): Promise<void> {
  const { page, cdp, close } = await signedInPage(browser, url);
  let pages = 0;
  page.on("response", (response) => {
    if (
      /\/api\/chat\/characters\/browse\?scope=mine.*offset=/.test(response.url()) &&
      response.url().includes("sort=")
    )
      pages++;
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.getByLabel("Search the library").click();
  const list = page.getByTestId(searchTestIds.list("library"));
  await list.locator("img").first().waitFor({ timeout: 60_000 });
  await page.evaluate(startMainThreadProbe);
  await list.hover();
  for (let i = 0; i < 80 && pages < 10; i++) await wheel(page, 1, 1500);
  await page.waitForTimeout(800);
  const tasks = await mainThread(page);
  const pictures = await page.evaluate(countPictures, "search-card-");
  const heap = await heapAfterCollection(cdp);
  report("search.pagesLoaded", pages, "pages");
  report("search.longestTask", tasks.longest, "ms");
  report("search.longTasksOver50ms", tasks.over50, "tasks");
  report("search.picturesDecoded", pictures.decoded, "pictures");
  report("search.picturesInView", pictures.inView, "pictures");
  report("search.cardsDrawn", pictures.tiles, "cards");
  report("search.heapAfterGc", heap, "MB", 1);
  goal("search list scrolls with no long task over 50 ms", tasks.over50 === 0);
  goal("search heap under 100 MB", heap < 100);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await close();
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const stage = await seededServer(webRoot);
  const browser = await launchChromium();
  try {
    for (const rate of CPU_RATES) {
      rateLabel = rate === 1 ? "" : `cpu${rate}x.`;
      await panelRun(browser, stage.server.url, rate);
      await searchListRun(browser, stage.server.url, rate);
    }
  } finally {
    await browser.close();
    await stage.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
