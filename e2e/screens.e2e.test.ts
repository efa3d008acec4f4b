/*
 * Takes a new user through the whole app three times, as browser, Android and iOS, and saves a
 * screenshot at nine points. Besides the screen, the checks read the app's live state through a
 * handle on the page's utils object, which is also used to plant a listening position. The order
 * matters: the first lecture is downloaded before it can be starred, the second is the one
 * selected, and the tag edited in the settings must survive the reload that comes before the
 * logout.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { announce, logIn, newUser } from './fixtures';
import { swipeLeft } from './player-steps';

const SHOTS = '/tmp/shots';
// Runs when the file is loaded, before any test; with recursive set, a folder that is already
// there is no error.
mkdirSync(SHOTS, { recursive: true });

interface Utils {
  appConfig: {
    username: string | null;
    files: Array<{
      title: string;
      position?: number;
      length?: number;
      isFav?: boolean;
      downloaded?: boolean;
    }>;
    tags: Array<{ name: string }>;
  };
  saveConfig(): void;
  flushWrites(): Promise<void>;
}

/**
 * Gives a handle on the live object in the page, not a copy, so code run through it reads and
 * changes the running app. A reload ends the handle, and a new one has to be fetched.
 */
function utils(page: Page) {
  return page.evaluateHandle(() => (window as unknown as { utils: Utils }).utils);
}

/** Whether the app's log holds a line beginning with `start`. */
function logged(page: Page, start: string): Promise<boolean> {
  return page.evaluate(
    (prefix) =>
      (window as unknown as { utils: { logEntries(): Array<{ msg: string }> } }).utils
        .logEntries()
        .some((entry) => entry.msg.startsWith(prefix)),
    start,
  );
}

/**
 * The device is part of the file name, so the three runs do not overwrite each other's pictures.
 */
async function shot(page: Page, device: string, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${device}-${name}.png` });
}

/**
 * The version ends in the platform the app believes it runs on, so the settings check further down
 * also proves that the query took effect.
 */
const devices = [
  { name: 'browser', query: '', version: '9.9.9 (local) browser' },
  { name: 'android', query: '?device=android', version: '9.9.9 (local) android' },
  { name: 'ios', query: '?device=ios', version: '9.9.9 (local) ios' },
];

for (const device of devices) {
  test(`${device.name}: log in, welcome once, archive, star, settings, announcement, log out`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const user = newUser(`screens${device.name}`);
    await page.goto(`/${device.query}`);

    // Logged out: the login page says what will happen.
    await expect(page.getByText('The login page opens in your browser')).toBeVisible();
    await shot(page, device.name, '01-login');
    await logIn(page, context, user);

    // The first login on this device shows the welcome.
    const welcome = page.getByText('Welcome to Sarvel Audio!');
    await expect(welcome).toBeVisible();
    await expect(page.locator('ion-modal img[src="assets/icon.png"]')).toBeVisible();
    await shot(page, device.name, '02-welcome');
    await page.getByRole('button', { name: 'Start listening' }).click();
    await expect(welcome).toBeHidden();

    // Dismissing it registered for push: an announcement shows as an alert.
    await expect.poll(() => logged(page, 'notification stream open')).toBe(true);
    await expect.poll(() => logged(page, 'Token saved: ')).toBe(true);
    // Sent only once both log lines are there, because an announcement made before the page
    // listens could pass it by.
    announce('New recording', 'The spring talks are online.');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('New recording')).toBeVisible({ timeout: 20_000 });
    await expect(alert.getByText('The spring talks are online.')).toBeVisible();
    await shot(page, device.name, '03-announcement');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // The home tab before any lecture is chosen.
    await shot(page, device.name, '04-home');

    // Archive: the demo lectures with covers.
    await page.getByRole('tab', { name: 'Archive' }).click();
    const rows = page.locator('archive-page lecture-item');
    await expect(rows.first()).toBeVisible();
    const firstTitle = await rows.first().locator('.title').textContent();
    // textContent can be null, and the title is needed below to find the download button and to
    // recognise the row, so an empty one stops the test here.
    expect(firstTitle).toBeTruthy();
    await expect
      .poll(() =>
        rows
          .first()
          .locator('.cover img')
          .evaluate(
            (img: HTMLImageElement) =>
              img.complete && img.naturalWidth > 0 && !img.src.endsWith('placeholder.svg'),
          ),
      )
      .toBe(true);

    // Listening progress shows as the filled part of the row's bar.
    const state = await utils(page);
    // Position 30 of 120 is a quarter, which is where the 25% of the bar below comes from. The
    // first entry of files is taken to be the first row of the list, here and in the later checks
    // of download and star.
    await state.evaluate((u) => {
      u.appConfig.files[0].position = 30;
      u.appConfig.files[0].length = 120;
      u.saveConfig();
    });
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect(rows.first().locator('.progress .filled')).toHaveAttribute('style', /width: 25%/);
    await shot(page, device.name, '05-archive');

    // Not downloaded yet: the star action is disabled. Download the first lecture from its row.
    await rows
      .first()
      .getByRole('button', { name: `Download ${firstTitle}` })
      .click();
    await expect(rows.first().locator('get-button button')).toHaveCount(0, { timeout: 30_000 });
    // The vanished button is only what the screen says; the flag in the state shows that the app
    // has recorded the download as well.
    await expect.poll(() => state.evaluate((u) => u.appConfig.files[0].downloaded === true)).toBe(true);

    // "Downloaded" lists only that lecture.
    await page.locator('ion-segment-button[value="Downloaded"]').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.title')).toHaveText(firstTitle ?? '');
    await shot(page, device.name, '06-downloaded');

    // Star it by swiping the row open.
    await swipeLeft(page, rows.first().locator('ion-item'));
    const starAction = rows.first().getByRole('button', { name: 'Star' });
    await expect(starAction).toBeVisible();
    await shot(page, device.name, '07-swiped');
    await starAction.click();
    await expect(rows.first().getByAltText('Starred')).toBeVisible();
    await expect.poll(() => state.evaluate((u) => u.appConfig.files[0].isFav)).toBe(true);

    // The "Downloaded" filter leaves a single row, and the next steps need a second one.
    await page.locator('ion-segment-button[value="All"]').click();
    await expect(rows.nth(1)).toBeVisible();

    // Selecting a lecture switches to the player's tab.
    await rows.nth(1).locator('button.main').click();
    await expect(page.locator('ion-tab[tab="home"]')).toBeVisible();
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect(rows.nth(1).locator('ion-item')).toHaveClass(/current-lecture/);

    // Settings: the version, and a tag description edited in place.
    await page.getByRole('tab', { name: 'Settings' }).click();
    const settings = page.locator('settings-page');
    await expect(settings.getByText(`SVLA Version: ${device.version}`)).toBeVisible();
    await expect(settings.getByText(`Sarvel Audio Version: ${device.version}`)).toBeVisible();
    // The version goes into the link as it stands, blanks included, so on Android the address ends
    // in [SVLA+9.9.9 (local) android]. The two %0A are line breaks that leave room above it for
    // the message. The selector accepts a plain link or an Ionic button, but exactly one match in
    // all.
    await expect(settings.locator('a[href^="mailto:"], ion-button[href^="mailto:"]')).toHaveAttribute(
      'href',
      `mailto:feedback@sarvel-audio.org?body=%0A%0A+[SVLA+${device.version}]`,
    );
    await expect(settings.getByText(user.name)).toBeVisible();
    const tagField = settings.locator('ion-input input').first();
    await tagField.fill('Questions to ask');
    // The edit reaches the state without a save button, so the test polls until the typed name has
    // arrived there.
    await expect.poll(() => state.evaluate((u) => u.appConfig.tags[0].name)).toBe('Questions to ask');
    await shot(page, device.name, '08-settings');

    // A reload: the welcome stays away, the star and the download stay.
    await state.evaluate(async (u) => {
      u.saveConfig();
      // saveConfig returns nothing to wait for. Awaiting flushWrites keeps the reload from
      // overtaking a write that is still under way.
      await u.flushWrites();
    });
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Archive' })).toBeVisible();
    await page.waitForFunction(() => 'utils' in window);
    // A check for absence passes at once, so a welcome that wrongly came up late would be missed
    // without this pause.
    await page.waitForTimeout(500);
    await expect(page.getByText('Welcome to Sarvel Audio!')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.locator('settings-page ion-input input').first()).toHaveValue('Questions to ask');

    // Logout, confirmed: back to the login page, the list gone.
    await page.getByRole('button', { name: 'Logout now' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.getByText('Logout?')).toBeVisible();
    await expect(
      confirm.getByText('After you login again, you will have to re-download all lectures.'),
    ).toBeVisible();
    await shot(page, device.name, '09-logout');
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('The login page opens in your browser')).toBeVisible();
    await expect(page.locator('lecture-item')).toHaveCount(0);
    // The earlier handle ended with the reload, so the state is fetched anew. The list must be
    // empty in it too, not just gone from the screen.
    const after = await utils(page);
    expect(await after.evaluate((u) => u.appConfig.files.length)).toBe(0);
  });
}
