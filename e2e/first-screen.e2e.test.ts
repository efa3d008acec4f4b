import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import { waitForApp } from './player-steps';

/** Holds the app's code back until the returned function is called: the page's own first screen stays. */
async function holdAppBack(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const firstLogin = (page: Page) => page.locator('#first-screen .first-login');
const firstSplash = (page: Page) => page.locator('#first-screen .first-splash');

for (const [device, query] of [
  ['desktop', ''],
  ['android', '?device=android'],
  ['ios', '?device=ios'],
] as const) {
  test(`${device}: the page's own first screen before the app, then the app's, without a login screen for a member`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    // A first visit: the logged-out screen, accessible, its button not pressable before the app runs.
    let release = await holdAppBack(page);
    await page.goto(`/${query}`);
    await expect(firstLogin(page)).toBeVisible();
    await expect(firstSplash(page)).toBeHidden();
    await expect(page.getByText('The login page opens in your browser')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeDisabled();
    await expectNoAxeViolations(page, { bestPractice: true });

    // The app takes over: one screen, its own working button.
    release();
    await waitForApp(page);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
    await logIn(page, context, newUser(`first${device}`));
    await expect(page.getByText('Welcome to Sarvel Audio!')).toBeVisible();

    // A member's next start: the name and icon, never the login screen.
    await page.unrouteAll();
    release = await holdAppBack(page);
    await page.reload();
    await expect(firstSplash(page)).toBeVisible();
    await expect(firstLogin(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Log in' })).toHaveCount(0);
    release();
    await waitForApp(page);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page.getByTestId('choose-lecture')).toBeVisible();
  });
}
