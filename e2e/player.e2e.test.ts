import { expect, test } from '@playwright/test';
import { logIn, newUser } from './fixtures';
import {
  LONG_LECTURE,
  askBeforeEveryDownload,
  closeAnnouncements,
  closeWelcome,
  downloadShown,
  dragSlider,
  elapsed,
  lectureState,
  liveNotes,
  panel,
  player,
  selectLecture,
  revealAction,
  shot,
  waitForApp,
} from './player-steps';

test('emulated Android: download, play, skip, seek, pause, take a note, jump to it, remove it; all kept over a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await closeAnnouncements(page);
  await page.goto('/?device=android');
  await logIn(page, context, newUser('player'));
  await closeWelcome(page);
  await expect(page.getByTestId('choose-lecture')).toBeVisible();

  await selectLecture(page, LONG_LECTURE);
  // Not on the device: it plays from the archive at once, with the download offered beside.
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(panel(page).getByRole('button', { name: `Download ${LONG_LECTURE}` })).toBeVisible();
  await expect(player(page).getByRole('button', { name: 'Remove download' })).toHaveCount(0);
  await shot(page, 'player-01-not-downloaded');

  await downloadShown(page, LONG_LECTURE);
  await shot(page, 'player-02-downloaded');

  // Play: the time advances.
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await shot(page, 'player-03-playing');

  // Skip forward then back by 20 s.
  const beforeSkip = await elapsed(page);
  await panel(page).getByRole('button', { name: 'Skip forward 20 seconds' }).click();
  await expect.poll(() => elapsed(page)).toBeGreaterThanOrEqual(beforeSkip + 20);
  const afterForward = await elapsed(page);
  await panel(page).getByRole('button', { name: 'Skip back 20 seconds' }).click();
  await expect.poll(() => elapsed(page)).toBeLessThanOrEqual(afterForward - 18);

  // Drag the slider to the middle: the time line follows, playback goes on from there.
  const length = (await lectureState(page, LONG_LECTURE))?.length ?? 0;
  expect(length).toBeGreaterThan(120);
  await dragSlider(page, 0.5);
  await expect.poll(() => elapsed(page)).toBeGreaterThan(length * 0.45);
  await expect.poll(() => elapsed(page)).toBeLessThan(length * 0.56);
  const afterSeek = await elapsed(page);
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThan(afterSeek);
  await shot(page, 'player-04-seeked');

  // Pause: the play button is back and the time stands.
  await panel(page).getByRole('button', { name: 'Pause' }).click();
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  const pausedAt = await elapsed(page);
  await page.waitForTimeout(2000);
  expect(await elapsed(page)).toBe(pausedAt);

  // A note at the paused position, with a tag and text.
  await player(page).getByRole('button', { name: 'Add a note', exact: true }).click();
  const editor = page.locator('note-page2');
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId('note-time')).toHaveText(`Time ${timeText(pausedAt)}`);
  const tagButtons = editor.locator('button.tag');
  await tagButtons.nth(2).click();
  await expect(tagButtons.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await editor.locator('ion-textarea textarea').fill('Come back to this part');
  await shot(page, 'player-05-note-editor');
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(editor).toHaveCount(0);

  // Its marker on the slider in the tag's colour, its row in the list.
  const tagColor = await page.evaluate(
    () =>
      (window as unknown as { utils: { appConfig: { tags: { color: string }[] } } }).utils.appConfig.tags[2]
        ?.color,
  );
  const markers = panel(page).locator('.marker');
  await expect(markers).toHaveCount(1);
  // The marker's colour is its visible mark, drawn on its larger target.
  expect(await markers.first().evaluate((el) => getComputedStyle(el, '::before').backgroundColor)).toBe(
    rgb(tagColor ?? ''),
  );
  const rows = player(page).locator('note-item');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Come back to this part');
  await expect(rows.first()).toContainText(timeText(pausedAt));
  await shot(page, 'player-06-note-marker');

  // Move away, then jump back to the note from its row.
  await dragSlider(page, 0.1);
  await expect.poll(() => elapsed(page)).toBeLessThan(length * 0.2);
  const playFromNote = await revealAction(page, rows.first(), 'Go to');
  await shot(page, 'player-07-note-actions');
  await playFromNote.click();
  await expect.poll(() => elapsed(page)).toBe(pausedAt);
  // The jump does not start playback.
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();

  // A second note, removed from its row: its row and marker go at once.
  await player(page).getByRole('button', { name: 'Add a note', exact: true }).click();
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(rows).toHaveCount(2);
  // At the same time as the first: one marker stands for both.
  await expect(markers).toHaveCount(1);
  await expect(markers.first()).toHaveAttribute('aria-label', `2 notes from ${timeText(pausedAt)}`);
  const emptyRow = rows.filter({ hasNotText: 'Come back to this part' });
  await (await revealAction(page, emptyRow, 'Remove')).click();
  await expect(rows).toHaveCount(1);
  await expect(markers).toHaveCount(1);

  // Star it.
  await player(page).getByRole('button', { name: 'Favourite' }).click();
  await expect(player(page).getByRole('button', { name: 'Favourite' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The last edit is text only, with the editor left open: the deferred save writes it within 5 s.
  await rows.first().locator('ion-item').click();
  await editor.locator('ion-textarea textarea').fill('Come back to this part, twice');
  await page.waitForTimeout(6000);
  await page.reload();
  await waitForApp(page);

  await selectLecture(page, LONG_LECTURE);
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  expect(await elapsed(page)).toBe(pausedAt);
  await expect(player(page).getByRole('button', { name: 'Favourite' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Come back to this part, twice');
  await expect(markers).toHaveCount(1);
  // Kept to the tenth of a second; the time shown is the whole second.
  expect(
    (await liveNotes(page, LONG_LECTURE)).map((note) => [Math.floor(note.timestamp), note.colorId]),
  ).toEqual([[pausedAt, 2]]);
  await shot(page, 'player-08-after-reload');

  // Removing the download asks first; "Cancel" keeps it, "Remove" takes it, the notes stay.
  await player(page).getByRole('button', { name: 'Remove download' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Remove this lecture?')).toBeVisible();
  await shot(page, 'player-09-remove-question');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  // Removed while it plays: playback stops with it.
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await player(page).getByRole('button', { name: 'Remove download' }).click();
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(panel(page).getByRole('button', { name: `Download ${LONG_LECTURE}` })).toBeVisible();
  expect((await lectureState(page, LONG_LECTURE))?.isPlaying).toBeFalsy();
  const stoppedAt = (await lectureState(page, LONG_LECTURE))?.position;
  await page.waitForTimeout(1500);
  expect((await lectureState(page, LONG_LECTURE))?.position).toBe(stoppedAt);
  // The notes stay with the lecture, which still plays from the archive.
  await expect(rows).toHaveCount(1);
  expect(await liveNotes(page, LONG_LECTURE)).toHaveLength(1);
});

test('emulated Android on a cellular network: the Wi-Fi question, cancelled, then accepted', async ({
  page,
  context,
}) => {
  await closeAnnouncements(page);
  await page.goto('/?device=android&network=cellular');
  await logIn(page, context, newUser('cellular'));
  await closeWelcome(page);
  // The talk is smaller than the size the question is asked above unless chosen otherwise.
  await askBeforeEveryDownload(page);
  await selectLecture(page, LONG_LECTURE);

  const download = panel(page).getByRole('button', { name: `Download ${LONG_LECTURE}` });
  const alert = page.locator('ion-alert');
  await download.click();
  await expect(alert.getByText('Download without WiFi?')).toBeVisible();
  await shot(page, 'cellular-01-wifi-question');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  // Cancelled quietly: no error alert, still not downloaded.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(download).toBeVisible();
  expect((await lectureState(page, LONG_LECTURE))?.downloaded).toBeFalsy();

  await download.click();
  await expect(alert.getByText('Download without WiFi?')).toBeVisible();
  await alert.getByRole('button', { name: 'Download' }).click();
  await expect(download).toHaveCount(0, { timeout: 60_000 });
  expect((await lectureState(page, LONG_LECTURE))?.downloaded).toBe(true);
});

test('desktop browser: the player only toggles its buttons', async ({ page, context }) => {
  await closeAnnouncements(page);
  await page.goto('/');
  await logIn(page, context, newUser('desk'));
  await closeWelcome(page);
  // Without a media player only another device tells the length; give the lecture one.
  await page.evaluate((title) => {
    const { utils } = window as unknown as {
      utils: { appConfig: { files: { title: string; length?: number }[] } };
    };
    const lecture = utils.appConfig.files.find((file) => file.title === title);
    if (lecture) lecture.length = 600;
  }, LONG_LECTURE);
  await selectLecture(page, LONG_LECTURE);
  await downloadShown(page, LONG_LECTURE);
  const before = await elapsed(page);
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await panel(page).getByRole('button', { name: 'Skip forward 20 seconds' }).click();
  await page.waitForTimeout(1500);
  expect(await elapsed(page)).toBe(before);
  await shot(page, 'browser-01-toggled');
  await panel(page).getByRole('button', { name: 'Pause' }).click();
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  // The slider sets the position for a later play.
  await dragSlider(page, 0.5);
  await expect.poll(async () => (await lectureState(page, LONG_LECTURE))?.position ?? 0).toBeGreaterThan(270);
  expect((await lectureState(page, LONG_LECTURE))?.position).toBeLessThan(330);
  // The time line stays as it was; nothing plays.
  expect(await elapsed(page)).toBe(before);
});

function timeText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

function rgb(hex: string): string {
  const value = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
