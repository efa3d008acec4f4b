/*
 * Walks the desktop build from the welcome to the logout question using key presses alone, and
 * checks at chosen stops that a focus outline is drawn. Tab moves until the wanted control has the
 * focus, then Enter or typing acts on it, so each step starts from where the last one left the
 * focus. The steps share one lecture and build on each other: the length and position set early on
 * decide the slider's times, and the star given in the player is the one removed later in the
 * archive.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logIn, newUser } from './fixtures';
import { closeAnnouncements, panel, player, shot, waitForApp } from './player-steps';

const LECTURE = 'On Listening Slowly';

/** Presses Tab until `target` (or something inside it, such as an Ionic button's inner button) has the focus. */
async function tabTo(page: Page, target: Locator, presses = 60): Promise<void> {
  // The check comes before each press, so a target that already has the focus costs no Tab. With
  // 60 presses the last check follows the 59th Tab; a target further away ends in the error below.
  for (let press = 0; press < presses; press++) {
    // A check that fails, for instance because the locator matches several elements, counts as
    // "not focused" and the tabbing goes on.
    if (await target.evaluate((el) => el.matches(':focus, :focus-within')).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Looks once, without retrying, so callers first wait for the button to be visible.
 */
async function focused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el.matches(':focus, :focus-within'));
}

/** The focus ring of the deepest focused element, through shadow roots. */
function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // For a focus inside a shadow root, document.activeElement gives only the host, so this steps
    // down root by root to the element that really has it.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element) return 'none';
    const style = getComputedStyle(element);
    // Outside a shadow root, getRootNode gives the document, which has no host; the next line then
    // uses the element's own style twice.
    const host = (element.getRootNode() as ShadowRoot).host;
    const hostStyle = host ? getComputedStyle(host) : style;
    // The ring may be drawn by the inner element or by its host, and either counts. "none" comes
    // back only if neither has an outline.
    return [style.outlineStyle, hostStyle.outlineStyle].find((outline) => outline !== 'none') ?? 'none';
  });
}

/**
 * Reads the lecture from the app's memory, not from the screen. The result is a serialised copy,
 * so changing it here would not change the app; it is undefined if no lecture has the title.
 */
function lectureRecord(page: Page) {
  return page.evaluate(
    (title) =>
      (
        window as unknown as {
          utils: { appConfig: { files: Array<{ title: string; isFav?: boolean; position?: number }> } };
        }
      ).utils.appConfig.files.find((file) => file.title === title),
    LECTURE,
  );
}

test('desktop build: every screen by keyboard alone, with the focus always in sight', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await closeAnnouncements(page);
  await page.goto('/');
  await waitForApp(page);
  await logIn(page, context, newUser('keys'));

  // The welcome closes from the keyboard.
  const start = page.getByRole('button', { name: 'Start listening' });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Welcome to Sarvel Audio!')).toBeHidden();

  // The lecture's length is known here, as after a first play on a phone.
  await page.evaluate((title) => {
    const u = (
      window as unknown as {
        utils: { appConfig: { files: Array<{ title: string; length?: number; position?: number }> } };
      }
    ).utils;
    const file = u.appConfig.files.find((f) => f.title === title);
    // A length of 600 s and a position of 100 s give the "00:01:40 / 00:10:00" that the slider
    // steps further down count from.
    if (file) Object.assign(file, { length: 600, position: 100 });
  }, LECTURE);

  // The tab bar is reachable with Tab and shows its focus.
  const archiveTab = page.getByRole('tab', { name: 'Archive' });
  await tabTo(page, archiveTab);
  expect(await focusRing(page)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.locator('archive-page lecture-item').first()).toBeVisible();

  // A row's star and up next lie in its menu, without a swipe.
  const row = page.locator('archive-page lecture-item').filter({ hasText: LECTURE });
  await tabTo(page, row.getByRole('button', { name: `More actions for ${LECTURE}` }));
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Star' })).toBeEnabled();
  await expect(sheet.getByRole('button', { name: 'Play next' })).toBeEnabled();
  await expect(sheet.getByRole('button', { name: 'Add to up next' })).toBeEnabled();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next Tab, or the focus would still be moving within it and
  // not in the list.
  await expect(sheet).toHaveCount(0);

  // A row opens the player.
  await tabTo(page, row.locator('button.main'));
  await page.keyboard.press('Enter');
  await expect(player(page).locator('.title')).toHaveText(LECTURE);

  await tabTo(page, panel(page).getByRole('button', { name: `Download ${LECTURE}` }));
  await page.keyboard.press('Enter');
  // The download button leaves the panel once the file is there, which can take far longer than a
  // default wait.
  await expect(panel(page).locator('download-button')).toHaveCount(0, { timeout: 30_000 });
  const play = panel(page).getByRole('button', { name: 'Play' });
  await expect(play).toBeVisible();

  // One play/pause button: the focus stays on it as it turns.
  await tabTo(page, play);
  expect(await focusRing(page)).not.toBe('none');
  await page.keyboard.press('Enter');
  // Locators are looked up anew at each use, so "play" and "pause" can name the same button at
  // different times; each matches only while the button bears that name.
  const pause = panel(page).getByRole('button', { name: 'Pause' });
  await expect(pause).toBeVisible();
  expect(await focused(pause)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(play).toBeVisible();
  expect(await focused(play)).toBe(true);

  // The slider moves 5 s per arrow, 20 s per page key, and says the time.
  const slider = panel(page).locator('ion-range');
  await tabTo(page, slider);
  expect(await focusRing(page)).not.toBe('none');
  const timeLine = panel(page).getByTestId('time-line');
  // The knob with the spoken text lies in the range's shadow root. Before it is drawn this gives
  // undefined or null, and the poll below tries again.
  const knobText = () =>
    slider.evaluate((el) => el.shadowRoot?.querySelector('[role="slider"]')?.getAttribute('aria-valuetext'));
  // From 100 s the keys lead to 105, 100, 120, 100, then 600 and 0. The order matters, since each
  // line starts where the one before ended, and the short play above must not have changed the
  // shown second.
  for (const [key, line, spoken] of [
    ['ArrowRight', '00:01:45 / 00:10:00', '1 minute 45 seconds of 10 minutes'],
    ['ArrowLeft', '00:01:40 / 00:10:00', '1 minute 40 seconds of 10 minutes'],
    ['PageUp', '00:02:00 / 00:10:00', '2 minutes of 10 minutes'],
    ['PageDown', '00:01:40 / 00:10:00', '1 minute 40 seconds of 10 minutes'],
    ['End', '00:10:00 / 00:10:00', '10 minutes of 10 minutes'],
    ['Home', '00:00:00 / 00:10:00', '0 seconds of 10 minutes'],
  ]) {
    await page.keyboard.press(key);
    await expect(timeLine).toHaveText(line);
    await expect.poll(knobText).toBe(spoken);
  }
  // "Home" being last leaves the position at 0, which is also why the note added below is the one
  // "at 00:00:00".
  expect((await lectureRecord(page))?.position).toBe(0);

  // Star, note, and the note's own actions, all by keyboard.
  const favourite = player(page).getByRole('button', { name: 'Favourite' });
  await tabTo(page, favourite);
  await page.keyboard.press('Enter');
  await expect(favourite).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, player(page).getByRole('button', { name: 'Add a note', exact: true }));
  await page.keyboard.press('Enter');
  const editor = page.locator('ion-modal');
  await expect(editor.getByTestId('note-time')).toBeVisible();
  await tabTo(page, editor.locator('ion-textarea'));
  await page.keyboard.type('Typed without a mouse');
  await tabTo(page, editor.getByRole('button', { name: 'Done' }));
  await page.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  const note = player(page).locator('note-item');
  await expect(note).toContainText('Typed without a mouse');
  // The test picks no tag, so "Insight" is what the note got without a choice.
  await expect(note).toContainText('Insight');
  await tabTo(page, note.getByRole('button', { name: 'Remove the note at 00:00:00' }));
  await page.keyboard.press('Enter');
  await expect(note).toHaveCount(0);
  await shot(page, 'keys-01-player');

  // Back in the archive the row's menu now stars and removes.
  await tabTo(page, archiveTab);
  await page.keyboard.press('Enter');
  await tabTo(page, row.getByRole('button', { name: `More actions for ${LECTURE}` }));
  await page.keyboard.press('Enter');
  await tabTo(page, sheet.getByRole('button', { name: 'Remove star' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  // The record must hold false itself; a missing flag would be undefined and fail.
  expect((await lectureRecord(page))?.isFav).toBe(false);

  // Settings: a tag description is edited and kept; "Logout now" opens its question.
  await tabTo(page, page.getByRole('tab', { name: 'Settings' }));
  await page.keyboard.press('Enter');
  // Counted from 0, this is the third input, matching tags[2] in the settings read below.
  const description = page.locator('settings-page ion-input').nth(2);
  await tabTo(page, description);
  // Selects the old description, so that the typing replaces it and does not add to it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Ask about this');
  await page.keyboard.press('Tab');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { utils: { appConfig: { tags: Array<{ name: string }> } } }).utils.appConfig
            .tags[2]?.name,
      ),
    )
    .toBe('Ask about this');
  // The question is only opened and then dismissed with Escape, so the member is still logged in
  // for the last picture.
  await tabTo(page, page.getByRole('button', { name: 'Logout now' }));
  expect(await focusRing(page)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert').getByText('Logout?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await shot(page, 'keys-02-settings');
});
