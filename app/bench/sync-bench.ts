// The user-data sync on the app's side: a save when one lecture changed (body bytes and main-thread
// time to build it and to apply its answer) at 1,000 / 5,000 / 20,000 lectures; how long a change
// on one open device takes to show on another, and what a list refresh after it carries, at
// 20,000 lectures through a real server on loopback.
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../../server/src/testing/start-server';
import { createAppCore } from '../src/backend/app-core';
import { createCoreContext } from '../src/core/core-context';
import type { LectureFile } from '../src/core/state/app-config';
import { USER_DATA_KEY } from '../src/core/state/storage-keys';
import { CHANGE_SAVE_MS } from '../src/core/sync/sync-schedule';
import { UserDataSync } from '../src/core/sync/user-data-sync';
import type { UserDataEntry } from '../src/core/sync/user-data';
import { createFakePlatform } from '../src/platform/fake/fake-platform';
import type { Platform } from '../src/platform/ports/platform';
import { FetchHttp } from '../src/platform/web/fetch-http';
import type { HttpReply, HttpRequest } from '../src/platform/ports/http';
import { seedArchive } from '../../server/bench/seed-archive';
import { FetchServerEvents } from '../src/platform/web/fetch-server-events';
import { chosenRuns, rangeText, reportFigure } from '../../bench/report';
import { median, realClock } from './bench-tools';
import { benchLectures } from './save-fixture';

const SIZES = [1_000, 5_000, 20_000];
const ROUNDS = 15;
/** Runs of the save at each size (each the median of `ROUNDS`), and of the two devices. */
const RUNS = chosenRuns(3);

function entryOf(file: LectureFile): UserDataEntry {
  return {
    position: file.position,
    length: file.length,
    isFav: file.isFav,
    listenSeconds: file.listenSeconds,
    notes: JSON.parse(JSON.stringify(file.notes)) as UserDataEntry['notes'],
  };
}

interface SaveFigures {
  lectures: number;
  bodyBytes: number;
  buildMs: number;
  applyMs: number;
  copyMs: number;
}

async function measureSave(lectures: number): Promise<SaveFigures> {
  const platform = createFakePlatform('android');
  const ctx = await createCoreContext(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '--bench' });
  ctx.state.config.token = 'bench';
  ctx.state.config.username = 'bench';
  ctx.state.config.files = benchLectures(lectures);
  const filesData: Record<string, UserDataEntry> = {};
  for (const file of ctx.state.config.files) {
    filesData[String(file.id)] = entryOf(file);
    // In line with the copy, as after an earlier sync: the archive's total the count builds on.
    file.archiveListenSeconds = file.listenSeconds;
  }
  ctx.state.store.setItem(USER_DATA_KEY, JSON.stringify({ filesData, revision: 1, accountName: 'bench' }));
  const sync = new UserDataSync(ctx, { cleanupDownloads: () => Promise.resolve() });
  const build: number[] = [];
  const apply: number[] = [];
  const copy: number[] = [];
  let bodyBytes = 0;
  // The first round warms the code and the kept texts up and does not count.
  for (let round = -1; round < ROUNDS; round++) {
    const file = ctx.state.config.files[(round + 1) * 37] as LectureFile;
    file.position = (file.position ?? 0) + 30;
    // As every change does: the state is saved naming the lecture, which marks it for the sync.
    ctx.state.saveConfig(file);
    await ctx.flushWrites();
    const revision = sync.copy.revision ?? 0;
    let start = performance.now();
    const built = sync.buildSave(false);
    const local = built?.local ?? null;
    const body = JSON.stringify(built?.body);
    const buildMs = performance.now() - start;
    const answer = {
      filesData: { [String(file.id)]: entryOf(file) },
      revision: revision + 1,
      since: revision,
    };
    start = performance.now();
    sync.applyUserData(JSON.parse(JSON.stringify(answer)), local?.sent ?? null);
    const applyMs = performance.now() - start;
    start = performance.now();
    sync.copy.persist();
    const copyMs = performance.now() - start;
    await ctx.flushWrites();
    if (round < 0) continue;
    bodyBytes = Buffer.byteLength(body);
    build.push(buildMs);
    apply.push(applyMs);
    copy.push(copyMs);
  }
  return { lectures, bodyBytes, buildMs: median(build), applyMs: median(apply), copyMs: median(copy) };
}

/** Counts the bytes of each list reply, as the phone's network would carry them. */
class CountingHttp extends FetchHttp {
  lastListBytes = 0;

  override async request(request: HttpRequest): Promise<HttpReply> {
    const reply = await super.request(request);
    if (request.url.includes('/api/files')) this.lastListBytes = Buffer.byteLength(reply.text);
    return reply;
  }
}

interface Between {
  /** Change on one device shown on the other, sorted (ms). */
  took: number[];
  /** Bytes of the list refresh's reply after one change made on the other device. */
  refreshBytes: number;
}

/**
 * Two open devices of one member on a server of `lectures` lectures, each with the member's data
 * for every lecture: how long a change on one takes to show on the other, and what a list refresh
 * after such a change carries.
 */
async function measureBetween(rounds: number, lectures: number): Promise<Between> {
  const server = await startTestServer();
  try {
    const { token } = await seedArchive(server.app, lectures);
    const device = async () => {
      const http = new CountingHttp();
      const platform: Platform = {
        ...createFakePlatform('ios'),
        clock: realClock,
        http,
        events: new FetchServerEvents(realClock),
        files: null,
        transfer: null,
      };
      const core = await createAppCore(platform, { serverBase: server.url, appVersion: '--bench' });
      const { state } = core.ctx;
      state.config.token = token;
      state.config.username = 'bench';
      state.setLoggedIn(true);
      await core.sync.refreshFiles();
      return { core, http };
    };
    const [{ core: a, http: aHttp }, { core: b }] = [await device(), await device()];
    await new Promise((resolve) => setTimeout(resolve, 300));
    const took: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const index = (round * 997) % lectures;
      const there = a.ctx.state.config.files[index] as LectureFile;
      const here = b.ctx.state.config.files[index] as LectureFile;
      const position = 5000 + round;
      const started = performance.now();
      // As a seek while paused does: the record changes and the state is saved.
      here.position = position;
      b.ctx.state.saveConfig(here);
      while (there.position !== position && performance.now() - started < 5000) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      took.push(performance.now() - started);
      // A listener's next change comes later than the saves' quiet time after the last one.
      await new Promise((resolve) => setTimeout(resolve, CHANGE_SAVE_MS + 100));
    }
    // One more change on B while A does not listen, then a pull to refresh on A.
    a.syncSchedule.dispose();
    const last = b.ctx.state.config.files[lectures - 1] as LectureFile;
    last.isFav = !last.isFav;
    b.ctx.state.saveConfig(last);
    await b.sync.saveUserData();
    await a.listRefresh.run();
    const seen = (a.ctx.state.config.files[lectures - 1] as LectureFile).isFav === last.isFav;
    if (!seen) throw new Error('the refresh did not bring the change');
    b.syncSchedule.dispose();
    return { took: took.sort((p, q) => p - q), refreshBytes: aHttp.lastListBytes };
  } finally {
    await server.close();
  }
}

/** A save's figures over the runs at one size; the body's "< 2 KB" and total's "< 5 ms" as at most. */
function reportSaves(lectures: number, saves: SaveFigures[]): void {
  reportFigure({
    name: 'sync: save body when one lecture changed',
    lectures,
    unit: 'KB',
    target: { most: 2 },
    values: saves.map((f) => f.bodyBytes / 1024),
  });
  reportFigure({
    name: 'sync: save when one lecture changed, build (median)',
    lectures,
    unit: 'ms',
    target: { most: 2 },
    values: saves.map((f) => f.buildMs),
  });
  reportFigure({
    name: 'sync: save when one lecture changed, build + apply + copy (medians)',
    lectures,
    unit: 'ms',
    target: { most: 5 },
    values: saves.map((f) => f.buildMs + f.applyMs + f.copyMs),
  });
}

export async function run(): Promise<void> {
  console.log(
    `save when one lecture changed, Node ${process.version} main thread (median of ${ROUNDS}; a shared machine: noisy)`,
  );
  console.log(
    'lectures   body bytes   build ms   apply ms   copy text ms   total ms   targets (< 2 KB, build <= 2 ms at every size, total < 5 ms)',
  );
  const bySize: Array<[number, SaveFigures[]]> = [];
  for (const size of SIZES) {
    const saves: SaveFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const f = await measureSave(size);
      saves.push(f);
      const total = f.buildMs + f.applyMs + f.copyMs;
      const ok = f.bodyBytes < 2048 && f.buildMs <= 2 && total < 5;
      console.log(
        [
          String(f.lectures).padStart(8),
          String(f.bodyBytes).padStart(12),
          f.buildMs.toFixed(2).padStart(10),
          f.applyMs.toFixed(2).padStart(10),
          f.copyMs.toFixed(2).padStart(14),
          total.toFixed(2).padStart(10),
          ok ? '   met' : '   MISSED',
        ].join(' '),
      );
    }
    bySize.push([size, saves]);
  }
  for (const [size, saves] of bySize) reportSaves(size, saves);
  const lectures = SIZES[SIZES.length - 1] ?? 20_000;
  const p95s: number[] = [];
  const medians: number[] = [];
  const refreshes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { took, refreshBytes } = await measureBetween(40, lectures);
    const p = (q: number) => took[Math.min(took.length - 1, Math.floor((took.length * q) / 100))] ?? 0;
    console.log(
      `change on one device shown on the other at ${lectures} lectures (two app cores, live event stream, loopback, changes ${CHANGE_SAVE_MS + 100} ms apart): median ${p(50).toFixed(0)} ms, p95 ${p(95).toFixed(0)} ms (target p95 <= 300 ms)${p(95) <= 300 ? '   met' : '   MISSED'}`,
    );
    console.log(
      `list refresh after one change on the other device at ${lectures} lectures: ${refreshBytes} bytes (target <= 10 KB)${refreshBytes <= 10 * 1024 ? '   met' : '   MISSED'}`,
    );
    p95s.push(p(95));
    medians.push(p(50));
    refreshes.push(refreshBytes / 1024);
  }
  reportFigure({
    name: 'sync: change on one device shown on the other, p95',
    lectures,
    unit: 'ms',
    target: { most: 300 },
    values: p95s,
    note: `medians ${rangeText(medians, 'ms')}, 40 changes a run`,
  });
  reportFigure({
    name: 'sync: list refresh after one change on the other device',
    lectures,
    unit: 'KB',
    target: { most: 10 },
    values: refreshes,
  });
}

if (process.argv[1]?.endsWith('sync-bench.ts')) {
  run()
    .then(() => process.exit(0))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
