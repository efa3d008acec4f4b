/*
 * Keeps two emulated phones open on one server while recordings are imported, and checks that both
 * take each one in without an error. It starts a server of its own, so the imports and
 * announcements do not reach other tests' archives. Each of the two rounds imports one recording
 * with an announcement and one without, waiting for both phones before going on. Errors from
 * either phone gather in one list, judged at the very end.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { logIn } from './fixtures';
import { OwnServer, silentWav } from './own-server';
import { LONG_LECTURE, closeWelcome, lectureState, panel, selectLecture, waitForApp } from './player-steps';

const server = new OwnServer();

test.beforeAll(async () => {
  await server.start();
});

test.afterAll(async () => {
  await server.stop();
});

/** Puts a recording into the archive through the import, as the keeper would. */
function importRecording(title: string): void {
  // A new folder for each call means that an import finds just this one file, whose name without
  // ".wav" becomes the title the test looks for.
  const folder = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
  writeFileSync(join(folder, `${title}.wav`), silentWav(3));
  server.admin('import', folder);
}

test('recordings imported, announced or not, while two phones are open: both list each, and neither logs an error', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  const phones: Array<{ context: BrowserContext; page: Page }> = [];
  for (const device of ['android', 'ios']) {
    // Separate contexts share no storage, so the two pages act as two devices although both log in
    // as the same user.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Angular's own errors (a change detection run inside another, NG0101) reach only the console.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${device}: ${message.text()}`);
    });
    // Uncaught exceptions arrive here, not as console messages. Both listeners are set before the
    // page loads, so errors during the start count too.
    page.on('pageerror', (error) => errors.push(`${device}: ${error.message}`));
    await page.goto(`${server.base}/?device=${device}`);
    await waitForApp(page);
    await logIn(page, context, { name: 'demo', password: server.password });
    if (phones.length === 0) await closeWelcome(page);
    else await page.getByRole('button', { name: 'Start listening' }).click();
    phones.push({ context, page });
  }
  // One phone plays from the archive with the player in view, the other shows the archive list.
  const [playing, listing] = phones.map((phone) => phone.page) as [Page, Page];
  await selectLecture(playing, LONG_LECTURE);
  await panel(playing).getByRole('button', { name: 'Play' }).click();
  await expect(panel(playing).getByRole('button', { name: 'Pause' })).toBeVisible();
  await listing.getByRole('tab', { name: 'Archive' }).click();

  for (const round of [1, 2]) {
    const announced = `Morning Bells ${round}`;
    importRecording(announced);
    server.admin('announce', 'New recordings', `${announced} is in the archive.`);
    for (const page of [playing, listing]) {
      const alert = page.locator('ion-alert');
      await expect(alert.getByText(`${announced} is in the archive.`)).toBeVisible({ timeout: 20_000 });
      // The alert is closed on each phone before the next import, since it would lie over the tabs
      // clicked below.
      await alert.getByRole('button', { name: 'OK' }).click();
    }
    const quiet = `Quiet Harbour ${round}`;
    importRecording(quiet);
    // Each phone's list takes both in (the rows are drawn only as far as they are in view).
    for (const page of [playing, listing]) {
      await page.getByRole('tab', { name: 'Archive' }).click();
      for (const title of [announced, quiet]) {
        await expect
          .poll(async () => (await lectureState(page, title))?.title, { timeout: 20_000 })
          .toBe(title);
      }
    }
    // Puts the first phone back on the player, so the second round again meets one phone there and
    // one on the list.
    await selectLecture(playing, LONG_LECTURE);
  }
  expect(errors).toEqual([]);
  for (const { context } of phones) await context.close();
});
