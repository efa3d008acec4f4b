// Cost of one list refresh on the app's side: the merge of the server's list, applying the user
// data (with this device's changes laid over it) and finding what to send back, against the floor
// of parsing and writing the same reply once.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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
import { FIRST_LOGIN_SIZES, FIRST_ROWS_TARGET, firstLogin, firstLoginReply } from './first-login-merge';

export const MERGE_SIZES = [1_000, 5_000, 20_000, 100_000];
const USER_FIELDS = ['position', 'length', 'isFav', 'listenSeconds', 'notes'] as const;
const LOCAL_FIELDS = ['localCoverUrl', 'downloaded', ...USER_FIELDS] as const;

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
    const record: Record<string, unknown> = { ...lecture };
    const entry: UserDataEntry = {};
    for (const field of USER_FIELDS) entry[field] = lecture[field] as never;
    filesData[String(lecture.id)] = entry;
    for (const field of LOCAL_FIELDS) delete record[field];
    return record;
  });
  const userData: UserData = { filesData };
  const copyText = JSON.stringify(userData);
  const local: LectureFile[] = JSON.parse(JSON.stringify(lectures)) as LectureFile[];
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

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function rounds(lectures: number): number {
  return lectures <= 1_000 ? 30 : lectures <= 5_000 ? 12 : lectures <= 20_000 ? 6 : 3;
}

/** A device as it starts: records and server copy loaded, nothing parsed by the sync yet. */
function device(ctx: CoreContext, data: Fixture): UserDataSync {
  ctx.state.config.files = JSON.parse(data.localText) as LectureFile[];
  ctx.state.store.setItem(USER_DATA_KEY, data.copyText);
  return new UserDataSync(ctx, { cleanupDownloads: () => Promise.resolve() });
}

export async function measureMerges(sizes = MERGE_SIZES): Promise<MergeFigures[]> {
  const platform = createFakePlatform('android');
  const ctx = await createCoreContext(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '--bench' });
  const figures: MergeFigures[] = [];
  for (const lectures of sizes) {
    const data = fixture(lectures);
    const floor: number[] = [];
    const merge: number[] = [];
    for (let round = -1; round < rounds(lectures); round++) {
      // Each measured part starts on a clean heap, so no one pays for the garbage of the set-up.
      gc();
      let start = performance.now();
      JSON.stringify(JSON.parse(data.replyText));
      const floorMs = performance.now() - start;

      const sync = device(ctx, data);
      await ctx.flushWrites();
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
    figures.push({
      lectures,
      replyChars: data.replyText.length,
      floorMs: median(floor),
      mergeMs: median(merge),
    });
  }
  return figures;
}

export function mergeTable(figures: MergeFigures[]): string {
  const lines = [
    `refresh merge + applyUserData + ourChanges in Node ${process.version} (median)`,
    'lectures   reply MB   floor ms   merge ms   ratio   targets (<= 3x floor; <= 20 ms at 5,000)',
  ];
  for (const f of figures) {
    const ratio = f.mergeMs / f.floorMs;
    const ok = ratio <= 3 && (f.lectures !== 5_000 || f.mergeMs <= 20);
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

export async function run(): Promise<void> {
  console.log(mergeTable(await measureMerges(chosenSizes(MERGE_SIZES))));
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
