/*
 * Guards a lecture's position against being lost or set back, on an Android and an iOS phone. In
 * the first test one member logs out and in, without and with a reload, and the position, star and
 * note must all return. In the second, two phones of one user move the same lecture in turn, and
 * the record of neither may fall behind the furthest place. Positions are read from the app's
 * state, and the sound of the second phone from its audio element.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDevice } from './device-steps';
import { logIn, newUser } from './fixtures';
import { audio, instrument } from './playback-steps';
import {
  LONG_LECTURE,
  dragSlider,
  elapsed,
  lectureState,
  liveNotes,
  panel,
  player,
  waitForApp,
} from './player-steps';

const PHONES = ['android', 'ios'] as const;
/** What another open device must show within: the live sync's promise. */
const LIVE_MS = 2000;

/**
 * Returns only when the login page shows, so a caller can log in or reload straight away.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout now' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('The login page opens in your browser')).toBeVisible();
}

/** The archive is listed again, and the long lecture has its position, star and note. */
async function expectAllThere(page: Page, position: number): Promise<void> {
  // The four facts are polled as one object, so they must all hold in the same reading, not one
  // after the other.
  await expect
    .poll(async () => {
      const lecture = await lectureState(page, LONG_LECTURE);
      const listed = await page.evaluate(
        () =>
          (window as unknown as { utils: { appConfig: { files: unknown[] } } }).utils.appConfig.files.length,
      );
      // Positions are cut to whole seconds to compare with the time shown, so 754.6 counts as 754.
      // A missing lecture gives -1 and no star, which can never match.
      return {
        listed: listed > 1,
        position: Math.floor(lecture?.position ?? -1),
        isFav: lecture?.isFav ?? false,
        notes: (await liveNotes(page, LONG_LECTURE)).map((note) => note.text),
      };
    })
    .toEqual({ listed: true, position, isFav: true, notes: ['Kept over logins'] });
}

for (const phone of PHONES) {
  test(`${phone}: logging out and in again as the same member, with and without a restart, keeps the archive, positions and notes`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const user = newUser('again');
    const { context, page } = await openDevice(browser, user, true, phone);
    await dragSlider(page, 0.5);
    const moved = await elapsed(page);
    // Makes sure the drag took effect; a position near the start could not be told from one that
    // was lost.
    expect(moved).toBeGreaterThan(30);
    await player(page).getByRole('button', { name: 'Favourite' }).click();
    await player(page).getByRole('button', { name: 'Add a note' }).click();
    await page.locator('note-page2 ion-textarea textarea').fill('Kept over logins');
    await page.locator('note-page2').getByRole('button', { name: 'Done' }).click();

    // Logout sends what is still to go first.
    await logOut(page);
    await logIn(page, context, user);
    await expectAllThere(page, moved);

    await logOut(page);
    await page.reload();
    await waitForApp(page);
    await logIn(page, context, user);
    await expectAllThere(page, moved);
    await context.close();
  });

  test(`${phone}: another phone moves a lecture paused here; Play sounds from the new place and the archive never goes back`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const user = newUser('moved');
    const a = await openDevice(browser, user, true, phone);
    // Only this phone gets the instrument script, since its sound is the only one read.
    const b = await openDevice(browser, user, false, phone, instrument);
    const play = (page: Page) => panel(page).getByRole('button', { name: 'Play' });
    const pause = (page: Page) => panel(page).getByRole('button', { name: 'Pause' });

    // B plays a little from a fifth of the way and pauses there.
    await expect(panel(b.page).getByTestId('time-line')).not.toHaveText(/\/ 00:00:00$/, { timeout: LIVE_MS });
    await dragSlider(b.page, 0.2);
    await play(b.page).click();
    await expect.poll(async () => (await audio(b.page))?.paused).toBe(false);
    await b.page.waitForTimeout(1500);
    await pause(b.page).click();
    // Without an audio element this is NaN, and as no number is greater than NaN, the comparison
    // below then fails instead of passing by chance.
    const pausedAt = (await audio(b.page))?.currentTime ?? NaN;

    // A moves on well past it; B shows the new place live.
    await dragSlider(a.page, 0.6);
    const moved = await elapsed(a.page);
    expect(moved).toBeGreaterThan(pausedAt + 30);
    await expect.poll(() => elapsed(b.page), { timeout: LIVE_MS }).toBe(moved);

    // B's Play sounds from there.
    await play(b.page).click();
    await expect.poll(async () => (await audio(b.page))?.paused).toBe(false);
    const sounding = await audio(b.page);
    // With the lecture moved to 1000 seconds, the sound must be from 999 up to just under 1005, so
    // starting from the old place fails.
    expect(sounding?.currentTime).toBeGreaterThanOrEqual(moved - 1);
    expect(sounding?.currentTime).toBeLessThan(moved + 5);

    // Through the 20 s correction and B's saves, neither phone's record goes back.
    let lowest = Infinity;
    // Takes 50 readings, one from each phone in each of 25 rounds, and keeps the lowest, so even a
    // brief step back is caught. A missing record counts as -1 and fails the check too.
    for (let second = 0; second < 25; second++) {
      await b.page.waitForTimeout(1000);
      for (const page of [a.page, b.page]) {
        lowest = Math.min(lowest, (await lectureState(page, LONG_LECTURE))?.position ?? -1);
      }
    }
    expect(lowest).toBeGreaterThanOrEqual(moved);
    await pause(b.page).click();
    const heard = (await audio(b.page))?.currentTime ?? NaN;
    // At least 25 seconds have passed since Play; asking for 20 leaves room for a slow start.
    expect(heard).toBeGreaterThan(moved + 20);
    await expect
      .poll(async () => (await lectureState(a.page, LONG_LECTURE))?.position ?? -1, { timeout: LIVE_MS * 3 })
      .toBeGreaterThan(moved + 20);
    await a.context.close();
    await b.context.close();
  });
}
