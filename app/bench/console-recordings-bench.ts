// The console's recordings at 20,000 (a tenth of them drafts): from the tap on the console's tab
// to the first recording rows drawn, and a search keystroke to the line that counts its matches,
// on the real archive server over SQLite. Headless Chromium on loopback; the machine is shared,
// so the figures are noisy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chosenRuns, reportFigure } from '../../bench/report';
import type { Lecture } from '../../server/src/repositories/lectures-repository';
import { startTestServer, type TestServer } from '../../server/src/testing/start-server';
import { recordingCountText } from '../src/console/model/recording-list';
import { CHROMIUM, CHROMIUM_FLAGS, median } from './bench-tools';
import { webAppDir } from './web-app';
import { logInAdmin, percentile } from './console-bench';
import { typeInSearch } from './search-bench-page';

const DIST = webAppDir();
/**
 * Used for the seeding, the expected counts and the reports alike, so changing it here keeps them
 * in step.
 */
const RECORDINGS = 20_000;
/** The first open (chunks not cached, the server's list not built yet), then the opens after it. */
const OPEN_RUNS = chosenRuns(9);
/** Each run types the three searches below. */
const TYPING_RUNS = chosenRuns(3);
const TARGET_OPEN_MS = 300;
const TARGET_KEYSTROKE_P95_MS = 50;
const SPEAKERS = [
  'Ravi Castellanos',
  'Amira Berg',
  'Chen Costa',
  'Dalia Diaz',
  'Emil Eklund',
  'Farah Fisher',
];
const TOPICS = ['rivers', 'tides', 'names', 'stars', 'bridges', 'harvests', 'letters', 'maps', 'bells'];

/**
 * Depends on n alone, so the seeding and the expected counts in keystrokes describe the same
 * recordings. For n = 1234 the title is "On tides and harvests, part 1234", the speaker Emil
 * Eklund, the place Hall 34 and the date 2014-02-14. Months run from 01 to 09 and days from 10 to
 * 19, so every date exists. Each tenth recording has no publishing time.
 */
function recording(n: number): Lecture {
  return {
    id: `rec${n}`,
    title: `On ${TOPICS[n % TOPICS.length]} and ${TOPICS[(n * 5) % TOPICS.length]}, part ${n}`,
    speaker: SPEAKERS[n % SPEAKERS.length] ?? '',
    location: `Hall ${n % 40}`,
    date: `20${String(10 + (n % 15)).padStart(2, '0')}-0${1 + (n % 9)}-1${n % 10}`,
    audioFile: `rec${n}.mp3`,
    audioType: 'audio/mpeg',
    size: 40 * 1024 * 1024,
    coverFile: null,
    coverType: null,
    duration: 3600,
    sourceKey: null,
    publishedAt: n % 10 === 0 ? null : 1,
  };
}

async function seedRecordings(server: TestServer): Promise<string> {
  const all = Array.from({ length: RECORDINGS }, (_, n) => recording(n));
  // Twenty calls of 1,000 recordings, each awaited before the next, so no single call carries the
  // whole list.
  for (let at = 0; at < all.length; at += 1000) await server.app.lectures.addMany(all.slice(at, at + 1000));
  // The name has to be the one logInAdmin writes into the app's settings.
  const admin = await server.app.users.add('bench-admin', 'bench password', { admin: true });
  return server.app.sessions.issueToken(admin.id);
}

/** From the tap on the console's tab (the address names the recordings) to the first row drawn. */
async function openToFirstRows(page: Page, base: string): Promise<number> {
  // The run before left the recordings' address in the page; loading the plain base address starts
  // the app afresh.
  await page.goto(`${base}/`);
  await page.waitForSelector('ion-tab-button[tab="console"]');
  // Lets the work of the app's start settle, so that it does not fall into the measured time.
  await page.waitForTimeout(800);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The console opens the screen its address names.
        history.replaceState(null, '', '#console/recordings');
        // replaceState changes the address without loading the page or firing a hashchange event,
        // so it is the tap that opens the screen, and the clock starts just before it.
        const tab = document.querySelector<HTMLElement>('ion-tab-button[tab="console"]');
        const start = performance.now();
        tab?.click();
        // Tests once a frame until the first row has both a height and text, so the figure is as
        // fine as one frame.
        const check = () => {
          const row = document.querySelector('recordings-screen [data-testid="recording-row"]');
          if (row && row.getBoundingClientRect().height > 0 && row.textContent?.trim())
            resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function keystrokes(page: Page, words: string[]): Promise<number[]> {
  // The fields are joined by line breaks and the searched words hold no whitespace, so a word
  // cannot match across the end of one field and the start of the next.
  const texts = Array.from({ length: RECORDINGS }, (_, n) => {
    const r = recording(n);
    return `${r.title}\n${r.speaker}\n${r.location}\n${r.date}`.toLowerCase();
  });
  // From an empty search (a run before left its last letter), with the whole list in: the count
  // line names it.
  await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('recordings-screen ion-searchbar input');
    // Nothing to clear in the first run, when the field is still empty.
    if (!field || field.value === '') return;
    field.value = '';
    // Setting the value from a script fires no event, so one is sent by hand. It bubbles and is
    // composed, so listeners further up hear it, even beyond a shadow root.
    field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  });
  // The first rows can be drawn before the whole list has arrived. Typing any earlier would
  // compare the count line with totals it could not show yet.
  await page.waitForFunction(
    (total) => document.querySelector('[data-testid="recording-count"]')?.textContent?.trim() === total,
    `${RECORDINGS.toLocaleString('en-GB')} recordings`,
    { timeout: 60_000 },
  );
  const latencies: number[] = [];
  for (const word of words) {
    const typed = Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
    // Each word is typed and then deleted down to its first letter. "rivers" makes 11 steps,
    // "amira hall 3" makes 23 and "part 1234" makes 17, which is 51 for a run.
    const steps = [...typed, ...typed.slice(0, -1).reverse()];
    const expected = steps.map((step) => {
      // Each word must occur somewhere in the recording, in any field and any order. Empty parts
      // are dropped, so "amira " with its trailing space matches the same recordings as "amira".
      const parts = step.toLowerCase().split(/\s+/).filter(Boolean);
      const shown = texts.filter((text) => parts.every((part) => text.includes(part)));
      // The arrays are given a length but no entries, which spares building lists of recordings
      // just to word a count.
      return recordingCountText({
        status: 'loaded',
        all: new Array(RECORDINGS),
        shown: new Array(shown.length),
        search: step,
        total: RECORDINGS,
      });
    });
    const figures = await page.evaluate(typeInSearch, {
      input: 'recordings-screen ion-searchbar input',
      status: '[data-testid="recording-count"]',
      steps,
      expected,
      gapMs: 120,
    });
    latencies.push(...figures.latencies);
  }
  return latencies;
}

export async function run(): Promise<void> {
  const server = await startTestServer({ settings: { appDir: DIST } });
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-recordings-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 1280, height: 800 },
  });
  try {
    // Registered on the context before the page is opened, so the helper is there on every load
    // that follows.
    await context.addInitScript('window.__name = (f) => f;');
    const token = await seedRecordings(server);
    const page = await context.newPage();
    await logInAdmin(page, server.url, token);
    const opens: number[] = [];
    // The runs come before the typing, which loads no page itself and works in the console the
    // last of them left open.
    for (let run = 0; run < OPEN_RUNS; run++) opens.push(await openToFirstRows(page, server.url));
    const [first = NaN, ...again] = opens;
    // The p95 is taken for each run separately and those values are reported; the pooled latencies
    // serve only the printed median and maximum and the number of keystrokes.
    const p95s: number[] = [];
    const latencies: number[] = [];
    for (let run = 0; run < TYPING_RUNS; run++) {
      const typed = await keystrokes(page, ['rivers', 'amira hall 3', 'part 1234']);
      p95s.push(percentile(typed, 0.95));
      latencies.push(...typed);
    }
    console.log(
      `Recordings, ${RECORDINGS.toLocaleString('en-GB')} (real server, SQLite; headless Chromium 1280×800; shared machine: noisy)`,
    );
    console.log(
      `  console tab to first rows: first ${first.toFixed(0)} ms (chunks not cached), then median ${median(again).toFixed(0)} ms, ` +
        `p95 ${percentile(again, 0.95).toFixed(0)} ms over ${again.length}`,
    );
    // The first open counts towards this figure, while the median printed above leaves it out.
    reportFigure({
      name: 'console tab to first recording rows, the first open among them',
      lectures: RECORDINGS,
      unit: 'ms',
      target: { most: TARGET_OPEN_MS },
      values: opens,
      note: `first open (chunks not cached) ${first.toFixed(0)} ms`,
    });
    console.log(
      `  search keystroke to its matches: median ${median(latencies).toFixed(0)} ms, ` +
        `max ${Math.max(...latencies).toFixed(0)} ms over ${latencies.length} keystrokes`,
    );
    reportFigure({
      name: 'recordings search keystroke to its matches, p95 of each run',
      lectures: RECORDINGS,
      unit: 'ms',
      target: { most: TARGET_KEYSTROKE_P95_MS },
      values: p95s,
      note: `${latencies.length / TYPING_RUNS} keystrokes a run`,
    });
  } finally {
    // The browser is closed before the server it talks to and before its profile directory is
    // deleted.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
