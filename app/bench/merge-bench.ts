// Cost of one list refresh on the app's side: the merge of the server's list, applying the user
// data (with this device's changes laid over it) and finding what to send back, against the floor
// of parsing and writing the same reply once.
import { performance } from 'node:perf_hooks';
import type { LectureFile } from '../src/core/state/app-config';
import { createCoreContext } from '../src/core/core-context';
import type { CoreContext } from '../src/core/core-context';
import { USER_DATA_KEY } from '../src/core/state/storage-keys';
import type { UserData, UserDataEntry } from '../src/core/sync/user-data';
import { UserDataSync } from '../src/core/sync/user-data-sync';
import { createFakePlatform } from '../src/platform/fake/fake-platform';
import { benchLecture } from './save-fixture';
import { median } from './bench-tools';
import { chosenRuns, chosenSizes, rangeText, reportFigure } from '../../bench/report';
import {
  archiveSide,
  FIRST_LOGIN_SIZES,
  FIRST_ROWS_TARGET,
  firstLogin,
  firstLoginReply,
  gc,
} from './first-login-merge';

export const MERGE_SIZES = [1_000, 5_000, 20_000, 100_000];

export interface MergeFigures {
  lectures: number;
  replyChars: number;
  floorMs: number;
  mergeMs: number;
}

interface Fixture {
  replyText: string;
  localText: string;
  copyText: string;
}

/** A steady state: the device synced before, then played on in 1% of the lectures and edited a note. */
function fixture(count: number): Fixture {
  const lectures = Array.from({ length: count }, (_, i) => benchLecture(i));
  const filesData: Record<string, UserDataEntry> = {};
  const server = lectures.map((lecture) => {
    const { listed, entry } = archiveSide(lecture);
    filesData[String(lecture.id)] = entry;
    return listed;
  });
  const userData: UserData = { filesData };
  const copyText = JSON.stringify(userData);
  const local: LectureFile[] = JSON.parse(JSON.stringify(lectures)) as LectureFile[];
  // As the last sync left them: each record keeps the archive's listening total it builds on.
  for (const lecture of local) lecture.archiveListenSeconds = lecture.listenSeconds;
  local.forEach((lecture, index) => {
    if (index % 100 !== 0) return;
    lecture.position = (lecture.position ?? 0) + 30;
    lecture.listenSeconds = (lecture.listenSeconds ?? 0) + 30;
    const first = Object.values(lecture.notes ?? {})[0];
    if (first) first.text += ' (edited)';
  });
  return {
    replyText: JSON.stringify({ files: server, userData }),
    localText: JSON.stringify(local),
    copyText,
  };
}

function rounds(lectures: number): number {
  return lectures <= 1_000 ? 30 : lectures <= 5_000 ? 12 : lectures <= 20_000 ? 6 : 3;
}

/**
 * A device as it starts: records and server copy loaded, nothing parsed by the sync yet. Each
 * round has a context of its own, so no sync of an earlier round still hears its saves.
 */
async function device(data: Fixture): Promise<{ ctx: CoreContext; sync: UserDataSync }> {
  const ctx = await createCoreContext(createFakePlatform('android'), {
    serverBase: 'http://127.0.0.1:9',
    appVersion: '--bench',
  });
  ctx.state.config.files = JSON.parse(data.localText) as LectureFile[];
  ctx.state.store.setItem(USER_DATA_KEY, data.copyText);
  await ctx.flushWrites();
  return { ctx, sync: new UserDataSync(ctx, { cleanupDownloads: () => Promise.resolve() }) };
}

/** One run at one size: the medians of its rounds, the first round not counted. */
async function measureRun(lectures: number, data: Fixture): Promise<MergeFigures> {
  const floor: number[] = [];
  const merge: number[] = [];
  for (let round = -1; round < rounds(lectures); round++) {
    // Each measured part starts on a clean heap, so no one pays for the garbage of the set-up.
    gc();
    let start = performance.now();
    JSON.stringify(JSON.parse(data.replyText));
    const floorMs = performance.now() - start;

    const { ctx, sync } = await device(data);
    gc();
    start = performance.now();
    const reply = JSON.parse(data.replyText) as { files: LectureFile[]; userData: UserData };
    ctx.state.config.files = sync.mergeFiles(reply.files);
    sync.applyUserData(reply.userData);
    const ours = sync.ourChanges();
    const mergeMs = performance.now() - start;
    if (!ours) throw new Error('the fixture has local changes; ours must not be empty');
    await ctx.flushWrites();
    // The first round warms the code up and does not count.
    if (round < 0) continue;
    floor.push(floorMs);
    merge.push(mergeMs);
  }
  return { lectures, replyChars: data.replyText.length, floorMs: median(floor), mergeMs: median(merge) };
}

/** `runs` runs at each size, in the order of the sizes. */
export async function measureMerges(sizes = MERGE_SIZES, runs = 1): Promise<MergeFigures[]> {
  const figures: MergeFigures[] = [];
  for (const lectures of sizes) {
    const data = fixture(lectures);
    for (let run = 0; run < runs; run++) figures.push(await measureRun(lectures, data));
  }
  return figures;
}

/** The merge is within 3 times the floor at every size, and within 20 ms at 5,000 lectures. */
const RATIO_TARGET = 3;
const MS_TARGET_LECTURES = 5_000;
const MS_TARGET = 20;

export function mergeTable(figures: MergeFigures[]): string {
  const lines = [
    `refresh merge + applyUserData + ourChanges in Node ${process.version} (median of each run's rounds)`,
    'lectures   reply MB   floor ms   merge ms   ratio   targets (<= 3x floor; <= 20 ms at 5,000)',
  ];
  for (const f of figures) {
    const ratio = f.mergeMs / f.floorMs;
    const ok = ratio <= RATIO_TARGET && (f.lectures !== MS_TARGET_LECTURES || f.mergeMs <= MS_TARGET);
    lines.push(
      [
        String(f.lectures).padStart(8),
        (f.replyChars / 1048576).toFixed(1).padStart(10),
        f.floorMs.toFixed(1).padStart(10),
        f.mergeMs.toFixed(1).padStart(10),
        `${ratio.toFixed(2)}x`.padStart(7),
        ok ? '   met' : '   MISSED',
      ].join(' '),
    );
  }
  return lines.join('\n');
}

/** The figures of the runs at each size for the final table: the ratio, and the time where it has a target. */
function reportMerges(figures: MergeFigures[]): void {
  for (const lectures of new Set(figures.map((f) => f.lectures))) {
    const runs = figures.filter((f) => f.lectures === lectures);
    const floorText = `floor (parse and write of the reply) ${rangeText(
      runs.map((r) => r.floorMs),
      'ms',
    )}`;
    reportFigure({
      name: 'list refresh merge ÷ parse and write of the reply',
      lectures,
      unit: '×',
      target: { most: RATIO_TARGET },
      values: runs.map((r) => r.mergeMs / r.floorMs),
      note: `${floorText}, merge ${rangeText(
        runs.map((r) => r.mergeMs),
        'ms',
      )}`,
    });
    if (lectures !== MS_TARGET_LECTURES) continue;
    reportFigure({
      name: 'list refresh merge',
      lectures,
      unit: 'ms',
      target: { most: MS_TARGET },
      values: runs.map((r) => r.mergeMs),
      note: floorText,
    });
  }
}

export async function run(): Promise<void> {
  const merges = await measureMerges(chosenSizes(MERGE_SIZES), chosenRuns(3));
  console.log(mergeTable(merges));
  reportMerges(merges);
  console.log(`\nfirst login: the whole list and document in one reply, Node ${process.version}`);
  for (const lectures of chosenSizes(FIRST_LOGIN_SIZES)) {
    const reply = firstLoginReply(lectures);
    const runs = [];
    // The first run warms the code up and does not count.
    await firstLogin(reply);
    for (let run = 0; run < chosenRuns(3); run++) runs.push(await firstLogin(reply));
    reportFigure({
      name: 'first login: reply to first rows ÷ parse of the reply',
      lectures,
      unit: '×',
      target: { most: FIRST_ROWS_TARGET },
      values: runs.map((r) => r.rowsMs / r.parseMs),
      note: `parse ${rangeText(
        runs.map((r) => r.parseMs),
        'ms',
      )}, first rows ${rangeText(
        runs.map((r) => r.rowsMs),
        'ms',
      )}, all taken in and stored ${rangeText(
        runs.map((r) => r.doneMs),
        'ms',
      )}`,
    });
  }
}

if (process.argv[1]?.endsWith('merge-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
