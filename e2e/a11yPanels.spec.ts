// Accessibility scans of every panel, sheet and dialog over the chat on a phone: each is opened
// in turn the way a user opens it, and axe-core finds no serious or critical violation in it.
import type { Page } from "@playwright/test";

import { accountTestIds } from "../src/app/accountTestIds";
import { creatorTestIds, editorTestIds } from "../src/authoring/authoringTestIds";
import { barTestIds } from "../src/chat/barTestIds";
import { rowTestIds } from "../src/chat/rowTestIds";
import {
  drawerTestIds,
  groupTestIds,
  previewTestIds,
  settingsTestIds,
} from "../src/controls/controlsTestIds";
import { panelTestIds, searchTestIds } from "../src/library/libraryTestIds";
import {
  lorebookTestIds,
  noteTestIds,
  regexTestIds,
  scenarioTestIds,
  triggerTestIds,
} from "../src/story/storyTestIds";
import { entryEditorTestIds, worldSimTestIds, worldStateTestIds } from "../src/world/worldTestIds";
import { expect, expectNoSeriousA11yViolations, signInAsDemo, test } from "./helpers";

const SEEDED = 5;
const byTestId = (id: string) => `[data-testid="${id}"]`;

async function drawerAction(page: Page, name: string): Promise<void> {
  await page.getByTestId(barTestIds.menuButton).click();
  await expect(page.getByTestId(drawerTestIds.drawer)).toBeVisible();
  await page.getByTestId(drawerTestIds.action(name)).click();
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.searchButton).click();
  await expect(page.getByTestId(searchTestIds.screen)).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId(barTestIds.settingsButton).click();
  await expect(page.getByTestId(settingsTestIds.panel)).toBeVisible();
}

/** What to open, how, and the part of the page it is (the scan's scope). */
const SURFACES: { name: string; open: (page: Page) => Promise<void>; scope: string }[] = [
  {
    name: "session drawer",
    open: async (page) => {
      await page.getByTestId(barTestIds.menuButton).click();
    },
    scope: drawerTestIds.drawer,
  },
  { name: "settings", open: openSettings, scope: settingsTestIds.panel },
  {
    name: "characters",
    open: async (page) => {
      await page.getByTestId(barTestIds.charactersButton).click();
      await expect(page.locator('[data-testid^="character-tile-"]').first()).toBeVisible();
    },
    scope: panelTestIds.panel,
  },
  { name: "search", open: openSearch, scope: searchTestIds.screen },
  {
    name: "search's sort sheet",
    open: async (page) => {
      await openSearch(page);
      await page.getByTestId(searchTestIds.dropdown("Sort")).click();
      await expect(page.getByRole("dialog", { name: "Sort" })).toBeVisible();
    },
    scope: searchTestIds.screen,
  },
  {
    name: "search's rating sheet",
    open: async (page) => {
      await openSearch(page);
      await page.getByTestId(searchTestIds.dropdown("Rating")).click();
      await expect(page.getByRole("dialog", { name: "Rating" })).toBeVisible();
    },
    scope: searchTestIds.screen,
  },
  { name: "context preview", open: (page) => drawerAction(page, "context"), scope: previewTestIds.screen },
  { name: "group setup", open: (page) => drawerAction(page, "group"), scope: groupTestIds.panel },
  { name: "lorebook", open: (page) => drawerAction(page, "lorebook"), scope: lorebookTestIds.panel },
  { name: "regex", open: (page) => drawerAction(page, "regex"), scope: regexTestIds.panel },
  { name: "triggers", open: (page) => drawerAction(page, "triggers"), scope: triggerTestIds.panel },
  {
    name: "trigger editor",
    open: async (page) => {
      await drawerAction(page, "triggers");
      await page.getByTestId(triggerTestIds.add).click();
    },
    scope: triggerTestIds.editor,
  },
  { name: "author's note", open: (page) => drawerAction(page, "note"), scope: noteTestIds.sheet },
  { name: "scenario", open: (page) => drawerAction(page, "scene"), scope: scenarioTestIds.sheet },
  { name: "world state", open: (page) => drawerAction(page, "state"), scope: worldStateTestIds.panel },
  {
    name: "world state's entry editor",
    open: async (page) => {
      await drawerAction(page, "state");
      await page.getByTestId(worldStateTestIds.add("quest")).click();
    },
    scope: entryEditorTestIds.sheet,
  },
  { name: "world simulation", open: (page) => drawerAction(page, "world-sim"), scope: worldSimTestIds.panel },
  {
    name: "creator",
    open: async (page) => {
      await drawerAction(page, "creator");
      await expect(page.getByTestId(creatorTestIds.loading)).toHaveCount(0);
    },
    scope: creatorTestIds.screen,
  },
  {
    name: "character editor",
    open: async (page) => {
      await page.getByTestId(barTestIds.charactersButton).click();
      await page.locator('[data-testid^="character-tile-edit-"]').first().click();
    },
    scope: editorTestIds.screen,
  },
  {
    name: "account",
    open: async (page) => {
      await openSettings(page);
      await page.getByRole("button", { name: "Account & API Keys" }).click();
    },
    scope: accountTestIds.panel,
  },
];

/**
 * Findings still open in files being reworked elsewhere: the selected option of the search's
 * sort and rating sheets, and the read-only placeholder of the author's note (3.16:1). Each
 * is expected to fail here until its fix lands; the run then says so, and the entry goes.
 */
const OPEN_FINDINGS = new Map<string, string>([]);

test.describe("every panel, sheet and dialog on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.beforeEach(async ({ page }) => {
    await signInAsDemo(page);
    await expect(page.getByTestId(rowTestIds.bubble(SEEDED - 1))).toBeVisible();
  });

  for (const surface of SURFACES) {
    test(`${surface.name}: no serious or critical axe finding`, async ({ page }) => {
      const open = OPEN_FINDINGS.get(surface.name);
      test.fail(open !== undefined, open);
      await surface.open(page);
      await expect(page.getByTestId(surface.scope)).toBeVisible();
      // Let the slide in end, so colours are read at full opacity.
      await page.waitForTimeout(400);
      await expectNoSeriousA11yViolations(page, byTestId(surface.scope));
    });
  }
});
