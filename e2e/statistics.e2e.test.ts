/*
 * Checks the listening statistics with figures and without. Two phones of one user play the same
 * lecture at once, and each must show the total of both; then a fresh user on each of three builds
 * must see zero minutes and a screen that passes axe. Each device gets a browser context of its
 * own, so the two phones share no storage and learn of each other's listening through the server.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser, type TestUser } from './fixtures';
import {
  LONG_LECTURE,
  closeAnnouncements,
  closeWelcome,
  elapsed,
  panel,
  selectLecture,
  shot,
} from './player-steps';

async function open(browser: Browser, user: TestUser, query: string, first: boolean) {
  // An empty query counts as false and gives the desktop window; any other gives a touch phone.
  const context = await browser.newContext(
    query
      ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }
      : { viewport: { width: 1280, height: 800 } },
  );
  const page = await context.newPage();
  await closeAnnouncements(page);
  await page.goto(`/${query}`);
  await logIn(page, context, user);
  if (first) await closeWelcome(page);
  else await page.getByRole('button', { name: 'Start listening' }).click();
  return { context, page };
}

async function openStatistics(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Listening statistics' }).click();
  const screen = page.locator('statistics-page');
  await expect(screen).toBeVisible();
  return screen;
}

test("the statistics show the week's listening of two phones as their sum", async ({ browser }) => {
  test.setTimeout(150_000);
  const user = newUser('stats');
  const a = await open(browser, user, '?device=android', true);
  const b = await open(browser, user, '?device=ios', false);
  // Both listen at once, a little over a minute each.
  for (const phone of [a, b]) {
    await selectLecture(phone.page, LONG_LECTURE);
    await panel(phone.page).getByRole('button', { name: 'Play' }).click();
  }
  // At least 68 seconds on each phone: one alone comes to 1 min, while both together make 136
  // seconds, or 2 min. The figure expected below therefore tells the sum from a single phone's
  // share.
  for (const phone of [a, b])
    await expect.poll(() => elapsed(phone.page), { timeout: 90_000 }).toBeGreaterThanOrEqual(68);
  for (const phone of [a, b]) await panel(phone.page).getByRole('button', { name: 'Pause' }).click();

  for (const phone of [a, b]) {
    // Each phone hears of the other's save and takes its count of the day in.
    await expect(async () => {
      // Each try opens the screen afresh, and the short limit of two seconds on the text leaves
      // time for several tries within the 30.
      const screen = await openStatistics(phone.page);
      await expect(screen.getByTestId('this-week')).toHaveText('2 min', { timeout: 2000 });
    }).toPass({ timeout: 30_000 });
    const screen = phone.page.locator('statistics-page');
    await expect(screen.getByTestId('streak')).toHaveText('1 day');
    await expect(screen.locator('table')).toContainText('2 min');
    await expect(screen.locator('.groups').first()).toContainText('Mira Okonkwo');
  }
  await a.context.close();
  await b.context.close();
});

for (const build of [
  { name: 'desktop', query: '' },
  { name: 'android', query: '?device=android' },
  { name: 'ios', query: '?device=ios' },
]) {
  test(`${build.name}: the statistics screen and the automatic-download settings pass axe`, async ({
    browser,
  }) => {
    const { page, context } = await open(browser, newUser(`statsaxe${build.name}`), build.query, true);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expectNoAxeViolations(page, { include: 'automatic-choices' });
    const screen = await openStatistics(page);
    // Waits for the figure first, so that axe and the screenshot meet the filled screen.
    await expect(screen.getByTestId('this-week')).toHaveText('0 min');
    await expectNoAxeViolations(page, { bestPractice: true });
    await shot(page, `statistics-${build.name}`);
    await screen.getByRole('button', { name: 'Done' }).click();
    await expect(screen).toHaveCount(0);
    await context.close();
  });
}
