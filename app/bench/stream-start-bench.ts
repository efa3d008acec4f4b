// Play to sound in headless Chromium on an emulated Android phone, against the real archive server
// on loopback: a lecture that is not downloaded (streamed from its signed address, byte ranges)
// against the same lectures once downloaded. Each sample is a fresh player: the lecture before it
// is another one.
import { chromium, type Page } from '@playwright/test';
import { reportFigure } from '../../bench/report';
import { startTestServer } from '../../server/src/testing/start-server';
import { CHROMIUM, CHROMIUM_FLAGS, median } from './bench-tools';
import { ensureBuilt, webAppDir } from './web-app';

/** Streamed Play-to-sound may take at most this many times the downloaded one's (median). */
const TARGET_RATIO = 1.5;
const SAMPLES = 5;

interface BenchWindow {
  utils: {
    appConfig: { token: string | null; files: Array<{ id: string; title: string; downloaded?: boolean }> };
    saveConfig(): void;
    flushWrites(): Promise<void>;
    downloads: { downloadLecture(file: unknown): Promise<string> };
  };
  /** When the last audio element first sounded (performance.now()). */
  soundedAt: number | null;
}

/** Notes when an audio element first sounds after being told to play. */
function watchSound(): void {
  const scope = window as unknown as BenchWindow;
  scope.soundedAt = null;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener('playing', () => (scope.soundedAt ??= performance.now()), { once: true });
    return play.call(this);
  };
}

/** Milliseconds from the tap on Play to the first sound of `title`. */
async function playToSound(page: Page, title: string): Promise<number> {
  await page.getByRole('tab', { name: 'Archive' }).click();
  await page.locator('lecture-item').filter({ hasText: title }).locator('button.main').click();
  const play = page.locator('player-buttons').getByRole('button', { name: 'Play', exact: true });
  await play.waitFor();
  await page.evaluate(() => ((window as unknown as BenchWindow).soundedAt = null));
  const tapped = await play.evaluate((button) => {
    const at = performance.now();
    (button as HTMLElement).click();
    return at;
  });
  await page.waitForFunction(() => (window as unknown as BenchWindow).soundedAt !== null, null, {
    timeout: 30_000,
  });
  const sounded = await page.evaluate(() => (window as unknown as BenchWindow).soundedAt ?? NaN);
  await page.locator('player-buttons').getByRole('button', { name: 'Pause', exact: true }).click();
  return sounded - tapped;
}

export async function run(): Promise<void> {
  ensureBuilt();
  const server = await startTestServer({ demo: true, settings: { appDir: webAppDir() } });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    await page.addInitScript(watchSound);
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`${server.url}/?device=android`);
    await page.waitForFunction(() => 'utils' in window);
    const token = await server.tokenFor('streambench');
    await page.evaluate(async (value) => {
      const { utils } = window as unknown as BenchWindow;
      utils.appConfig.token = value;
      utils.saveConfig();
      await utils.flushWrites();
    }, token);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as BenchWindow).utils?.appConfig.files.length >= 10);
    const welcome = page.getByRole('button', { name: 'Start listening' });
    if (await welcome.isVisible({ timeout: 3000 }).catch(() => false)) await welcome.click();
    const titles = await page.evaluate(() =>
      (window as unknown as BenchWindow).utils.appConfig.files.map((file) => file.title),
    );
    // The short talks: alike in format, each sample a player of its own.
    const picked = titles.filter((title) => title !== 'The Long Evening Talk').slice(0, SAMPLES + 1);
    const streamed: number[] = [];
    for (const title of picked) streamed.push(await playToSound(page, title));
    await page.evaluate(async (wanted) => {
      const { utils } = window as unknown as BenchWindow;
      for (const file of utils.appConfig.files.filter((f) => wanted.includes(f.title)))
        await utils.downloads.downloadLecture(file);
    }, picked);
    const downloaded: number[] = [];
    for (const title of picked) downloaded.push(await playToSound(page, title));
    // The first of each run warms the page up; the rest are the samples.
    const s = median(streamed.slice(1));
    const d = median(downloaded.slice(1));
    const ratio = s / d;
    console.log(
      `Play to sound, headless Chromium ${browser.version()}, emulated Android, archive on loopback`,
    );
    console.log(
      `  downloaded: median ${d.toFixed(0)} ms  (${downloaded
        .slice(1)
        .map((v) => v.toFixed(0))
        .join(', ')})`,
    );
    console.log(
      `  streamed:   median ${s.toFixed(0)} ms  (${streamed
        .slice(1)
        .map((v) => v.toFixed(0))
        .join(', ')})`,
    );
    console.log(
      `  streamed / downloaded: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER TARGET'}`,
    );
    reportFigure({
      name: 'Play to sound, streamed / downloaded (medians)',
      unit: '×',
      target: { most: TARGET_RATIO },
      values: [ratio],
      note: `downloaded ${d.toFixed(0)} ms, streamed ${s.toFixed(0)} ms, ${SAMPLES} samples each`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1]?.endsWith('stream-start-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
