import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn } from './fixtures';
import { askBeforeEveryDownload, closeWelcome } from './player-steps';
import { ThrottledServer } from './throttled-server';

const MB = 1048576;
const PASSWORD = 'queue-journey-password';

interface Lecture {
  id: string | number;
  title: string;
  size: number;
  isFav?: boolean;
  downloaded?: boolean;
  position?: number;
  length?: number;
}
interface AppWindow {
  utils?: { appConfig: { files: Lecture[] }; saveConfig(): void };
}

/**
 * Stars the four largest lectures after the largest one; hands back their titles in the list's
 * order, which is the order "download starred" asks for them in.
 */
function starFour(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { utils } = window as unknown as AppWindow;
    const files = utils!.appConfig.files;
    for (const file of [...files].sort((a, b) => b.size - a.size).slice(1, 5)) file.isFav = true;
    utils!.saveConfig();
    return files.filter((file) => file.isFav).map((file) => file.title);
  });
}

/** Marks a lecture as heard to its end. */
function hearToEnd(page: Page, title: string): Promise<void> {
  return page.evaluate((name) => {
    const { utils } = window as unknown as AppWindow;
    const file = utils!.appConfig.files.find((f) => f.title === name)!;
    file.length = 200;
    file.position = 200;
    utils!.saveConfig();
  }, title);
}

for (const device of [
  { name: 'ios', query: '?device=ios&network=cellular' },
  { name: 'android', query: '?device=android' },
]) {
  test(`emulated ${device.name}: download starred through the queue, cancel waiting and running, storage in settings`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const server = new ThrottledServer({ largeMb: 12, bytesPerSecond: 3 * MB, password: PASSWORD });
    await server.start();
    try {
      await page.goto(`${server.url}/${device.query}`);
      await logIn(page, context, { name: 'demo', password: PASSWORD });
      await closeWelcome(page);
      await page.waitForFunction(
        () => ((window as unknown as AppWindow).utils?.appConfig.files.length ?? 0) >= 5,
      );
      const titles = await starFour(page);
      const order = [...titles].sort((a, b) => a.localeCompare(b));

      // One action fetches every starred lecture; without Wi-Fi, one question for all four (asked
      // for every size here, as the four are smaller together than the size it is asked above).
      if (device.name === 'ios') await askBeforeEveryDownload(page);
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^Download starred \(4 lectures, [\d.]+ MB\)$/ }).click();
      if (device.name === 'ios') {
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText('Download without WiFi?');
        await expect(alert).toContainText(/These 4 files are \d+MB and you don't seem connected to WiFi/);
        await alert.getByRole('button', { name: 'Download' }).click();
      }

      // In the archive, two come in while the others wait in the order asked.
      await page.getByRole('tab', { name: 'Archive' }).click();
      const row = (title: string) => page.locator('archive-page lecture-item').filter({ hasText: title });
      const cancel = (title: string, what: RegExp) =>
        row(title).getByRole('button', {
          name: new RegExp(`^Cancel the download of ${title}: ${what.source}$`),
        });
      const retry = (title: string) => row(title).getByRole('button', { name: `Download ${title}` });
      const [running, , , waiting] = titles as [string, string, string, string];
      await expect(cancel(titles[1]!, /\d+%/)).toBeVisible();
      await expect(cancel(titles[2]!, /Waiting/)).toBeVisible();
      await cancel(waiting, /Waiting/).click();
      await expect(retry(waiting)).toBeVisible();
      await cancel(running, /\d+%/).click();
      await expect(retry(running)).toBeVisible();

      const kept = titles.filter((title) => title !== waiting && title !== running);
      for (const title of kept)
        await expect(row(title).locator('get-button button')).toHaveCount(0, { timeout: 60_000 });
      expect(server.served.filter((served) => served.status === 200).length).toBe(3);

      // Settings measure what is on the device and list it, by title or by size.
      await page.getByRole('tab', { name: 'Settings' }).click();
      await expect(page.getByTestId('download-space')).toHaveText(/^Downloads take [\d.]+ MB\.$/);
      await expect(page.getByTestId('free-space')).toHaveText(
        /^Space left on this device: [\d.]+ (MB|GB)\.$/,
      );
      const list = page.getByTestId('downloaded-list').locator('ion-item');
      await expect(list).toHaveCount(2);
      await expect(list.first()).toContainText(order.find((title) => kept.includes(title))!);
      await page.locator('download-storage ion-segment-button[value="size"]').click();
      const largestKept = await page.evaluate(
        (names) =>
          (window as unknown as AppWindow)
            .utils!.appConfig.files.filter((file) => names.includes(file.title))
            .sort((a, b) => b.size - a.size)[0]!.title,
        kept,
      );
      await expect(list.first()).toContainText(largestKept);
      await expectNoAxeViolations(page, { include: 'download-storage' });

      // A lecture heard to its end goes with "Remove finished downloads", the rest with "Remove all
      // downloads", each after a confirmation.
      await hearToEnd(page, kept[0]!);
      await page.getByRole('button', { name: 'Remove finished downloads', exact: true }).click();
      const confirm = page.locator('ion-alert');
      await expect(confirm).toContainText('Remove 1 finished download?');
      await confirm.getByRole('button', { name: 'Remove' }).click();
      await expect(list).toHaveCount(1);
      await page.getByRole('button', { name: 'Remove all downloads' }).click();
      await expect(confirm).toContainText('Remove all downloads?');
      await confirm.getByRole('button', { name: 'Remove' }).click();
      await expect(list).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Download starred \(4 lectures/ })).toBeEnabled();
    } finally {
      await server.close();
    }
  });
}
