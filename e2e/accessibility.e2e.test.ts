/*
 * Takes a new user through one long journey on each build, from login to an archive list that
 * fails to load, and stops at every screen for an axe run and a screenshot. The steps depend on
 * their order: the lecture has to be downloaded before the player, the note and the "Downloaded"
 * list can be checked, and both confirmation questions are cancelled so that the journey can go
 * on. Each stop first waits for something visible, so that axe judges the state named in the
 * screenshot.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import {
  closeAnnouncements,
  downloadShown,
  panel,
  player,
  selectLecture,
  shot,
  waitForApp,
} from './player-steps';

const PHONE = { width: 390, height: 844 };
const builds = [
  { name: 'desktop', query: '', viewport: { width: 1280, height: 800 }, mobile: false },
  { name: 'android', query: '?device=android', viewport: PHONE, mobile: true },
  { name: 'ios', query: '?device=ios', viewport: PHONE, mobile: true },
];

const LECTURE = 'Welcome to the Archive';

/** Every screen and state passes WCAG 2.2 A/AA and axe's best practices; a screenshot of each. */
async function check(page: Page, build: string, state: string): Promise<void> {
  // Axe goes first, so a finding ends the test before this state's screenshot is taken.
  await expectNoAxeViolations(page, { bestPractice: true });
  await shot(page, `axe-${build}-${state}`);
}

for (const build of builds) {
  test.describe(build.name, () => {
    test.use({ viewport: build.viewport, isMobile: build.mobile, hasTouch: build.mobile });
    test(`${build.name}: every screen and state passes the WCAG 2.2 AA checks`, async ({ page, context }) => {
      // One limit covers the whole journey, with its fourteen checks and a real download.
      test.setTimeout(120_000);
      await closeAnnouncements(page);
      await page.goto(`/${build.query}`);
      await waitForApp(page);
      await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
      await check(page, build.name, '01-login');

      await logIn(page, context, newUser(`axe${build.name}`));
      await expect(page.getByText('Welcome to Sarvel Audio!')).toBeVisible();
      await check(page, build.name, '02-welcome');
      await page.getByRole('button', { name: 'Start listening' }).click();
      // Without this wait the next check could still examine the welcome instead of the empty home
      // screen.
      await expect(page.getByText('Welcome to Sarvel Audio!')).toBeHidden();
      await check(page, build.name, '03-home-empty');

      await page.getByRole('tab', { name: 'Archive' }).click();
      await expect(page.locator('archive-page lecture-item').first()).toBeVisible();
      await check(page, build.name, '04-archive');
      await page.getByRole('button', { name: `More actions for ${LECTURE}` }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await check(page, build.name, '05-row-actions');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      await selectLecture(page, LECTURE);
      await check(page, build.name, '06-player-not-downloaded');
      await downloadShown(page, LECTURE);
      await check(page, build.name, '07-player');
      await player(page).getByRole('button', { name: 'Add a note', exact: true }).click();
      await expect(page.locator('ion-modal note-page2')).toBeVisible();
      await check(page, build.name, '08-note-editor');
      await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Nothing was typed in the editor, yet "Done" leaves one note in the list.
      await expect(player(page).locator('note-item')).toHaveCount(1);
      await check(page, build.name, '09-player-with-note');
      await player(page).getByRole('button', { name: 'Remove download' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, build.name, '10-remove-question');
      // Cancelling keeps the download: the "Downloaded" list further down expects exactly one row.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();

      // The mini-player shows on the other tabs.
      await page.getByRole('tab', { name: 'Settings' }).click();
      await expect(page.getByRole('region', { name: 'Now playing' })).toBeVisible();
      await check(page, build.name, '11-settings');
      await page.getByRole('button', { name: 'Logout now' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, build.name, '12-logout-question');
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('tab', { name: 'Archive' }).click();
      await page.locator('ion-segment-button[value="Downloaded"]').click();
      await expect(page.locator('archive-page lecture-item')).toHaveCount(1);
      await check(page, build.name, '13-archive-downloaded');
      // Set only now, so the earlier loads reached the server and just the refresh fails. The
      // pattern takes /api/files and /api/files?x=1, but not a longer path such as /api/files/12.
      await page.route(/\/api\/files(\?|$)/, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
      await page.getByRole('button', { name: 'Refresh the list' }).click();
      await expect(page.getByTestId('list-failure')).toBeVisible();
      await check(page, build.name, '14-archive-failed');
    });
  });
}
