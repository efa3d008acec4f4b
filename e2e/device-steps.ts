import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { logIn, type TestUser } from './fixtures';
import {
  LONG_LECTURE,
  closeAnnouncements,
  closeWelcome,
  downloadShown,
  panel,
  selectLecture,
} from './player-steps';

/** One phone of a user: its own browser context, logged in, with the long lecture downloaded. */
export interface Device {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens an emulated phone of the user (Android unless `phone` says), logs in and downloads the
 * long lecture. With `learnLength` it plays for a moment, since the length is learned from the
 * media player. `watch` runs in the page before the app, to observe it.
 */
export async function openDevice(
  browser: Browser,
  user: TestUser,
  learnLength: boolean,
  phone: 'android' | 'ios' = 'android',
  watch?: () => void,
): Promise<Device> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (watch) await page.addInitScript(watch);
  await closeAnnouncements(page);
  await page.goto(`/?device=${phone}`);
  await logIn(page, context, user);
  await closeWelcome(page);
  await selectLecture(page, LONG_LECTURE);
  await downloadShown(page, LONG_LECTURE);
  if (!learnLength) return { context, page };
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(panel(page).getByTestId('time-line')).not.toHaveText(/\/ 00:00:00$/);
  await panel(page).getByRole('button', { name: 'Pause' }).click();
  return { context, page };
}
