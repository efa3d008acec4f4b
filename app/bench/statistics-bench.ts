// The statistics screen's first draw in headless Chromium on an emulated Android phone: two years
// of daily records of listening and 5,000 lectures with listening times in the state. From the
// tap on "Listening statistics" (the screen's code is loaded then) to the frame that shows it.
import { chromium, type Page } from '@playwright/test';
import { chosenRuns, reportFigure } from '../../bench/report';
import { CHROMIUM, CHROMIUM_FLAGS, median } from './bench-tools';
import { startBenchArchive } from './player-bench-server';
import { ensureBuilt, webAppDir } from './web-app';

const LECTURES = 5000;
const DAYS = 730;
const SAMPLES = 5;
const RUNS = chosenRuns(3);
const TARGET_MS = 100;

interface BenchWindow {
  utils: {
    appConfig: {
      token: string | null;
      files: Array<{ listenSeconds?: number }>;
      listeningDays?: Record<string, number>;
    };
    saveConfig(): void;
    flushWrites(): Promise<void>;
  };
}

/** Milliseconds from the tap to the frame that first shows the statistics, on a fresh page. */
async function firstDraw(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(
    (count) => (window as unknown as BenchWindow).utils?.appConfig.files.length === count,
    LECTURES,
  );
  await page.getByRole('tab', { name: 'Settings' }).click();
  const button = page.getByRole('button', { name: 'Listening statistics' });
  await button.waitFor();
  return button.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        const tapped = performance.now();
        // No named helpers in here: the page runs this text as it stands.
        const observer = new MutationObserver(() => {
          if (document.querySelector('statistics-page svg.chart rect') === null) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tapped));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (element as HTMLElement).click();
      }),
  );
}

export async function run(): Promise<void> {
  const dist = webAppDir();
  ensureBuilt(dist);
  const archive = await startBenchArchive(dist, LECTURES, 5);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`${archive.base}/?device=android`);
    await page.waitForFunction(() => 'utils' in window);
    await page.evaluate(async () => {
      const { utils } = window as unknown as BenchWindow;
      utils.appConfig.token = 'bench-token';
      utils.saveConfig();
      await utils.flushWrites();
    });
    await page.reload();
    await page.waitForFunction(
      (count) => (window as unknown as BenchWindow).utils?.appConfig.files.length === count,
      LECTURES,
      { timeout: 120_000 },
    );
    const welcome = page.getByRole('button', { name: 'Start listening' });
    if (await welcome.isVisible({ timeout: 3000 }).catch(() => false)) await welcome.click();
    // Two years of days, every lecture listened to a little.
    await page.evaluate(async (days) => {
      const { utils } = window as unknown as BenchWindow;
      const record: Record<string, number> = {};
      const today = new Date();
      for (let back = 0; back < days; back++) {
        const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
        const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        record[key] = 600 + (back % 7) * 300;
      }
      utils.appConfig.listeningDays = record;
      utils.appConfig.files.forEach((file, index) => (file.listenSeconds = 60 + (index % 40) * 30));
      utils.saveConfig();
      await utils.flushWrites();
    }, DAYS);
    // The first load fills the browser's caches and does not count; each run is then the median
    // of its samples.
    await firstDraw(page);
    console.log(
      `Statistics screen, first draw, headless Chromium ${browser.version()}, emulated Android, ` +
        `${DAYS} days and ${LECTURES} lectures`,
    );
    const middles: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const measured: number[] = [];
      for (let i = 0; i < SAMPLES; i++) measured.push(await firstDraw(page));
      const middle = median(measured);
      middles.push(middle);
      console.log(`  median ${middle.toFixed(0)} ms  (${measured.map((v) => v.toFixed(0)).join(', ')})`);
      console.log(`  target ≤ ${TARGET_MS} ms ${middle <= TARGET_MS ? 'OK' : 'OVER TARGET'}`);
    }
    reportFigure({
      name: `statistics screen, first draw (median of ${SAMPLES})`,
      unit: 'ms',
      target: { most: TARGET_MS },
      values: middles,
      note: `${DAYS} days, ${LECTURES} lectures`,
    });
  } finally {
    await browser.close();
    await archive.close();
  }
}

if (process.argv[1]?.endsWith('statistics-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
