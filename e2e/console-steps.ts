import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { logIn, type TestUser } from './fixtures';
import { closeAnnouncements, closeWelcome, waitForApp } from './player-steps';

export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

export interface Session {
  context: BrowserContext;
  page: Page;
}

/** A browser of its own (desktop or an emulated Android phone), logged in as the user. */
export async function openLoggedIn(
  browser: Browser,
  user: TestUser,
  kind: 'desktop' | 'android',
): Promise<Session> {
  const context = await browser.newContext(kind === 'desktop' ? DESKTOP : PHONE);
  const page = await context.newPage();
  await closeAnnouncements(page);
  await page.goto(kind === 'desktop' ? '/' : '/?device=android');
  await waitForApp(page);
  await logIn(page, context, user);
  await closeWelcome(page);
  return { context, page };
}

/** Opens one screen of the console (the tab shows once the app knows the user is an admin). */
export async function openConsoleScreen(
  page: Page,
  title: 'Members' | 'Invitations' | 'Audit log' | 'Recordings' | 'Announcements',
): Promise<void> {
  await page.getByRole('tab', { name: 'Console' }).click();
  const frame = page.locator('console-frame');
  const back = frame.getByRole('button', { name: 'Console' });
  if (await back.isVisible()) await back.click();
  await frame.getByRole('navigation', { name: 'Console screens' }).getByText(title, { exact: true }).click();
  await expect(frame.getByRole('heading', { name: title, level: 2 })).toBeVisible();
}

/** The member's card, found through the search. */
export async function openMemberCard(page: Page, name: string): Promise<void> {
  await openConsoleScreen(page, 'Members');
  const frame = page.locator('console-frame');
  await frame.getByRole('searchbox', { name: 'Search members by name' }).fill(name);
  await expect(frame.getByTestId('member-count')).toHaveText(`1 member match "${name}"`);
  await frame.getByTestId('member-list').getByText(name, { exact: true }).click();
  await expect(frame.getByRole('heading', { name, level: 2 })).toBeVisible();
}

/** The app has gone back to its login page (the device was signed out). */
export async function showsLogin(page: Page, timeout = 30_000): Promise<void> {
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible({ timeout });
}
