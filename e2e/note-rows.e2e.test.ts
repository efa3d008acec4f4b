/*
 * Takes one note through its whole life on each emulated phone system: made by a double tap,
 * shortened, expanded, used to seek, removed, restored and removed for good. The steps build on
 * each other, since the note's stored time, read once after saving, names the buttons used from
 * then on. What the rows show is compared with what liveNotes returns, so the screen and the app's
 * data must agree. Before any lecture is chosen, the empty archive filters are checked, which
 * works only while the user is new.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import {
  LONG_LECTURE,
  closeAnnouncements,
  closeWelcome,
  downloadShown,
  dragSlider,
  elapsed,
  liveNotes,
  panel,
  player,
  selectLecture,
  shot,
} from './player-steps';

/**
 * Five lines against the three that a shortened row shows, so there is text left to hide on any
 * screen width.
 */
const LONG_TEXT = [
  'The first thing he said about the harbour',
  'then the second, about the boats',
  'a third line on the lights',
  'and a fourth that should wait for More',
  'and a fifth one, for good measure',
].join('\n');

/**
 * Formats whole seconds as the buttons name them: 3725 gives 1 hour, 62 % 60 = 2 minutes and 5
 * seconds, so 01:02:05. A fraction would stay in the last part, so callers pass whole seconds.
 */
function timeText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

const archive = (page: Page) => page.locator('archive-page');

// Registers one test per device. The device is part of the user name too, so the second test does
// not start with the first one's notes.
for (const device of ['android', 'ios'] as const) {
  test(`emulated ${device}: empty filters say what fills them; a note taken by a double tap, shortened with More, gone to, removed and brought back`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await closeAnnouncements(page);
    await page.goto(`/?device=${device}`);
    await logIn(page, context, newUser(`rows${device}`));
    await closeWelcome(page);

    // Nothing started or starred yet: each filter says how lectures get there.
    await page.getByRole('tab', { name: 'Archive' }).click();
    await archive(page).locator('ion-segment-button[value="In progress"]').click();
    await expect(page.getByTestId('empty-in-progress')).toContainText('Nothing in progress.');
    await archive(page).locator('ion-segment-button[value="Starred"]').click();
    await expect(page.getByTestId('empty-starred')).toContainText('No starred lectures yet.');
    await expectNoAxeViolations(page, { include: 'archive-page' });
    // Back to the full list, because the Starred filter is empty and the lecture has to be found
    // next.
    await archive(page).locator('ion-segment-button[value="All"]').click();

    await selectLecture(page, LONG_LECTURE);
    await downloadShown(page, LONG_LECTURE);
    const rows = player(page).locator('note-item');
    // No notes, nothing to share.
    await expect(player(page).locator('notes-share')).toHaveCount(0);

    // Played a moment, the length is known and the slider moves the lecture.
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await panel(page).getByRole('button', { name: 'Pause' }).click();
    await dragSlider(page, 0.3);
    await expect.poll(() => elapsed(page)).toBeGreaterThan(10);
    const at = await elapsed(page);

    // A double tap on "Add a note" opens one editor on one note.
    await player(page).getByRole('button', { name: 'Add a note' }).dblclick();
    const editor = page.locator('note-page2');
    await expect(editor).toHaveCount(1);
    await editor.locator('ion-textarea textarea').fill(LONG_TEXT);
    await editor.getByRole('button', { name: 'Done' }).click();
    await expect(editor).toHaveCount(0);
    await expect(rows).toHaveCount(1);
    // The rows alone could hide a second stored note, so the double tap is also checked against
    // the stored ones.
    const notes = await liveNotes(page, LONG_LECTURE);
    expect(notes).toHaveLength(1);
    const noted = notes[0]!.timestamp;
    // A second of difference is allowed between the note's time and the time line's reading.
    expect(Math.abs(noted - at)).toBeLessThanOrEqual(1);

    // Three lines of it show, and "More" opens the rest.
    const text = rows.first().locator('.text');
    const more = rows.first().getByRole('button', { name: `More of the note at ${timeText(noted)}` });
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    // clientHeight is the visible part of the text and scrollHeight all of it, including what is
    // cut off.
    const size = () => text.evaluate((el) => ({ shown: el.clientHeight, whole: el.scrollHeight }));
    const shortened = await size();
    // Five unwrapped lines over three give about 1.67, which passes; a row cutting only one line
    // of four would give 1.33 and fail.
    expect(shortened.whole).toBeGreaterThan(shortened.shown * 1.5);
    await more.click();
    // The button's name changes from More to Less when it opens, so the earlier locator no longer
    // finds it.
    const less = rows.first().getByRole('button', { name: `Less of the note at ${timeText(noted)}` });
    await expect(less).toHaveAttribute('aria-expanded', 'true');
    // The visible height now equals the full height measured before, so nothing is still cut off.
    expect((await size()).shown).toBe(shortened.whole);
    await shot(page, `note-rows-${device}-01-more`);

    // With a note there is something to share; the names start with what the buttons show.
    await expect(
      player(page).getByRole('button', { name: `Share as text: the notes of ${LONG_LECTURE}` }),
    ).toBeVisible();
    await expectNoAxeViolations(page, { include: 'home-page player' });

    // "Go to" moves the paused lecture to the note and leaves it paused.
    await dragSlider(page, 0.7);
    // The lecture must first be well past the note; otherwise "Go to" could pass without moving
    // anything.
    await expect.poll(() => elapsed(page)).toBeGreaterThan(noted + 10);
    await rows
      .first()
      .getByRole('button', { name: `Go to ${timeText(noted)}` })
      .click();
    await expect.poll(() => elapsed(page)).toBe(noted);
    await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();

    // A removal can be undone from its toast; left alone, it stays removed.
    const remove = () =>
      rows
        .first()
        .getByRole('button', { name: `Remove the note at ${timeText(noted)}` })
        .click();
    const toast = page.locator('ion-toast');
    await remove();
    await expect(rows).toHaveCount(0);
    await expect(toast).toContainText(`Note at ${timeText(noted)} removed.`);
    await expectNoAxeViolations(page, { include: 'ion-toast' });
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('The first thing he said');
    // Comparing the whole list shows that Undo brought back one note with its old time and full
    // text, and did not add a second.
    expect((await liveNotes(page, LONG_LECTURE)).map((note) => [note.timestamp, note.text])).toEqual([
      [noted, LONG_TEXT],
    ]);
    await remove();
    // This time the toast is left to close by itself, and only then are the rows and the stored
    // notes checked, once Undo can no longer be chosen.
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
    await expect(rows).toHaveCount(0);
    expect(await liveNotes(page, LONG_LECTURE)).toHaveLength(0);
    await expect(player(page).locator('notes-share')).toHaveCount(0);
  });
}
