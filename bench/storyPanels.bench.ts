// The story panels with long lists, in headless Chromium against the stand-in server: a
// lorebook of 2,000 entries and 500 triggers. For each panel: opening it until the list is
// drawn, scrolling it to the end, and an edit (an entry saved in place with its reload; a
// trigger switched and its editor opened and closed). Reports the long tasks (over 50 ms) of
// each step at full speed and at a 4x CPU slowdown (the phone figure).
// Run with `npm run bench -- storyPanels`.

import type { Browser, Page } from "playwright-core";

import { DEFAULT_SETTINGS, type RunningServer } from "../devserver/server";
import { storyOf } from "../devserver/story/records";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { lorebookTestIds as lore, triggerTestIds as trig } from "../src/story/storyTestIds";
import { type MainThreadProbeWindow, startMainThreadProbe } from "./chatBrowser/pageProbes";
import { webBuild } from "./chatBrowser/webBuilds";
import { type AppPage, openSignedInApp } from "./support/browserPage";
import { benchServer, demoAccount, launchChromium } from "./support/browserStage";

const ENTRIES = 2000;
const TRIGGERS = 500;
const VIEWPORT = { width: 400, height: 800 };
/**
 * Seeding walks both lists by index modulo their length. With 3 events and 5 actions the pairs
 * repeat after 15 triggers, so each combination occurs among the 500.
 */
const EVENTS = ["on_user_send", "on_ai_response", "on_chat_start"];
const ACTIONS = ["inject_system", "auto_reply", "set_pref", "toast", "swap_persona"];

function report(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

/**
 * Writes the records straight into the store's data before a browser connects, so seeding costs
 * nothing in the measured steps. The caller owns the result and has to call `close`.
 */
async function seededServer(webRoot: string): Promise<{ server: RunningServer; close(): Promise<void> }> {
  const stage = await benchServer(webRoot, "orvane-bench-story-");
  const { server } = stage;
  const { store } = server.context;
  const account = demoAccount(server);
  // The story's own ids come from the same counter as the entries and triggers below, which keeps
  // them distinct across all three.
  const story = storyOf(account, () => store.data.nextId++);
  // Every fifth entry is disabled, so the panel draws both states: 400 off and 1,600 on.
  for (let i = 0; i < ENTRIES; i++) {
    story.lorebook.push({
      id: store.data.nextId++,
      lorebookId: story.lorebookId,
      keywords: `place ${i}, landmark ${i % 37}, region ${i % 11}`,
      content:
        `Entry ${i}: a paragraph of world info about place ${i}, its people, its weather and its history. `.repeat(
          3,
        ),
      enabled: i % 5 !== 0,
      createdAt: new Date().toISOString(),
    });
  }
  // Odd triggers carry a condition and even ones have none. `order` runs 0, 7, 14 and so on modulo
  // 50, so trigger 8 gets 56 % 50 = 6: each value from 0 to 49 is shared by ten triggers, and
  // insertion order differs from sort order.
  for (let i = 0; i < TRIGGERS; i++) {
    story.triggers.push({
      id: store.data.nextId++,
      name: `Trigger ${i}`,
      description: "",
      eventType: EVENTS[i % EVENTS.length] ?? "on_user_send",
      conditionPattern: i % 2 ? `(word${i}|other${i})` : "",
      actionType: ACTIONS[i % ACTIONS.length] ?? "toast",
      actionData: `Data for trigger ${i}, long enough to wrap onto a second line in the row.`,
      enabled: i % 4 !== 0,
      order: (i * 7) % 50,
      groupId: null,
      visibility: "private",
      createdByUsername: DEFAULT_SETTINGS.demoUser,
      maxFires: 0,
      fireCount: i % 3,
      activateLorebookId: null,
    });
  }
  // One save after both loops, instead of one per record.
  store.save();
  return {
    server,
    close: stage.close,
  };
}

interface Step {
  longTasks: number;
  longest: number;
  /**
   * Wall time seen from Node. It includes Playwright's round trips and the fixed 300 ms settle
   * time, so a step never reports less than about 300 ms.
   */
  ms: number;
}

/** Runs `action` with the long-task probe on, and returns what the main thread did meanwhile. */
async function measured(page: Page, action: () => Promise<void>): Promise<Step> {
  // The probe has to be running before the action starts, otherwise the first tasks of the step
  // would be missed.
  await page.evaluate(startMainThreadProbe);
  const started = Date.now();
  await action();
  // Let layout and late tasks of the step land inside the window.
  await page.waitForTimeout(300);
  const ms = Date.now() - started;
  const tasks = await page.evaluate(() => {
    const probe = (window as unknown as MainThreadProbeWindow).__mainThread;
    probe.stop();
    return probe.longTasks.map((task) => task.duration);
  });
  // The leading 0 covers a step without long tasks: `Math.max()` of nothing would give -Infinity.
  return { longTasks: tasks.length, longest: Math.max(0, ...tasks), ms };
}

/** Scrolls the list under `listId` to its end in wheel steps. */
async function scrollToEnd(page: Page, listId: string): Promise<void> {
  const list = page.getByTestId(listId);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${listId} is not on screen`);
  // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // At most 400 steps of 1,200 px, 480,000 px in total, which bounds the loop if the end is not
  // detected.
  for (let step = 0; step < 400; step++) {
    await page.mouse.wheel(0, 1200);
    // The position is read after every tenth step only, since reading scroll sizes can force a
    // layout that would add to the measured work.
    if (step % 10 === 9) {
      const atEnd = await list.evaluate((element) => {
        // The element with the test id need not be the one that scrolls, so this climbs to the
        // nearest ancestor that overflows and may scroll. The 2 px tolerance absorbs fractional
        // scroll positions.
        for (let node: Element | null = element; node; node = node.parentElement) {
          const scroller = node as HTMLElement;
          if (
            scroller.scrollHeight > scroller.clientHeight + 1 &&
            getComputedStyle(scroller).overflowY !== "visible"
          )
            return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        }
        // Nothing overflows, so the whole list is already in view.
        return true;
      });
      if (atEnd) return;
    }
  }
}

async function openFromDrawer(page: Page, name: string): Promise<void> {
  await page.getByTestId(barTestIds.menuButton).click();
  await page.getByTestId(drawerTestIds.action(name)).click();
}

/**
 * Each run seeds its own server, so the edits made at one speed don't reach the other. The steps
 * share one page and depend on their order: each panel is opened, scrolled, then edited at its
 * end.
 */
async function run(browser: Browser, slowdown: number, webRoot: string): Promise<Step[]> {
  const stage = await seededServer(webRoot);
  let opened: AppPage | undefined;
  try {
    opened = await openSignedInApp(browser, {
      baseURL: stage.server.url,
      viewport: VIEWPORT,
      rate: slowdown,
    });
    const { page } = opened;
    // Full speed has no suffix: `story.lorebook.open.longTasks` beside
    // `story.lorebook.open.cpu4x.longTasks`.
    const tag = slowdown === 1 ? "" : `.cpu${slowdown}x`;
    const steps: Step[] = [];
    const record = (name: string, step: Step) => {
      steps.push(step);
      report(`story.${name}${tag}.longTasks`, step.longTasks, "tasks");
      report(`story.${name}${tag}.longestTask`, step.longest, "ms");
      report(`story.${name}${tag}.duration`, step.ms, "ms");
    };

    record(
      "lorebook.open",
      await measured(page, async () => {
        await openFromDrawer(page, "lorebook");
        await page.getByTestId(lore.row(storyFirstEntry(stage.server))).waitFor({ timeout: 60_000 });
      }),
    );
    record("lorebook.scroll", await measured(page, () => scrollToEnd(page, lore.list)));
    // Taken after the scroll, so this is the last row present in the DOM at the list's end. Its id
    // is cut from the test id: `lorebook-row-57` gives `57`.
    const last = page.locator('[data-testid^="lorebook-row-"]').last();
    const lastId = ((await last.getAttribute("data-testid")) ?? "").replace("lorebook-row-", "");
    record(
      "lorebook.edit",
      await measured(page, async () => {
        await page.getByTestId(lore.edit(lastId)).click();
        await page.getByTestId(lore.editContent(lastId)).fill("Edited in the benchmark.");
        await page.getByTestId(lore.save(lastId)).click();
        await page.getByTestId(lore.list).waitFor({ timeout: 60_000 });
      }),
    );
    // Closed between two measurements, so this counts towards neither step.
    await page.getByTestId(lore.header).getByRole("button", { name: "Close" }).click();

    record(
      "triggers.open",
      await measured(page, async () => {
        await openFromDrawer(page, "triggers");
        await page.getByTestId(trig.list).waitFor({ timeout: 60_000 });
        await page.locator('[data-testid^="trigger-row-"]').first().waitFor();
      }),
    );
    record("triggers.scroll", await measured(page, () => scrollToEnd(page, trig.list)));
    record(
      "triggers.edit",
      await measured(page, async () => {
        // The locator is resolved again at each use, so both clicks act on whichever row is last
        // at that moment.
        const row = page.locator('[data-testid^="trigger-row-"]').last();
        await row.getByRole("switch").click();
        await row.getByRole("button", { name: /^Edit / }).click();
        await page.getByTestId(trig.name).waitFor();
        await page.getByTestId(trig.cancel).click();
      }),
    );
    return steps;
  } finally {
    // `opened` is still undefined when opening the app failed; the server is closed either way.
    await opened?.context.close();
    await stage.close();
  }
}

/**
 * Ids are handed out during seeding, so the first row's id has to be looked up. The fallback is 0
 * when there is no account, story or entry.
 */
function storyFirstEntry(server: RunningServer): number {
  const account = server.context.store.accountByLogin(DEFAULT_SETTINGS.demoUser);
  return account?.story?.lorebook[0]?.id ?? 0;
}

async function main(): Promise<void> {
  const webRoot = webBuild("release");
  const browser = await launchChromium();
  try {
    // The runs follow one another, so they don't compete for the processor.
    const desktop = await run(browser, 1, webRoot);
    const phone = await run(browser, 4, webRoot);
    // Judges long tasks alone, over all six steps; durations are only reported. A missed goal is
    // printed and leaves the exit code at 0.
    const none = (steps: Step[]) => steps.every((step) => step.longTasks === 0);
    console.log(`# goal no long task over 50 ms (full speed): ${none(desktop) ? "met" : "MISSED"}`);
    console.log(`# goal no long task over 50 ms (4x CPU slowdown): ${none(phone) ? "met" : "MISSED"}`);
  } finally {
    await browser.close();
  }
}

// A thrown error, such as a wait that timed out, ends with exit code 1, which `bench/run.ts`
// counts as a failed file.
main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
