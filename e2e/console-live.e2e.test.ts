import { expect, test, type Browser, type Locator } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { DESKTOP, PHONE, openConsoleScreen } from './console-steps';
import { logIn } from './fixtures';
import { OwnServer, silentWav } from './own-server';
import { closeAnnouncements, closeWelcome, waitForApp } from './player-steps';

/** The title of the first recording row the list shows at its top edge. */
function topRowTitle(list: Locator): Promise<string | undefined> {
  return list.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const rows = [...element.querySelectorAll('[data-testid="recording-row"]')];
    const first = rows
      .filter((row) => row.getBoundingClientRect().bottom > top + 1)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    return first?.querySelector('.title')?.firstChild?.textContent?.trim();
  });
}

async function openRecordings(browser: Browser, own: OwnServer, kind: 'desktop' | 'android') {
  const context = await browser.newContext(kind === 'desktop' ? DESKTOP : PHONE);
  const page = await context.newPage();
  await closeAnnouncements(page);
  await page.goto(`${own.base}/${kind === 'android' ? '?device=android' : ''}`);
  await waitForApp(page);
  await logIn(page, context, { name: 'demo', password: own.password });
  await closeWelcome(page);
  await openConsoleScreen(page, 'Recordings');
  return { context, page, frame: page.locator('console-frame') };
}

test("an admin's console follows another admin's upload and edit as they happen, keeping its place, search and selection", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const own = new OwnServer();
  await own.start();
  try {
    // One admin on a phone, scrolled into the list with a recording selected.
    const watcher = await openRecordings(browser, own, 'android');
    const count = watcher.frame.getByTestId('recording-count');
    await expect(count).toHaveText('12 recordings');
    const list = watcher.frame.getByTestId('recording-list');
    const scrolled = 3 * 76 + 20;
    await list.evaluate((element, top) => element.scrollTo({ top }), scrolled);
    await expect.poll(() => topRowTitle(list)).toBeTruthy();
    const shownFirst = await topRowTitle(list);
    const selected = watcher.frame.getByRole('checkbox', { name: `Select ${shownFirst}` });
    await selected.check();

    // Another admin, on a desktop, uploads a recording: the phone's list counts it at once.
    const editor = await openRecordings(browser, own, 'desktop');
    await editor.frame
      .getByTestId('upload-input')
      .setInputFiles([{ name: 'Zephyr Evening.wav', mimeType: 'audio/wav', buffer: silentWav(2) }]);
    await expect(editor.frame.getByTestId('upload-rows')).toContainText('Draft: Zephyr Evening', {
      timeout: 60_000,
    });
    await expect(count).toHaveText('13 recordings', { timeout: 30_000 });

    // The desktop corrects the title, typed with stray spaces and a direction mark, and dates it
    // after every other: it shows the title as the archive stored it.
    await editor.frame.getByRole('button', { name: 'Edit Zephyr Evening' }).click();
    await editor.frame.getByLabel('Title').fill('Zephyr   Evening,\u200f revised ');
    await editor.frame.getByLabel('Date').fill('2026-03-01');
    await editor.frame.getByRole('button', { name: 'Save' }).click();
    await expect(editor.frame.getByText('Saved.')).toBeVisible();
    await expect(editor.frame.getByRole('heading', { level: 2 })).toHaveText('Zephyr Evening, revised');
    await editor.frame.getByRole('button', { name: 'Back to the recordings' }).click();
    await expect(editor.frame.getByRole('button', { name: 'Edit Zephyr Evening, revised' })).toBeVisible();

    // The recording moved to the top of the phone's list, above its view: the view moves with
    // the rows it shows, and the selection stays.
    await expect
      .poll(() => list.evaluate((element) => element.scrollTop), { timeout: 30_000 })
      .toBe(scrolled + 76);
    expect(await topRowTitle(list)).toBe(shownFirst);
    await expect(selected).toBeChecked();
    await watcher.frame.getByRole('searchbox').fill('zephyr');
    await expect(count).toHaveText('1 recording matches "zephyr"');
    await expect(watcher.frame.getByTestId('recording-row')).toHaveText([/Zephyr Evening, revised/]);
    await expectNoAxeViolations(watcher.page, { bestPractice: true });
    await watcher.context.close();
    await editor.context.close();
  } finally {
    await own.stop();
  }
});
