import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn } from './fixtures';
import { OwnServer, silentWav } from './own-server';
import {
  askBeforeEveryDownload,
  closeWelcome,
  downloadShown,
  elapsed,
  lectureState,
  panel,
  player,
  selectLecture,
  shot,
  waitForApp,
} from './player-steps';

// A recording imported from a file without tags: no cover, no place, no speaker.
const BARE = 'Harbour Lights at Dusk';
const server = new OwnServer();

test.beforeAll(async () => {
  await server.start();
  const folder = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
  writeFileSync(join(folder, `${BARE}.wav`), silentWav(30));
  server.admin('import', folder);
});

test.afterAll(async () => {
  await server.stop();
});

const row = (page: Page) => page.locator('archive-page lecture-item').filter({ hasText: BARE });
const alert = (page: Page) => page.locator('ion-alert');

/** Opens the app at a link's address, as a tap on a shared note's link does. */
async function openLink(page: Page, device: string, query: string): Promise<void> {
  await page.goto(`${server.base}/?device=${device}&network=cellular&${query}`);
  await waitForApp(page);
}

for (const device of ['android', 'ios'] as const) {
  test(`emulated ${device} without Wi-Fi: a small recording without cover or place, links to it, removals that ask first, and the Wi-Fi question's size`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    // Off Wi-Fi: a recording of under half a megabyte downloads without the question.
    await page.goto(`${server.base}/?device=${device}&network=cellular`);
    await waitForApp(page);
    await logIn(page, context, { name: 'demo', password: server.password });
    await closeWelcome(page);

    // Its row shows the date alone, with no comma before it, and the placeholder for a cover.
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect(row(page).locator('.place')).toHaveText(/^[A-Z][a-z]{2} \d{4}$/);
    await expect(row(page).locator('img').first()).toHaveAttribute('src', /cover-placeholder/);

    await selectLecture(page, BARE);
    await expect(player(page).locator('.place')).toHaveText(/^[A-Z][a-z]{2} \d{4}$/);
    await downloadShown(page, BARE);
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThan(1);
    await panel(page).getByRole('button', { name: 'Pause' }).click();
    const stopped = (await lectureState(page, BARE))!;
    expect(stopped.position).toBeGreaterThan(0);

    // Links: one with a time that is no number keeps the place; one past the end opens at the end;
    // one to a lecture the archive does not list says so.
    await openLink(page, device, `lecture=${stopped.id}&t=abc`);
    await expect(player(page).locator('.title')).toHaveText(BARE);
    expect((await lectureState(page, BARE))?.position).toBe(stopped.position);
    await openLink(page, device, `lecture=${stopped.id}&t=99999`);
    await expect(player(page).locator('.title')).toHaveText(BARE);
    await expect.poll(async () => (await lectureState(page, BARE))?.position).toBe(stopped.length);
    await openLink(page, device, 'lecture=no-such-lecture&t=30');
    await expect(alert(page)).toContainText('That lecture is not in the archive');
    await shot(page, `bare-${device}-01-unknown-link`);
    await alert(page).getByRole('button', { name: 'Ok' }).click();

    // At its end it is finished: "Remove finished downloads" says what it takes, and asks.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Remove finished downloads', exact: true }).click();
    await expect(alert(page)).toContainText('Remove 1 finished download?');
    await expect(alert(page)).toContainText(/The lectures you have finished \([\d.]+ MB\) leave this device/);
    await expectNoAxeViolations(page, { include: 'ion-alert' });
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    expect((await lectureState(page, BARE))?.downloaded).toBe(true);
    await page.getByRole('button', { name: 'Remove finished downloads', exact: true }).click();
    await alert(page).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(async () => (await lectureState(page, BARE))?.downloaded).toBeFalsy();

    // A row's removal asks as the player's does; "Cancel" keeps the download.
    await selectLecture(page, BARE);
    await downloadShown(page, BARE);
    await page.getByRole('tab', { name: 'Archive' }).click();
    const removeFromRow = async () => {
      await row(page)
        .getByRole('button', { name: `More actions for ${BARE}` })
        .click();
      // The player's speed and sleep-timer menus stay in the page, hidden.
      const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
      await sheet.getByRole('button', { name: 'Remove download' }).click();
      // Gone before the next opens: a sheet still leaving would hold a second "Remove download".
      await expect(sheet).toHaveCount(0);
      await expect(alert(page)).toContainText('Remove this lecture?');
    };
    await removeFromRow();
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    expect((await lectureState(page, BARE))?.downloaded).toBe(true);
    await removeFromRow();
    await alert(page).getByRole('button', { name: 'Remove' }).click();
    await expect(row(page).getByRole('button', { name: `Download ${BARE}` })).toBeVisible();

    // Asked before every download, the question tells its size with a decimal, not "0MB".
    await askBeforeEveryDownload(page);
    await page.getByRole('tab', { name: 'Archive' }).click();
    await row(page)
      .getByRole('button', { name: `Download ${BARE}` })
      .click();
    await expect(alert(page)).toContainText("This file is 0.5MB and you don't seem connected to WiFi.");
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    expect((await lectureState(page, BARE))?.downloaded).toBeFalsy();

    // Nothing was asked for in vain: no cover, nor anything else, answered 404.
    expect(missing).toEqual([]);
  });
}
