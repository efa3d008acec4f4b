/*
 * Checks playback on an emulated phone from three sides: the media element's clock, the app's
 * in-memory record and the Media Session. openWithDownload installs the instrumentation before the
 * first navigation, so play calls and action handlers are captured from the start; audio and
 * lecture then read snapshots out of the page. The steps of the first test build on the playback
 * state left by the step before, so their order matters. The second test overwrites the downloaded
 * file before pressing Play, then checks the alert, the log and the kept position.
 */
import { expect, test } from '@playwright/test';
import {
  audio,
  lecture,
  openWithDownload,
  panel,
  TITLE,
  type Lecture,
  type PlaybackWindow,
} from './playback-steps';

for (const device of ['android', 'ios'] as const) {
  test(`emulated ${device}: a downloaded lecture plays, skips, pauses and resumes through the engine, with lock-screen metadata and actions`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openWithDownload(page, context, device);
    await panel(page).getByRole('button', { name: 'Play' }).click();

    // It plays: the element's own clock advances.
    await expect
      .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(2);
    expect((await audio(page))?.paused).toBe(false);
    expect((await lecture(page))?.isPlaying).toBe(true);

    // A skip forward of 20 s lands within a second of where it aimed.
    const before = (await audio(page))!;
    await panel(page).getByRole('button', { name: 'Skip forward 20 seconds' }).click();
    await page.waitForTimeout(1500);
    const after = (await audio(page))!;
    // Playback runs on between the two samples, so the page-clock time between them is added to
    // the target. Sampled at 3 s and again 1600 ms later, the target is 3 + 20 + 1.6 = 24.6 s, and
    // a reading strictly between 23.6 and 25.6 passes.
    const aimed = before.currentTime + 20 + (after.at - before.at) / 1000;
    expect(Math.abs(after.currentTime - aimed)).toBeLessThan(1);
    expect(Math.abs(((await lecture(page))?.position ?? 0) - after.currentTime)).toBeLessThan(1.5);

    // Pause holds the position; resume goes on from it.
    await panel(page).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    const held = (await audio(page))!.currentTime;
    await page.waitForTimeout(1200);
    expect((await audio(page))!.currentTime).toBe(held);
    expect((await lecture(page))?.isPlaying).toBe(false);
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(held + 0.5);
    const resumed = (await audio(page))!.currentTime;
    // The upper bound catches a resume that jumps ahead: held at 26 s, the poll above needs more
    // than 26.5 and this reading must stay under 29.
    expect(resumed).toBeLessThan(held + 3);

    // The lock screen shows the lecture, and its pause action pauses it.
    const shown = await page.evaluate(() => {
      const metadata = navigator.mediaSession.metadata;
      return {
        title: metadata?.title,
        artist: metadata?.artist,
        album: metadata?.album,
        artwork: metadata?.artwork.map((a) => a.src) ?? [],
        state: navigator.mediaSession.playbackState,
      };
    });
    const record = (await lecture(page))!;
    expect(shown.title).toBe(TITLE);
    expect(shown.artist).toBe(record.speaker);
    expect(shown.artwork).toHaveLength(1);
    expect(shown.state).toBe('playing');
    if (device === 'ios') expect(shown.album).toBe(`${record.location} on ${record.date}`);

    // Calls the handler the page registered, as captured by instrument. With none registered the
    // optional call does nothing, and the poll below times out because the audio plays on.
    await page.evaluate(() =>
      (window as unknown as PlaybackWindow).sessionHandlers['pause']?.({ action: 'pause' }),
    );
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    expect((await lecture(page))?.isPlaying).toBe(false);
    await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
    if (device === 'android')
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  });
}

test('emulated android: a downloaded file the player cannot decode ends in a clear error, the position kept', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openWithDownload(page, context, 'android');
  // The file on the device goes bad behind the app's back; the stored position is 30 s.
  await page.evaluate(async (title) => {
    // find returns the app's own object, so setting position changes the live record, unlike the
    // copy that lecture returns.
    const file = (window as unknown as PlaybackWindow).utils!.appConfig.files.find((f) => f.title === title)!;
    file.position = 30;
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('files')).getDirectoryHandle('encdata');
    const writable = await (
      await folder.getFileHandle(String((file as Lecture & { id: string }).id))
    ).createWritable();
    // The writable starts out empty, so these 1024 bytes (16 characters times 64) replace the
    // recording; they reach the file only on close.
    await writable.write(new TextEncoder().encode('not audio at all'.repeat(64)));
    await writable.close();
  }, TITLE);
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(page.locator('ion-alert')).toContainText('Whoops...');
  // The listener reads what to do; the log keeps what the player said.
  await expect(page.locator('ion-alert')).toContainText('This recording could not be played.');
  expect(
    await page.evaluate(() =>
      (window as unknown as { utils: { logEntries(): Array<{ msg: string }> } }).utils
        .logEntries()
        .some((entry) => entry.msg.startsWith('Error: Could not play')),
    ),
  ).toBe(true);
  const record = await lecture(page);
  expect(record?.isPlaying).toBe(false);
  expect(record?.position).toBe(30);
});
