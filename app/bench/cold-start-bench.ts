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

/** One browser on one profile, reloading the app and timing each start to its first rows. */
interface Starter {
  /** Milliseconds from navigation to the first archive rows of one reload, once the start has settled. */
  reload(): Promise<number>;
  close(): Promise<void>;
}

async function openStarter(profile: string, base: string, heldBack: boolean): Promise<Starter> {
  const context = await launch(profile);
  let reloads = 0;
  let crashed = false;
  const page = await context.newPage();
  // A renderer that dies says so, rather than as a page closed under the next step.
  page.on('crash', () => (crashed = true));
  await page.addInitScript(watchFirstRows, {
    rowSelector: 'archive-page lecture-item',
    tabSelector: 'ion-tab-button[tab="archive"]',
  });
  return {
    async reload() {
      reloads++;
      try {
        await page.goto(`${base}/`);
        await page.waitForFunction(
          () => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined,
          null,
          { timeout: 120_000 },
        );
        const ms = await page.evaluate(() => (window as unknown as { firstRowsAt: number }).firstRowsAt);
        await settle(page, heldBack);
        return ms;
      } catch (error) {
        if (crashed) throw new Error(`the page's renderer crashed at reload ${reloads}`, { cause: error });
        throw error;
      }
    },
    close: () => context.close(),
  };
}

/** Milliseconds from navigation to the first archive rows, the median of `RELOADS` reloads. */
export async function coldStart(profile: string, base: string, heldBack = false): Promise<number> {
  const starter = await openStarter(profile, base, heldBack);
  try {
    const times: number[] = [];
    for (let reload = 0; reload < RELOADS; reload++) times.push(await starter.reload());
    return median(times);
  } finally {
    await starter.close();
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

/**
 * The three starts, each from a profile of its own as its server's answers left it; held back
 * starts from one the archive answered, since the request it makes is that one.
 */
const STARTS: Array<{
  key: 'answeringMs' | 'wholeMs' | 'heldBackMs';
  seededBy: FilesAnswer;
  answer: FilesAnswer;
}> = [
  { key: 'answeringMs', seededBy: 'tagged', answer: 'tagged' },
  { key: 'wholeMs', seededBy: 'whole', answer: 'whole' },
  { key: 'heldBackMs', seededBy: 'tagged', answer: 'held' },
];

const FIGURES = [
  { name: 'cold start to first rows, answering / network held back', ms: 'answeringMs', ratio: 'ratio' },
  {
    name: 'cold start to first rows, answering / network held back, the whole list sent again',
    ms: 'wholeMs',
    ratio: 'wholeRatio',
  },
] as const;

/**
 * One round: the three starts' browsers open side by side and take turns reload by reload, so a
 * busy moment of the shared machine falls on all three alike; each start's figure is its median.
 */
async function round(
  count: number,
  base: string,
  profiles: string[],
  setAnswer: (answer: FilesAnswer) => void,
) {
  const starters: Starter[] = [];
  try {
    for (const [index, start] of STARTS.entries())
      starters.push(await openStarter(profiles[index] as string, base, start.answer === 'held'));
    const times: number[][] = STARTS.map(() => []);
    for (let reload = 0; reload < RELOADS; reload++) {
      for (const [index, start] of STARTS.entries()) {
        setAnswer(start.answer);
        times[index]?.push(await (starters[index] as Starter).reload());
      }
    }
    const [answeringMs, wholeMs, heldBackMs] = times.map((t) => median(t)) as [number, number, number];
    return {
      lectures: count,
      answeringMs,
      wholeMs,
      heldBackMs,
      ratio: answeringMs / heldBackMs,
      wholeRatio: wholeMs / heldBackMs,
    };
  } finally {
    for (const starter of starters) await starter.close();
  }
}

export async function run(): Promise<ColdStartFigures[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const figures: ColdStartFigures[] = [];
  console.log(
    `Cold start to the first archive rows, ${ROUNDS} rounds of the median of ${RELOADS} reloads each way, taken in turns (shared machine: noisy)`,
  );
  for (const count of SIZES) {
    const server = await startServer(count, DIST);
    const profiles = STARTS.map(() => mkdtempSync(join(tmpdir(), 'sarvel-cold-start-')));
    try {
      for (const [index, start] of STARTS.entries()) {
        server.answer = start.seededBy;
        await seed(profiles[index] as string, server.base, count);
      }
      const rounds: ColdStartFigures[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const figure = await round(count, server.base, profiles, (answer) => (server.answer = answer));
        rounds.push(figure);
        console.log(
          `${String(count).padStart(6)} lectures: answering ${figure.answeringMs.toFixed(0)} ms, the whole list ${figure.wholeMs.toFixed(0)} ms, held back ${figure.heldBackMs.toFixed(0)} ms`,
        );
      }
      figures.push(...rounds);
      const heldBack = rangeText(
        rounds.map((r) => r.heldBackMs),
        'ms',
      );
      for (const { name, ms, ratio } of FIGURES) {
        reportFigure({
          name,
          lectures: count,
          unit: '×',
          target: { most: TARGET_RATIO },
          values: rounds.map((r) => r[ratio]),
          note: `answering ${rangeText(
            rounds.map((r) => r[ms]),
            'ms',
          )}, held back ${heldBack}`,
        });
      }
    } finally {
      await server.close();
      for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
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
