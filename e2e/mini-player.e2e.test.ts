import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import {
  closeAnnouncements,
  closeWelcome,
  downloadShown,
  lectureState,
  panel,
  player,
  selectLecture,
  shot,
  waitForApp,
} from './player-steps';

const LECTURE = 'Rivers and Their Names';

test('emulated Android: the mini-player follows the lecture across the tabs and is back after a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await closeAnnouncements(page);
  await page.goto('/?device=android');
  await waitForApp(page);
  await logIn(page, context, newUser('mini'));
  await closeWelcome(page);

  // No lecture yet: no bar.
  const bar = page.getByRole('region', { name: 'Now playing' });
  await page.getByRole('tab', { name: 'Archive' }).click();
  await expect(bar).toHaveCount(0);

  await selectLecture(page, LECTURE);
  await downloadShown(page, LECTURE);
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await lectureState(page, LECTURE))?.position ?? 0).toBeGreaterThan(0);
  // On the player's own tab the bar stays away: one play/pause on the screen.
  await expect(bar).toBeHidden();

  for (const tab of ['Archive', 'Settings']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(LECTURE);
    await expect(bar.getByRole('progressbar', { name: 'Listened' })).toHaveAttribute('aria-valuetext', /of/);
  }
  await shot(page, 'mini-01-settings');
  // Its buttons' spoken names start with the words they show (label in name).
  await expectNoAxeViolations(page, { include: 'mini-player' });

  // Its button pauses and plays the same lecture as the player does.
  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  expect((await lectureState(page, LECTURE))?.isPlaying).toBe(false);
  const pausedAt = (await lectureState(page, LECTURE))?.position ?? 0;
  expect(pausedAt).toBeGreaterThan(0);

  // A tap on the lecture opens the player.
  await bar.getByRole('button', { name: new RegExp(`^${LECTURE} .+: open the player$`) }).click();
  await expect(player(page).locator('.title')).toHaveText(LECTURE);
  await expect(bar).toBeHidden();

  // After a reload the lecture is current again, at its position, and the bar is back on the archive.
  await page.evaluate(() =>
    (window as unknown as { utils: { flushWrites(): Promise<void> } }).utils.flushWrites(),
  );
  await page.reload();
  await waitForApp(page);
  await expect(player(page).locator('.title')).toHaveText(LECTURE);
  expect((await lectureState(page, LECTURE))?.position).toBe(pausedAt);
  await page.getByRole('tab', { name: 'Archive' }).click();
  await expect(bar).toContainText(LECTURE);
  await bar.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await shot(page, 'mini-02-after-reload');
  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
});
