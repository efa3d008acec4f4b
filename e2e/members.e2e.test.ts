/*
 * Runs three membership journeys in real browsers: joining by an invitation link, changing a
 * password, and an admin signing out a member's phone. Each one acts in one browser context and
 * then reads the effect in another, so the result has to travel through the server. The device
 * that is to lose its login must therefore be logged in before the step that ends it. Console
 * screens are read through the console-frame element, and the journeys create their own users so
 * that they do not share accounts.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { newUser } from './fixtures';
import { DESKTOP, openConsoleScreen, openLoggedIn, openMemberCard, showsLogin } from './console-steps';
import { shot } from './player-steps';

test('an admin invites on the desktop; the invited person joins in a fresh browser and logs in on a phone', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const admin = newUser('keeper', { admin: true });
  const desk = await openLoggedIn(browser, admin, 'desktop');
  await openConsoleScreen(desk.page, 'Invitations');
  const frame = desk.page.locator('console-frame');
  await frame.getByLabel('Note (for the console only)').fill('Study group');
  await frame.getByRole('button', { name: 'Make an invitation link' }).click();
  const link = await frame.getByTestId('made-link').inputValue();
  // The token must end the address and hold at least 40 characters from the set that needs no
  // escaping in a URL. A further parameter after it would fail the match.
  expect(link).toMatch(/\/invite\?token=[A-Za-z0-9_-]{40,}$/);
  await expect(frame.getByTestId('invitation-list')).toContainText('0 of 1 used');

  // The clock in base 36 gives each run a new name, so a repeat against the same data does not
  // meet a name already taken. The same object fills the join form and later the phone's login.
  const invited = { name: `joiner${Date.now().toString(36)}`, password: 'a good long password' };
  // A new context shares no cookies or storage with the admin's desktop, so the link opens as it
  // would for someone who is not logged in.
  const fresh = await browser.newContext(DESKTOP);
  const page = await fresh.newPage();
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Join Sarvel Audio' })).toBeVisible();
  await expectNoAxeViolations(page, { bestPractice: true });
  await page.getByLabel('User name').fill(invited.name);
  await page.getByLabel('Password (at least 8 characters)').fill(invited.password);
  await page.getByLabel('Repeat the password').fill(invited.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(`Your account "${invited.name}" is ready.`)).toBeVisible();
  await fresh.close();

  const phone = await openLoggedIn(browser, invited, 'android');
  await expect(phone.page.getByRole('tab', { name: 'Archive' })).toBeVisible();
  // A member without the role has no console.
  await expect(phone.page.getByRole('tab', { name: 'Console' })).toHaveCount(0);

  await frame.getByRole('button', { name: 'Make an invitation link' }).focus();
  // The list last showed 0 of 1. Going to Members and back opens Invitations again before the new
  // count and the joined name are read.
  await openConsoleScreen(desk.page, 'Members');
  await openConsoleScreen(desk.page, 'Invitations');
  await expect(frame.getByTestId('invitation-list')).toContainText('1 of 1 used');
  await expect(frame.getByTestId('invitation-list')).toContainText(`Joined: ${invited.name}`);
  await shot(desk.page, 'console-invitations');
  await Promise.all([phone.context.close(), desk.context.close()]);
});

test('a member changes the password from Settings: the other phone is signed out, this one stays', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const member = newUser('changer');
  // Both phones must hold a login before the password changes; otherwise the second one would have
  // none to lose and its login screen would prove nothing.
  const [here, other] = await Promise.all([
    openLoggedIn(browser, member, 'android'),
    openLoggedIn(browser, member, 'android'),
  ]);
  await here.page.getByRole('tab', { name: 'Settings' }).click();
  // The wait starts before the click, because the new page may open before a later wait could
  // catch the event. It is set on the context since the form opens as a page of its own, beside
  // the app.
  const pagePromise = here.context.waitForEvent('page');
  await here.page.getByRole('button', { name: 'Change password' }).click();
  const passwordPage = await pagePromise;
  await passwordPage.waitForLoadState();
  await expect(passwordPage.getByRole('heading', { name: 'Change your password' })).toBeVisible();
  await expectNoAxeViolations(passwordPage, { bestPractice: true });
  await passwordPage.getByLabel('Current password').fill(member.password);
  await passwordPage.getByLabel('New password (at least 8 characters)').fill('a brand new password');
  await passwordPage.getByLabel('Repeat the new password').fill('a brand new password');
  await passwordPage.getByRole('button', { name: 'Change password' }).click();
  await expect(passwordPage.getByText('Your password has been changed.')).toBeVisible();
  await passwordPage.close();

  await showsLogin(other.page);
  await expect(other.page.locator('ion-alert')).toContainText('This device is no longer logged in');
  // The lecture row is awaited first. The check for no "Log in" button passes at once on a page
  // that has not drawn yet, so alone it would say little.
  await here.page.getByRole('tab', { name: 'Archive' }).click();
  await expect(here.page.locator('archive-page lecture-item').first()).toBeVisible();
  await expect(here.page.getByRole('button', { name: 'Log in' })).toHaveCount(0);
  await Promise.all([here.context.close(), other.context.close()]);
});

test("an admin signs out a member's phone, which then shows the login screen", async ({ browser }) => {
  test.setTimeout(120_000);
  const admin = newUser('warden', { admin: true });
  const member = newUser('lostphone');
  const phone = await openLoggedIn(browser, member, 'android');
  const desk = await openLoggedIn(browser, admin, 'desktop');
  await openMemberCard(desk.page, member.name);
  const devices = desk.page.locator('console-frame').getByTestId('member-devices');
  // Exactly one device is expected, the phone logged in above. This also keeps the click below
  // unambiguous, as Playwright refuses to click a locator that matches several elements.
  await expect(devices.getByRole('button', { name: /^Sign out / })).toHaveCount(1);
  await devices.getByRole('button', { name: /^Sign out / }).click();
  await expect(desk.page.locator('console-frame')).toContainText('was signed out.');
  await showsLogin(phone.page);

  await openConsoleScreen(desk.page, 'Audit log');
  await expect(desk.page.locator('console-frame').getByTestId('audit-list')).toContainText(
    `${admin.name} signed out a device of ${member.name}`,
  );
  await Promise.all([phone.context.close(), desk.context.close()]);
});
