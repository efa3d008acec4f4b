/*
 * Plays lectures that are not downloaded, on an Android and an iOS phone, under three conditions:
 * a working server, a server that goes away in the middle of a stream, and a connection without
 * Wi-Fi. Where the real sound matters, a script placed in the page before the app starts lets the
 * tests read the playing audio element as well as the time shown in the panel. The test with the
 * broken stream runs a server of its own, because it has to stop and restart it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { logIn, newUser, type TestUser } from './fixtures';
import { expectNoAxeViolations } from './accessibility';
import { audio, instrument, type PlaybackWindow } from './playback-steps';
import { ThrottledServer } from './throttled-server';

/**
 * Given to the throttled server when it is created and used again for the demo login there, so
 * both places must take it from here.
 */
const PASSWORD = 'stream-journey-password';
import {
  LONG_LECTURE,
  closeAnnouncements,
  closeWelcome,
  dragSlider,
  elapsed,
  lectureState,
  panel,
  selectLecture,
} from './player-steps';

/** A phone of the user, logged in, nothing downloaded. */
async function openPhone(browser: Browser, user: TestUser, device: 'android' | 'ios', first: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // Has to be added before goto: an init script runs ahead of the page's own scripts, so it is in
  // place before the app can play anything.
  await page.addInitScript(instrument);
  await closeAnnouncements(page);
  await page.goto(`/?device=${device}`);
  await logIn(page, context, user);
  if (first) await closeWelcome(page);
  else await page.getByRole('button', { name: 'Start listening' }).click();
  return { context, page };
}

/**
 * Takes the last entry of playedMedia. While nothing has been played the result is an empty
 * string, which matches no address and lets a poll go on.
 */
function source(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as PlaybackWindow).playedMedia.at(-1)?.currentSrc ?? '');
}

for (const device of ['android', 'ios'] as const) {
  test(`${device}: a lecture that is not downloaded plays at once from the archive, seeks, and its position reaches another device`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const user = newUser(`stream${device}`);
    const a = await openPhone(browser, user, device, true);
    await selectLecture(a.page, LONG_LECTURE);
    // The listed length shows before anything plays.
    await expect(panel(a.page).getByTestId('time-line')).not.toHaveText(/\/ 00:00:00$/);
    await panel(a.page).getByRole('button', { name: 'Play' }).click();
    await expect(panel(a.page).getByRole('button', { name: 'Pause' })).toBeVisible();
    // The address must be the server's media route with a query behind it, which shows that the
    // sound is streamed and not read from a stored file.
    await expect.poll(() => source(a.page)).toMatch(new RegExp(`^${baseURL}/media/\\w+/audio\\?`));
    await expect.poll(() => elapsed(a.page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Accepts false and a flag that was never set: playing a stream must not mark the lecture as
    // downloaded.
    expect((await lectureState(a.page, LONG_LECTURE))?.downloaded).toBeFalsy();

    // A seek into the part not yet fetched: the server answers the range, the sound goes on there.
    const length = (await lectureState(a.page, LONG_LECTURE))?.length ?? 0;
    // A length missing from the state becomes 0 and stops the test here, before the bounds below
    // are worked out from it. With a length of 400 seconds, the drag to 0.75 aims at 300, and
    // anything between 280 and 320 is accepted.
    expect(length).toBeGreaterThan(120);
    await dragSlider(a.page, 0.75);
    await expect.poll(async () => (await audio(a.page))?.currentTime ?? 0).toBeGreaterThan(length * 0.7);
    await expect.poll(async () => (await audio(a.page))?.currentTime ?? 0).toBeLessThan(length * 0.8);
    await panel(a.page).getByRole('button', { name: 'Pause' }).click();
    // Read only after the pause, so the value stands still and can be compared with what the
    // second phone shows.
    const pausedAt = await elapsed(a.page);

    // The other phone, opened later, shows where the first one stopped.
    const b = await openPhone(browser, user, device, false);
    await selectLecture(b.page, LONG_LECTURE);
    await expect.poll(() => elapsed(b.page), { timeout: 20_000 }).toBeGreaterThanOrEqual(pausedAt - 1);
    await a.context.close();
    await b.context.close();
  });
}

for (const device of ['android', 'ios'] as const) {
  test(`${device}: a stream that breaks says so and goes on from where it stopped when the server is back`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    // The media come slowly, so the player holds only a little ahead of what it plays.
    const server = new ThrottledServer({ largeMb: 12, bytesPerSecond: 200 * 1024, password: PASSWORD });
    await server.start();
    try {
      await page.addInitScript(instrument);
      await page.goto(`${server.url}/?device=${device}`);
      await logIn(page, context, { name: 'demo', password: PASSWORD });
      await closeWelcome(page);
      await selectLecture(page, LONG_LECTURE);
      await panel(page).getByRole('button', { name: 'Play' }).click();
      await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      // The server goes away mid-reply.
      await server.stop();
      const status = panel(page).getByRole('status');
      await expect(status).toHaveText(
        /^The connection was lost\. The lecture goes on from \d\d:\d\d:\d\d when it is back\.$/,
        { timeout: 90_000 },
      );
      // A lost connection is told in the status line alone: the player falls back to Play, and no
      // alert may cover the screen.
      await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectNoAxeViolations(page, { include: 'player-buttons' });
      const stoppedAt = await elapsed(page);
      // A player that was still running would move on in these two seconds, so equal times before
      // and after show that it stands still.
      await page.waitForTimeout(2000);
      expect(await elapsed(page)).toBe(stoppedAt);

      // Nothing is clicked from here on, so the Pause button can come back only if the player
      // resumes by itself.
      await server.start();
      await expect(status).toBeHidden({ timeout: 30_000 });
      await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
      await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(stoppedAt + 1);
      // Together with the poll above this frames the place: after a stop at 10 seconds, the sound
      // must be past 11 and still below 25, neither stuck nor far ahead.
      expect((await audio(page))?.currentTime ?? 0).toBeLessThan(stoppedAt + 15);
      // From where it stopped, not from the start: the new request asked for that part only.
      expect(server.served.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-/);
    } finally {
      // In the finally block, so the server is closed whether the test fails while it runs or
      // while it is stopped.
      await server.close();
    }
  });
}

for (const device of ['android', 'ios'] as const) {
  test(`${device} without Wi-Fi: "Stream only on Wi-Fi" asks before a lecture streams`, async ({
    page,
    context,
  }) => {
    await closeAnnouncements(page);
    // The network parameter makes the app take the connection for a cellular one, which is what
    // brings up the question.
    await page.goto(`/?device=${device}&network=cellular`);
    await logIn(page, context, newUser(`streamcell${device}`));
    await closeWelcome(page);
    await selectLecture(page, LONG_LECTURE);
    const alert = page.locator('ion-alert');
    // Names match as substrings unless exact is set, so another button with "play" in its label
    // would be found as well.
    await panel(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect(alert.getByText('Stream without WiFi?')).toBeVisible();
    await expectNoAxeViolations(page, { include: 'ion-alert' });
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // Leaves time for a second question to appear, because the check for no alert would pass at
    // once. Cancel has to end the matter and leave the player paused.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(panel(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await panel(page).getByRole('button', { name: 'Play', exact: true }).click();
    await alert.getByRole('button', { name: 'Stream' }).click();
    await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // With the choice off, no question.
    await panel(page).getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    // The question asked above shows that the choice was on, so this one click turns it off.
    await page.locator('automatic-choices ion-toggle').click();
    // A different lecture, so the consent given for the first one cannot be the reason that no
    // question comes.
    await selectLecture(page, 'Welcome to the Archive');
    await panel(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(alert).toHaveCount(0);
  });
}
