// Search on the archive screen at 1,000 to 100,000 stored lectures, in headless Chromium: from a
// keystroke to the first frame of the updated list, and the frames while the member types.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chosenRuns, chosenSizes, reportFigure } from '../../bench/report';
import { ArchiveList } from '../src/library/model/archive-list';
import { searchStatus } from '../src/library/screens/search-status';
import type { LectureFile } from '../src/core/state/app-config';
import type { BenchLecture } from './archive-bench';
import { FLAGS, VIEWPORT, lectures, preparePage, seed, startServer } from './archive-bench';
import { benchDir, CHROMIUM } from './bench-tools';
import type { KeystrokeFigures } from './search-bench-page';
import { typeInSearch } from './search-bench-page';

const SIZES = chosenSizes([1000, 5000, 20_000, 100_000]);
const RUNS = chosenRuns(3);
const DIST = join(benchDir(), '..', 'dist', 'browser');
const SEARCH_INPUT = 'archive-page archive-search input';
const SEARCH_STATUS = 'archive-page .search-status';
/** Typed one character at a time, then taken back; 120 ms apart, a brisk typist. */
const QUERY = 'listening 1 hall 7';
const GAP_MS = 120;

/** The bench lectures with accented names and notes on one in ten, as a real archive has. */
export function archive(count: number): BenchLecture[] {
  const speakers = ['Renée Østergård', 'Łukasz Wąs', 'José Núñez', 'Ada Lovelace', 'Zoë Müller'];
  return lectures(count).map((lecture, i) => ({
    ...lecture,
    speaker: `${speakers[i % speakers.length] ?? ''} ${i % 97}`,
    ...(i % 10 === 0
      ? {
          notes: {
            [`n${i}a`]: { timestamp: 60, text: `remember the part about patience, ${i}`, colorId: 0 },
            [`n${i}b`]: { timestamp: 600, text: 'ask about the retreat in Zürich', colorId: 1 },
          },
        }
      : {}),
  }));
}

/** Each state of the field as `query` is typed one character at a time and taken back. */
export function steps(query = QUERY): string[] {
  const typed = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
  return [...typed, ...typed.slice(0, -1).reverse(), ''];
}

export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function measure(count: number, base: string): Promise<Array<KeystrokeFigures & { found: number }>> {
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-search-bench-'));
  try {
    const files = archive(count);
    // The floor page of the archive benchmark is not needed here (and 20,000 outgrow its store).
    await seed(profile, base, files, false);
    // What the list must show after each keystroke, from the app's own pipeline.
    const list = new ArchiveList();
    const view = { filter: 'All', order: 'newest' } as const;
    const typed = steps();
    const expected = typed.map((query) => {
      const shown = list.rows(files as unknown as LectureFile[], view, query);
      return searchStatus(shown.words, shown.count);
    });
    const found = list.rows(files as unknown as LectureFile[], view, QUERY).count;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      args: FLAGS,
      viewport: VIEWPORT,
    });
    try {
      const page = await preparePage(context);
      const runs: Array<KeystrokeFigures & { found: number }> = [];
      for (let run = 0; run < RUNS; run++) {
        await page.goto(`${base}/`);
        await page.locator('ion-tab-button[tab="archive"]').click();
        await page.locator('archive-page lecture-item').first().waitFor();
        await page.locator(SEARCH_INPUT).waitFor();
        await page.waitForTimeout(500);
        const figures = await page.evaluate(typeInSearch, {
          input: SEARCH_INPUT,
          status: SEARCH_STATUS,
          steps: typed,
          expected,
          gapMs: GAP_MS,
        });
        runs.push({ ...figures, found });
      }
      return runs;
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The targets: at most 50 ms up to 20,000 lectures, 100 ms at more. */
function targetMs(count: number): number {
  return count > 20_000 ? 100 : 50;
}

export async function run(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const server = await startServer();
  try {
    console.log(
      `Archive search, "${QUERY}" typed and taken back (${steps().length} keystrokes, ${GAP_MS} ms apart), ` +
        `headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${RUNS} runs`,
    );
    for (const count of SIZES) {
      const runs = await measure(count, server.base);
      for (const { latencies, frames, found } of runs) {
        console.log(
          `${String(count).padStart(6)} lectures: keystroke to list p50 ${ms(percentile(latencies, 0.5))}, ` +
            `p95 ${ms(percentile(latencies, 0.95))}, max ${ms(Math.max(...latencies))}; ` +
            `frames max ${ms(Math.max(...frames))}, ${frames.filter((f) => f > 50).length} > 50 ms of ${frames.length}; ${found} found`,
        );
      }
      const target = targetMs(count);
      reportFigure({
        name: 'search keystroke to list, p95',
        lectures: count,
        unit: 'ms',
        target: { most: target },
        values: runs.map((r) => percentile(r.latencies, 0.95)),
      });
      reportFigure({
        name: 'search, longest frame while typing',
        lectures: count,
        unit: 'ms',
        target: { most: target },
        values: runs.map((r) => Math.max(...r.frames)),
      });
    }
  } finally {
    await server.close();
  }
}

if (process.argv[1]?.endsWith('search-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
