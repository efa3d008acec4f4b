/*
 * Drives the page's download store through window.utils and compares its answers with the files in
 * the browser's private file system. The first test follows a large download through progress,
 * playback source and removal, then tampers with the folder and reloads to see files and records
 * agree again. The second leaves a download pending in the page while the test answers the
 * question about mobile data. Both enter through openLoggedIn, which waits for the store and at
 * least three lectures.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoUser, logIn } from './fixtures';
import { askBeforeEveryDownload, closeWelcome } from './player-steps';

// What the page offers on `window.utils` for this test: the records and the download store.
interface Lecture {
  id: string | number;
  size: number;
  localCoverUrl?: string;
  downloaded?: boolean;
}
interface Utils {
  appConfig: { files: Lecture[] };
  logEntries(): { msg: string }[];
  flushWrites(): Promise<void>;
  downloads: {
    downloadLecture(file: Lecture): Promise<string>;
    removeDownload(file: Lecture): Promise<void>;
    resolvePlaybackSource(file: Lecture): Promise<string>;
    downloadDir(): string;
    download(file: Lecture): { percent?: number; status?: string | null };
  };
}
declare global {
  interface Window {
    utils: Utils;
    /**
     * Carries the running download from the evaluate call that starts it to the later one that
     * awaits its result.
     */
    pendingDownload?: Promise<string>;
  }
}

/** The names in the app's download folder of the Android emulation, read from OPFS itself. */
function downloadFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('encdata');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // Directory order is not something to rely on, so the names are sorted here and the expected
      // lists are sorted the same way.
      return names.sort();
    } catch {
      // A folder that does not exist rejects the lookup and counts as empty.
      return [];
    }
  });
}

async function openLoggedIn(
  page: Page,
  context: Parameters<typeof logIn>[1],
  address: string,
): Promise<void> {
  await page.goto(address);
  await logIn(page, context, demoUser());
  await page.waitForFunction(() => window.utils?.downloads && window.utils.appConfig.files.length >= 3);
}

test('a real download into OPFS with progress, its removal, and the cleanup after a reload', async ({
  page,
  context,
}) => {
  await openLoggedIn(page, context, '/?device=android');

  // The largest demo recording, so the transfer reports progress on the way.
  const large = await page.evaluate(async () => {
    const { appConfig, downloads, logEntries } = window.utils;
    // The copy keeps the sort from reordering the app's own list.
    const file = [...appConfig.files].sort((a, b) => b.size - a.size)[0]!;
    const statuses: string[] = [];
    const status = () => downloads.download(file).status;
    // The status is empty again once the download is done, so it is sampled every 5 ms on the way;
    // empty values are skipped.
    const watch = setInterval(() => status() && statuses.push(status()!), 5);
    const source = await downloads.downloadLecture(file);
    clearInterval(watch);
    // Fetching the resolved address and counting its bytes shows that the whole file can be read
    // back, not merely that a path was returned.
    const played = await (await fetch(await downloads.resolvePlaybackSource(file))).arrayBuffer();
    return {
      id: String(file.id),
      size: file.size,
      source,
      dir: downloads.downloadDir(),
      statuses,
      bytes: played.byteLength,
      state: { downloaded: file.downloaded, percent: downloads.download(file).percent, status: status() },
      progressLines: logEntries()
        .map((entry) => entry.msg)
        .filter((msg) => /^download \d+%$/.test(msg)),
    };
  });
  expect(large.size).toBeGreaterThan(5 * 1048576);
  expect(large.dir).toBe('opfs://files/encdata/');
  expect(large.source).toBe(`opfs://files/encdata/${large.id}`);
  expect(large.bytes).toBe(large.size);
  expect(large.state).toEqual({ downloaded: true, percent: 0, status: '' });
  expect(large.progressLines.length).toBeGreaterThan(0);
  // Accepts texts such as "Downloading..." or "42% of 12.5MB..."; one matching sample is enough.
  expect(large.statuses.some((text) => /^(Downloading\.\.\.|\d+% of \d+(\.\d)?MB\.\.\.)$/.test(text))).toBe(
    true,
  );
  expect(await downloadFolder(page)).toEqual([large.id, `${large.id}.jpg`].sort());

  // Removal takes the audio file and keeps the cover.
  await page.evaluate(async (id) => {
    const file = window.utils.appConfig.files.find((f) => String(f.id) === id)!;
    await window.utils.downloads.removeDownload(file);
  }, large.id);
  expect(await downloadFolder(page)).toEqual([`${large.id}.jpg`]);

  // Two small lectures downloaded; one loses its file behind the app's back; strays appear.
  const [kept, lost] = await page.evaluate(async () => {
    const { appConfig, downloads, flushWrites } = window.utils;
    // The smallest lecture keeps its file and the second smallest loses it, which gives the order
    // of kept and lost.
    const small = [...appConfig.files].sort((a, b) => a.size - b.size).slice(0, 2);
    for (const file of small) await downloads.downloadLecture(file);
    // Flushed before the file is taken away and the page reloaded, so that the downloads just made
    // are not left as pending writes.
    await flushWrites();
    const dir = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('files')
    ).getDirectoryHandle('encdata');
    await dir.removeEntry(String(small[1]!.id));
    // One stray has an unrelated name, the other starts with the id of a kept lecture; the cleanup
    // has to remove both and still leave that lecture's own file.
    for (const stray of ['readme', `${String(small[0]!.id)}.9.part`])
      await dir.getFileHandle(stray, { create: true });
    return small.map((file) => String(file.id));
  });

  await page.reload();
  // The start-up refresh runs the cleanup.
  await expect
    .poll(() => downloadFolder(page))
    .toEqual([kept, `${kept}.jpg`, `${lost}.jpg`, `${large.id}.jpg`].sort());
  // The folder poll reads storage without the app, so it does not prove that window.utils exists
  // yet.
  await page.waitForFunction(() => Boolean(window.utils?.downloads));
  const states = await page.evaluate(
    (ids) => ids.map((id) => window.utils.appConfig.files.find((f) => String(f.id) === id)?.downloaded),
    [kept, lost, large.id],
  );
  // The lost lecture's record is corrected after the reload, and the large one stays not
  // downloaded since its removal above.
  expect(states).toEqual([true, false, false]);
});

test('without Wi-Fi the emulated phone asks first and downloads after "Download"', async ({
  page,
  context,
}) => {
  await openLoggedIn(page, context, '/?device=ios&network=cellular');
  // The largest demo recording is smaller than the size the question is asked above unless chosen.
  await closeWelcome(page);
  await askBeforeEveryDownload(page);
  const size = await page.evaluate(() => {
    const file = [...window.utils.appConfig.files].sort((a, b) => b.size - a.size)[0]!;
    // Stored without awaiting: the download waits for an answer to the alert, so awaiting it here
    // would block the test before it could click.
    window.pendingDownload = window.utils.downloads.downloadLecture(file);
    return file.size;
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Download without WiFi?');
  // The size is rounded to whole megabytes: 6,500,000 bytes are about 6.2 and read as 6MB.
  await expect(alert).toContainText(
    `This file is ${Math.round(size / 1048576)}MB and you don't seem connected to WiFi. This may incur data charges.`,
  );
  await alert.getByRole('button', { name: 'Download' }).click();
  // evaluate waits for the stored promise, so this line returns when the download has finished, or
  // throws if it failed.
  const source = await page.evaluate(() => window.pendingDownload);
  expect(source).toMatch(/^opfs:\/\/library-nosync\/encdata\/[^/]+$/);
});
