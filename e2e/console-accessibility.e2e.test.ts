/*
 * Logs in an admin on a desktop and on a phone build and runs axe on the console's screens, then
 * on the admin's own device list. Cards, made links and removal questions are opened first, so
 * that they are checked as well. The numbers in the screenshot names are labels and not the
 * running order: 07 to 09 are taken before 05 and 06.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { newUser } from './fixtures';
import { openConsoleScreen, openLoggedIn, openMemberCard } from './console-steps';
import { shot } from './player-steps';

async function check(page: Page, name: string): Promise<void> {
  await expectNoAxeViolations(page, { bestPractice: true });
  await shot(page, `axe-console-${name}`);
}

for (const kind of ['desktop', 'android'] as const) {
  test(`${kind}: every console screen passes the WCAG 2.2 AA checks`, async ({ browser }) => {
    test.setTimeout(120_000);
    const admin = newUser(`axeadmin${kind}`, { admin: true });
    // A separate account, so that the reset link and the removal question are opened on someone
    // other than the admin who is logged in.
    const member = newUser(`axemember${kind}`);
    const { context, page } = await openLoggedIn(browser, admin, kind);
    await page.getByRole('tab', { name: 'Console' }).click();
    await expect(page.locator('console-frame')).toBeVisible();
    await check(page, `${kind}-01-frame`);

    await openConsoleScreen(page, 'Members');
    await expect(page.getByTestId('member-list').getByRole('button').first()).toBeVisible();
    await check(page, `${kind}-02-members`);
    await openMemberCard(page, member.name);
    await page.getByRole('button', { name: 'Make a password reset link' }).click();
    await expect(page.getByTestId('made-link')).toBeVisible();
    // Pressed only to bring up what follows it; the removal is not confirmed, and the test moves
    // on to another screen.
    await page.getByRole('button', { name: 'Remove member…' }).click();
    await check(page, `${kind}-03-member-card`);

    await openConsoleScreen(page, 'Invitations');
    await page.getByRole('button', { name: 'Make an invitation link' }).click();
    await expect(page.getByTestId('made-link')).toBeVisible();
    await check(page, `${kind}-04-invitations`);

    await openConsoleScreen(page, 'Recordings');
    await expect(page.getByTestId('recording-row').first()).toBeVisible();
    // The check expects a server on which no transcriber is set up.
    await expect(page.getByTestId('transcriber')).toHaveText(/No transcriber is set up/);
    await check(page, `${kind}-07-recordings`);
    await page
      .getByTestId('recording-row')
      .first()
      .getByRole('button', { name: /^Edit / })
      .click();
    // Opens the question so that axe sees it together with the editor; "Keep it" below answers it,
    // and the recording stays.
    await page.getByRole('button', { name: 'Remove the recording' }).click();
    // What was said in it, once the server has told.
    await expect(page.getByTestId('transcript-facts')).toBeVisible();
    await check(page, `${kind}-08-recording-editor`);
    await page.getByRole('button', { name: 'Keep it' }).click();

    await openConsoleScreen(page, 'Announcements');
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
    await check(page, `${kind}-09-announcements`);

    await openConsoleScreen(page, 'Audit log');
    await expect(page.getByTestId('audit-list').locator('ion-item').first()).toBeVisible();
    await check(page, `${kind}-05-audit`);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Your devices' }).click();
    // This account has logged in once, in this test's one context, so exactly one device is
    // listed.
    await expect(page.locator('ion-modal').getByTestId('own-devices').locator('ion-item')).toHaveCount(1);
    await check(page, `${kind}-06-own-devices`);
    await context.close();
  });
}
