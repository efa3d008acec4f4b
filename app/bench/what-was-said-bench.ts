// The archive's search of what was said, in headless Chromium on the emulated Android phone:
// 20,000 stored lectures of which 2,000 have hour-long transcripts kept on the device (its
// private file system). From a keystroke to the frame of the updated list, the frames while the
// member types, the reading of the stored index, and the room the transcripts take.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chosenRuns, reportFigure } from '../../bench/report';
import { ArchiveList } from '../src/library/model/archive-list';
import { searchStatus } from '../src/library/screens/search-status';
import type { LectureFile } from '../src/core/state/app-config';
import { SaidIndex } from '../src/transcripts/model/said-index';
import { FLAGS, VIEWPORT, preparePage, startServer } from './archive-bench';
import { benchDir, CHROMIUM } from './bench-tools';
import { storeLoggedIn } from './logged-in-profile';
import { archive, percentile, steps } from './search-bench';
import { typeInSearch } from './search-bench-page';
import { spokenCues, vocabulary } from './spoken-fixture';

const LECTURES = 20_000;
/** One lecture in this many has a transcript. */
const EVERY = 10;
const HOUR_S = 3600;
const VOCABULARY = 60_000;
const DIST = join(benchDir(), '..', 'dist', 'browser');
const SEARCH_INPUT = 'archive-page archive-search input';
const SEARCH_STATUS = 'archive-page .search-status';
const GAP_MS = 120;
const RUNS = chosenRuns(3);
/** The keystroke's and the frames' target, ms. */
const TARGET_MS = 50;

interface Fixture {
  files: LectureFile[];
  /** Bytes of each transcript as the device keeps a downloaded lecture's. */
  keptBytes: number[];
  index: string;
  words: string[];
}

function fixture(): Fixture {
  const words = vocabulary(VOCABULARY);
  const index = new SaidIndex();
  const keptBytes: number[] = [];
  const files = archive(LECTURES).map((lecture, i) => {
    if (i % EVERY !== 0) return lecture as unknown as LectureFile;
    const cues = spokenCues(i, HOUR_S, words);
    const id = String(lecture.id);
    index.add(
      id,
      1,
      cues.map((cue) => cue.text),
    );
    keptBytes.push(Buffer.byteLength(JSON.stringify({ cues })));
    return {
      ...lecture,
      transcriptUrl: `/transcripts/${id}.json`,
      transcriptVersion: 1,
    } as unknown as LectureFile;
  });
  return { files, keptBytes, index: index.toText(), words };
}

/** Writes files where the emulated phone's file store keeps transcripts. */
async function shelve(page: Page, entries: [string, string][]): Promise<void> {
  const batch = 40;
  for (let at = 0; at < entries.length; at += batch) {
    await page.evaluate(
      async (files) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['files', 'transcripts'])
          dir = await dir.getDirectoryHandle(name, { create: true });
        for (const [name, text] of files) {
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(text);
          await writable.close();
        }
      },
      entries.slice(at, at + batch),
    );
  }
}

/** The longest task the page ran since `watchLongTasks` was installed, in ms. */
function watchLongTasks(): void {
  const scope = window as unknown as { longest: number };
  scope.longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) scope.longest = Math.max(scope.longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

interface Side {
  latencies: number[];
  frames: number[];
  /** The longest task while typing, and from start to the first search the stored index answered. */
  typingLongest: number;
  startLongest: number;
}

/**
 * Stores `files` (and the index, when given) on a fresh emulated phone, then types `typed` in its
 * archive. The rows' lines come from `transcript`, as the archive would serve them.
 */
async function side(
  base: string,
  files: LectureFile[],
  index: string | null,
  typed: string[],
  expected: string[],
  transcript: (id: string) => string,
): Promise<Side> {
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-said-bench-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      args: FLAGS,
      viewport: VIEWPORT,
    });
  try {
    let context = await launch();
    let page = await preparePage(context);
    await page.goto(`${base}/?device=android`);
    await storeLoggedIn(page, files);
    // The index of all of them is what the device stores; none of these lectures is downloaded.
    if (index) await shelve(page, [['said-index.json', index]]);
    await context.close();
    context = await launch();
    await context.route('**/transcripts/*.json', (route) => {
      const id = /\/transcripts\/(\w+)\.json/.exec(route.request().url())?.[1] ?? '';
      return route.fulfill({ contentType: 'application/json', body: transcript(id) });
    });
    try {
      page = await preparePage(context);
      await page.addInitScript(watchLongTasks);
      await page.goto(`${base}/?device=android`);
      await page.locator('ion-tab-button[tab="archive"]').click();
      await page.locator('archive-page lecture-item').first().waitFor();
      // The stored index is read once the phone is idle after start; a search finds by it from then on.
      const field = page.locator(SEARCH_INPUT);
      const whole = typed.indexOf(typed.reduce((a, b) => (b.length > a.length ? b : a), ''));
      await field.fill(typed[whole] ?? '');
      await page
        .locator(SEARCH_STATUS)
        .filter({ hasText: expected[whole] ?? '' })
        .waitFor({ timeout: 120_000 });
      const startLongest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
      await field.fill('');
      await page.waitForTimeout(1000);
      await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0));
      const figures = await page.evaluate(typeInSearch, {
        input: SEARCH_INPUT,
        status: SEARCH_STATUS,
        steps: typed,
        expected,
        gapMs: GAP_MS,
      });
      const typingLongest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
      return { ...figures, typingLongest, startLongest };
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function line(label: string, figures: Side, found: number): string {
  const { latencies, frames } = figures;
  return (
    `${label}: keystroke to list p50 ${ms(percentile(latencies, 0.5))}, p95 ${ms(percentile(latencies, 0.95))}, ` +
    `max ${ms(Math.max(...latencies))}; frames max ${ms(Math.max(...frames))}, ` +
    `${frames.filter((frame) => frame > 50).length} > 50 ms of ${frames.length}; longest task while typing ` +
    `${ms(figures.typingLongest)}; ${found} found`
  );
}

export async function run(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const { files, keptBytes, index, words } = fixture();
  const apiece = keptBytes.reduce((sum, bytes) => sum + bytes, 0) / keptBytes.length;
  // Words said in some talks and not others: a middling one and a rarer one, typed as a listener would.
  const query = `${words[400]} ${words[4000]}`;
  const typed = steps(query);
  const view = { filter: 'All', order: 'newest' } as const;
  const statuses = (list: ArchiveList, shown: LectureFile[]) =>
    typed.map((text) => {
      const rows = list.rows(shown, view, text);
      return searchStatus(rows.words, rows.count);
    });
  const saidList = new ArchiveList(await SaidIndex.read(index));
  // Made again when asked for: the same cues the index was made from.
  const serve = (id: string) => JSON.stringify({ cues: spokenCues(Number(id) - 1, HOUR_S, words) });
  // The same archive without transcripts, the words instead in a note of each lecture they were
  // said in: the same lectures found and drawn, by the search of the rest alone, on the same machine.
  const saying = new Set(saidList.rows(files, view, query).found);
  const plainFiles = files.map((file) => {
    const { transcriptUrl: _url, transcriptVersion: _version, ...rest } = file;
    if (!saying.has(file)) return rest as LectureFile;
    const note = { timestamp: 60, text: `they said ${query} here`, colorId: 0 };
    return { ...rest, notes: { ...(rest.notes ?? {}), said: note } } as LectureFile;
  });
  const server = await startServer();
  const runs: { said: Side; plain: Side }[] = [];
  try {
    console.log(
      `Search of what was said: ${LECTURES.toLocaleString('en')} lectures, ${(LECTURES / EVERY).toLocaleString('en')} ` +
        `with hour-long transcripts (${VOCABULARY.toLocaleString('en')} distinct words, Zipf), emulated Android in ` +
        `headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}; "${query}" typed and taken back (${typed.length} ` +
        `keystrokes, ${GAP_MS} ms apart); target p95 ≤ ${TARGET_MS} ms, no frame > ${TARGET_MS} ms`,
    );
    for (let run = 1; run <= RUNS; run++) {
      const said = await side(server.base, files, index, typed, statuses(saidList, files), serve);
      const plain = await side(
        server.base,
        plainFiles,
        null,
        typed,
        statuses(new ArchiveList(), plainFiles),
        serve,
      );
      runs.push({ said, plain });
      console.log(`run ${run}:`);
      console.log(line('  with the transcripts', said, saidList.rows(files, view, query).count));
      console.log(
        line(
          '  no transcripts, the words in notes',
          plain,
          new ArchiveList().rows(plainFiles, view, query).count,
        ),
      );
      console.log(
        `  longest task from start to the first search found by the index ${ms(said.startLongest)} ` +
          `(without transcripts ${ms(plain.startLongest)})`,
      );
    }
  } finally {
    await server.close();
  }
  const p95 = (side: Side) => percentile(side.latencies, 0.95);
  const longest = (side: Side) => Math.max(...side.frames);
  const range = (values: number[]) =>
    `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;
  const plainP95 = runs.map((run) => p95(run.plain));
  const plainFrames = runs.map((run) => longest(run.plain));
  reportFigure({
    name: 'search of what was said, keystroke to list, p95',
    lectures: LECTURES,
    unit: 'ms',
    target: { most: TARGET_MS },
    values: runs.map((run) => p95(run.said)),
    note: `the same list found without transcripts ${range(plainP95)}`,
  });
  reportFigure({
    name: 'search of what was said, longest frame while typing',
    lectures: LECTURES,
    unit: 'ms',
    target: { most: TARGET_MS },
    values: runs.map((run) => longest(run.said)),
    note: `the same list found without transcripts ${range(plainFrames)}`,
  });
  console.log(
    `on the phone: the index of all ${keptBytes.length} transcripts ${mb(Buffer.byteLength(index))} (one file: each ` +
      `distinct word once, with its lectures packed as deltas, one character each); a downloaded lecture's ` +
      `transcript kept beside it ${mb(apiece)} (JSON)`,
  );
}

if (process.argv[1]?.endsWith('what-was-said-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
