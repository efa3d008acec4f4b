/*
 * Cuts a large download twice by stopping a throttled server, and checks that the part received is
 * kept and later completed with range requests. The page's percentage decides when to cut, while
 * the last entry of server.served shows what the newest request asked for and how many bytes it
 * got. The first resumption follows a returning connection, the second a tap. The same server
 * object is stopped and started throughout, and closed in the finally block whatever the outcome.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn } from './fixtures';
import { ThrottledServer } from './throttled-server';
import { closeWelcome } from './player-steps';

const MB = 1048576;
const PASSWORD = 'resume-journey-password';

interface Lecture {
  id: string | number;
  title: string;
  size: number;
  downloaded?: boolean;
}
/** The page's lecture records and download store, as the developer console's `utils` offers them. */
interface AppWindow {
  utils?: { appConfig: { files: Lecture[] }; downloads: { download(file: Lecture): { percent?: number } } };
}

/** The largest lecture of the list: the 50 MB demo recording. */
function largest(page: Page): Promise<Lecture> {
  return page.evaluate(
    () => [...(window as unknown as AppWindow).utils!.appConfig.files].sort((a, b) => b.size - a.size)[0]!,
  );
}

/**
 * Looks the record up again on every call, and gives 0 for an unknown id or an absent percentage,
 * so a poll keeps waiting instead of failing.
 */
function percentage(page: Page, id: string | number): Promise<number> {
  return page.evaluate((key) => {
    const utils = (window as unknown as AppWindow).utils!;
    const file = utils.appConfig.files.find((f) => f.id === key);
    return (file && utils.downloads.download(file).percent) ?? 0;
  }, id);
}

// The root is the top directory of the browser's private file system under which each emulation
// stores its downloads; the size check at the end reads it.
for (const device of [
  { name: 'android', root: 'files' },
  { name: 'ios', root: 'library-nosync' },
]) {
  test(`emulated ${device.name}: a 50 MB download broken by a stopped server is paused, and goes on where it stopped when the connection returns or at a tap`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    // At 6 MB a second the 50 MB take a little over 8 seconds, which leaves time to stop the
    // server between 30 % and the end.
    const server = new ThrottledServer({ largeMb: 50, bytesPerSecond: 6 * MB, password: PASSWORD });
    await server.start();
    try {
      await page.goto(`${server.url}/?device=${device.name}`);
      await logIn(page, context, { name: 'demo', password: PASSWORD });
      await closeWelcome(page);
      await page.waitForFunction(
        () => ((window as unknown as AppWindow).utils?.appConfig.files.length ?? 0) >= 3,
      );
      const lecture = await largest(page);
      const size = lecture.size;
      expect(size).toBeGreaterThan(50 * MB - 1);

      await page.getByRole('tab', { name: 'Archive' }).click();
      const row = page.locator('archive-page lecture-item').filter({ hasText: lecture.title });
      await row.getByRole('button', { name: `Download ${lecture.title}` }).click();
      await expect(row.getByRole('button', { name: /^Cancel the download of .*: \d+%$/ })).toBeVisible();
      await expect.poll(() => percentage(page, lecture.id), { timeout: 60_000 }).toBeGreaterThanOrEqual(30);

      // The server goes away mid-transfer: the download fails, and the row says how much was kept.
      await server.stop();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Whoops...');
      await alert.getByRole('button', { name: 'Ok' }).click();
      // A locator is resolved anew at each use, so this one also finds the button after the second
      // break.
      const paused = row.getByRole('button', {
        name: new RegExp(`^Paused at \\d+ %: go on with the download of ${lecture.title}$`),
      });
      await expect(paused).toBeVisible();
      // The poll above let go at 30 % or more, hence a first digit from 3 to 9.
      await expect(paused).toHaveText(/^Paused at [3-9]\d %$/);
      await expectNoAxeViolations(page, { include: 'archive-page' });
      const first = server.served.at(-1)!;
      // 30 % of 50 MB is 15 MB, so 10 MB leaves room for a difference between the shown percentage
      // and the server's count.
      expect(first.bytes).toBeGreaterThan(10 * MB);
      expect(first.bytes).toBeLessThan(size);

      // The server is back and the connection returns: the download goes on by itself, asking
      // only for the rest.
      await server.start();
      // Going offline and back makes the browser fire its online event; restarting the server
      // alone would not.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(row.getByRole('button', { name: /^Cancel the download of .*: \d+%$/ })).toBeVisible();
      // Until the second request is recorded, the last entry is still the first one.
      await expect.poll(() => server.served.length, { timeout: 30_000 }).toBeGreaterThan(1);
      const second = server.served.at(-1)!;
      // Without an open-ended range header this becomes NaN, and both comparisons below fail.
      const resumedAt = Number(/^bytes=(\d+)-$/.exec(second.range ?? '')?.[1]);
      // Bytes sent but not kept may be asked for again: if the first request got 16 MB, the offset
      // has to lie above 8 MB and at most at 16 MB.
      expect(resumedAt).toBeGreaterThan(first.bytes - 8 * MB);
      expect(resumedAt).toBeLessThanOrEqual(first.bytes);
      await expect.poll(() => percentage(page, lecture.id), { timeout: 60_000 }).toBeGreaterThanOrEqual(70);

      // Broken again, it is paused again (quietly: nobody asked for the resumption); a tap goes on.
      await server.stop();
      await expect(paused).toHaveText(/^Paused at [7-9]\d %$/, { timeout: 60_000 });
      await expect(alert).toHaveCount(0);
      await server.start();
      await paused.click();
      await expect(row.locator('get-button button')).toHaveCount(0, { timeout: 90_000 });
      const third = server.served.at(-1)!;
      expect(third.status).toBe(206);
      expect(third.range).toMatch(/^bytes=\d+-$/);
      // The second break came at 70 % or later, about 35 MB in, so some 15 MB remain, well under
      // the 20 MB allowed here.
      expect(third.bytes).toBeLessThan(size - 30 * MB);
      // Only the bytes lost with the connection are fetched twice.
      expect(first.bytes + second.bytes + third.bytes).toBeLessThan(size + 12 * MB);

      const stored = await page.evaluate(
        async ([id, root]) => {
          // Reads the stored size from the file system, not from the app's record; a missing
          // folder or file rejects and fails the test.
          const top = await navigator.storage.getDirectory();
          const dir = await (await top.getDirectoryHandle(root)).getDirectoryHandle('encdata');
          return (await (await dir.getFileHandle(id)).getFile()).size;
        },
        [String(lecture.id), device.root] as const,
      );
      expect(stored).toBe(size);
      await expectNoAxeViolations(page, { include: 'archive-page' });
    } finally {
      await server.close();
    }
  });
}
