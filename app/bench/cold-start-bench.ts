// Cold start of a logged-in app with its state stored: from a reload to the first archive rows
// drawn, at 1,000 to 100,000 lectures, with the archive answering "/api/files" at once and with
// that answer held back. Answering is measured twice: as the archive server answers a restart
// (the list's tag and the reply's ETag hold: 304), and as a server that sends the whole list and
// document every time. The first rows must not wait for the network or the merge: answering
// should stay within 1.2× of held back. Headless Chromium at 390×844 on loopback.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chosenRuns, chosenSizes, rangeText, reportFigure } from '../../bench/report';
import { watchFirstRows } from './archive-bench-page';
import { CHROMIUM, CHROMIUM_FLAGS, median } from './bench-tools';
import { webAppDir } from './web-app';
import { localBenchLectures, storeLoggedIn } from './logged-in-profile';
import { startServer, type FilesAnswer } from './cold-start-server';

const DIST = webAppDir();
const SIZES = chosenSizes([1000, 5000, 20_000, 100_000]);
/** Reloads whose median is one figure. */
const RELOADS = 5;
/** Rounds of both figures: the ratio is noisy on a shared machine. */
const ROUNDS = chosenRuns(3);
const TARGET_RATIO = 1.2;
const VIEWPORT = { width: 390, height: 844 };

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: VIEWPORT,
  });
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

export { startServer } from './cold-start-server';

/**
 * Logs the profile in with the lectures stored, then starts the app once against the server as it
 * answers now and lets that start settle: the profile holds what an earlier run left (the
 * archive's tags and copy, where it sends them).
 */
export async function seed(profile: string, base: string, count: number): Promise<void> {
  const context = await launch(profile);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    // Each record's listening as the archive last told of it: nothing of it is this device's to send.
    const lectures = localBenchLectures(count).map((file) => ({
      ...file,
      archiveListenSeconds: file.listenSeconds,
    }));
    await storeLoggedIn(page, lectures);
    await page.goto(`${base}/`);
    await settle(page, false);
  } finally {
    await context.close();
  }
}

/**
 * Waits until the app has done what the start set going: the log has stopped growing and every
 * write has reached the store, so the next reload starts from the same state and the page's
 * departure does not carry work of this start.
 */
async function settle(page: Page, heldBack: boolean): Promise<void> {
  if (heldBack) return void (await page.waitForTimeout(1500));
  await page.waitForFunction(() => 'utils' in window, null, { timeout: 120_000 });
  // The refresh may apply its answer in slices that log nothing for a while: wait for its end
  // where the build tells it (an older build, measured beside this one, may not).
  await page.evaluate(async () => {
    const u = (window as unknown as { utils: { settled?: () => Promise<void> } }).utils;
    await u.settled?.();
  });
  let last = -1;
  for (let tries = 0; tries < 300; tries++) {
    const count = await page.evaluate(async () => {
      const u = (window as unknown as { utils: { logEntries(): unknown[]; flushWrites(): Promise<void> } })
        .utils;
      await u.flushWrites();
      return u.logEntries().length;
    });
    if (count === last) return;
    last = count;
    await page.waitForTimeout(400);
  }
}

/** Milliseconds from navigation to the first archive rows, the median of `RELOADS` reloads. */
export async function coldStart(profile: string, base: string, heldBack = false): Promise<number> {
  const context = await launch(profile);
  let reload = 0;
  let crashed = false;
  try {
    const page = await context.newPage();
    // A renderer that dies says so, rather than as a page closed under the next step.
    page.on('crash', () => (crashed = true));
    await page.addInitScript(watchFirstRows, {
      rowSelector: 'archive-page lecture-item',
      tabSelector: 'ion-tab-button[tab="archive"]',
    });
    const times: number[] = [];
    for (; reload < RELOADS; reload++) {
      await page.goto(`${base}/`);
      await page.waitForFunction(
        () => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined,
        null,
        { timeout: 120_000 },
      );
      times.push(await page.evaluate(() => (window as unknown as { firstRowsAt: number }).firstRowsAt));
      await settle(page, heldBack);
    }
    return median(times);
  } catch (error) {
    if (crashed)
      throw new Error(`the page's renderer crashed at reload ${reload + 1} of ${RELOADS}`, { cause: error });
    throw error;
  } finally {
    await context.close();
  }
}

export interface ColdStartFigures {
  lectures: number;
  /** Answered as the archive answers a restart: the tags hold. */
  answeringMs: number;
  /** Answered with the whole list and document. */
  wholeMs: number;
  heldBackMs: number;
  ratio: number;
  wholeRatio: number;
}

/** The two answering cases, each from a profile of its own, as its server's answers left it. */
const CASES: Array<{ answer: Exclude<FilesAnswer, 'held'>; name: string }> = [
  { answer: 'tagged', name: 'cold start to first rows, answering / network held back' },
  {
    answer: 'whole',
    name: 'cold start to first rows, answering / network held back, the whole list sent again',
  },
];

export async function run(): Promise<ColdStartFigures[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const figures: ColdStartFigures[] = [];
  console.log(
    `Cold start to the first archive rows, ${ROUNDS} rounds of the median of ${RELOADS} reloads each way (shared machine: noisy)`,
  );
  for (const count of SIZES) {
    const server = await startServer(count, DIST);
    const profiles = new Map(
      CASES.map(({ answer }) => [answer, mkdtempSync(join(tmpdir(), 'sarvel-cold-start-'))]),
    );
    const profile = (answer: Exclude<FilesAnswer, 'held'>) => profiles.get(answer) as string;
    try {
      for (const { answer } of CASES) {
        server.answer = answer;
        await seed(profile(answer), server.base, count);
      }
      const rounds: ColdStartFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        server.answer = 'tagged';
        const answeringMs = await coldStart(profile('tagged'), server.base);
        server.answer = 'whole';
        const wholeMs = await coldStart(profile('whole'), server.base);
        // Held back from the archive's own profile: the request it makes is the tagged one.
        server.answer = 'held';
        const heldBackMs = await coldStart(profile('tagged'), server.base, true);
        rounds.push({
          lectures: count,
          answeringMs,
          wholeMs,
          heldBackMs,
          ratio: answeringMs / heldBackMs,
          wholeRatio: wholeMs / heldBackMs,
        });
        console.log(
          `${String(count).padStart(6)} lectures: answering ${answeringMs.toFixed(0)} ms, the whole list ${wholeMs.toFixed(0)} ms, held back ${heldBackMs.toFixed(0)} ms`,
        );
      }
      figures.push(...rounds);
      const heldBack = rangeText(
        rounds.map((r) => r.heldBackMs),
        'ms',
      );
      for (const { answer, name } of CASES) {
        const whole = answer === 'whole';
        reportFigure({
          name,
          lectures: count,
          unit: '×',
          target: { most: TARGET_RATIO },
          values: rounds.map((r) => (whole ? r.wholeRatio : r.ratio)),
          note: `answering ${rangeText(
            rounds.map((r) => (whole ? r.wholeMs : r.answeringMs)),
            'ms',
          )}, held back ${heldBack}`,
        });
      }
    } finally {
      await server.close();
      for (const dir of profiles.values()) rmSync(dir, { recursive: true, force: true });
    }
  }
  return figures;
}

if (process.argv[1]?.endsWith('cold-start-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
