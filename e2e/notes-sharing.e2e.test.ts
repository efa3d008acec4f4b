/*
 * Follows notes out of the app and back: they are listed, searched, filtered and exported, and a
 * link from the exported file is opened to land on the noted moment. The notes are written
 * straight into the app's data by seedNotes, which must run after login and before the list or
 * share button is used. The phone tests cover all notes as Markdown, the desktop test one lecture
 * as plain text. Expected orders and times further down all derive from the seeded values.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import {
  LONG_LECTURE,
  closeAnnouncements,
  closeWelcome,
  lectureState,
  player,
  selectLecture,
} from './player-steps';

const BELLS = 'A Short History of Bells';

interface SeedLecture {
  title: string;
  id: string | number;
  notes?: Record<string, { timestamp: number; text: string; colorId: number }>;
}
/**
 * The part of the app's global object that the seeding touches, typed here because the page's
 * window has no such type in the test.
 */
interface SeedWindow {
  utils: { appConfig: { files: SeedLecture[] }; saveConfig(): void };
}

/** Notes taken earlier: keys carry their creation time, so the list's order is known. */
async function seedNotes(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so both titles are
  // passed in as an argument.
  await page.evaluate(
    ([long, bells]) => {
      const { utils } = window as unknown as SeedWindow;
      const find = (title: string) => utils.appConfig.files.find((file) => file.title === title)!;
      // The part before the dash is the time in base 36: 1000 becomes "rs", 2000 "1jk" and 3000
      // "2bc". These are creation times, separate from each note's timestamp, which is its place
      // in the lecture.
      const key = (time: number) => `${time.toString(36)}-seeded`;
      find(long).notes = {
        [key(1_000)]: { timestamp: 65, text: 'Breathe first', colorId: 0 },
        [key(3_000)]: { timestamp: 125, text: 'Why wait?', colorId: 2 },
      };
      find(bells).notes = { [key(2_000)]: { timestamp: 30, text: 'Bronze and tin', colorId: 3 } };
      utils.saveConfig();
    },
    [LONG_LECTURE, BELLS],
  );
}

async function downloaded(download: Download): Promise<string> {
  // Without a path the empty string makes readFile reject, so a failed download ends the test
  // here.
  return readFile((await download.path()) ?? '', 'utf8');
}

for (const device of ['android', 'ios'] as const) {
  test(`emulated ${device}: all notes, searched and filtered, shared as Markdown whose jump link opens the moment`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await closeAnnouncements(page);
    await page.goto(`/?device=${device}`);
    await logIn(page, context, newUser(`notes${device}`));
    await closeWelcome(page);
    await seedNotes(page);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'All notes' }).click();
    const modal = page.locator('ion-modal');
    const rows = modal.getByTestId('all-notes').locator('ion-item');
    // An array checks both the count and the order: newest first by creation time, 3000, 2000,
    // 1000, across the two lectures.
    await expect(rows).toHaveText([/Why wait\?/, /Bronze and tin/, /Breathe first/]);
    await expectNoAxeViolations(page, { include: 'ion-modal' });

    await modal.locator('ion-searchbar input').fill('wait');
    await expect(rows).toHaveText([/Why wait\?/]);
    // The search is cleared before the tag is chosen, since "Bronze and tin" does not contain
    // "wait" and the two filters together would leave no row.
    await modal.locator('ion-searchbar input').fill('');
    await modal.getByRole('button', { name: 'Important', exact: true }).click();
    await expect(rows).toHaveText([/Bronze and tin/]);
    await modal.getByRole('button', { name: 'All tags', exact: true }).click();

    // Shared as a file in the browser builds, each time a link to its moment.
    const saving = page.waitForEvent('download');
    await modal.getByRole('button', { name: 'Share as Markdown: all notes' }).click();
    const file = await saving;
    expect(file.suggestedFilename()).toBe('sarvel-audio-notes.md');
    const markdown = await downloaded(file);
    expect(markdown).toContain(`## ${LONG_LECTURE}`);
    expect(markdown).toContain('**Question** Why wait?');
    // Takes the address between the angle brackets of the note at 125 seconds, written 00:02:05.
    // If there is no such link, the empty string fails the next check.
    const link = /\[00:02:05\]\(<([^>]+)>\)/.exec(markdown)?.[1] ?? '';
    expect(link).toMatch(new RegExp(`\\?device=${device}&lecture=[^&]+&t=125$`));

    // A tap on a note opens its lecture at its time in the player.
    await rows.filter({ hasText: 'Bronze and tin' }).click();
    await expect(modal).toHaveCount(0);
    await expect(player(page).locator('.title')).toHaveText(BELLS);
    // 30 is the seeded timestamp of the bells note, so the tap both chose the lecture and moved
    // it.
    expect((await lectureState(page, BELLS))?.position).toBe(30);

    // The link, opened like any address, selects the lecture and moves it to the time.
    const opened = await context.newPage();
    // A page of the same context shares the login, so the link can go straight to the lecture.
    await opened.goto(link);
    await expect(player(opened).locator('.title')).toHaveText(LONG_LECTURE);
    await expect.poll(async () => (await lectureState(opened, LONG_LECTURE))?.position).toBe(125);
    // Once the jump is done the lecture is gone from the address, so reloading it would not ask
    // for the same jump again.
    expect(new URL(opened.url()).searchParams.has('lecture')).toBe(false);
    await opened.close();
  });
}

test('desktop browser: a lecture’s notes shared as a text file', async ({ page, context }) => {
  await closeAnnouncements(page);
  await page.goto('/');
  await logIn(page, context, newUser('notesweb'));
  await closeWelcome(page);
  await seedNotes(page);
  await selectLecture(page, LONG_LECTURE);
  await player(page)
    .locator('player-buttons')
    .getByRole('button', { name: `Download ${LONG_LECTURE}` })
    .click();
  const share = page.getByRole('button', { name: `Share as text: the notes of ${LONG_LECTURE}` });
  await expect(share).toBeVisible();

  const saving = page.waitForEvent('download');
  await share.click();
  const file = await saving;
  expect(file.suggestedFilename()).toBe('the-long-evening-talk-notes.txt');
  const lines = (await downloaded(file)).split('\n');
  expect(lines[0]).toBe(LONG_LECTURE);
  // Within one lecture the notes run by their place in it: 65 seconds is 00:01:05 and 125 is
  // 00:02:05. The last, empty item comes from the line break that ends the file.
  expect(lines.slice(-3)).toEqual(['00:01:05 Insight  Breathe first', '00:02:05 Question  Why wait?', '']);
  await expectNoAxeViolations(page, { include: 'notes-actions' });
});
