// The archive screen with 5,000 lectures in the stored state, in headless Chromium at 390×844,
// against a floor page that renders the same 5,000 rows as plain HTML without a framework.
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { FrameFigures } from './archive-bench-page';
import { scrollInPage, switchFilter, watchFirstRows } from './archive-bench-page';
import { CHROMIUM, CHROMIUM_FLAGS, benchDir } from './bench-tools';
import { storeLoggedIn } from './logged-in-profile';

/**
 * The exposed gc global is what heapMb calls in the page; without the flag its optional call does
 * nothing.
 */
export const FLAGS = [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'];
export const VIEWPORT = { width: 390, height: 844 };
const LECTURES = 5000;
/** The slow scroll covers this much of the list unless BENCH_FULL=1 (the whole list takes minutes). */
const SLOW_SCROLL_LIMIT = process.env.BENCH_FULL === '1' ? Number.MAX_SAFE_INTEGER : 120_000;

const APP_ROW = 'archive-page lecture-item';
/**
 * The app scrolls inside this element and not the document, so scrollInPage must be given it to
 * move the list.
 */
const APP_VIEWPORT = 'archive-page cdk-virtual-scroll-viewport';

const DIST = join(benchDir(), '..', 'dist', 'browser');

export interface BenchLecture {
  id: string;
  title: string;
  speaker: string;
  location: string;
  date: string;
  coverUrl: string;
  url: string;
  size: number;
  localCoverUrl: string;
  downloaded: boolean;
  position: number;
  length: number;
  lastPlayed?: number;
  notes?: Record<string, { timestamp: number; text: string; colorId: number }>;
}

/** The stored lectures: most of them started, one in ten downloaded, the first few played lately. */
export function lectures(count = LECTURES): BenchLecture[] {
  // Every field derives from the index alone, so each run stores the same list. Index 3 gives id
  // "4", "Lecture 4: …", downloaded, at position 111; measure relies on that title being the first
  // downloaded one. lastPlayed falls on indexes 1, 4, … 37, each as many minutes before the base
  // time as its index, and the key is absent from the others.
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    title: `Lecture ${i + 1}: on listening, number ${i + 1}`,
    speaker: `Speaker ${i % 97}`,
    location: `Hall ${i % 13}, Town ${i % 31}`,
    date: `${2000 + (i % 25)}-${String((i % 12) + 1).padStart(2, '0')}-15`,
    coverUrl: `/covers/${i % 50}.svg`,
    url: `/media/${i + 1}.mp3`,
    size: 20_000_000,
    localCoverUrl: `/covers/${i % 50}.svg`,
    downloaded: i % 10 === 3,
    position: (i * 37) % 3600,
    length: 3600,
    ...(i < 40 && i % 3 === 1 ? { lastPlayed: 1_750_000_000_000 - i * 60_000 } : {}),
  }));
}

/**
 * The hue is n × 7 degrees, so covers 0 to 49 run from 0 to 343 and no two share a colour.
 */
const COVER = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><rect width="60" height="60" fill="hsl(${n * 7},45%,55%)"/><circle cx="30" cy="30" r="16" fill="none" stroke="#fff" stroke-width="4"/></svg>`;

/** The floor: every row in the document, cover box and three text lines, no framework. */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:15px sans-serif}.r{display:flex;align-items:center;gap:12px;height:88px;padding:0 10px;border-bottom:1px solid #ddd;box-sizing:border-box}
.c{width:60px;height:60px;border-radius:6px;background:#eee center/cover}.t{display:flex;flex-direction:column;min-width:0}.t span{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.a{font-weight:600}.b{font-size:13px;color:#555}.d{font-size:12px;color:#888}</style>
<div id="list"></div><script>
const files = JSON.parse(localStorage.getItem('floor') || '[]');
const html = files.map(f => '<div class="r floor-row"><div class="c" style="background-image:url(' + f.coverUrl + ')"></div><div class="t"><span class="a">' + f.title + '</span><span class="b">' + f.speaker + '</span><span class="d">' + f.location + ', ' + f.date.slice(0, 4) + '</span></div></div>').join('');
document.getElementById('list').innerHTML = html;
</script>`;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * Serves the floor page, the covers and the built app from one origin. Port 0 lets the system pick
 * a free port, and the port is part of the origin that localStorage belongs to, so seeding and
 * measuring must use the same running server.
 */
export function startServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const server = createServer((request, reply) => {
    const path = (request.url ?? '/').split('?')[0];
    // This has to come before the file lookup, which would answer an unknown path such as /floor
    // with the app's index.html.
    if (path === '/floor') return void reply.writeHead(200, { 'content-type': 'text/html' }).end(FLOOR_PAGE);
    const cover = /^\/covers\/(\d+)\.svg$/.exec(path);
    if (cover)
      return void reply.writeHead(200, { 'content-type': 'image/svg+xml' }).end(COVER(Number(cover[1])));
    // The archive is away: the app shows its stored list, as after a failed start-up refresh.
    if (path.startsWith('/api/')) return void reply.writeHead(503).end('bench');
    const file = join(DIST, path === '/' ? 'index.html' : path);
    // A path with no built file gets index.html with status 200, so addresses that only the app's
    // router knows still load the app.
    const chosen = existsSync(file) && file.startsWith(DIST) ? file : join(DIST, 'index.html');
    reply
      .writeHead(200, { 'content-type': TYPES[extname(chosen)] ?? 'application/octet-stream' })
      .end(readFileSync(chosen));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        // The promise resolves once the server's connections have ended, so the browsers should be
        // closed first.
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    }),
  );
}

/**
 * The init script is registered on the context before the page is opened, so it runs ahead of page
 * scripts at each navigation. Without it, functions handed to page.evaluate that carry the naming
 * helper would fail with a ReferenceError.
 */
export async function preparePage(context: BrowserContext): Promise<Page> {
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  return context.newPage();
}

/** Logs the profile in with the stored lectures (through the app's own store) and fills the floor's copy. */
export async function seed(
  profile: string,
  base: string,
  files: BenchLecture[] = lectures(),
  withFloor = true,
): Promise<void> {
  // A persistent context writes to the profile folder, which is how the stored lectures reach the
  // separate browsers that measure launches later.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: FLAGS,
    viewport: VIEWPORT,
  });
  const page = await preparePage(context);
  // The page must be on the server's origin before anything is stored, since both the app's store
  // and the floor's localStorage entry are read back from that origin.
  await page.goto(`${base}/`);
  await storeLoggedIn(page, files);
  if (withFloor) await page.evaluate((list) => localStorage.setItem('floor', JSON.stringify(list)), files);
  // Closing releases the profile folder, which a second browser could not open while this one
  // holds it.
  await context.close();
}

/**
 * Returns milliseconds from the navigation's start, because performance.now() in the page counts
 * from there. The watcher has to be installed before goto so that it is running while the page
 * loads. A null tab means there is nothing to tap, and the first row counts as soon as it is
 * drawn.
 */
async function firstRows(page: Page, url: string, row: string, tab: string | null): Promise<number> {
  await page.addInitScript(watchFirstRows, { rowSelector: row, tabSelector: tab });
  await page.goto(url);
  // goto resolves at the load event, which can come before the rows are painted, so the recorded
  // time is awaited separately; after 60 seconds without rows this throws and ends the run.
  await page.waitForFunction(
    () => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => (window as unknown as { firstRowsAt: number }).firstRowsAt);
}

/**
 * Collects garbage before reading, so the figure is what the page still holds and not what it has
 * allocated so far. It covers the JavaScript heap in units of 1,048,576 bytes: a usedSize of
 * 52,428,800 gives 50.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1048576;
}

/**
 * One page's results; run fills one for the app and one for the floor, and filterMs stays null
 * where no filter was measured.
 */
interface Side {
  coldMs: number;
  warmMs: number;
  heapShownMb: number;
  fast: FrameFigures;
  slow: FrameFigures;
  heapScrolledMb: number;
  filterMs: number | null;
  /** Lectures on the continue-listening shelf above the list while measuring. */
  shelf: number;
}

/**
 * Takes all figures in one new browser on the seeded profile. The order matters: the first heap
 * reading must precede any scrolling, the second must follow a pass over the whole list, and the
 * filter switch comes last because it changes which rows are shown.
 */
async function measure(
  profile: string,
  url: string,
  row: string,
  tab: string | null,
  scroller: string | null,
  filter: boolean,
): Promise<Side> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: FLAGS,
    viewport: VIEWPORT,
  });
  try {
    const page = await preparePage(context);
    const coldMs = await firstRows(page, url, row, tab);
    // The same page navigates again in a browser that is already running, which is what separates
    // warm from cold.
    const warmMs = await firstRows(page, url, row, tab);
    // Half a second lets work that follows the first paint finish before the heap is read.
    await page.waitForTimeout(500);
    const heapShownMb = await heapMb(page);
    const shelf = await page.locator('archive-page continue-listening li').count();
    // On the floor page 5,000 rows of 88 px make 440,000 px; less the 844 px window, that is about
    // 1,098 steps of 400.
    const fast = await page.evaluate(scrollInPage, {
      selector: scroller,
      step: 400,
      limit: Number.MAX_SAFE_INTEGER,
    });
    // scrollInPage returns to the top first, so this pass covers the start of the list again:
    // 120,000 px at 40 px a frame is 3,000 steps.
    const slow = await page.evaluate(scrollInPage, {
      selector: scroller,
      step: 40,
      limit: SLOW_SCROLL_LIMIT,
    });
    // Its frame times are dropped. The slow pass normally stops short of the end, so this one runs
    // through the full list and leaves both pages at the bottom for the heap reading.
    await page.evaluate(scrollInPage, { selector: scroller, step: 4000, limit: Number.MAX_SAFE_INTEGER });
    const heapScrolledMb = await heapMb(page);
    let filterMs: number | null = null;
    if (filter) {
      // With a limit of 0 the end test is 0 >= -1, so this resolves on its first frame and serves
      // only to reset the scroll position. switchFilter reads the first row in the document, which
      // in a virtual list depends on where the list is scrolled.
      await page.evaluate(scrollInPage, { selector: scroller, step: 0, limit: 0 });
      // Downloaded has to be switched to before All: Lecture 1 already heads the unfiltered list,
      // so waiting for it first would end at once.
      const downloaded = await page.evaluate(switchFilter, {
        button: 'ion-segment-button[value="Downloaded"]',
        expectedFirst: 'Lecture 4: on listening, number 4',
      });
      const all = await page.evaluate(switchFilter, {
        button: 'ion-segment-button[value="All"]',
        expectedFirst: 'Lecture 1: on listening, number 1',
      });
      filterMs = Math.max(downloaded, all);
    }
    return { coldMs, warmMs, heapShownMb, fast, slow, heapScrolledMb, filterMs, shelf };
  } finally {
    await context.close();
  }
}

/**
 * Each script is compressed on its own and the sizes are added up. startServer sends files
 * uncompressed, so these figures describe the build and play no part in the timings. A build
 * without a main- script reports 0 for it.
 */
function bundleSizes(): { mainGzip: number; totalGzip: number; files: number } {
  const scripts = readdirSync(DIST).filter((name) => name.endsWith('.js'));
  const gz = (name: string) => gzipSync(readFileSync(join(DIST, name)), { level: 9 }).length;
  const main = scripts.find((name) => name.startsWith('main-'));
  return {
    mainGzip: main ? gz(main) : 0,
    totalGzip: scripts.reduce((sum, name) => sum + gz(name), 0),
    files: scripts.length,
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const frames = (f: FrameFigures) =>
  `p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)}, ${f.over50} frames > 50 ms (${f.frames} frames, ${Math.round(f.pixels)} px)`;

export async function run(): Promise<void> {
  // Checked before the server, profile and browser exist, so a missing build leaves nothing to
  // clean up.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-archive-bench-'));
  try {
    await seed(profile, server.base);
    const app = await measure(
      profile,
      `${server.base}/`,
      APP_ROW,
      'ion-tab-button[tab="archive"]',
      APP_VIEWPORT,
      true,
    );
    // The floor runs after the app's browser has closed, on the same profile, where seed left its
    // copy of the list. A null scroller makes scrollInPage move the document itself.
    const floor = await measure(profile, `${server.base}/floor`, '.floor-row', null, null, false);
    const sizes = bundleSizes();
    console.log(
      `Archive screen, ${LECTURES} stored lectures, headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}`,
    );
    console.log(`continue-listening shelf above the list: ${app.shelf} lectures`);
    console.log('                        app                         floor (plain HTML, all rows)');
    console.log(`first rows, cold       ${ms(app.coldMs).padEnd(28)}${ms(floor.coldMs)}`);
    console.log(`first rows, warm       ${ms(app.warmMs).padEnd(28)}${ms(floor.warmMs)}`);
    console.log(
      `JS heap, shown         ${`${app.heapShownMb.toFixed(1)} MB`.padEnd(28)}${floor.heapShownMb.toFixed(1)} MB`,
    );
    console.log(
      `JS heap, scrolled      ${`${app.heapScrolledMb.toFixed(1)} MB`.padEnd(28)}${floor.heapScrolledMb.toFixed(1)} MB`,
    );
    console.log(`scroll 400 px/frame  app:   ${frames(app.fast)}`);
    console.log(`                     floor: ${frames(floor.fast)}`);
    console.log(`scroll 40 px/frame   app:   ${frames(app.slow)}`);
    console.log(`                     floor: ${frames(floor.slow)}`);
    console.log(`filter switch (slower of Downloaded and All): ${ms(app.filterMs ?? 0)}`);
    console.log(
      `bundle: main ${(sizes.mainGzip / 1024).toFixed(1)} KiB gzip, all JS ${(sizes.totalGzip / 1024).toFixed(1)} KiB gzip in ${sizes.files} files`,
    );
  } finally {
    // Both measuring browsers are closed by now, even after an error in measure, so the profile
    // can be deleted before the server stops.
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

// Runs only when this script is the one started, so importing seed, lectures or startServer
// elsewhere launches no benchmark. A failure sets the exit code and lets the process end by
// itself.
if (process.argv[1]?.endsWith('archive-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
