import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn } from './fixtures';
import { OwnServer, silentWav } from './own-server';
import { closeWelcome, shot, waitForApp } from './player-steps';

const server = new OwnServer();

/** How often the app's notification stream has opened so far. */
function streamsOpened(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { utils: { logEntries(): Array<{ msg: string }> } }).utils
        .logEntries()
        .filter((entry) => entry.msg.startsWith('notification stream open')).length,
  );
}

test.beforeAll(async () => {
  await server.start();
});

test.afterAll(async () => {
  await server.stop();
});

test('the archive while its server stops and comes back, and after an announcement of a new recording', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await page.goto(`${server.base}/?device=android`);
  await waitForApp(page);

  // The first list after the login takes a moment: a spinner says it is coming.
  let holdList = true;
  await page.route(/\/api\/files(\?|$)/, async (route) => {
    if (holdList) await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await logIn(page, context, { name: 'demo', password: server.password });
  await closeWelcome(page);
  await page.getByRole('tab', { name: 'Archive' }).click();
  const rows = page.locator('archive-page lecture-item');
  const loading = page.getByText('Loading the archive…');
  // Either the spinner is caught or the list was quicker; the rows must come either way.
  await expect(loading.or(rows.first())).toBeVisible();
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await expect(loading).toHaveCount(0);
  holdList = false;
  const listed = await rows.count();

  // The server goes away: a refresh says so in plain words, the list stays.
  await expect.poll(() => streamsOpened(page)).toBeGreaterThan(0);
  const streamsBefore = await streamsOpened(page);
  // The stream's reconnect tells of the list, and the app refreshes by itself: held until "Try
  // again" was pressed, so that the press is what this part shows.
  let releaseStream = (): void => undefined;
  const streamHeld = new Promise<void>((resolve) => (releaseStream = resolve));
  await page.route(/\/api\/notifications(\?|$)/, async (route) => {
    await streamHeld;
    await route.continue().catch(() => undefined);
  });
  await server.stop();
  await page.getByRole('button', { name: 'Refresh the list' }).click();
  const failure = page.getByTestId('list-failure');
  await expect(failure).toContainText("Can't reach the archive. Check your connection.");
  await expect(failure).not.toContainText('api/files');
  await expect(rows).toHaveCount(listed);
  await expectNoAxeViolations(page, { bestPractice: true });
  await shot(page, 'list-01-server-down');

  // It comes back: "Try again" brings the list up to date and the message goes.
  await server.start();
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toHaveCount(0);
  await expect(rows.first()).toBeVisible();
  releaseStream();

  // A new recording is imported and announced: the list shows it without a restart.
  // The notification stream reconnects by itself after the outage.
  await expect.poll(() => streamsOpened(page), { timeout: 60_000 }).toBeGreaterThan(streamsBefore);
  const folder = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
  writeFileSync(join(folder, 'Harbour Lights at Dusk.wav'), silentWav(2));
  server.admin('import', folder);
  server.admin('announce', 'New recordings', 'Harbour Lights at Dusk is in the archive.');
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('New recordings')).toBeVisible({ timeout: 20_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(rows.filter({ hasText: 'Harbour Lights at Dusk' })).toHaveCount(1, { timeout: 20_000 });
  await shot(page, 'list-02-after-announcement');

  // After a restart (the welcome long closed, nothing downloaded) announcements still show, once.
  await page.reload();
  await waitForApp(page);
  await page.getByRole('tab', { name: 'Archive' }).click();
  await expect(rows.filter({ hasText: 'Harbour Lights at Dusk' })).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => streamsOpened(page), { timeout: 30_000 }).toBeGreaterThan(0);
  const later = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
  writeFileSync(join(later, 'Lanterns on the Quay.wav'), silentWav(2));
  server.admin('import', later);
  server.admin('announce', 'New recordings', 'Lanterns on the Quay is in the archive.');
  await expect(alert.getByText('Lanterns on the Quay is in the archive.')).toBeVisible({ timeout: 20_000 });
  await expect(rows.filter({ hasText: 'Lanterns on the Quay' })).toHaveCount(1, { timeout: 20_000 });
  // One listener: a single alert, and no second one queued behind it.
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Archive' }).click();
  await expect(rows.first()).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('an empty "Downloaded" says how to download', async ({ page, context }) => {
  await page.goto(`${server.base}/`);
  await waitForApp(page);
  await logIn(page, context, { name: 'demo', password: server.password });
  await closeWelcome(page);
  await page.getByRole('tab', { name: 'Archive' }).click();
  await page.locator('ion-segment-button[value="Downloaded"]').click();
  const empty = page.getByTestId('empty-downloaded');
  await expect(empty).toContainText('No lectures on this phone yet.');
  await expect(empty).toContainText('tap the download button');
  await expectNoAxeViolations(page, { bestPractice: true });
});
