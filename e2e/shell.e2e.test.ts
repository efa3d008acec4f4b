/*
 * Starts the web app without logging in, renames the first tag in the app's state and checks that
 * the new name is back after a reload.
 */
import { expect, test } from '@playwright/test';

test('the web app starts and keeps a saved state across a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await page.waitForFunction(() => 'utils' in window);

  await page.evaluate(async () => {
    const utils = (
      window as unknown as {
        utils: { appConfig: { tags: { name: string }[] }; saveConfig(): void; flushWrites(): Promise<void> };
      }
    ).utils;
    utils.appConfig.tags[0].name = 'Kept across reloads';
    utils.saveConfig();
    // Must be awaited before the reload, which could otherwise cut off the write.
    await utils.flushWrites();
  });
  await page.reload();
  await page.waitForFunction(() => 'utils' in window);
  const name = await page.evaluate(
    () =>
      (window as unknown as { utils: { appConfig: { tags: { name: string }[] } } }).utils.appConfig.tags[0]
        .name,
  );
  expect(name).toBe('Kept across reloads');
});
