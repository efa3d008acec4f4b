// Cold start of a logged-in app with its state stored: from a reload to the first archive rows
// drawn, at 1,000 to 100,000 lectures, once with the archive answering "/api/files" at once and
// once with that answer held back. The first rows must not wait for the network or the merge:
// answering should stay within 1.2× of held back. Headless Chromium at 390×844 on loopback.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chosenRuns, chosenSizes, rangeText, reportFigure } from '../../bench/report';
import { watchFirstRows } from './archive-bench-page';
import { CHROMIUM, CHROMIUM_FLAGS, CONTENT_TYPES, benchDir, median } from './bench-tools';
import { BENCH_COVER_SVG, localBenchLectures, storeLoggedIn } from './logged-in-profile';

const DIST = join(benchDir(), '..', 'dist', 'browser');
const SIZES = chosenSizes([1000, 5000, 20_000, 100_000]);
/** Reloads whose median is one figure. */
const RELOADS = 5;
/** Rounds of both figures: the ratio is noisy on a shared machine. */
const ROUNDS = chosenRuns(3);
const TARGET_RATIO = 1.2;
const VIEWPORT = { width: 390, height: 844 };

export interface BenchServer {
  base: string;
  /** Whether "/api/files" answers; when not, its requests wait until the server closes. */
  answering: boolean;
  close(): Promise<void>;
}

/** The built app (`dist`, the app's own build unless given) and an archive whose list is the stored one, with the same user data. */
export async function startServer(count: number, dist = DIST): Promise<BenchServer> {
  const lectures = localBenchLectures(count);
  const filesData: Record<string, unknown> = {};
  for (const { id, position, length, isFav, listenSeconds, notes } of lectures)
    filesData[String(id)] = { position, length, isFav, listenSeconds, notes };
  const listText = JSON.stringify({
    files: lectures.map(({ id, title, speaker, location, date, coverUrl, url, size }) => ({
      id,
      title,
      speaker,
      location,
      date,
      coverUrl,
      url,
      size,
    })),
    userData: { filesData },
  });
  const held = new Set<ServerResponse>();
  const state: BenchServer = { base: '', answering: true, close: async () => undefined };
  const server = createServer((request, reply) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path === '/api/files') {
      if (!state.answering) return void held.add(reply);
      return void reply.writeHead(200, { 'content-type': 'application/json' }).end(listText);
    }
    if (path === '/api/userdata') {
      request.resume();
      return void request.on('end', () =>
        reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ filesData })),
      );
    }
    if (path.startsWith('/api/')) return void reply.writeHead(404).end('{}');
    if (path === '/media/cover.svg')
      return void reply.writeHead(200, { 'content-type': CONTENT_TYPES['.svg'] }).end(BENCH_COVER_SVG);
    const file = normalize(join(dist, decodeURIComponent(path)));
    const inside = file.startsWith(dist + sep) && existsSync(file) && statSync(file).isFile();
    const served = inside ? file : join(dist, 'index.html');
    reply
      .writeHead(200, { 'content-type': CONTENT_TYPES[extname(served)] ?? 'application/octet-stream' })
      .end(readFileSync(served));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const reply of held) reply.destroy();
      server.close(() => resolve());
    });
  return state;
}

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

/** Logs the profile in with the lectures stored, as after an earlier run of the app. */
export async function seed(profile: string, base: string, count: number): Promise<void> {
  const context = await launch(profile);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await storeLoggedIn(page, localBenchLectures(count));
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
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstRows, {
      rowSelector: 'archive-page lecture-item',
      tabSelector: 'ion-tab-button[tab="archive"]',
    });
    const times: number[] = [];
    for (let run = 0; run < RELOADS; run++) {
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
  } finally {
    await context.close();
  }
}

export interface ColdStartFigures {
  lectures: number;
  answeringMs: number;
  heldBackMs: number;
  ratio: number;
}

export async function run(): Promise<ColdStartFigures[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const figures: ColdStartFigures[] = [];
  console.log(
    `Cold start to the first archive rows, ${ROUNDS} rounds of the median of ${RELOADS} reloads each way (shared machine: noisy)`,
  );
  for (const count of SIZES) {
    const server = await startServer(count);
    const profile = mkdtempSync(join(tmpdir(), 'sarvel-cold-start-'));
    try {
      await seed(profile, server.base, count);
      const rounds: ColdStartFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        server.answering = true;
        const answeringMs = await coldStart(profile, server.base);
        server.answering = false;
        const heldBackMs = await coldStart(profile, server.base, true);
        rounds.push({ lectures: count, answeringMs, heldBackMs, ratio: answeringMs / heldBackMs });
        console.log(
          `${String(count).padStart(6)} lectures: answering ${answeringMs.toFixed(0)} ms, held back ${heldBackMs.toFixed(0)} ms`,
        );
      }
      figures.push(...rounds);
      reportFigure({
        name: 'cold start to first rows, answering / network held back',
        lectures: count,
        unit: '×',
        target: { most: TARGET_RATIO },
        values: rounds.map((r) => r.ratio),
        note: `answering ${rangeText(
          rounds.map((r) => r.answeringMs),
          'ms',
        )}, held back ${rangeText(
          rounds.map((r) => r.heldBackMs),
          'ms',
        )}`,
      });
    } finally {
      await server.close();
      rmSync(profile, { recursive: true, force: true });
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
