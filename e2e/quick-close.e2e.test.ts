import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { logIn, newUser } from './fixtures';
import { closeAnnouncements, closeWelcome, waitForApp } from './player-steps';

// A profile on disk, as a phone's web view or a desktop browser keeps it: there IndexedDB commits
// take long enough that a write started as the page unloads is dropped.
test('a sort chosen just before the app is closed is still chosen when it opens again', async ({
  baseURL,
  viewport,
  launchOptions,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await closeAnnouncements(page);
    await page.goto('/?device=android');
    await logIn(page, context, newUser('quickclose'));
    await closeWelcome(page);
    const sort = page.locator('archive-page archive-sort ion-select');
    for (const [order, value] of [
      ['By place', 'place'],
      ['By speaker', 'speaker'],
    ]) {
      await page.getByRole('tab', { name: 'Archive' }).click();
      await sort.click();
      await page.locator('ion-popover').getByText(order, { exact: true }).click();
      // The select's own value: its text holds every option's label.
      await expect(sort).toHaveJSProperty('value', value);
      // A moment to look at the new order, still well before the deferred save.
      await page.waitForTimeout(1500);

      // Closed at once, long before the deferred save would have run.
      await page.reload();
      await waitForApp(page);
      await page.getByRole('tab', { name: 'Archive' }).click();
      await expect(sort).toHaveJSProperty('value', value);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
