/*
 * Plays a downloaded lecture on emulated Android and iOS and compares what the player shows with
 * what the audio element, the lecture's record and the media session report. The tests cover
 * playback speed, the sleep timer and the skip lengths, and each opens the app with a download of
 * its own before playing. Readings come from lists the page keeps on its window, of which the
 * newest entry is used. Because sound runs on between two readings, most comparisons allow a
 * second or two.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { audio, lecture, openWithDownload, panel, TITLE, type PlaybackWindow } from './playback-steps';
import { selectLecture, shot } from './player-steps';

/** The time line's elapsed part in seconds ("00:01:05 / 00:04:00" gives 65). */
async function shownSeconds(page: Page): Promise<number> {
  const text = (await panel(page).getByTestId('time-line').textContent()) ?? '';
  // An empty line would leave minutes and seconds undefined and make the result NaN, which fails
  // the comparisons below, where a 0 could pass.
  const [h, m, s] = text.split(' / ')[0].split(':').map(Number);
  return 3600 * h + 60 * m + s;
}

/** The seek bar's times in seconds: elapsed, length and what is left ("−00:02:40"). */
async function shownTimes(page: Page): Promise<{ elapsed: number; length: number; left: number }> {
  const seconds = (text: string) => {
    const [h, m, s] = text.split(':').map(Number);
    return 3600 * h + 60 * m + s;
  };
  const line = (await panel(page).getByTestId('time-line').textContent()) ?? '';
  const [elapsed, length] = line.split(' / ').map(seconds);
  // The sign shown is a true minus character, which Number cannot read, so it is taken off first;
  // "−00:02:40" comes back as a positive 160.
  const left = seconds(
    ((await panel(page).locator('seek-bar .remaining').textContent()) ?? '').replace('−', ''),
  );
  return { elapsed, length, left };
}

/** The media element's speed, pitch setting and loudness. */
function element(page: Page) {
  return page.evaluate(() => {
    // Only plain values are handed out, since the element itself cannot leave the page. The result
    // is null until something has been played.
    const media = (window as unknown as PlaybackWindow).playedMedia.at(-1);
    return media ? { rate: media.playbackRate, pitchKept: media.preservesPitch, volume: media.volume } : null;
  });
}

/** Chooses an entry of the action sheet that a player button opened. */
async function choose(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet').filter({ has: page.getByRole('button', { name: text }) });
  // The name must match exactly: "5 minutes" is also part of "Add 5 minutes".
  await sheet.getByRole('button', { name: text, exact: true }).click();
  // Waits until the sheet is gone, so that the next click reaches the player beneath it.
  await expect(sheet).toBeHidden();
}

async function playUntilRunning(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Play' }).click();
  // A turned button alone does not prove sound; the element's time has to pass 1 s. A lecture that
  // starts further in meets this from its start position.
  await expect
    .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(1);
}

for (const device of ['android', 'ios'] as const) {
  test(`emulated ${device}: playback at 1.5× speeds the audio element up, the shown time and the lock screen follow, and the speed is remembered`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openWithDownload(page, context, device);
    await playUntilRunning(page);

    await panel(page).getByRole('button', { name: 'Speed 1×' }).click();
    await choose(page, '1.5×');
    await expect(panel(page).getByRole('button', { name: 'Speed 1.5×' })).toBeVisible();
    expect(await element(page)).toMatchObject({ rate: 1.5, pitchKept: true });

    // Over a few seconds of wall time both the element and the shown time move 1.5 times as far.
    const before = { shown: await shownSeconds(page), media: (await audio(page))!, at: Date.now() };
    await page.waitForTimeout(4000);
    // The time really passed is measured, because the wait and the readings around it take longer
    // than the 4 s asked for.
    const wall = (Date.now() - before.at) / 1000;
    const media = (await audio(page))!;
    // For 4 s the element should move 6 s, and 5 to 7 s are let through. At normal speed it would
    // move only 4 s and fail.
    expect(media.currentTime - before.media.currentTime).toBeGreaterThan(1.5 * wall - 1);
    expect(media.currentTime - before.media.currentTime).toBeLessThan(1.5 * wall + 1);
    const shown = await shownSeconds(page);
    expect(Math.abs(shown - before.shown - 1.5 * wall)).toBeLessThanOrEqual(2);
    expect(Math.abs(shown - media.currentTime)).toBeLessThanOrEqual(2);
    // What is left is told in listening time at that speed.
    const times = await shownTimes(page);
    // At 1.5× a 240 s lecture at its start has 240 / 1.5 = 160 s left, shown as "−00:02:40".
    expect(Math.abs(times.left - (times.length - times.elapsed) / 1.5)).toBeLessThanOrEqual(1);

    // The lock screen runs its elapsed time on at the same speed.
    const position = await page.evaluate(() => (window as unknown as PlaybackWindow).sessionPositions.at(-1));
    expect(position?.playbackRate).toBe(1.5);
    expect(position?.duration).toBeGreaterThan(200);

    await expectNoAxeViolations(page, { include: 'player-buttons .listening' });

    // The speed is this device's: after a restart the player starts at it.
    await page.reload();
    // After a reload the app's object must be back on the window before the player can be used.
    await page.waitForFunction(() => 'utils' in window);
    await selectLecture(page, TITLE);
    await expect(panel(page).getByRole('button', { name: 'Speed 1.5×' })).toBeVisible();
    await playUntilRunning(page);
    expect((await element(page))?.rate).toBe(1.5);

    // The lock screen's cover is resolved anew after the restart: the address it shows loads.
    const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? '');
    expect(artwork).not.toBe('');
    const loads = await page.evaluate(
      (src) =>
        fetch(src).then(
          (r) => r.ok,
          () => false,
        ),
      artwork,
    );
    expect(loads).toBe(true);
    const stored = await page.evaluate(async () => {
      const utils = (window as unknown as PlaybackWindow & { utils: { flushWrites(): Promise<void> } }).utils;
      // Pending writes are finished first, so the settings are read after the player's changes
      // have been dealt with.
      await utils.flushWrites();
      return JSON.stringify((window as unknown as PlaybackWindow).utils!.appConfig);
    });
    // A blob address dies with the page that made it, so one kept in the settings would point
    // nowhere after a restart.
    expect(stored).not.toContain('blob:');
  });

  test(`emulated ${device}: the sleep timer shows its time left, can be extended and turned off, and fades out and stops with the lecture`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openWithDownload(page, context, device);
    const timer = panel(page).getByTestId('sleep-timer');

    await timer.click();
    await choose(page, '5 minutes');
    // Accepts 05:00 down to 04:50, so a slow check has ten seconds to spare. The extended timer
    // below has the same room under 10:00.
    await expect(timer).toHaveText(/Sleep in 0(5:00|4:5\d)/);
    await timer.click();
    await choose(page, 'Add 5 minutes');
    await expect(timer).toHaveText(/Sleep in (10:00|09:5\d)/);
    await timer.click();
    await choose(page, 'Turn off');
    await expect(timer).toHaveText('Sleep timer');

    // 18 s before the end of the 240 s recording: the fade starts 10 s before it.
    await page.evaluate((title) => {
      const file = (window as unknown as PlaybackWindow).utils!.appConfig.files.find(
        (f) => f.title === title,
      )!;
      // Set in the app's own record before playing, so that the lecture starts there and the test
      // need not sit through the first 222 s.
      file.position = 222;
    }, TITLE);
    await playUntilRunning(page);
    await expect.poll(async () => (await lecture(page))?.position ?? 0).toBeGreaterThan(221);
    await timer.click();
    await choose(page, 'End of this lecture');
    // Matches 19 to 10 s left, the stretch before the fade, which is why the volume is still
    // expected to be full just below.
    await expect(timer).toHaveText(/Sleep in 00:1\d/);
    await shot(page, `sleep-timer-${device}`);
    expect((await element(page))?.volume).toBe(1);

    // The wait of up to 20 s outlasts the 18 s that were left at the start; a missing element
    // counts as full volume and keeps the poll going.
    await expect.poll(async () => (await element(page))?.volume ?? 1, { timeout: 20_000 }).toBeLessThan(0.6);
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 20_000 }).toBe(true);
    await expect(timer).toHaveText('Sleep timer');
    const record = (await lecture(page)) as { position?: number; length?: number } | undefined;
    // Checked before the next line because two missing values would also be equal there.
    expect(record?.length).toBeGreaterThan(0);
    expect(record?.position).toBe(record?.length);
    // The fade must be undone after the stop, or the next play would begin silent.
    expect((await element(page))?.volume).toBe(1);

    // A play after the end starts from the beginning: in the element, the record and on screen.
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await audio(page))?.paused).toBe(false);
    await page.waitForTimeout(1500);
    // After a wait of 1.5 s the time is small only if the play began anew; going on from the end
    // would give about 240.
    expect((await audio(page))!.currentTime).toBeLessThan(4);
    // A missing record or position counts as 999 and so fails.
    expect((await lecture(page))?.position ?? 999).toBeLessThan(5);
    expect(await shownSeconds(page)).toBeLessThan(5);
  });

  test(`emulated ${device}: skip lengths chosen in the settings move the player and the lock screen by the same`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openWithDownload(page, context, device);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.locator('skip-lengths ion-select').filter({ hasText: 'Skip forward' }).click();
    await page.locator('ion-popover').getByRole('radio', { name: '30 seconds' }).click();
    await expect(page.locator('skip-lengths')).toContainText('30 seconds');
    // The popover has to be closed before the tabs beneath it can be clicked.
    await expect(page.locator('ion-popover')).toBeHidden();
    await expectNoAxeViolations(page, { include: 'skip-lengths' });
    await page.getByRole('tab', { name: 'Player' }).click();

    await playUntilRunning(page);
    // Gives the jump alone, without the playing time that passed meanwhile: from 10 s to 41.5 s
    // over 1.5 s is 41.5 − 10 − 1.5 = 30. This holds at speed 1× only.
    const skip = async (act: () => Promise<unknown>) => {
      const before = (await audio(page))!;
      await act();
      await page.waitForTimeout(1500);
      const after = (await audio(page))!;
      return after.currentTime - before.currentTime - (after.at - before.at) / 1000;
    };
    const byButton = await skip(() =>
      panel(page).getByRole('button', { name: 'Skip forward 30 seconds' }).click(),
    );
    expect(Math.abs(byButton - 30)).toBeLessThan(1);

    const handlers = await page.evaluate(() =>
      Object.keys((window as unknown as PlaybackWindow).sessionHandlers).sort(),
    );
    if (device === 'ios') {
      expect(handlers).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);
      // Calls the handler the app registered, as the system would on a press, since the test has
      // no lock screen to press.
      const byLockScreen = await skip(() =>
        page.evaluate(() =>
          (window as unknown as PlaybackWindow).sessionHandlers['seekforward']?.({ action: 'seekforward' }),
        ),
      );
      expect(Math.abs(byLockScreen - 30)).toBeLessThan(1);
    } else {
      // The Android notification has play and pause only: Chromium shows no other buttons.
      expect(handlers).toEqual(['pause', 'play']);
    }
  });
}
