// Browser flows on a phone: a long form is scrolled, its button pressed while the server
// refuses, and the result must show inside the window (beside the button or as a notice), not
// at the top of the scrolled form or behind its header.
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import { accountTestIds } from "../src/app/accountTestIds";
import { forgotTestIds, loginTestIds, registerTestIds, verifyTestIds } from "../src/app/testIds";
import { draftTestIds as draft, editorTestIds as editor } from "../src/authoring/authoringTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { drawerTestIds, groupTestIds, settingsTestIds } from "../src/controls/controlsTestIds";
import type { FaultSpec } from "../devserver/faults";
import { panelTestIds as panel } from "../src/library/libraryTestIds";
import { noteTestIds } from "../src/story/storyTestIds";
import { worldStateTestIds } from "../src/world/worldTestIds";
import { armFault, DEMO, expect, signInAsDemo, test } from "./helpers";

// The window size decides every in-view check below: a result passes only when it falls inside
// these 390 by 844 pixels, so a larger window could hold a whole form and prove nothing about
// scrolling.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * The same text goes into the refused reply and into the final check, so a case passes only when
 * the server's own reason reaches the screen, not some general failure message.
 */
const REFUSAL = "The server is busy; try again later.";

/** A refusal with the reason above, for the next matching request. */
function refused(method: string, path: string): FaultSpec {
  // With a count of 1 the fault is spent by the first request that matches method and path, so a
  // case has to arm it after any request of its own that could match.
  return { kind: "status", method, path, count: 1, status: 409, body: { success: false, error: REFUSAL } };
}

/** Scrolls every scrolled box inside `within` to its end, as a user reaching the form's last button. */
async function scrollToEnd(within: Locator): Promise<void> {
  // Runs inside the page, because computed styles and scroll positions can be read and set only
  // there. The locator waits for the element to be attached, not for it to be visible.
  await within.evaluate((root) => {
    // The root is listed by hand because querySelectorAll returns descendants only, and the box a
    // case hands over may be the scrolling one itself.
    for (const box of [root, ...root.querySelectorAll("*")]) {
      const overflow = getComputedStyle(box).overflowY;
      // Boxes that merely clip their content are passed over, since a user cannot scroll them by
      // hand. A form that fits its box is left as it is and the case goes on.
      if ((overflow === "auto" || overflow === "scroll") && box.scrollHeight > box.clientHeight) {
        // The browser clamps the value to the largest offset: content 2000 pixels high in a box of
        // 700 ends at 1300, not at 2000.
        box.scrollTop = box.scrollHeight;
      }
    }
  });
}

/** The demo library's id of the character called `name`. */
async function characterId(request: APIRequestContext, name: string): Promise<string> {
  // Signs in on this request context itself, so the lookup of the account's own characters does
  // not lean on the page's sign-in.
  expect((await request.post("/api/login", { data: DEMO })).ok()).toBe(true);
  const reply = await request.get(
    `/api/chat/characters/browse?scope=mine&search=${encodeURIComponent(name)}`,
  );
  const rows = ((await reply.json()) as { items: { id: number; name: string }[] }).items;
  // A search may bring back other rows too, so the name is compared exactly; with two equal names
  // the first row wins.
  const row = rows.find((entry) => entry.name === name);
  // Stops here with the missing name, rather than later at a test id built from nothing.
  if (!row) throw new Error(`${name} is not in the library`);
  return String(row.id);
}

/**
 * Needs the signed-in main screen. The final wait for the name field keeps a case from typing
 * before the character's values have arrived, and the returned id lets the case aim its fault at
 * this character's path.
 */
async function openEditor(page: Page, request: APIRequestContext, name: string): Promise<string> {
  const id = await characterId(request, name);
  await page.getByTestId(barTestIds.charactersButton).click();
  await page.getByTestId(panel.search).fill(name);
  await page.getByTestId(panel.edit(id)).click();
  await expect(page.getByTestId(draft.field("name"))).toHaveValue(name);
  return id;
}

async function openDrawerTool(page: Page, name: string): Promise<void> {
  await page.getByTestId(barTestIds.menuButton).click();
  await page.getByTestId(drawerTestIds.action(name)).click();
}

/**
 * One run uses the members in a fixed order: prepare, scroll the returned box to its end, press,
 * confirm if set, then look at the result. The locators are functions of the page because the
 * table is built before any test has a page.
 */
interface Case {
  name: string;
  /** A sign-in screen, drawn before anyone is signed in. */
  signedOut?: true;
  /** Opens the form, fills what it needs and arms the refusal; returns the scrolled box. */
  prepare: (page: Page, request: APIRequestContext) => Promise<Locator>;
  /** The button the user presses. */
  press: (page: Page) => Locator;
  /** The button of the dialog that asks first, when one does. */
  confirm?: string;
  /** Where the result shows. */
  result: (page: Page) => Locator;
}

/**
 * Each prepare arms its refusal as the last step before returning the box. Armed earlier, the
 * single refusal could be used up by a request made while the form is opened or filled, and the
 * press would then succeed.
 */
const CASES: Case[] = [
  {
    name: "sign-up: the whole form filled",
    signedOut: true,
    prepare: async (page, request) => {
      // The signed-out cases load the app themselves, because the sign-in that would otherwise
      // open it is skipped for them.
      await page.goto("/");
      await page.getByTestId(loginTestIds.register).click();
      await page.getByTestId(registerTestIds.username).fill("newcomer");
      await page.getByTestId(registerTestIds.email).fill("newcomer@example.test");
      await page.getByTestId(registerTestIds.firstName).fill("New");
      await page.getByTestId(registerTestIds.lastName).fill("Comer");
      await page.getByTestId(registerTestIds.password).fill("long-enough-password");
      await page.getByTestId(registerTestIds.terms).click();
      await page.getByTestId(registerTestIds.age).click();
      await armFault(request, refused("POST", "/api/register"));
      return page.getByTestId(registerTestIds.screen);
    },
    press: (page) => page.getByTestId(registerTestIds.submit),
    result: (page) => page.getByTestId(registerTestIds.error),
  },
  {
    name: "reset password: sending the link",
    signedOut: true,
    prepare: async (page, request) => {
      await page.goto("/");
      await page.getByTestId(loginTestIds.forgot).click();
      await page.getByTestId(forgotTestIds.email).fill("demo@example.test");
      await armFault(request, refused("POST", "/api/forgot-password"));
      return page.getByTestId(forgotTestIds.screen);
    },
    press: (page) => page.getByTestId(forgotTestIds.submit),
    result: (page) => page.getByTestId(forgotTestIds.error),
  },
  {
    name: "verify e-mail: resending the mail",
    signedOut: true,
    prepare: async (page, request) => {
      await page.goto("/");
      await page.getByTestId(loginTestIds.verify).click();
      await page.getByTestId(verifyTestIds.email).fill("demo@example.test");
      await armFault(request, refused("POST", "/api/resend-verification"));
      return page.getByTestId(verifyTestIds.screen);
    },
    press: (page) => page.getByTestId(verifyTestIds.resend),
    result: (page) => page.getByTestId(verifyTestIds.error),
  },
  {
    name: "account settings: changing the password",
    prepare: async (page, request) => {
      await page.getByRole("button", { name: "Open settings" }).click();
      await page.getByRole("button", { name: "Account & API Keys" }).click();
      // The demo account's real password is typed, so the refusal that shows comes from the armed
      // fault and not from a wrong entry.
      await page.getByTestId(accountTestIds.currentPassword).fill(DEMO.password);
      await page.getByTestId(accountTestIds.newPassword).fill("another-password");
      await armFault(request, refused("PUT", "/api/account/password"));
      return page.getByTestId(accountTestIds.panel);
    },
    press: (page) => page.getByTestId(accountTestIds.changePassword),
    result: (page) => page.getByTestId(accountTestIds.message),
  },
  {
    name: "character editor: Save in the header after scrolling to the end",
    prepare: async (page, request) => {
      const id = await openEditor(page, request, "Mira");
      await page.getByTestId(draft.field("scenario")).fill("A quiet morning before the market opens.");
      // The path carries the id from openEditor, which ties the fault to the character being
      // edited.
      await armFault(request, refused("PUT", `/api/chat/characters/${id}`));
      return page.getByTestId(editor.screen);
    },
    press: (page) => page.getByTestId(editor.save),
    // The three editor cases press buttons in different places, in the header, under the card and
    // at the form's end, yet all expect this one message element. It therefore has to be in view
    // wherever the form is scrolled.
    result: (page) => page.getByTestId(editor.message),
  },
  {
    name: "character editor: the visibility under the card",
    prepare: async (page, request) => {
      const id = await openEditor(page, request, "Mira");
      await armFault(request, refused("PUT", `/api/chat/characters/${id}/visibility`));
      return page.getByTestId(editor.screen);
    },
    press: (page) => page.getByTestId(editor.visibility("shared")),
    result: (page) => page.getByTestId(editor.message),
  },
  {
    name: "character editor: the AI edit at the end of the form",
    prepare: async (page, request) => {
      const id = await openEditor(page, request, "Mira");
      await page.getByTestId(editor.instruction).fill("add tag market");
      await armFault(request, refused("POST", `/api/chat/characters/${id}/ai-edit`));
      return page.getByTestId(editor.screen);
    },
    press: (page) => page.getByTestId(editor.aiButton),
    result: (page) => page.getByTestId(editor.message),
  },
  {
    name: "character panel: saving the edited texts",
    prepare: async (page, request) => {
      // This case goes through the tile and its detail view instead of openEditor, so it looks up
      // the id itself, both for the tile's test id and for the fault's path.
      const id = await characterId(request, "Mira");
      await page.getByTestId(barTestIds.charactersButton).click();
      await page.getByTestId(panel.search).fill("Mira");
      await page.getByTestId(panel.tile(id)).click();
      await page.getByTestId(panel.detailEdit).click();
      await page.getByTestId(panel.detailField("scenario")).fill("Typed and kept");
      await armFault(request, refused("PUT", `/api/chat/characters/${id}`));
      return page.getByTestId(panel.detail);
    },
    press: (page) => page.getByTestId(panel.detailSave),
    result: (page) => page.getByTestId(panel.detailError),
  },
  {
    name: "settings: saving a new persona",
    prepare: async (page, request) => {
      await page.getByRole("button", { name: "Open settings" }).click();
      await page.getByTestId(settingsTestIds.personasHeader).click();
      await page.getByRole("button", { name: "+ Add Persona" }).click();
      await page.getByTestId(settingsTestIds.personaName).fill("Wanderer");
      await page.getByTestId(settingsTestIds.personaContent).fill("A quiet traveller.");
      await armFault(request, refused("POST", "/api/chat/personas"));
      return page.getByTestId(settingsTestIds.panel);
    },
    press: (page) => page.getByTestId(settingsTestIds.personaSave),
    result: (page) => page.getByTestId(settingsTestIds.personaError),
  },
  {
    name: "group setup: Save under the library list",
    prepare: async (page, request) => {
      await openDrawerTool(page, "group");
      // Nothing is filled in here, so no later step would wait for the panel to be shown;
      // scrolling alone waits only until it is attached.
      await expect(page.getByTestId(groupTestIds.panel)).toBeVisible();
      await armFault(request, refused("POST", "/api/chat/prefs"));
      return page.getByTestId(groupTestIds.panel);
    },
    press: (page) => page.getByTestId(groupTestIds.save),
    result: (page) => page.getByTestId(groupTestIds.saveFailure),
  },
  {
    name: "author's note: Save in the sheet's footer",
    prepare: async (page, request) => {
      await openDrawerTool(page, "note");
      await page.getByTestId(noteTestIds.enabled).click();
      await page.getByTestId(noteTestIds.text).fill("Rain all night.");
      await armFault(request, refused("POST", "/api/chat/prefs"));
      return page.getByTestId(noteTestIds.sheet);
    },
    press: (page) => page.getByTestId(noteTestIds.save),
    result: (page) => page.getByTestId(noteTestIds.saveError),
  },
  {
    name: "session drawer: creating a session",
    prepare: async (page, request) => {
      await page.getByTestId(barTestIds.menuButton).click();
      await page.getByTestId(drawerTestIds.newName).fill("Harbour");
      await armFault(request, refused("POST", "/api/chat/sessions"));
      return page.getByTestId(drawerTestIds.drawer);
    },
    press: (page) => page.getByTestId(drawerTestIds.create),
    result: (page) => page.getByTestId(drawerTestIds.createFailure),
  },
  {
    name: "settings: a switch at the end of the panel (a notice)",
    prepare: async (page, request) => {
      await page.getByRole("button", { name: "Open settings" }).click();
      // The switch has no Save button: pressing it sends the change at once, to the same
      // preferences path that the group setup and the author's note save to.
      await armFault(request, refused("POST", "/api/chat/prefs"));
      return page.getByTestId(settingsTestIds.panel);
    },
    press: (page) => page.getByTestId(settingsTestIds.switchRow("rpDisableThinking")).getByRole("switch"),
    // The notice is found by its text, as it is not tied to a place in the panel. The text must
    // match a single element, since the check on it fails when two are found.
    result: (page) => page.getByText(REFUSAL),
  },
  {
    name: "world state: clearing everything at the end of the list (a notice)",
    prepare: async (page, request) => {
      await openDrawerTool(page, "state");
      await expect(page.getByTestId(worldStateTestIds.list)).toBeVisible();
      await armFault(request, refused("DELETE", "/api/chat/world-state"));
      return page.getByTestId(worldStateTestIds.list);
    },
    press: (page) => page.getByTestId(worldStateTestIds.clearAll),
    confirm: "Clear All",
    result: (page) => page.getByText(REFUSAL),
  },
];

// Registers one test per entry while the file loads. The names become test titles, so two entries
// must not share one.
for (const entry of CASES) {
  test(`${entry.name}: a refusal shows inside the window`, async ({ page, request }) => {
    if (!entry.signedOut) await signInAsDemo(page);
    const form = await entry.prepare(page, request);
    // Comes after prepare because filling a field brings it into view and would undo an earlier
    // scroll.
    await scrollToEnd(form);
    // The click scrolls its button into view when it is outside, so the result is judged from the
    // position in which the user would have pressed.
    await entry.press(page).click();
    // The dialog's test id is built from the button's label, so confirm has to match that label
    // exactly, as "Clear All" does.
    if (entry.confirm) await page.getByTestId(`dialog-button-${entry.confirm}`).click();
    const result = entry.result(page);
    // This check retries until the reason arrives but also passes for text scrolled out of sight,
    // so the next one is needed for the position. That one accepts any part of the element inside
    // the window.
    await expect(result).toContainText(REFUSAL);
    await expect(result).toBeInViewport();
  });
}
