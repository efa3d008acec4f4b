import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';

export const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/** The lecture with the large recording: long enough to skip and seek in, slow enough to see progress. */
export const LONG_LECTURE = 'The Long Evening Talk';

export interface StoredNote {
  timestamp: number;
  text: string;
  colorId: number;
  deleted?: boolean;
}

export interface StoredLecture {
  id: string | number;
  title: string;
  position?: number;
  length?: number;
  isFav?: boolean;
  downloaded?: boolean;
  notes?: Record<string, StoredNote>;
}

interface Utils {
  appConfig: { files: StoredLecture[] };
  flushWrites(): Promise<void>;
  isPlaying(file: StoredLecture): boolean;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The record of a lecture, as the app holds it in memory, and whether it plays. */
export function lectureState(
  page: Page,
  title: string,
): Promise<(StoredLecture & { isPlaying: boolean }) | undefined> {
  return page.evaluate((wanted) => {
    const { utils } = window as unknown as { utils: Utils };
    const file = utils.appConfig.files.find((candidate) => candidate.title === wanted);
    return file && { ...file, isPlaying: utils.isPlaying(file) };
  }, title);
}

/** The live notes of a lecture's record, earliest first. */
export async function liveNotes(page: Page, title: string): Promise<StoredNote[]> {
  const lecture = await lectureState(page, title);
  return Object.values(lecture?.notes ?? {})
    .filter((note) => !note.deleted)
    .sort((a, b) => a.timestamp - b.timestamp);
}

/**
 * Another journey's announcement reaches every device on the shared server as an alert; close it
 * whenever it stands in the way of this journey's next action.
 */
export async function closeAnnouncements(page: Page): Promise<void> {
  const announcement = page.locator('ion-alert').filter({ hasText: 'New recording' });
  await page.addLocatorHandler(announcement, async () => {
    await announcement.getByRole('button', { name: 'OK' }).click();
  });
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => 'utils' in window);
}

/** Closes the welcome that the first login on a device shows. */
export async function closeWelcome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start listening' }).click();
  await expect(page.getByText('Welcome to Sarvel Audio!')).toBeHidden();
}

/** Picks a lecture on the archive screen; the player tab comes up with it. */
export async function selectLecture(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Archive' }).click();
  const row = page.locator('archive-page lecture-item').filter({ hasText: title });
  await expect(page.locator('archive-page lecture-item').first()).toBeVisible();
  // The list draws only the rows near its visible part: scroll until the lecture's row exists.
  for (let step = 0; step < 40 && (await row.count()) === 0; step++) {
    await page.locator('archive-page cdk-virtual-scroll-viewport').evaluate((list) => list.scrollBy(0, 400));
    await page.waitForTimeout(50);
  }
  await row.locator('button.main').click();
  await expect(player(page).locator('.title')).toHaveText(title);
}

export function player(page: Page): Locator {
  return page.locator('home-page player');
}

export function panel(page: Page): Locator {
  return page.locator('player-buttons');
}

/** Seconds shown as elapsed on the time line. */
export async function elapsed(page: Page): Promise<number> {
  const text = (await panel(page).getByTestId('time-line').textContent()) ?? '';
  const match = /(\d+):(\d+):(\d+) \//.exec(text);
  if (!match) throw new Error(`no time line in "${text}"`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** Drags the seek slider's knob to the given fraction of its bar, as a finger would. */
export async function dragSlider(page: Page, fraction: number): Promise<void> {
  const range = panel(page).locator('ion-range');
  const knob = range.locator('.range-knob-handle');
  const box = await range.boundingBox();
  const start = await knob.boundingBox();
  if (!box || !start) throw new Error('slider not on screen');
  // The bar spans the range less its 18 px side padding.
  const left = box.x + 18;
  const width = box.width - 36;
  const y = start.y + start.height / 2;
  await page.mouse.move(start.x + start.width / 2, y);
  await page.mouse.down();
  const target = left + width * fraction;
  const from = start.x + start.width / 2;
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((target - from) * step) / 8, y);
  await page.mouse.up();
}

/** Swipes a row to the left as a finger would, to show its actions. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 40 - step * 22, y);
  await page.mouse.up();
}

/**
 * Downloads the shown lecture from the player's panel, seeing the percentage on the way while
 * the download runs. A short recording on loopback can be on the device within a tenth of a
 * second, before the percentage is looked at: the player's "Remove download" then shows instead.
 */
export async function downloadShown(page: Page, title: string): Promise<void> {
  const button = panel(page).getByRole('button', { name: `Download ${title}` });
  await button.click();
  const percentage = panel(page)
    .locator('download-button .label')
    .filter({ hasText: /^\d+%$/ });
  const done = player(page).getByRole('button', { name: 'Remove download' });
  await expect(percentage.or(done).first()).toBeVisible({ timeout: 20_000 });
  // Once the lecture is on the device the panel offers no download beside its controls.
  await expect(panel(page).locator('download-button')).toHaveCount(0, { timeout: 60_000 });
}

/** Swipes a row open until the named action shows; a swipe first closes another open row. */
export async function revealAction(page: Page, row: Locator, action: string): Promise<Locator> {
  const button = row.getByRole('button', { name: action, exact: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    await swipeLeft(page, row.locator('ion-item'));
    try {
      await expect(button).toBeVisible({ timeout: 2000 });
      return button;
    } catch {
      // the swipe closed another row; swipe again
    }
  }
  await expect(button).toBeVisible();
  return button;
}

/** Has the Wi-Fi question asked before every download off Wi-Fi, however small (it asks above 20 MB unless chosen). */
export async function askBeforeEveryDownload(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page
    .locator('automatic-choices ion-select')
    .filter({ hasText: 'Ask before downloading without Wi-Fi' })
    .click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Every download' }).click();
  await expect(page.locator('ion-popover')).toBeHidden();
}
