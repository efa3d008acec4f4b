/*
 * Plays one long journey against a server of its own, with an admin's console in a desktop context
 * and a member's phone in another, both logged in as demo. The console uploads, publishes,
 * corrects, replaces and announces a recording, and the phone, which is never reloaded, is checked
 * for the effect. The steps build on one another: the corrected title is the one the phone looks
 * for later, and the download made under it is what the replacement turns out of date.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { DESKTOP, PHONE, openConsoleScreen } from './console-steps';
import { logIn } from './fixtures';
import { OwnServer, silentWav } from './own-server';
import { closeAnnouncements, closeWelcome, panel, player, selectLecture, waitForApp } from './player-steps';

interface AppWindow {
  utils?: { appConfig: { files: { title: string; downloaded?: boolean }[] } };
}

/**
 * Reads the flag from the app's own state, not from the screen. The result is undefined while the
 * page has no utils, when no file has the title or when the flag was never set, so a check for
 * false passes only on an explicit false.
 */
function isDownloaded(page: Page, title: string): Promise<boolean | undefined> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as AppWindow).utils?.appConfig.files.find((f) => f.title === wanted)?.downloaded,
    title,
  );
}

/** A WAV of `seconds` of silence as a file to choose (16 KB a second). */
function wavFile(name: string, seconds: number) {
  return { name, mimeType: 'audio/wav', buffer: silentWav(seconds) };
}

test('an admin uploads across a server restart, publishes and corrects; an open phone follows, plays, sees a replacement as not downloaded, and opens the announced recording from its alert', async ({
  browser,
}) => {
  // The three waits around the restart alone may take 60, 90 and 120 seconds, 270 in all, which
  // the usual test timeout would cut short.
  test.setTimeout(300_000);
  const own = new OwnServer();
  await own.start();
  try {
    // A member's phone, open the whole time (the demo user listens here too).
    const phoneContext = await browser.newContext(PHONE);
    const phone = await phoneContext.newPage();
    await phone.goto(`${own.base}/?device=android`);
    await logIn(phone, phoneContext, { name: 'demo', password: own.password });
    await closeWelcome(phone);
    await phone.getByRole('tab', { name: 'Archive' }).click();
    const rows = phone.locator('archive-page lecture-item');

    // The admin's console on a desktop, its uploads slowed so the restart lands midway.
    const desk = await browser.newContext(DESKTOP);
    const admin = await desk.newPage();
    await closeAnnouncements(admin);
    await admin.goto(`${own.base}/`);
    await waitForApp(admin);
    await logIn(admin, desk, { name: 'demo', password: own.password });
    await closeWelcome(admin);
    // Network throttling goes through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const cdp = await desk.newCDPSession(admin);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 2 * 1024 * 1024,
    });
    await openConsoleScreen(admin, 'Recordings');
    const frame = admin.locator('console-frame');
    await expectNoAxeViolations(admin, { bestPractice: true });

    // At 16 KB a second the long file comes to about 16 MB, some eight seconds of sending at 2 MB
    // a second, while the short one, about 64 KB, is through almost at once. That leaves time to
    // stop the server during the long upload.
    await frame
      .getByTestId('upload-input')
      .setInputFiles([wavFile('Evening Questions.wav', 4), wavFile('Morning Talk.wav', 1000)]);
    const long = frame.getByRole('progressbar', { name: 'Upload of Morning Talk.wav' });
    // The stop must come while the upload is under way, so this waits until the bar's value has
    // reached 25. A bar without a value reads as 0 and keeps the poll going.
    await expect
      .poll(async () => Number(await long.getAttribute('value')), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(25);
    await own.stop();
    await own.start();
    // The console is not reloaded after the restart, so the page itself has to carry the
    // interrupted upload to its end.
    const uploads = frame.getByTestId('upload-rows');
    await expect(uploads).toContainText('Draft: Evening Questions', { timeout: 90_000 });
    await expect(uploads).toContainText('Draft: Morning Talk', { timeout: 120_000 });
    // Lifts the upload limit, so that the replacement file sent later is not slowed as well.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // A count of 0 passes at once, so this says something only because the console has already
    // listed the draft by now.
    await expect(rows.filter({ hasText: 'Morning Talk' })).toHaveCount(0);

    // Publish both; the open phone hears of it and lists them, without a restart.
    await frame.getByRole('button', { name: 'Select all shown' }).click();
    await frame.locator('.selection').getByRole('button', { name: 'Publish' }).click();
    await expect(frame.locator('.badge', { hasText: 'Draft' })).toHaveCount(0);
    await expect(rows.filter({ hasText: 'Morning Talk' })).toHaveCount(1, { timeout: 30_000 });

    // A corrected title reaches the phone the same way.
    await frame.getByRole('button', { name: 'Edit Morning Talk' }).click();
    await frame.getByLabel('Title').fill('Morning Talk on Rivers');
    await frame.getByRole('button', { name: 'Save' }).click();
    await expect(frame.getByText('Saved.')).toBeVisible();
    await expectNoAxeViolations(admin, { bestPractice: true });
    // The filter needs the whole new title: "Morning Talk" is part of both titles and would match
    // the row before the correction arrived too.
    await expect(rows.filter({ hasText: 'Morning Talk on Rivers' })).toHaveCount(1, { timeout: 30_000 });

    await selectLecture(phone, 'Morning Talk on Rivers');
    await panel(phone).getByRole('button', { name: 'Download Morning Talk on Rivers' }).click();
    await expect(panel(phone).getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 60_000 });
    await panel(phone).getByRole('button', { name: 'Play' }).click();
    await expect(panel(phone).getByTestId('time-line')).not.toHaveText(/^00:00:00 \//, { timeout: 20_000 });
    await panel(phone).getByRole('button', { name: 'Pause' }).click();
    expect(await isDownloaded(phone, 'Morning Talk on Rivers')).toBe(true);

    // A shorter audio file: the console warns first; once replaced, the phone's file is the old one.
    await frame.getByTestId('replace-input').setInputFiles([wavFile('Morning Talk, cut.wav', 600)]);
    // The lengths follow from the files chosen: 600 seconds are 10:00, and the 1000 seconds of the
    // first upload are 16:40.
    await expect(frame.getByTestId('replace-warning')).toHaveText(
      'The new recording is 10:00 long, the one it replaces 16:40.',
      { timeout: 30_000 },
    );
    await expectNoAxeViolations(admin, { bestPractice: true });
    await frame.getByRole('button', { name: 'Replace', exact: true }).click();
    await expect(frame.getByText('audio version 2')).toBeVisible();
    await expect.poll(() => isDownloaded(phone, 'Morning Talk on Rivers'), { timeout: 30_000 }).toBe(false);
    await expect(panel(phone).getByRole('button', { name: 'Download Morning Talk on Rivers' })).toBeVisible();

    // An announcement about it, from the console, shows on the phone, which has another lecture
    // in its player by then; "Listen" brings the announced one.
    await selectLecture(phone, 'On Listening Slowly');
    await openConsoleScreen(admin, 'Announcements');
    await frame.getByLabel('Title').fill('A new talk');
    await frame.getByLabel('Text').fill('Morning Talk on Rivers is online.');
    await frame.getByLabel('About the recording').selectOption({ label: 'Morning Talk on Rivers' });
    await frame.getByRole('button', { name: 'Send' }).click();
    await expect(frame.getByTestId('sent-announcements')).toContainText('A new talk');
    await expectNoAxeViolations(admin, { bestPractice: true });
    const alert = phone.locator('ion-alert');
    await expect(alert).toContainText('Morning Talk on Rivers is online.', { timeout: 30_000 });
    await expectNoAxeViolations(phone, { include: 'ion-alert' });
    await alert.getByRole('button', { name: 'Listen' }).click();
    await expect(player(phone).locator('.title')).toHaveText('Morning Talk on Rivers');
    await desk.close();
    await phoneContext.close();
  } finally {
    // Runs after a failed step too, so the server does not outlive the test.
    await own.stop();
  }
});
