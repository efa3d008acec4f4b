// Lighthouse's mobile audit (simulated slow 4G and a 4× slower CPU, its defaults) of the built app on
// `?device=android`, served compressed from loopback as a production server would, in Debian's
// Chromium. Two screens: the login page, and the start screen of a logged-in profile with a stored
// list of 200 lectures. Nothing leaves 127.0.0.1.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { chosenRuns, rangeText, reportFigure } from '../../bench/report';
import { CHROMIUM, CHROMIUM_FLAGS, CONTENT_TYPES } from './bench-tools';
import { webAppDir } from './web-app';
import { BENCH_COVER_SVG, localBenchLectures, storeLoggedIn } from './logged-in-profile';

const DIST = webAppDir();
const LECTURES = 200;
const TARGETS = { performance: 90, accessibility: 100 };
const RUNS = chosenRuns(3);
const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
const run_ = promisify(execFile);

interface LighthouseResult {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
}

export function startServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const compressed = new Map<string, Buffer>();
  // The member's data as the stored lectures hold it, so the start's save finds nothing to send:
  // an answer that left out what was sent would have the app send it again and again.
  const filesData: Record<string, unknown> = {};
  for (const { id, position, length, isFav, listenSeconds, notes } of localBenchLectures(LECTURES))
    filesData[String(id)] = { position, length, isFav, listenSeconds, notes };
  const userData = JSON.stringify({ filesData });
  const server = createServer((request, reply) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path === '/api/files') {
      const files = localBenchLectures(LECTURES).map(({ id, title, speaker, location, date, size, url }) => ({
        id,
        title,
        speaker,
        location,
        date,
        size,
        url,
        coverUrl: '/media/cover.svg',
      }));
      const body = gzipSync(`{"files":${JSON.stringify(files)},"userData":${userData}}`);
      return void reply
        .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
        .end(body);
    }
    if (path === '/api/userdata') {
      request.resume();
      return void request.on('end', () =>
        reply.writeHead(200, { 'content-type': 'application/json' }).end(userData),
      );
    }
    if (path.startsWith('/api/')) return void reply.writeHead(404).end('{}');
    if (path === '/media/cover.svg')
      return void reply.writeHead(200, { 'content-type': CONTENT_TYPES['.svg'] }).end(BENCH_COVER_SVG);
    const file = normalize(join(DIST, decodeURIComponent(path)));
    const inside = file.startsWith(DIST + sep) && existsSync(file) && statSync(file).isFile();
    const served = inside ? file : join(DIST, 'index.html');
    let body = compressed.get(served);
    if (!body) {
      body = gzipSync(readFileSync(served), { level: 9 });
      compressed.set(served, body);
    }
    // Hashed bundles keep for a year; the page itself is checked each time.
    const cache = served.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable';
    reply
      .writeHead(200, {
        'content-type': CONTENT_TYPES[extname(served)] ?? 'application/octet-stream',
        'content-encoding': 'gzip',
        'cache-control': cache,
      })
      .end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // A browser's keep-alive connection would otherwise hold the close, and the run, open.
            server.closeAllConnections();
          }),
      });
    }),
  );
}

/** Stores a logged-in state with the lecture list through the app's own store. */
async function logInProfile(profile: string, url: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(url);
    await storeLoggedIn(page, localBenchLectures(LECTURES));
    // Started once more, as a member who has used the app since logging in: the start notes the
    // login for the page's first screen.
    await page.reload();
    await page.waitForSelector('tabs-page');
  } finally {
    await context.close();
  }
}

interface Scores {
  performance: number;
  accessibility: number;
  failedAccessibility: string[];
  lcpMs: number;
  tbtMs: number;
}

/** One Lighthouse run on a Chromium that keeps `profile`'s stored state. */
async function audit(profile: string, url: string): Promise<Scores> {
  const port = 9300 + Math.floor(Math.random() * 500);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    // Lighthouse runs in a Node of its own: the benchmark's TypeScript loader would rewrite the
    // functions it sends into the page.
    const { stdout } = await run_(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        url,
        `--port=${port}`,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--only-categories=performance,accessibility',
        // The logged-in state is the point of the second screen.
        '--disable-storage-reset',
      ],
      { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: CHROMIUM } },
    );
    // For a closer look: each report whole, as Lighthouse wrote it.
    const keep = process.env['BENCH_LIGHTHOUSE_DIR'];
    if (keep) writeFileSync(join(keep, `lighthouse-${Date.now()}.json`), stdout);
    const result = { lhr: JSON.parse(stdout) as LighthouseResult };
    const { categories, audits } = result.lhr;
    const failedAccessibility = (categories['accessibility']?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    return {
      performance: Math.round((categories['performance']?.score ?? 0) * 100),
      accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
      failedAccessibility,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    await context.close();
  }
}

function line(name: string, scores: Scores): string {
  const mark = (value: number, target: number) => `${value}${value >= target ? '' : ' (below target)'}`;
  const failed = scores.failedAccessibility.length
    ? `; failing: ${scores.failedAccessibility.join(', ')}`
    : '';
  return (
    `${name.padEnd(34)} performance ${mark(scores.performance, TARGETS.performance)} (target ≥ ${TARGETS.performance}), ` +
    `accessibility ${mark(scores.accessibility, TARGETS.accessibility)} (target ${TARGETS.accessibility}); ` +
    `LCP ${Math.round(scores.lcpMs)} ms, TBT ${Math.round(scores.tbtMs)} ms${failed}`
  );
}

export async function run(): Promise<Record<string, Scores[]>> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const server = await startServer();
  const loggedIn = mkdtempSync(join(tmpdir(), 'sarvel-lighthouse-in-'));
  const url = `${server.base}/?device=android`;
  const screens: Record<string, Scores[]> = { login: [], start: [] };
  try {
    await logInProfile(loggedIn, url);
    console.log(
      `Lighthouse, mobile, ?device=android (simulated throttling; shared machine, figures are noisy), ${RUNS} runs`,
    );
    for (let round = 0; round < RUNS; round++) {
      // The login page as a first visit sees it, nothing cached; the start screen of a member who
      // has used the app before.
      const loggedOut = mkdtempSync(join(tmpdir(), 'sarvel-lighthouse-out-'));
      const login = await audit(loggedOut, url).finally(() =>
        rmSync(loggedOut, { recursive: true, force: true }),
      );
      const start = await audit(loggedIn, url);
      console.log(line('login page', login));
      console.log(line(`start screen, ${LECTURES} lectures stored`, start));
      screens['login']?.push(login);
      screens['start']?.push(start);
    }
    for (const [key, name] of [
      ['login', 'Lighthouse mobile performance, login page (first visit)'],
      ['start', `Lighthouse mobile performance, start screen (${LECTURES} lectures stored)`],
    ] as const) {
      const runs = screens[key] ?? [];
      reportFigure({
        name,
        unit: '',
        target: { least: TARGETS.performance },
        values: runs.map((r) => r.performance),
        note: `TBT ${rangeText(
          runs.map((r) => r.tbtMs),
          'ms',
        )}, LCP ${rangeText(
          runs.map((r) => r.lcpMs),
          'ms',
        )}`,
      });
      reportFigure({
        name: name.replace('performance', 'accessibility'),
        unit: '',
        target: { least: TARGETS.accessibility },
        values: runs.map((r) => r.accessibility),
      });
    }
    return screens;
  } finally {
    await server.close();
    rmSync(loggedIn, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('lighthouse-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
