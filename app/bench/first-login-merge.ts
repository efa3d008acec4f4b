// A first login's list refresh on the app's side: no records and no copy yet, the server's whole
// list and the member's whole document in one reply. How long from the reply to the first rows
// (the list handed to the screens and the turn given back), and until everything is taken in and
// stored, against the floor of parsing the same reply once.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createCoreContext } from '../src/core/core-context';
import type { UserDataEntry } from '../src/core/sync/user-data';
import { UserDataSync } from '../src/core/sync/user-data-sync';
import { createFakePlatform } from '../src/platform/fake/fake-platform';
import { realClock } from './bench-tools';
import { benchLecture } from './save-fixture';

export const FIRST_LOGIN_SIZES = [20_000, 100_000];
/** The first rows come within this many times the parse of the reply. */
export const FIRST_ROWS_TARGET = 2;

const USER_FIELDS = ['position', 'length', 'isFav', 'listenSeconds', 'notes'] as const;
const LOCAL_FIELDS = ['localCoverUrl', 'downloaded', ...USER_FIELDS] as const;

/** A bench lecture as the archive has it: its listing (no member's or device's fields) and the member's entry. */
export function archiveSide(lecture: ReturnType<typeof benchLecture>): {
  listed: Record<string, unknown>;
  entry: UserDataEntry;
} {
  const listed: Record<string, unknown> = { ...lecture };
  const entry: UserDataEntry = {};
  for (const field of USER_FIELDS) entry[field] = lecture[field] as never;
  for (const field of LOCAL_FIELDS) delete listed[field];
  return { listed, entry };
}

setFlagsFromString('--expose-gc');
/** The engine's collector, so each measured part starts on a clean heap. */
export const gc = runInNewContext('gc') as () => void;

export interface FirstLoginRun {
  parseMs: number;
  /** From the reply's arrival (its parse included) to the list reaching the screens. */
  rowsMs: number;
  /** From the reply's arrival until the refresh is done and its writes are in. */
  doneMs: number;
}

/** The reply of a first login: every lecture listed, and an entry with three notes for each. */
export function firstLoginReply(count: number): string {
  const filesData: Record<string, UserDataEntry> = {};
  const files = Array.from({ length: count }, (_, i) => {
    const lecture = benchLecture(i);
    const { listed, entry } = archiveSide(lecture);
    filesData[String(lecture.id)] = entry;
    return listed;
  });
  return JSON.stringify({ files, listTag: 'bench', userData: { filesData, revision: 1 } });
}

/** One first login on a fresh device, with the machine's timers (the refresh gives turns back). */
export async function firstLogin(reply: string): Promise<FirstLoginRun> {
  gc();
  let start = performance.now();
  JSON.parse(reply);
  const parseMs = performance.now() - start;

  const platform = { ...createFakePlatform('android'), clock: realClock };
  const ctx = await createCoreContext(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '--bench' });
  ctx.state.config.token = 'bench';
  ctx.state.config.username = 'bench';
  platform.http.handler = (request) => {
    if (!request.url.includes('/api/files')) return { status: 200, text: '{"filesData":{},"revision":1}' };
    start = performance.now();
    return { status: 200, text: reply };
  };
  const sync = new UserDataSync(ctx, { cleanupDownloads: () => Promise.resolve() });
  let rowsMs = NaN;
  ctx.state.FileListDownloaded.subscribe(() => (rowsMs = performance.now() - start));
  gc();
  await sync.refreshFiles();
  await sync.settled();
  return { parseMs, rowsMs, doneMs: performance.now() - start };
}
