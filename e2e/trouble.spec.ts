// Browser flows of the chat under ordinary trouble: a history that does not load, refused
// changes, a failed regenerate. Each checks what the user sees and what the server kept.
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import { loginTestIds } from "../src/app/testIds";
import { shellTestIds } from "../src/app/shellTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import { armFault, DEMO, expect, signInAsDemo, test, longPress } from "./helpers";

// The demo conversation holds five messages (0 to 4).
const SEEDED = 5;

const bubble = (page: Page, index: number) => page.getByTestId(rowTestIds.bubble(index));

/**
 * Returns the menu as a locator so that callers look for rows inside it. The menu's id carries no
 * message index, so one menu at a time is assumed: a test that leaves it open has to close it
 * before going on.
 */
async function openMenu(page: Page, index: number): Promise<Locator> {
  await longPress(page, bubble(page, index));
  const menu = page.getByTestId(rowTestIds.menu);
  await expect(menu).toBeVisible();
  return menu;
}

/** Signs in as the demo account and waits for the seeded conversation. */
async function signInWithConversation(page: Page): Promise<void> {
  // The history arrives after the sign-in, so the last seeded bubble is awaited. A test that
  // long-presses a message or counts places from SEEDED would otherwise start on a list still
  // being filled.
  await signInAsDemo(page);
  await expect(bubble(page, SEEDED - 1)).toBeVisible();
}

/** Fills the sign-in form on screen with the demo account and sends it. */
async function signInByForm(page: Page): Promise<void> {
  await page.getByTestId(loginTestIds.username).fill(DEMO.username);
  await page.getByTestId(loginTestIds.password).fill(DEMO.password);
  await page.getByTestId(loginTestIds.submit).click();
}

/** Types a turn into the composer and sends it. */
async function sendTurn(page: Page, text: string): Promise<void> {
  await page.getByTestId(windowTestIds.input).fill(text);
  await page.getByTestId(windowTestIds.send).click();
}

/** The server refuses the next `method` request to `path` with `status` and, when given, `body`. */
function refuseNext(
  request: APIRequestContext,
  method: "GET" | "POST",
  path: string,
  status: number,
  body?: Record<string, unknown>,
): Promise<void> {
  // The body key is left out altogether when no body is given, rather than passed as undefined.
  // Callers await this before the step that sends the request, or the request could get there
  // ahead of the fault.
  return armFault(request, { kind: "status", method, path, status, ...(body ? { body } : {}) });
}

/** The next reply's stream ends after `afterEvents` events. */
function cutNextReply(request: APIRequestContext, afterEvents: number): Promise<void> {
  // The count is of stream events, not of characters: 0 ends the reply before any text, 3 leaves a
  // part of it on screen.
  return armFault(request, { kind: "cut", method: "POST", path: "/api/chat/st-message/stream", afterEvents });
}

/** The texts of the conversation the server holds for the demo account. */
async function storedTexts(request: APIRequestContext): Promise<string[]> {
  // This client keeps its own cookies, apart from the page's, so it signs in on each call and
  // reads as another session of the same account. Checking the answer here makes a failed sign-in
  // show up as such and not as a puzzling history.
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
  const reply = await request.get("/api/chat/st-history");
  const body = (await reply.json()) as { messages: { content?: string; mes?: string }[] };
  // An empty content falls through to mes as well, which ?? would not do: { content: "", mes: "Hi"
  // } gives "Hi". A message with neither gives an empty string instead of being dropped, so a
  // text's place in the array stays its place in the conversation.
  return body.messages.map((m) => m.content || m.mes || "");
}

test("a history that fails to load says so, offers a retry, and a turn sent meanwhile keeps the server's conversation", async ({
  page,
  request,
}) => {
  // The fault has to be in place before the sign-in, which sets off the load. storedTexts reads
  // the same path, so calling it between these two steps would use the fault up and the page would
  // load normally.
  await refuseNext(request, "GET", "/api/chat/st-history", 503);
  await page.goto("/");
  await signInByForm(page);
  await expect(page.getByTestId(shellTestIds.shell)).toBeVisible();

  const failure = page.getByTestId(windowTestIds.historyFailure);
  await expect(failure).toContainText("The conversation could not be loaded.");
  await expect(failure.getByRole("button", { name: "Retry" })).toBeVisible();

  // A turn sent now is kept, and once its reply ends the list is the server's own.
  await sendTurn(page, "Is anyone there?");
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
  // The page had no history when the turn was sent, so finding it at place 5, after the seeded 0
  // to 4, shows that the list was replaced by the server's. The stored length of 7 is the five
  // seeded messages, the turn and its reply.
  await expect(bubble(page, SEEDED)).toContainText("Is anyone there?");
  await expect(bubble(page, 0)).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(await storedTexts(request)).toHaveLength(SEEDED + 2);
});

test("Retry loads the conversation once the server answers again", async ({ page, request }) => {
  // Status 200 makes this a different failure from a refused load: the answer claims success but
  // is not JSON, and the notice has to say so.
  await armFault(request, { kind: "html", method: "GET", path: "/api/chat/st-history", status: 200 });
  await signInAsDemo(page);
  const failure = page.getByTestId(windowTestIds.historyFailure);
  await expect(failure).toContainText("web page instead of data");
  await failure.getByRole("button", { name: "Retry" }).click();
  await expect(bubble(page, SEEDED - 1)).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test.describe("with the conversation loaded", () => {
  test.beforeEach(async ({ page }) => {
    await signInWithConversation(page);
  });

  test("a refused edit keeps the typed text in the editor and shows the server's reason", async ({
    page,
    request,
  }) => {
    await refuseNext(request, "POST", "/api/chat/edit-message", 500, {
      success: false,
      error: "The message is locked.",
    });
    // Message 3 is not the last one, so the edit is addressed by a place in the middle of the
    // conversation. The fault is spent by the first save, which lets the second click on the same
    // button go through with the text still in the editor.
    const menu = await openMenu(page, 3);
    await menu.getByTestId(rowTestIds.menuRow("Edit")).click();
    const editor = page.getByTestId(rowTestIds.editInput(3));
    await editor.fill("Words worth keeping");
    await page.getByTestId(rowTestIds.editSave(3)).click();
    await expect(page.getByTestId(rowTestIds.editError(3))).toHaveText("The message is locked.");
    await expect(editor).toHaveValue("Words worth keeping");

    // Saving again once the server accepts it goes through.
    await page.getByTestId(rowTestIds.editSave(3)).click();
    await expect(editor).toHaveCount(0);
    await expect(bubble(page, 3)).toContainText("Words worth keeping");
  });

  test("a refused delete says so and changes nothing", async ({ page, request }) => {
    await refuseNext(request, "POST", "/api/chat/delete-from", 500, { error: "Deleting is switched off." });
    const menu = await openMenu(page, 3);
    await menu.getByTestId(rowTestIds.menuRow("Delete")).click();
    await page.getByTestId("dialog-button-Delete").click();
    await expect(page.getByText("Could not delete the message")).toBeVisible();
    await expect(page.getByText("Deleting is switched off.")).toBeVisible();
    // Deleting from message 3 takes the messages after it as well, so message 4 still being there
    // is the visible sign that nothing went; the stored length confirms it on the server's side.
    await expect(bubble(page, 4)).toBeVisible();
    expect(await storedTexts(request)).toHaveLength(SEEDED);
  });

  test("a reply whose body ends before any text says so, and Retry asks for it again", async ({
    page,
    request,
  }) => {
    await cutNextReply(request, 0);
    await sendTurn(page, "Hello?");
    // The turn takes place 5 and its reply place 6, where the error line stands. Retry fills that
    // same place, which is why the error is then expected gone and the bubble at the same index
    // not empty.
    const error = page.getByTestId(rowTestIds.errorLine(SEEDED + 1));
    await expect(error).toHaveText("[Error: The reply ended before any text arrived.]");
    await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0);
    await page.getByTestId(rowTestIds.errorRetry(SEEDED + 1)).click();
    await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
    await expect(error).toHaveCount(0);
    await expect(bubble(page, SEEDED + 1)).not.toBeEmpty();
  });

  test("a reply cut off in the background shows whole once the page is visible again", async ({
    page,
    request,
  }) => {
    await cutNextReply(request, 3);
    await sendTurn(page, "Tell me about the lighthouse.");
    await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
    // Read now, while the page still shows the cut reply, as the measure for the length check at
    // the end.
    const cut = (await bubble(page, SEEDED + 1).textContent()) ?? "";

    // The server finished the reply; the page going to the background and back shows it.
    await expect.poll(async () => (await storedTexts(request))[SEEDED + 1]?.length ?? 0).toBeGreaterThan(0);
    // Read after the poll has found text at place 6, since the server may store the reply later
    // than the page sees its stream end.
    const whole = (await storedTexts(request))[SEEDED + 1] ?? "";
    await page.evaluate(() => {
      // The page is not really sent to the background; the state is overridden on the document and
      // the event fired by hand. The property has to be configurable because it is defined twice,
      // and the second definition, with another value, would otherwise throw.
      const fire = (state: string) => {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      fire("hidden");
      fire("visible");
    });
    // The stored text may hold * and _ as markup that the bubble does not draw, so they are
    // removed first: "*She* smiles" is looked for as "She smiles". The last 30 characters are used
    // because the end is the part that the cut reply lacked.
    await expect(bubble(page, SEEDED + 1)).toContainText(whole.replace(/[*_]/g, "").slice(-30));
    expect(((await bubble(page, SEEDED + 1).textContent()) ?? "").length).toBeGreaterThan(cut.length);
  });

  test("a regenerate that fails brings the earlier reply back and says why", async ({ page, request }) => {
    const before = (await bubble(page, 4).textContent()) ?? "";
    await refuseNext(request, "POST", "/api/chat/st-message/regenerate", 500);
    const menu = await openMenu(page, 4);
    await menu.getByTestId(rowTestIds.menuRow("Regenerate")).click();
    await expect(page.getByText("Regenerate failed")).toBeVisible();
    await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0);
    // The text was taken before the regenerate, so this compares the restored reply with the
    // original in full. The check after it makes sure that the failure is told in the notice and
    // not left as an error line in the reply's place.
    await expect(bubble(page, 4)).toHaveText(before);
    await expect(page.getByTestId(rowTestIds.errorLine(4))).toHaveCount(0);
  });
});

test("a session the server no longer accepts shows the sign-in over the conversation, which carries on after signing in", async ({
  page,
  request,
}) => {
  await signInWithConversation(page);
  // The 401 answers the sending of a turn, not the page's start, so the sign-in has to appear over
  // a chat in use. The shell is then checked as attached rather than visible, because the sign-in
  // lies over it.
  await refuseNext(request, "POST", "/api/chat/st-message/stream", 401, {
    success: false,
    error: "Not signed in",
  });
  await sendTurn(page, "Still there?");
  await expect(page.getByTestId(loginTestIds.screen)).toBeVisible();
  await expect(page.getByText("Your session has ended")).toBeVisible();
  // The conversation is still there under the sign-in.
  await expect(page.getByTestId(shellTestIds.shell)).toBeAttached();
  await signInByForm(page);
  await expect(page.getByTestId(loginTestIds.screen)).toHaveCount(0);
  // The turn the server refused is still the user's, to send again.
  await expect(page.getByTestId(rowTestIds.notSent(SEEDED))).toBeVisible();
  await expect(bubble(page, SEEDED)).toContainText("Still there?");
  await page.getByTestId(rowTestIds.sendAgain(SEEDED)).click();
  await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
  // Polled because the server may store the turn a little after the stop button goes. Place 5 is
  // the one the refused turn would have had, so it was sent again as a new turn after the seeded
  // five.
  await expect.poll(async () => (await storedTexts(request))[SEEDED]).toBe("Still there?");
});

test.describe("a turn the server refused", () => {
  test.beforeEach(async ({ page, request }) => {
    await signInWithConversation(page);
    await refuseNext(request, "POST", "/api/chat/st-message/stream", 429, {
      success: false,
      error: "Daily message cap reached",
    });
    await sendTurn(page, "Where is the lighthouse?");
    // Waiting for the mark settles the refusal before each test of this group. From here the
    // unsent turn stands at place 5 and the error line at 6 on the page, while the server still
    // holds just 0 to 4.
    await expect(page.getByTestId(rowTestIds.notSent(SEEDED))).toBeVisible({ timeout: 5000 });
  });

  test("stays on screen as the user's, and Retry sends it instead of rewriting an older reply", async ({
    page,
    request,
  }) => {
    await expect(bubble(page, SEEDED)).toContainText("Where is the lighthouse?");
    const olderReply = (await storedTexts(request))[SEEDED - 1];
    expect(await storedTexts(request)).toHaveLength(SEEDED);
    // The error line is not content: its menu offers no edit, continue or fork.
    const menu = await openMenu(page, SEEDED + 1);
    // Copy is awaited first so that the menu is known to be drawn; a count of zero for the other
    // rows would also hold while there is no menu at all.
    await expect(menu.getByTestId(rowTestIds.menuRow("Copy"))).toBeVisible();
    for (const label of ["Edit", "Continue", "Fork", "Delete"]) {
      await expect(menu.getByTestId(rowTestIds.menuRow(label))).toHaveCount(0);
    }
    await page.keyboard.press("Escape");
    await expect(page.getByTestId(windowTestIds.continue)).toHaveCount(0);
    await page.getByTestId(rowTestIds.errorRetry(SEEDED + 1)).click();
    await expect(page.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => (await storedTexts(request)).length).toBe(SEEDED + 2);
    const stored = await storedTexts(request);
    expect(stored[SEEDED]).toBe("Where is the lighthouse?");
    // Place 4 is the reply before the refused turn. A Retry that regenerated the last stored reply
    // would change this text and leave the length at 5; sending the turn gives 7 and leaves the
    // text alone.
    expect(stored[SEEDED - 1]).toBe(olderReply);
    await expect(page.getByTestId(rowTestIds.notSent(SEEDED))).toHaveCount(0);
  });

  test("Edit takes the text back into the composer, where it survives a reload", async ({ page }) => {
    await page.getByTestId(rowTestIds.editUnsent(SEEDED)).click();
    await expect(page.getByTestId(windowTestIds.input)).toHaveValue("Where is the lighthouse?");
    await expect(bubble(page, SEEDED)).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId(windowTestIds.input)).toHaveValue("Where is the lighthouse?");
  });
});

test("a stale tab's delete changes nothing: the conversation changed elsewhere, and it is reloaded", async ({
  page,
  request,
}) => {
  await signInWithConversation(page);
  // Another tab of the same account adds a turn.
  const other = await page.context().newPage();
  // The new page belongs to the same browser context and shares its cookies, so it opens signed
  // in. Its last seeded bubble is awaited before typing, so that the turn is added to a loaded
  // conversation.
  await other.goto("/");
  await expect(other.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  await other.getByTestId(windowTestIds.input).fill("A turn from the other tab");
  await other.getByTestId(windowTestIds.send).click();
  await expect(other.getByTestId(windowTestIds.stop)).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(async () => (await storedTexts(request)).length).toBe(SEEDED + 2);
  await other.close();

  // This tab still shows five messages; its delete of message 3 would take the new turn too.
  await expect(bubble(page, SEEDED)).toHaveCount(0);
  // By now the server holds seven messages, so a delete from place 3 would take 3 to 6, two of
  // which this tab does not show. The length must stay 7, and the reload then brings the other
  // tab's turn in at place 5.
  const menu = await openMenu(page, 3);
  await menu.getByTestId(rowTestIds.menuRow("Delete")).click();
  await page.getByTestId("dialog-button-Delete").click();
  await expect(page.getByText("The conversation changed elsewhere; it has been reloaded.")).toBeVisible();
  expect(await storedTexts(request)).toHaveLength(SEEDED + 2);
  await expect(bubble(page, SEEDED)).toContainText("A turn from the other tab");
});

test("a start whose session check never answers ends on the login screen with the reason", async ({
  page,
  request,
}) => {
  await signInAsDemo(page);
  // Armed after the sign-in so that the delay falls on the check made by the reload. The wait
  // below is 14 seconds against a delay of 15, so the login screen has to come from the app's own
  // time limit and not from a late answer.
  await armFault(request, { kind: "delay", method: "GET", path: "/api/session", ms: 15_000 });
  await page.reload();
  await expect(page.getByTestId(loginTestIds.screen)).toBeVisible({ timeout: 14_000 });
  await expect(page.getByTestId(loginTestIds.error)).toHaveText(
    /Could not check the saved session\. The server took too long to answer\./,
  );
});
