/*
 * Selects the same lecture twice, so that the second tap falls on a row that is already the
 * current one, and checks that the player shows again and the archive is hidden.
 */
import { expect, test } from '@playwright/test';
import { logIn, newUser } from './fixtures';
import { LONG_LECTURE, closeAnnouncements, closeWelcome, player, selectLecture } from './player-steps';

test('a tap on the row of the current lecture brings the player up again', async ({ page, context }) => {
  await closeAnnouncements(page);
  await page.goto('/?device=android');
  await logIn(page, context, newUser('rowtap'));
  await closeWelcome(page);
  await selectLecture(page, LONG_LECTURE);
  await selectLecture(page, LONG_LECTURE);
  await expect(player(page)).toBeVisible();
  await expect(page.locator('archive-page')).toBeHidden();
});
