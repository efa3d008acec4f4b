// The console: the member list at 10,000 members (first rows after opening the console, and a
// search keystroke to the list showing its matches), on the real archive server over SQLite; and
// a listener's cold start with the console in the build against a build without it (the
// `without-console` configuration, whose console tab holds an empty stand-in). Headless Chromium
// on loopback; the machine is shared, so the figures are noisy.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { reportFigure } from '../../bench/report';
import { hashPassword } from '../../server/src/auth/password-hash';
import { startTestServer, type TestServer } from '../../server/src/testing/start-server';
import { memberCountText } from '../src/console/model/member-list';
import { CHROMIUM, CHROMIUM_FLAGS, benchDir, median } from './bench-tools';
import { webAppDir } from './web-app';
import { coldStart, seed, startServer } from './cold-start-bench';
import { typeInSearch } from './search-bench-page';

/**
 * The directory the build without the console runs in, one level above the bench directory.
 */
const APP = join(benchDir(), '..');
const DIST = webAppDir();
const MEMBERS = 10_000;
const OPEN_RUNS = 9;
/**
 * Each round calls coldStart once for each of the two builds, so with three rounds the reported
 * median is the middle one.
 */
const COLD_ROUNDS = 3;
const COLD_LECTURES = 5000;
const TARGET_OPEN_MS = 300;
const TARGET_KEYSTROKE_P95_MS = 50;

const FIRST = [
  'amira',
  'bjorn',
  'chen',
  'dalia',
  'emil',
  'farah',
  'gus',
  'hana',
  'ivo',
  'jana',
  'kofi',
  'lena',
];
const LAST = ['berg', 'costa', 'diaz', 'eklund', 'fisher', 'gallo', 'hart', 'ito', 'jensen', 'kowal'];

/**
 * Names are unique because n is appended, and deterministic, so keystrokes can rebuild the list
 * that seedMembers wrote. The pairs of first and last name repeat after 60 members. For n = 4321,
 * 4321 % 12 is 1 and 30247 % 10 is 7, which gives "bjorn.ito4321".
 */
function memberName(n: number): string {
  return `${FIRST[n % FIRST.length]}.${LAST[(n * 7) % LAST.length]}${n}`;
}

/**
 * Nearest-rank percentile: the result is one of the measured values, not an interpolation. With 8
 * values and q = 0.95 the rank is ceil(7.6) = 8, the largest. An empty list leads to index -1 and
 * so to NaN. The copy keeps the caller's run order intact.
 */
export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

/** 10,000 members (a third with a logged-in phone) and an admin, written straight into the database. */
async function seedMembers(server: TestServer): Promise<string> {
  // Hashed once and shared by all the member rows, so seeding does not pay for 10,000 password
  // hashes.
  const hash = await hashPassword('bench password');
  const now = Date.now();
  // One transaction around all the inserts spares SQLite a commit for each row.
  await server.app.db.transaction(async (tx) => {
    for (let n = 0; n < MEMBERS; n++) {
      const name = memberName(n);
      // The creation times lie a minute apart, the newest for n = 0 and the oldest just under
      // seven days back, so no two members tie on it.
      await tx.run('INSERT INTO users (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)', [
        name,
        name.toLowerCase(),
        hash,
        now - n * 60_000,
      ]);
    }
    // The inserts leave the ids to the database, so they are read back here rather than derived
    // from n.
    const ids = await tx.all<{ id: number }>('SELECT id FROM users WHERE id % 3 = 0');
    for (const { id } of ids) {
      // The last use is spread over the past two days by id: for id 51, 51 % 48 is 3, so the phone
      // was last used three hours ago.
      await tx.run(
        'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, id, device_name) VALUES (?, ?, ?, ?, ?, ?)',
        [
          randomBytes(32).toString('hex'),
          id,
          now,
          now - (id % 48) * 3_600_000,
          randomBytes(12).toString('base64url'),
          'Android phone',
        ],
      );
    }
  });
  // The admin goes through the server's own user service and is one more row in the list, which is
  // why keystrokes adds "bench-admin" to the names it counts.
  const admin = await server.app.users.add('bench-admin', 'bench password', { admin: true });
  return server.app.sessions.issueToken(admin.id);
}

/** Logs the page's app in as the admin, the welcome seen and the role known, and reloads it. */
export async function logInAdmin(page: Page, base: string, token: string): Promise<void> {
  await page.goto(`${base}/`);
  // The app's objects are reached through window.utils, so nothing can be set until the app has
  // put it there.
  await page.waitForFunction(() => 'utils' in window);
  await page.evaluate(async (value) => {
    const u = (
      window as unknown as {
        utils: {
          appConfig: { token: string | null; username: string | null };
          saveConfig(): void;
          flushWrites(): Promise<void>;
          ctx: { state: { store: { setItem(key: string, value: string): void } } };
        };
      }
    ).utils;
    u.ctx.state.store.setItem('didTutorial', 'true');
    u.ctx.state.store.setItem('sarvel.adminRole', 'true');
    u.appConfig.token = value;
    u.appConfig.username = 'bench-admin';
    u.saveConfig();
    // The page is loaded afresh for each timed open, so the settings have to be written before
    // this returns; a write still pending could be lost with the page.
    await u.flushWrites();
  }, token);
}

/** From the tap on the console's tab to the first member row drawn. */
async function openToFirstRows(page: Page, base: string): Promise<number> {
  // Each run loads the app again, so the console is opened in a freshly started app and not merely
  // shown a second time.
  await page.goto(`${base}/`);
  await page.waitForSelector('ion-tab-button[tab="console"]');
  // The start's own work (the list refresh) is over before the tap.
  await page.waitForTimeout(800);
  // The clock starts and stops inside the page, which keeps the round trip between Playwright and
  // the browser out of the figure.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = document.querySelector<HTMLElement>('ion-tab-button[tab="console"]');
        const start = performance.now();
        tab?.click();
        // Looks once a frame. A row counts only when it has a height and some text, so a row still
        // hidden or blank does not end the measurement early.
        const check = () => {
          const row = document.querySelector('members-screen .row');
          if (row && row.getBoundingClientRect().height > 0 && row.textContent?.trim())
            resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Keystrokes typing each name (and deleting it again), each to the line that counts its matches. */
async function keystrokes(page: Page, names: string[]): Promise<number[]> {
  // The same names the seeding wrote, in lower case, for a plain substring match against each
  // step.
  const all = Array.from({ length: MEMBERS }, (_, n) => memberName(n).toLowerCase()).concat('bench-admin');
  const latencies: number[] = [];
  for (const name of names) {
    const typed = Array.from({ length: name.length }, (_, i) => name.slice(0, i + 1));
    // Typing and then deleting "abc" gives a, ab, abc, ab, a: twice the length less one, ending on
    // one letter and never on an empty search.
    const steps = [...typed, ...typed.slice(0, -1).reverse()];
    // The wording comes from the app's own memberCountText, so the bench and the page agree on it
    // to the letter. It is worked out before the typing starts, which keeps this filtering out of
    // the timings.
    const expected = steps.map((step) =>
      memberCountText({
        status: 'loaded',
        rows: [],
        search: step,
        total: all.filter((m) => m.includes(step)).length,
      }),
    );
    // Playwright sends typeInSearch to the page as source text, without the variables around it,
    // so everything it needs travels in this object.
    const figures = await page.evaluate(typeInSearch, {
      input: 'members-screen ion-searchbar input',
      status: '[data-testid="member-count"]',
      steps,
      expected,
      gapMs: 120,
    });
    latencies.push(...figures.latencies);
  }
  return latencies;
}

async function memberList(): Promise<void> {
  const server = await startTestServer({ settings: { appDir: DIST } });
  // The profile directory lasts across page loads, so the login and the cached chunks of the first
  // open are still there for the later ones.
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-console-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 1280, height: 800 },
  });
  try {
    // Functions given to page.evaluate travel as source text. A TypeScript loader that preserves
    // function names wraps inner functions in calls to __name, which the page does not define;
    // this identity function lets such code run there.
    await context.addInitScript('window.__name = (f) => f;');
    const token = await seedMembers(server);
    const page = await context.newPage();
    await logInAdmin(page, server.url, token);
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) opens.push(await openToFirstRows(page, server.url));
    // The first open is kept apart because it loads the chunks. The eight that follow make the
    // printed median and p95, and with eight values the p95 is the slowest of them.
    const [first = NaN, ...again] = opens;
    // The typing needs the console left open by the last run above. The third search narrows to no
    // matches: "lena" has an odd index, and so is paired only with last names of odd index, never
    // with "hart".
    const latencies = await keystrokes(page, [memberName(4321), memberName(987), 'lena.hart']);
    const p95 = percentile(latencies, 0.95);
    console.log(
      `Member list, ${MEMBERS.toLocaleString('en-GB')} members (real server, SQLite; headless Chromium 1280×800; shared machine: noisy)`,
    );
    console.log(
      `  console tab to first rows: first ${first.toFixed(0)} ms (chunks not cached), then median ${median(again).toFixed(0)} ms, ` +
        `p95 ${percentile(again, 0.95).toFixed(0)} ms over ${again.length} (target ≤ ${TARGET_OPEN_MS} ms)` +
        (Math.max(first, percentile(again, 0.95)) <= TARGET_OPEN_MS ? '' : ' — over target'),
    );
    console.log(
      `  search keystroke to its matches: median ${median(latencies).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, ` +
        `max ${Math.max(...latencies).toFixed(0)} ms over ${latencies.length} keystrokes (target p95 ≤ ${TARGET_KEYSTROKE_P95_MS} ms)` +
        (p95 <= TARGET_KEYSTROKE_P95_MS ? '' : ' — over target'),
    );
    // All nine opens are handed over here, the first included, unlike the printed median.
    reportFigure({
      name: 'console tab to first member rows',
      unit: 'ms',
      target: { most: TARGET_OPEN_MS },
      values: opens,
      note: `${MEMBERS.toLocaleString('en')} members; the first open with chunks not cached`,
    });
    reportFigure({
      name: 'console member search keystroke to its matches, p95',
      unit: 'ms',
      target: { most: TARGET_KEYSTROKE_P95_MS },
      values: [p95],
      note: `${latencies.length} keystrokes, ${MEMBERS.toLocaleString('en')} members`,
    });
  } finally {
    // The browser goes first, since it uses both the server and the profile directory that are
    // taken down after it.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The app built without the console, beside the usual build. */
function buildWithoutConsole(): string {
  // A temporary output directory leaves the usual build in DIST untouched, as it is the other half
  // of the comparison.
  const out = mkdtempSync(join(tmpdir(), 'sarvel-without-console-'));
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'production,without-console', '--output-path', out],
    { cwd: APP, stdio: 'pipe', encoding: 'utf8' },
  );
  // The status is null when the process was ended by a signal or did not start, so this check
  // catches that as well as a failing build.
  if (result.status !== 0) throw new Error(`the build without the console failed:\n${result.stderr}`);
  return out;
}

async function listenerColdStart(): Promise<void> {
  const without = buildWithoutConsole();
  // Angular's build puts the files for the browser in a "browser" folder under the output path.
  const builds = [
    { name: 'with the console', dist: DIST },
    { name: 'without it', dist: join(without, 'browser') },
  ];
  // Each build has its own server and its own browser profile, so neither can profit from what the
  // other has stored or cached.
  const runs = await Promise.all(
    builds.map(async (build) => ({
      ...build,
      server: await startServer(COLD_LECTURES, build.dist),
      profile: mkdtempSync(join(tmpdir(), 'sarvel-console-cold-')),
      times: [] as number[],
    })),
  );
  try {
    // Both profiles are filled before the first timed round, one after the other.
    for (const run of runs) await seed(run.profile, run.server.base, COLD_LECTURES);
    // Taken in turns, so a busy moment of the machine falls on both builds alike.
    for (let round = 0; round < COLD_ROUNDS; round++) {
      for (const run of runs) run.times.push(await coldStart(run.profile, run.server.base));
    }
    const [withConsole, withoutConsole] = runs.map((run) => median(run.times));
    console.log(
      `Listener's cold start to the first archive rows, ${COLD_LECTURES.toLocaleString('en-GB')} lectures, median of ${COLD_ROUNDS} rounds of 5 reloads (390×844)`,
    );
    for (const run of runs) {
      console.log(
        `  ${run.name.padEnd(17)} ${median(run.times).toFixed(0)} ms (rounds: ${run.times.map((t) => t.toFixed(0)).join(', ')})`,
      );
    }
    // Positive means the console makes the start slower: medians of 1030 ms with it and 1000 ms
    // without give +3.0 %.
    const change = ((withConsole ?? NaN) / (withoutConsole ?? NaN) - 1) * 100;
    console.log(
      `  change: ${change >= 0 ? '+' : ''}${change.toFixed(1)} % (target: no change beyond the rounds' own spread)`,
    );
    // The rounds' own spread: the wider of the two builds' (slowest less fastest round, against
    // its median), rounded out to a tenth of a percent.
    const spreads = runs.map(
      (run) => ((Math.max(...run.times) - Math.min(...run.times)) / median(run.times)) * 100,
    );
    // Rounding goes upwards, so a spread of 4.21 % becomes 4.3 % and the target is not narrower
    // than what was measured.
    const spread = Math.ceil(Math.max(...spreads) * 10) / 10;
    // The target has two sides: a start faster by more than the spread falls outside it just as a
    // slower one does.
    reportFigure({
      name: "listener's cold start, with the console against without it",
      lectures: COLD_LECTURES,
      unit: '%',
      target: { least: -spread, most: spread },
      values: [change],
      note: `the rounds' own spread: ${runs.map((run, i) => `${run.name} ${(spreads[i] ?? NaN).toFixed(1)} %`).join(', ')}`,
    });
  } finally {
    // The servers close before the build directory is removed, because one of them serves its
    // files from there.
    for (const run of runs) {
      await run.server.close();
      rmSync(run.profile, { recursive: true, force: true });
    }
    rmSync(without, { recursive: true, force: true });
  }
}

/**
 * The check for a finished build comes before any seeding. The two benches run in turn, so they do
 * not compete for the machine.
 */
export async function run(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  await memberList();
  await listenerColdStart();
}

// Starts the bench only when this file is the script being run. The recordings bench imports
// logInAdmin and percentile from here, and that import must not set off a run.
if (process.argv[1]?.endsWith('console-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
