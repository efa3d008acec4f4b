import { expect, test, type Page } from '@playwright/test';
import { openDevice } from './device-steps';
import { newUser } from './fixtures';
import {
  LONG_LECTURE,
  dragSlider,
  elapsed,
  lectureState,
  liveNotes,
  panel,
  player,
  shot,
} from './player-steps';

/** What another open device must show within: the live sync's promise. */
const LIVE_MS = 2000;

test('two open devices of one user see each other’s position, star and note live, and a held-back save loses nothing', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const user = newUser('live');
  const a = await openDevice(browser, user, true);
  const b = await openDevice(browser, user, false);
  await expect(panel(b.page).getByTestId('time-line')).not.toHaveText(/\/ 00:00:00$/, { timeout: LIVE_MS });

  // A moves the position, stars the lecture and takes a note; B shows each without a restart.
  await dragSlider(a.page, 0.5);
  const moved = await elapsed(a.page);
  expect(moved).toBeGreaterThan(30);
  await expect.poll(() => elapsed(b.page), { timeout: LIVE_MS }).toBe(moved);

  const star = (page: Page) => player(page).getByRole('button', { name: 'Favourite' });
  await star(a.page).click();
  await expect(star(b.page)).toHaveAttribute('aria-pressed', 'true', { timeout: LIVE_MS });

  await player(a.page).getByRole('button', { name: 'Add a note', exact: true }).click();
  const editor = a.page.locator('note-page2');
  await editor.locator('ion-textarea textarea').fill('Heard on the other device');
  // The text reaches B while A's editor is still open, and stays once it closes.
  await expect(player(b.page).locator('note-item')).toContainText(['Heard on the other device'], {
    timeout: LIVE_MS,
  });
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(player(a.page).locator('note-item')).toContainText(['Heard on the other device']);
  await shot(b.page, 'live-sync-01-b-sees-a');

  // A's next save is held back on the way while B saves changes of its own.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await a.page.route('**/api/userdata', async (route) => {
    if (held) return route.continue();
    held = true;
    await released;
    await route.continue();
  });
  await dragSlider(a.page, 0.25);
  const movedAgain = await elapsed(a.page);
  await expect.poll(() => held).toBe(true);
  await star(b.page).click();
  await expect(star(b.page)).toHaveAttribute('aria-pressed', 'false');
  await player(b.page).getByRole('button', { name: 'Add a note', exact: true }).click();
  await b.page.locator('note-page2 ion-textarea textarea').fill('Written while A was stuck');
  await b.page.locator('note-page2').getByRole('button', { name: 'Done' }).click();
  release();

  // Both end with A's position, B's unstarring and both notes.
  for (const page of [a.page, b.page]) {
    await expect
      .poll(async () => {
        const lecture = await lectureState(page, LONG_LECTURE);
        const notes = (await liveNotes(page, LONG_LECTURE)).map((note) => note.text).sort();
        // Kept to the tenth; the time line shows whole seconds.
        return { position: Math.floor(lecture?.position ?? -1), isFav: lecture?.isFav ?? false, notes };
      })
      .toEqual({
        position: movedAgain,
        isFav: false,
        notes: ['Heard on the other device', 'Written while A was stuck'],
      });
  }
  expect(await elapsed(b.page)).toBe(movedAgain);
  await shot(a.page, 'live-sync-02-a-after-held-save');

  await a.context.close();
  await b.context.close();
});
