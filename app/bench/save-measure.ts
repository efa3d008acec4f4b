import type { CoreContext } from '../src/core/core-context';
import type { KeyValueStore } from '../src/platform/ports/key-value-store';
import { benchLectures } from './save-fixture';
import { median } from './median';

export const BENCH_SIZES = [100, 1_000, 5_000, 20_000, 100_000];
const FRAME_MS = 16;
/** A save of one change costs what one change is, at any size of archive. */
export const ONE_CHANGE_TARGET_MS = 2;
/** Runs of the one-change save at each size, each the median of its rounds. */
export const ONE_CHANGE_RUNS = 3;
const RAW_KEY = 'bench.raw';

/** Main-thread cost of one write: the call itself, and until the next task can run (its microtasks too). */
export interface WriteCost {
  callMs: number;
  threadMs: number;
  /** Until the store has accepted the text. */
  writtenMs: number;
}

export interface SizeFigures {
  lectures: number;
  chars: number;
  save: WriteCost;
  /** A save during playback: one lecture's position moved, the save names it (median of the runs). */
  playbackSave: WriteCost;
  /** Main-thread time of that save in each run. */
  playbackRuns: number[];
  raw: WriteCost;
  /** A plain localStorage write of the same text; null where there is none, 'too big' past its quota. */
  localStorageMs: number | 'too big' | null;
}

export interface MeasureOptions {
  ctx: CoreContext;
  /** The store `ctx` writes to, for the raw floor. */
  store: KeyValueStore;
  /** Resolves at the start of the next task of the event loop. */
  nextTask: () => Promise<void>;
  now: () => number;
  localStorage?: { setItem(key: string, value: string): void; removeItem(key: string): void } | null;
  sizes?: number[];
  /** Runs of the one-change save; ONE_CHANGE_RUNS when unset. */
  runs?: number;
}

function rounds(lectures: number): number {
  if (lectures <= 100) return 60;
  if (lectures <= 1_000) return 20;
  if (lectures <= 5_000) return 8;
  return 5;
}

async function cost(
  write: () => Promise<void>,
  nextTask: () => Promise<void>,
  now: () => number,
): Promise<{ callMs: number; threadMs: number; writtenMs: number }> {
  const task = nextTask();
  const start = now();
  const written = write();
  const callMs = now() - start;
  await task;
  const threadMs = now() - start;
  await written;
  return { callMs, threadMs, writtenMs: now() - start };
}

async function medianCost(times: number, measureOnce: () => Promise<WriteCost>): Promise<WriteCost> {
  const runs: WriteCost[] = [];
  for (let i = 0; i < times; i++) runs.push(await measureOnce());
  return {
    callMs: median(runs.map((r) => r.callMs)),
    threadMs: median(runs.map((r) => r.threadMs)),
    writtenMs: median(runs.map((r) => r.writtenMs)),
  };
}

/** One save and one raw write per round, alternating so both see the same heap and caches. */
export async function measureSaves(options: MeasureOptions): Promise<SizeFigures[]> {
  const { ctx, store, nextTask, now } = options;
  const results: SizeFigures[] = [];
  for (const lectures of options.sizes ?? BENCH_SIZES) {
    ctx.state.config.files = benchLectures(lectures);
    const times = rounds(lectures);
    // Warm-up, so the first figure does not carry compilation.
    ctx.state.saveConfig();
    await ctx.flushWrites();
    const save = await medianCost(times, () =>
      cost(
        () => {
          ctx.state.saveConfig();
          return ctx.flushWrites();
        },
        nextTask,
        now,
      ),
    );
    const playing = ctx.state.config.files[0];
    if (!playing) throw new Error('the bench needs lectures');
    const runs: WriteCost[] = [];
    for (let run = 0; run < (options.runs ?? ONE_CHANGE_RUNS); run++) {
      runs.push(
        await medianCost(times, () =>
          cost(
            () => {
              playing.position = (playing.position ?? 0) + 1;
              ctx.state.saveConfig(playing);
              return ctx.flushWrites();
            },
            nextTask,
            now,
          ),
        ),
      );
    }
    const playbackSave = {
      callMs: median(runs.map((r) => r.callMs)),
      threadMs: median(runs.map((r) => r.threadMs)),
      writtenMs: median(runs.map((r) => r.writtenMs)),
    };
    const raw = await medianCost(times, () =>
      cost(() => store.set({ key: RAW_KEY, value: JSON.stringify(ctx.state.config) }), nextTask, now),
    );
    const chars = JSON.stringify(ctx.state.config).length;
    results.push({
      lectures,
      chars,
      save,
      playbackSave,
      playbackRuns: runs.map((r) => r.threadMs),
      raw,
      localStorageMs: localStorageCost(options, times),
    });
    await store.remove({ key: RAW_KEY });
  }
  return results;
}

function localStorageCost(options: MeasureOptions, times: number): number | 'too big' | null {
  const storage = options.localStorage;
  if (!storage) return null;
  const runs: number[] = [];
  try {
    for (let i = 0; i < times; i++) {
      const start = options.now();
      storage.setItem(RAW_KEY, JSON.stringify(options.ctx.state.config));
      runs.push(options.now() - start);
    }
    return median(runs);
  } catch {
    return 'too big';
  } finally {
    storage.removeItem(RAW_KEY);
  }
}

export function ms(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/** The figures as a text table, one line per size. */
export function figuresTable(title: string, figures: SizeFigures[]): string {
  const header = [
    'lectures',
    'chars',
    'save ms',
    'raw ms',
    'ratio',
    'playback save ms',
    'save call ms',
    'written ms',
    'localStorage ms',
    'playback @1 save/s',
    `save fits ${FRAME_MS} ms`,
    `playback save fits`,
  ];
  const rows = figures.map((f) => [
    f.lectures.toLocaleString('en'),
    f.chars.toLocaleString('en'),
    ms(f.save.threadMs),
    ms(f.raw.threadMs),
    (f.save.threadMs / f.raw.threadMs).toFixed(2),
    ms(f.playbackSave.threadMs),
    ms(f.save.callMs),
    ms(f.save.writtenMs),
    f.localStorageMs === null ? '-' : typeof f.localStorageMs === 'number' ? ms(f.localStorageMs) : 'too big',
    f.lectures >= 5_000 ? `${((f.playbackSave.threadMs / 1000) * 100).toFixed(1)}%` : '',
    f.save.threadMs <= FRAME_MS ? 'yes' : 'no',
    f.playbackSave.threadMs <= FRAME_MS ? 'yes' : 'no',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ');
  return [
    title,
    line(header),
    ...rows.map(line),
    'save/raw ms: main-thread time until the next task (call plus its microtasks); median of several rounds.',
    'playback save: saveConfig(lecture) after one lecture moved on, as the engine and the player panel save.',
  ].join('\n');
}
