/*
 * Tests the downloads and removals the app makes by itself, reading the outcome from each
 * lecture's state and the reason from the journal in the settings. The first test sets the
 * choices, finishes one lecture, queues two more and then moves the page's clock on by a day to
 * see the finished one go. The second has a server of its own, because it imports and announces a
 * recording while four logged-in phones, on Wi-Fi and on cellular, are waiting for it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import { OwnServer, silentWav } from './own-server';
import {
  closeAnnouncements,
  closeWelcome,
  downloadShown,
  lectureState,
  panel,
  selectLecture,
  shot,
  waitForApp,
} from './player-steps';

const FINISHED = 'Welcome to the Archive'; // 6 s
const NEXT = ['On Listening Slowly', 'Rivers and Their Names'];
const DAY = 24 * 60 * 60 * 1000;

/** Picks a value of one of the settings' choices for streaming and automatic downloads. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('automatic-choices ion-select').filter({ hasText: label }).click();
  // The exact match keeps "2" from also finding a longer option that contains it.
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toBeHidden();
}

async function addToUpNext(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Archive' }).click();
  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  // The player's speed and sleep-timer menus stay in the page, hidden.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet.getByRole('button', { name: 'Add to up next' }).click();
  await expect(sheet).toHaveCount(0);
}

/** The app goes to the background and comes back, as a phone's would. */
async function backAndForth(page: Page): Promise<void> {
  // The page has to be seen leaving before it returns, so "hidden" is announced first.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // An own property on the document hides the browser's read-only getter. It must be
      // configurable, or defining it again for "visible" would throw.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

function journal(page: Page) {
  return page.getByTestId('automatic-journal');
}

for (const device of ['android', 'ios'] as const) {
  test(`${device}: "keep the next 2" downloads them, and a download finished a day ago goes`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    // The app's clock is Date.now: shifted later as a day passing would.
    await page.addInitScript(() => {
      // Bound before the replacement below, which would otherwise call itself without end. The
      // shift is read at each call, so setting shiftMs later moves the clock without a reload; a
      // reload would start again at 0. Only Date.now is shifted, not new Date().
      const real = Date.now.bind(Date);
      Date.now = () => real() + ((window as unknown as { shiftMs?: number }).shiftMs ?? 0);
    });
    await closeAnnouncements(page);
    await page.goto(`/?device=${device}`);
    await logIn(page, context, newUser(`auto${device}`));
    await closeWelcome(page);
    await choose(page, 'Keep the next N of up next downloaded', '2');
    await choose(page, 'Remove finished downloads after', '1 day');
    await expectNoAxeViolations(page, { include: 'automatic-choices' });

    // One lecture downloaded and listened to the end.
    await selectLecture(page, FINISHED);
    await downloadShown(page, FINISHED);
    await panel(page).getByRole('button', { name: 'Play' }).click();
    // Seen first, because the "Play" button from before the start would satisfy the next line at
    // once. "Play" coming back then means that the 6 s recording has run to its end.
    await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 20_000 });

    // Two lectures up next: both come down by themselves, each with its reason.
    for (const title of NEXT) await addToUpNext(page, title);
    for (const title of NEXT) {
      // The download runs in the background, so the state is asked for again until it says true; a
      // lecture without a state yet gives undefined and the polling goes on.
      await expect
        .poll(async () => (await lectureState(page, title))?.downloaded, { timeout: 30_000 })
        .toBe(true);
    }
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(journal(page)).toContainText(`Downloading "${NEXT[0]}": it is next in up next.`);
    await expect(page.getByTestId('downloaded-list')).toContainText(
      'Downloaded automatically: it is next in up next.',
    );
    // Still there before the clock moves, which ties its removal below to the day that passes.
    await expect((await lectureState(page, FINISHED))?.downloaded).toBe(true);

    // A day and more later, back in the foreground: the finished download goes, the others stay.
    await page.evaluate((ms) => ((window as unknown as { shiftMs?: number }).shiftMs = ms), DAY + 60_000);
    // The clock now stands 86,460,000 ms ahead, one minute over the day chosen in the settings.
    // Changing it raises no event, so the return to the foreground gives the app its occasion to
    // look.
    await backAndForth(page);
    await expect
      .poll(async () => (await lectureState(page, FINISHED))?.downloaded, { timeout: 20_000 })
      .toBe(false);
    await expect(journal(page)).toContainText(`Removed "${FINISHED}": finished more than a day ago.`);
    // These two were never played, so the rule for finished downloads must leave them alone.
    for (const title of NEXT) expect((await lectureState(page, title))?.downloaded).toBe(true);
    await expectNoAxeViolations(page, { bestPractice: true });
    await shot(page, `automatic-${device}-journal`);
  });
}

test.describe('new recordings', () => {
  const server = new OwnServer();
  test.beforeAll(async () => {
    await server.start();
  });
  test.afterAll(async () => {
    await server.stop();
  });

  async function phone(context: BrowserContext, device: string, network: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${server.base}/?device=${device}&network=${network}`);
    await waitForApp(page);
    // All four phones use the same account; their separate browser contexts keep cookies and
    // storage apart.
    await logIn(page, context, { name: 'demo', password: server.password });
    await closeWelcome(page);
    await choose(page, 'Download new recordings', 'On Wi-Fi');
    return page;
  }

  test('an announced recording is downloaded on Wi-Fi and not on a cellular network, on both phones', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const phones: Array<{ page: Page; context: BrowserContext; wifi: boolean }> = [];
    for (const device of ['android', 'ios']) {
      for (const network of ['wifi', 'cellular']) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
        // Each phone is logged in with its choice made before the import below, so the recording
        // is new to all four.
        phones.push({ page: await phone(context, device, network), context, wifi: network === 'wifi' });
      }
    }
    const folder = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
    writeFileSync(join(folder, 'Morning Bells over the Bay.wav'), silentWav(3));
    // Imported before it is announced, so that the recording is in the archive by the time the
    // phones hear of it.
    server.admin('import', folder);
    server.admin('announce', 'New recordings', 'Morning Bells over the Bay is in the archive.');
    for (const { page, wifi } of phones) {
      const alert = page.locator('ion-alert');
      await expect(alert.getByText('New recordings')).toBeVisible({ timeout: 20_000 });
      await alert.getByRole('button', { name: 'OK' }).click();
      if (wifi) {
        await expect
          .poll(async () => (await lectureState(page, 'Morning Bells over the Bay'))?.downloaded, {
            timeout: 30_000,
          })
          .toBe(true);
        await expect(journal(page)).toContainText(
          'Downloading "Morning Bells over the Bay": it is a new recording.',
        );
      } else {
        await expect(journal(page)).toContainText(
          'Waiting for Wi-Fi: "Morning Bells over the Bay" (new recording).',
          {
            timeout: 30_000,
          },
        );
        // Asked only after the journal has told of the wait, when the app has already decided. A
        // lecture without any download state counts as not downloaded too.
        expect((await lectureState(page, 'Morning Bells over the Bay'))?.downloaded).toBeFalsy();
      }
    }
    for (const { context } of phones) await context.close();
  });
});
