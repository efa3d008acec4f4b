import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import {
  closeAnnouncements,
  closeWelcome,
  downloadShown,
  dragSlider,
  elapsed,
  lectureState,
  panel,
  selectLecture,
  shot,
  waitForApp,
} from './player-steps';

// Both long enough to be in progress after a few seconds: 300 s, and the large recording.
const CLOSING = 'Closing Words of the Season';
const TIDES = 'What the Tides Remember';

const archive = (page: Page) => page.locator('archive-page');
const rows = (page: Page) => archive(page).locator('lecture-item');
const shelf = (page: Page) => archive(page).locator('continue-listening li .title');
const headings = (page: Page) => archive(page).locator('.group-heading h2');

/** Plays the shown lecture until the time line has moved, then pauses it. */
async function listenBriefly(page: Page, title: string): Promise<void> {
  await selectLecture(page, title);
  await downloadShown(page, title);
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await panel(page).getByRole('button', { name: 'Pause' }).click();
}

async function chooseOrder(page: Page, label: string): Promise<void> {
  await archive(page).locator('archive-sort ion-select').click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * The archive choice is written by the next deferred save (the whole state, or the changes stored
 * beside it); waits for it, then restarts the app.
 */
async function restartWithChoice(page: Page, order: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const { store } = (
            window as unknown as {
              utils: { ctx: { state: { store: { getItem(key: string): string | null } } } };
            }
          ).utils.ctx.state;
          return (store.getItem('sarvel.state') ?? '') + (store.getItem('sarvel.state.changes') ?? '');
        }),
      { timeout: 10_000 },
    )
    .toContain(`"order":"${order}"`);
  await page.evaluate(() =>
    (window as unknown as { utils: { flushWrites(): Promise<void> } }).utils.flushWrites(),
  );
  await page.reload();
  await waitForApp(page);
}

for (const device of ['android', 'ios']) {
  test(`${device}: sort and group, filters, continue listening, marked finished and unfinished`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    await closeAnnouncements(page);
    await page.goto(`/?device=${device}&network=wifi`);
    await logIn(page, context, newUser(`shelf${device}`));
    await closeWelcome(page);

    // Two lectures played, the later one last: the shelf shows it first.
    await listenBriefly(page, CLOSING);
    await listenBriefly(page, TIDES);
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect(shelf(page)).toHaveText([TIDES, CLOSING]);
    await expect(archive(page).locator('continue-listening li').first()).toContainText('min left');

    // A search narrows the shelf as it narrows the list.
    const search = archive(page).locator('archive-search input');
    await search.pressSequentially('tides');
    await expect(shelf(page)).toHaveText([TIDES]);
    await search.fill('');
    await expect(shelf(page)).toHaveText([TIDES, CLOSING]);

    // By speaker: one heading per speaker, in name order.
    await chooseOrder(page, 'By speaker');
    await expect(headings(page).first()).toHaveText('Anika Sundqvist');
    await expect(rows(page).first().locator('.title')).toHaveText('Rivers and Their Names');
    await shot(page, `shelf-${device}-01-by-speaker`);
    await expectNoAxeViolations(page);

    // "In progress" lists the two started lectures under their speakers.
    await archive(page).locator('ion-segment-button[value="In progress"]').click();
    await expect(rows(page).locator('.title')).toHaveText([TIDES, CLOSING]);
    await expect(headings(page)).toHaveText(['Anika Sundqvist', 'Lucia Ferrand']);
    await expect(archive(page).locator('continue-listening')).toHaveCount(0);

    // One tap on the shelf resumes: the player comes up with the lecture playing.
    await archive(page).locator('ion-segment-button[value="All"]').click();
    await archive(page)
      .locator('continue-listening li')
      .filter({ hasText: CLOSING })
      .getByRole('button')
      .click();
    await expect(page.locator('home-page player .title')).toHaveText(CLOSING);
    await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await panel(page).getByRole('button', { name: 'Pause' }).click();

    // Near its end the lecture counts as finished: off the shelf, marked in its row.
    await dragSlider(page, 0.97);
    await expect.poll(async () => (await lectureState(page, CLOSING))?.position ?? 0).toBeGreaterThan(270);
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect(shelf(page)).toHaveText([TIDES]);
    const closingRow = rows(page).filter({ hasText: CLOSING });
    await closingRow.scrollIntoViewIfNeeded();
    await expect(closingRow.locator('finished-mark')).toHaveText('Finished');
    await shot(page, `shelf-${device}-02-finished`);

    // Marked unfinished from the row's actions, it starts again from the beginning.
    await closingRow.getByRole('button', { name: `More actions for ${CLOSING}` }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Mark as unfinished' }).click();
    await expect(closingRow.locator('finished-mark')).toHaveText('');
    expect((await lectureState(page, CLOSING))?.position).toBe(0);

    // Marked finished, the other goes to its end: off the shelf and marked, by the same rule.
    await search.pressSequentially('tides');
    const tidesRow = rows(page).filter({ hasText: TIDES });
    await tidesRow.getByRole('button', { name: `More actions for ${TIDES}` }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Mark as finished' }).click();
    await expect(tidesRow.locator('finished-mark')).toHaveText('Finished');
    await expect(archive(page).locator('continue-listening')).toHaveCount(0);
    const tides = await lectureState(page, TIDES);
    expect(tides?.position).toBe(tides?.length);
    await search.fill('');

    // The order is remembered on the device.
    await restartWithChoice(page, 'speaker');
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect(archive(page).locator('archive-sort ion-select')).toHaveJSProperty('value', 'speaker');
    await expect(headings(page).first()).toHaveText('Anika Sundqvist');
    await expect(archive(page).locator('continue-listening')).toHaveCount(0);
  });
}
