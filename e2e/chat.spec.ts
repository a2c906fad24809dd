// Browser flows of the chat window: sending and streaming, stop and continue, alternatives by
// dragging, the message menu with edit, delete and fork, stream errors and following the stream.
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import { shellTestIds } from "../src/app/shellTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds } from "../src/controls/controlsTestIds";
import { armFault, DEMO, dragAcross, expect, signInAsDemo, test, longPress } from "./helpers";
import { type OwnServer, seedLongHistory, signInAt, startOwnServer } from "./ownServer";

// The demo conversation holds five messages (0 to 4); reply 2 has two alternatives, the
// second shown; reply 4 has one. A new turn adds the user's message 5 and the reply 6.
const SEEDED = 5;
const NEW_REPLY = 6;

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId(windowTestIds.input).fill(text);
  await page.getByTestId(windowTestIds.send).click();
}

/** Waits until no reply is streaming any more. */
async function waitForIdle(page: Page): Promise<void> {
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
}

const bubble = (page: Page, index: number) => page.getByTestId(rowTestIds.bubble(index));
const dots = (page: Page, index: number) => page.getByTestId(rowTestIds.swipeDots(index));

async function openMenu(page: Page, index: number): Promise<Locator> {
  await longPress(page, bubble(page, index));
  const menu = page.getByTestId(rowTestIds.menu);
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * How far the message list is scrolled above its end: how far the bottom of its content,
 * as drawn on screen, lies below the bottom of the list.
 */
function distanceFromEnd(page: Page): Promise<number> {
  return page.getByTestId(windowTestIds.list).evaluate((el) => {
    const content = el.firstElementChild;
    if (!content) return 0;
    return content.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom;
  });
}

/** Where a row stands on screen, from the top of the page. */
async function topOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The row is not on screen");
  return box.y;
}

/**
 * Where a row stands in the next frame the page paints. A reading at any other moment may fall
 * between a streamed token's redraw and the list's correction of its scroll position, which the
 * list makes (through a ResizeObserver) after layout and before that frame is painted. A new
 * observer's first callback comes after the list's own in the same frame, so it reads the row
 * as it is painted.
 */
function paintedTopOf(target: Locator): Promise<number> {
  return target.evaluate(
    (row) =>
      new Promise<number>((resolve) => {
        const probe = new ResizeObserver(() => {
          probe.disconnect();
          resolve(row.getBoundingClientRect().top);
        });
        probe.observe(document.body);
      }),
  );
}

/** Waits until the list has finished scrolling to its end after loading. */
async function waitForListToSettle(page: Page): Promise<void> {
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  let last = await page.getByTestId(windowTestIds.list).evaluate((el) => el.scrollTop);
  await expect
    .poll(async () => {
      const now = await page.getByTestId(windowTestIds.list).evaluate((el) => el.scrollTop);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

async function sessionCount(request: APIRequestContext): Promise<number> {
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
  const reply = await request.get("/api/chat/sessions?mode=st");
  return ((await reply.json()) as unknown[]).length;
}

test.describe("with the usual quick replies", () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(bubble(page, SEEDED - 1)).toBeVisible();
    await waitForListToSettle(page);
  });

  test("continue extends the last reply", async ({ page }) => {
    const before = await bubble(page, 4).innerText();
    await page.getByLabel("Continue response").click();
    await waitForIdle(page);
    await expect(page.getByTestId(windowTestIds.continue)).toBeVisible();
    await expect.poll(async () => (await bubble(page, 4).innerText()).length).toBeGreaterThan(before.length);
    expect(await bubble(page, 4).innerText()).toContain("She pours the tea slowly");
  });

  test("dragging moves to the other alternative and back, and the dots follow", async ({ page }) => {
    const row = page.getByTestId(rowTestIds.swipeRow(2));
    await expect(dots(page, 2)).toHaveAttribute("aria-label", "Alternative 2 of 2");
    await expect(bubble(page, 2)).toContainText("A follower of lights");

    await dragAcross(page, row, 80);
    await expect(dots(page, 2)).toHaveAttribute("aria-label", "Alternative 1 of 2");
    await expect(bubble(page, 2)).toContainText("Most people see the light");

    await dragAcross(page, row, -80);
    await expect(dots(page, 2)).toHaveAttribute("aria-label", "Alternative 2 of 2");
    await expect(bubble(page, 2)).toContainText("A follower of lights");
    // A short drag changes nothing.
    await dragAcross(page, row, -40);
    await page.waitForTimeout(300);
    await expect(dots(page, 2)).toHaveAttribute("aria-label", "Alternative 2 of 2");
  });

  test("a long drag to the left uncovers the quick actions; Regen on the last reply writes a new one", async ({
    page,
  }) => {
    const row = page.getByTestId(rowTestIds.swipeRow(4));
    const actions = page.getByTestId(rowTestIds.swipeActions(4));
    await dragAcross(page, row, -200);
    await expect(actions).toHaveCSS("opacity", "1");
    await expect(actions.getByRole("button", { name: "Copy message" })).toBeVisible();
    // A drag back to the right covers them again.
    await dragAcross(page, row, 120);
    await expect(actions).toHaveCSS("opacity", "0");
    await dragAcross(page, row, -200);
    await actions.getByRole("button", { name: "Regenerate" }).click();
    await waitForIdle(page);
    await expect(dots(page, 4)).toHaveAttribute("aria-label", "Alternative 2 of 2");
  });

  test("dragging past the last alternative of the last reply writes a new one", async ({ page }) => {
    await expect(dots(page, 4)).toHaveCount(0);
    const original = await bubble(page, 4).innerText();
    await dragAcross(page, page.getByTestId(rowTestIds.swipeRow(4)), -80);
    await waitForIdle(page);
    await expect(dots(page, 4)).toHaveAttribute("aria-label", "Alternative 2 of 2");
    await expect(bubble(page, 4)).not.toHaveText(original);
    // The earlier alternative is still there.
    await dragAcross(page, page.getByTestId(rowTestIds.swipeRow(4)), 80);
    await expect(dots(page, 4)).toHaveAttribute("aria-label", "Alternative 1 of 2");
    await expect(bubble(page, 4)).toContainText("She pours the tea slowly");
  });

  test("a long press opens the message menu; the last reply offers six actions, others four", async ({
    page,
  }) => {
    const menu = await openMenu(page, 4);
    await expect(menu.getByRole("menuitem")).toHaveText(
      ["Copy", "Edit", "Regenerate", "Continue", "Fork", "Delete"].map((label) => new RegExp(label)),
    );
    await page.getByTestId(rowTestIds.menuBackdrop).click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId(rowTestIds.menu)).toHaveCount(0);

    const other = await openMenu(page, 3);
    await expect(other.getByRole("menuitem")).toHaveText(
      ["Copy", "Edit", "Fork", "Delete"].map((label) => new RegExp(label)),
    );
    await expect(other.getByTestId(rowTestIds.menuRow("Regenerate"))).toHaveCount(0);
    await expect(other.getByTestId(rowTestIds.menuRow("Continue"))).toHaveCount(0);
  });

  test("edit replaces a message's text through the menu", async ({ page }) => {
    const menu = await openMenu(page, 3);
    await menu.getByTestId(rowTestIds.menuRow("Edit")).click();
    const editor = page.getByTestId(rowTestIds.editInput(3));
    await expect(editor).toHaveValue("What does the tide remember about me?");
    await editor.fill("What does the marsh remember about me?");
    await page.getByTestId(rowTestIds.editSave(3)).click();
    await expect(page.getByTestId(rowTestIds.editInput(3))).toHaveCount(0);
    await expect(bubble(page, 3)).toContainText("What does the marsh remember about me?");
    // The server kept it: a reload shows the edited text.
    await page.reload();
    await expect(bubble(page, 3)).toContainText("What does the marsh remember about me?");
  });

  test("delete asks first and removes the message and everything after it", async ({ page }) => {
    let menu = await openMenu(page, 3);
    await menu.getByTestId(rowTestIds.menuRow("Delete")).click();
    const dialog = page.getByTestId("dialog");
    await expect(dialog).toContainText("Delete Message");
    await expect(dialog).toContainText("Delete this message and everything after it?");
    await page.getByTestId("dialog-button-Cancel").click();
    await expect(dialog).toHaveCount(0);
    await expect(bubble(page, 4)).toBeVisible();

    menu = await openMenu(page, 3);
    await menu.getByTestId(rowTestIds.menuRow("Delete")).click();
    await page.getByTestId("dialog-button-Delete").click();
    await expect(bubble(page, 3)).toHaveCount(0);
    await expect(bubble(page, 4)).toHaveCount(0);
    await expect(bubble(page, 2)).toBeVisible();
  });

  test("fork asks first and creates a session from that message", async ({ page, request }) => {
    const before = await sessionCount(request);
    const menu = await openMenu(page, 2);
    await menu.getByTestId(rowTestIds.menuRow("Fork")).click();
    const dialog = page.getByTestId("dialog");
    await expect(dialog).toContainText("Create a new session from this point?");
    await page.getByTestId("dialog-button-Fork").click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => sessionCount(request)).toBe(before + 1);
    // The conversation on screen stays the one it was.
    await expect(bubble(page, 4)).toBeVisible();
  });

  test("a server error before any text shows the error line in the reply", async ({ page, request }) => {
    await armFault(request, {
      kind: "status",
      method: "POST",
      path: "/api/chat/st-message/stream",
      status: 500,
    });
    await send(page, "Are you there?");
    const error = page.getByTestId(rowTestIds.errorLine(NEW_REPLY));
    await expect(error).toHaveText("[Error: Injected failure. Try again in a moment.]");
    await expect(error).toHaveCSS("color", "rgb(220, 102, 102)");
    await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0);
    await expect(page.getByTestId(windowTestIds.input)).toHaveValue("");
  });
});

test.describe("with slowly streamed replies", () => {
  let slow: OwnServer;

  test.beforeAll(async () => {
    slow = await startOwnServer(90);
  });

  test.afterAll(async () => {
    await slow?.close();
  });

  test.beforeEach(async ({ page }) => {
    expect((await page.request.post(`${slow.url}/__dev/reset`, { data: {} })).ok()).toBe(true);
    await signInAt(page, slow.url);
    await expect(bubble(page, SEEDED - 1)).toBeVisible();
    await waitForListToSettle(page);
  });

  test("a reply streams with its reasoning open, which folds when it ends", async ({ page }) => {
    await send(page, "Who keeps the lantern lit?");
    await expect(page.getByLabel("Stop generating")).toBeVisible();
    await expect(page.getByTestId(windowTestIds.input)).toHaveValue("");
    await expect(page.getByTestId(windowTestIds.typingIndicator)).toBeVisible();
    // The dots pulse by the browser's own animation.
    const pulsing = await page
      .getByTestId(windowTestIds.typingDot(1))
      .evaluate((dot) => dot.getAnimations().length);
    expect(pulsing).toBeGreaterThan(0);
    const reasoning = page.getByTestId(rowTestIds.reasoningText(NEW_REPLY));
    await expect(reasoning).toBeVisible();
    await expect(reasoning).toContainText("Who keeps the lantern lit");
    await expect(page.getByTestId(rowTestIds.reasoningToggle(NEW_REPLY))).toContainText("▾");
    // The first words of the reply replace the dots.
    await expect(page.getByTestId(windowTestIds.typingIndicator)).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId(windowTestIds.stop)).toBeVisible();

    await waitForIdle(page);
    await expect(page.getByLabel("Continue response")).toBeVisible();
    await expect(reasoning).toHaveCount(0);
    const toggle = page.getByTestId(rowTestIds.reasoningToggle(NEW_REPLY));
    await expect(toggle).toContainText("▸");
    await expect(bubble(page, NEW_REPLY)).toContainText("Tell me more, and I will tell you what I know.");
    await toggle.click();
    await expect(reasoning).toBeVisible();
  });

  test("stop in the middle of a reply keeps the text received so far, then shows what the server kept", async ({
    page,
  }) => {
    await send(page, "Tell me about the tower.");
    // The reply has started (the send runs just after the click), and its first text arrived.
    await expect(page.getByTestId(windowTestIds.typingIndicator)).toBeVisible();
    await expect(page.getByTestId(windowTestIds.typingIndicator)).toHaveCount(0, { timeout: 15_000 });
    // The reply's text without its reasoning, which a history load does not carry.
    const replyText = async () =>
      (await bubble(page, NEW_REPLY).innerText()).replace(/💭 Thinking\s*[▸▾]\s*/u, "");
    // Its first words are on screen (not only its reasoning) before the stop.
    await expect.poll(async () => (await replyText()).split("\n")[1] ?? "", { timeout: 15_000 }).not.toBe("");
    const reload = page.waitForResponse(
      (reply) =>
        reply.request().method() === "GET" && new URL(reply.url()).pathname === "/api/chat/st-history",
    );
    await page.getByLabel("Stop generating").click();
    await expect(page.getByLabel("Continue response")).toBeVisible();
    const partial = await replyText();
    // Past the history load that follows a stop, what shows is what the server kept: the text
    // received, and at most what the server wrote before it noticed the stop.
    await reload;
    let kept = "";
    await expect
      .poll(async () => {
        const history = await page.request.get(`${slow.url}/api/chat/st-history`);
        const stored = ((await history.json()) as { messages: { content?: string }[] }).messages;
        kept = stored[NEW_REPLY]?.content ?? "";
        return kept;
      })
      .not.toBe("");
    const keptText = kept.replace(/[*_]/g, "").replace(/\s+/g, " ").trim();
    await expect
      .poll(async () => (await bubble(page, NEW_REPLY).innerText()).replace(/\s+/g, " "))
      .toContain(keptText);
    expect(kept.replace(/[*_]/g, "").startsWith(partial.split("\n")[1]!.replace(/[*_]/g, ""))).toBe(true);
    expect(partial).not.toContain("Tell me more, and I will tell you what I know.");
  });

  // Scroll anchoring of the browser's own (Chromium's) and none at all, as in Safari.
  for (const anchoring of ["auto", "none"] as const) {
    test(`scrolling up while a reply streams stops following until the button is pressed (browser anchoring ${anchoring})`, async ({
      page,
    }) => {
      if (anchoring === "none")
        await page.addStyleTag({ content: "* { overflow-anchor: none !important; }" });
      await send(page, "What lies beyond the salt marshes?");
      await expect(page.getByTestId(windowTestIds.typingIndicator)).toBeVisible();
      await expect(page.getByTestId(windowTestIds.typingIndicator)).toHaveCount(0, { timeout: 15_000 });
      await expect.poll(() => distanceFromEnd(page)).toBeLessThan(60);

      const list = page.getByTestId(windowTestIds.list);
      const box = await list.boundingBox();
      if (!box) throw new Error("The list is not on screen");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A wheel turned up moves the view towards older messages: the last one moves down.
      const lastSeededTop = await topOf(bubble(page, SEEDED - 1));
      await page.mouse.wheel(0, -500);
      const toBottom = page.getByLabel("Scroll to bottom");
      await expect(toBottom).toBeVisible();
      await expect(toBottom).toHaveText("▼");
      await expect.poll(() => distanceFromEnd(page)).toBeGreaterThan(200);

      // Let the wheel's own smooth scrolling come to rest.
      await page.waitForTimeout(300);
      const seen = bubble(page, SEEDED - 1);
      const seenTop = await paintedTopOf(seen);
      expect(seenTop).toBeGreaterThan(lastSeededTop + 200);
      const distance = await distanceFromEnd(page);
      await page.waitForTimeout(700);
      await expect(page.getByTestId(windowTestIds.stop)).toBeVisible();
      // The rows in view stay where they are while the reply grows below them.
      expect(Math.abs((await paintedTopOf(seen)) - seenTop)).toBeLessThan(1);
      expect(await distanceFromEnd(page)).toBeGreaterThan(distance);

      // A wheel turned down moves back towards the newest message.
      await page.mouse.wheel(0, 100);
      await expect.poll(() => topOf(seen)).toBeLessThan(seenTop - 50);

      await toBottom.click();
      await expect(toBottom).toHaveCount(0);
      await expect.poll(() => distanceFromEnd(page)).toBeLessThan(60);
      // Following again: the view stays at the end while more text arrives.
      await page.waitForTimeout(600);
      await expect(page.getByTestId(windowTestIds.stop)).toBeVisible();
      expect(await distanceFromEnd(page)).toBeLessThan(60);
      await waitForIdle(page);
      await expect.poll(() => distanceFromEnd(page)).toBeLessThan(60);
    });
  }
});

test.describe("in a long conversation", () => {
  const LENGTH = 150;
  const TARGET = 20;
  const NEAR_END = LENGTH - 2;
  let own: OwnServer;

  test.beforeAll(async () => {
    own = await startOwnServer(2);
  });

  test.afterAll(async () => {
    await own?.close();
  });

  test.beforeEach(async ({ page }) => {
    // Rows of differing heights; one word appears in a single message far above the end.
    await seedLongHistory(page, own, {
      length: LENGTH,
      heights: 4,
      marks: { [TARGET]: "The lighthouse keeper waves.", [NEAR_END]: "A beacon burns." },
    });
    await signInAt(page, own.url);
    await expect(bubble(page, LENGTH - 1)).toBeVisible({ timeout: 20_000 });
    await waitForListToSettle(page);
  });

  test("a jump to a row far above places it 30 % down the list and highlights it for a while", async ({
    page,
  }) => {
    await page.getByLabel("Find in chat", { exact: true }).click();
    await page.getByTestId(barTestIds.findInput).fill("lighthouse");
    const row = page.getByTestId(windowTestIds.row(TARGET));
    await expect(row.getByTestId(windowTestIds.highlightedRow)).toHaveCount(1);
    await expect(page.getByTestId(windowTestIds.highlightedRow)).toHaveCount(1);

    const list = page.getByTestId(windowTestIds.list);
    // Where the row should rest: its top 30 % of the way down the list.
    const placement = async () => {
      const [listBox, rowBox] = await Promise.all([list.boundingBox(), row.boundingBox()]);
      if (!listBox || !rowBox) return Number.POSITIVE_INFINITY;
      return Math.abs(rowBox.y - listBox.y - 0.3 * listBox.height);
    };
    await expect.poll(placement).toBeLessThan(12);
    await expect(row).toContainText("The lighthouse keeper waves.");
    await expect(page.getByLabel("Scroll to bottom")).toBeVisible();
    await expect(page.getByTestId(windowTestIds.highlightedRow)).toHaveCount(0, { timeout: 5_000 });

    // The button brings the end back from far above.
    await page.getByLabel("Scroll to bottom").click();
    await expect(bubble(page, LENGTH - 1)).toBeInViewport();
    await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
    await expect(page.getByLabel("Scroll to bottom")).toHaveCount(0);
  });

  test("rows drawn on the way far up join the page in reading order, oldest first", async ({ page }) => {
    await page.getByLabel("Find in chat", { exact: true }).click();
    await page.getByTestId(barTestIds.findInput).fill("lighthouse");
    await expect(bubble(page, TARGET)).toBeInViewport();
    const drawn = await page
      .locator('[data-testid^="message-bubble-"]')
      .evaluateAll((nodes) =>
        nodes.map((node) => Number(node.getAttribute("data-testid")?.split("-").pop())),
      );
    expect(drawn).toContain(TARGET);
    expect(drawn).toContain(LENGTH - 1);
    expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
  });

  test("the keys scroll the way the list is shown: up to older messages, down and End to the newest", async ({
    page,
  }) => {
    await bubble(page, LENGTH - 1).focus();
    const steps: [string, (distance: number, before: number) => boolean][] = [
      ["PageUp", (d, b) => d > b + 200],
      ["ArrowUp", (d, b) => d > b + 10],
      ["ArrowDown", (d, b) => d < b - 10],
      ["PageDown", (d, b) => d < b - 200],
      // Home goes to the oldest row drawn so far; the list then draws more above it.
      ["Home", (d, b) => d > b + 300],
      ["End", (d) => d < 2],
    ];
    for (const [key, moved] of steps) {
      const before = await distanceFromEnd(page);
      await page.keyboard.press(key);
      await expect.poll(async () => moved(await distanceFromEnd(page), before), { message: key }).toBe(true);
    }

    // In a message being edited the keys move the caret, not the list.
    const menu = await openMenu(page, LENGTH - 1);
    await menu.getByTestId(rowTestIds.menuRow("Edit")).click();
    const editor = page.getByTestId(rowTestIds.editInput(LENGTH - 1));
    await editor.focus();
    const before = await distanceFromEnd(page);
    for (const key of ["ArrowUp", "PageUp", "Home", " "]) await editor.press(key);
    await page.waitForTimeout(300);
    expect(await distanceFromEnd(page)).toBe(before);
    // The caret went up to the start, where the space was typed.
    await expect(editor).toHaveValue(new RegExp(`^ Entry ${LENGTH - 1}\\.`));
  });

  test("a jump to a row near the end, which fits under that line, leaves the list at its end", async ({
    page,
  }) => {
    await page.getByLabel("Find in chat", { exact: true }).click();
    await page.getByTestId(barTestIds.findInput).fill("beacon");
    const row = page.getByTestId(windowTestIds.row(NEAR_END));
    await expect(row.getByTestId(windowTestIds.highlightedRow)).toHaveCount(1);
    await page.waitForTimeout(600);
    await expect(row).toBeInViewport({ ratio: 1 });
    expect(await distanceFromEnd(page)).toBeLessThan(2);
  });
});

test.describe("the conversation shown and the user's draft", () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(bubble(page, SEEDED - 1)).toBeVisible();
  });

  test("a draft typed in the composer comes back after a reload, and goes once the turn is stored", async ({
    page,
  }) => {
    await page.getByTestId(windowTestIds.input).fill("A long paragraph typed by hand.");
    await page.reload();
    await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();
    await expect(page.getByTestId(windowTestIds.input)).toHaveValue("A long paragraph typed by hand.");
    await page.getByTestId(windowTestIds.send).click();
    await waitForIdle(page);
    await page.reload();
    await expect(bubble(page, SEEDED)).toContainText("A long paragraph typed by hand.");
    await expect(page.getByTestId(windowTestIds.input)).toHaveValue("");
  });

  test("after a reload in a named session the drawer marks it current, and deleting it shows the default conversation", async ({
    page,
  }) => {
    await page.getByTestId(barTestIds.menuButton).click();
    await page.getByTestId(drawerTestIds.newName).fill("Trip");
    await page.getByTestId(drawerTestIds.create).click();
    await expect(bubble(page, SEEDED - 1)).toHaveCount(0);
    await send(page, "Packing for the trip");
    await waitForIdle(page);
    await page.reload();
    await expect(bubble(page, 1)).toContainText("Packing for the trip");
    await page.getByTestId(barTestIds.menuButton).click();
    const drawer = page.getByTestId(drawerTestIds.drawer);
    await expect(drawer.getByRole("button", { name: "Trip, current" })).toBeVisible();
    await expect(drawer.getByRole("button", { name: "Default, current" })).toHaveCount(0);
    // Deleting the session shown brings the default conversation back on screen.
    await drawer.getByRole("button", { name: "Trip, current" }).press("Delete");
    await page.getByTestId("dialog-button-Delete").click();
    await expect(page.getByText("Packing for the trip", { exact: true })).toHaveCount(0);
    await expect(bubble(page, SEEDED - 1)).toBeVisible();
  });

  test("a trigger's Toast shows its notice when it fires", async ({ page, request }) => {
    expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
    const created = await request.post("/api/chat/triggers", {
      data: { name: "Bell", eventType: "on_user_send", actionType: "toast", actionData: "The bell tolls" },
    });
    expect(created.ok(), await created.text()).toBe(true);
    await send(page, "Ring it");
    // The toast itself (the reply's trace line names the notice too).
    await expect(page.getByText("The bell tolls", { exact: true })).toBeVisible();
  });
});
