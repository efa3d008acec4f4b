/*
 * Drives the background transcriber end to end with a real child process, then the job table's
 * claim rules on their own. In the first group each test fills a database and media store, makes
 * the app ready and polls until the transcript, log line or job status it needs appears. Two kinds
 * of time are in play: idle turns, heartbeats and the stop grace run on real timers, while leases
 * and retry times follow a `FakeClock` that moves only when a test advances it. The second group
 * claims jobs by hand through two repositories on one database, in place of two server instances.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Transcript } from '@sarvel/wire';
import type { Lecture } from '../repositories/lectures-repository';
import { TranscriberJobsRepository } from '../repositories/transcriber-jobs-repository';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../testing/test-databases';
import { saveTranscript } from './transcript-files';

/**
 * A file path rather than a URL, because it becomes a command-line word for the spawned Node
 * process.
 */
const STAND_IN = fileURLToPath(new URL('../testing/stand-in-transcriber.mjs', import.meta.url));

/**
 * `createdOrder` must be a single digit from 1 to 9, since it is pasted after a zero: 3 gives
 * `2024-01-03`, but 10 would give `2024-01-010`. The size of 4 matches the bytes of `ID3!` that
 * `addLectures` stores.
 */
function lecture(id: string, createdOrder: number): Lecture {
  return {
    id,
    title: `Talk ${id}`,
    speaker: 'Ann',
    location: 'Hall',
    date: `2024-01-0${createdOrder}`,
    audioFile: `${id}.mp3`,
    audioType: 'audio/mpeg',
    size: 4,
    coverFile: null,
    coverType: null,
    duration: 30,
    sourceKey: null,
  };
}

/** A scratch folder with the stand-in's run list and markers. */
function scratch() {
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-transcriber-'));
  const runs = join(dir, 'runs.txt');
  return {
    dir,
    runs,
    // Read afresh at each call. Before the first run there is no file, which counts as no runs;
    // the filter drops the empty piece after the last line break.
    ran: () => (existsSync(runs) ? readFileSync(runs, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/** An app on `database` whose transcriber is the stand-in with `flags`, and what it logs. */
async function transcribingApp(database: TestDatabase, clock: FakeClock, flags: string[]) {
  const lines: string[] = [];
  const stream = new Writable({
    // One chunk may carry several log lines, so it is split. Each piece must be a whole JSON line,
    // because `logged` parses every one. Without `done()` the stream would hold back all later
    // writes.
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  // An idle turn lasts 20 ms, and the heartbeat renews the job every 200 ms, a third of the lease.
  // The retry wait of 60,000 ms is added to the fake clock's time, so no retry comes due until a
  // test advances it.
  const { app } = await buildTestApp({
    database,
    clock,
    logger: { level: 'info', stream },
    settings: { transcriberCommand: [process.execPath, STAND_IN, ...flags] },
    transcriber: { idleMs: 20, leaseMs: 600, retryMs: () => 60_000, stopGraceMs: 300 },
  });
  const logged = () => lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  return { app, logged };
}

async function addLectures(app: FastifyInstance, ids: string[]) {
  // The audio is stored before the lectures are listed, so no listed recording can be claimed
  // while its file is still absent.
  for (const id of ids) await app.config.media.putBytes(`${id}.mp3`, Buffer.from('ID3!'), 'audio/mpeg');
  await app.lectures.addMany(ids.map((id, index) => lecture(id, index + 1)));
}

/**
 * Undoes what `saveTranscript` does: finds the listed file, unzips it and parses the JSON, so the
 * tests compare the content itself and not just the listing.
 */
async function storedTranscript(app: FastifyInstance, id: string): Promise<Transcript | undefined> {
  const stored = await app.transcripts.find(id);
  if (!stored) return undefined;
  const packed = await buffer(await app.config.media.read(stored.file));
  return JSON.parse(gunzipSync(packed).toString()) as Transcript;
}

async function sharedDatabase(): Promise<TestDatabase> {
  const database = await createTestDatabase('sqlite');
  onTestFinished(() => database.drop());
  return database;
}

describe('the transcriber', () => {
  it('runs once for each recording without a transcript, with its progress in the log', async () => {
    const { runs, ran } = scratch();
    const database = await sharedDatabase();
    const clock = new FakeClock();
    const { app, logged } = await transcribingApp(database, clock, ['--runs', runs]);
    await addLectures(app, ['first1', 'had2', 'third3']);
    // The recording in the middle gets its transcript before the app is ready, so the run list
    // shows that it is passed over and the one after it still reached.
    await saveTranscript(
      app.config.media,
      app.transcripts,
      'had2',
      { cues: [{ startMs: 0, endMs: 5, text: 'x' }] },
      'file',
    );
    await app.ready();

    // Recordings are run one at a time, so waiting for the last one means `first1` has been dealt
    // with too.
    await vi.waitFor(async () => expect(await app.transcripts.find('third3')).toBeDefined(), {
      timeout: 10_000,
    });
    expect(await storedTranscript(app, 'first1')).toEqual({
      cues: [{ startMs: 0, endMs: 1000, text: 'Transcribed first1.mp3' }],
    });
    expect((await app.transcripts.find('first1'))?.source).toBe('transcriber');
    // Idle turns after the work is done start nothing again.
    const turns = logged().length;
    await vi.waitFor(() =>
      expect(app.transcriberJobs.status()).resolves.toMatchObject({ waiting: 0, running: null }),
    );
    // 100 ms of real time leaves room for several 20 ms idle turns, in which a wrongly repeated
    // run would show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ran()).toEqual(['first1.mp3', 'third3.mp3']);
    expect(logged().slice(turns)).toEqual([]);
    expect(logged()).toEqual(
      expect.arrayContaining([
        'transcriber: transcribing "Talk first1" (attempt 1)',
        'transcriber: "Talk first1" 50%',
        'transcriber: "Talk first1" transcribed, 1 cues',
      ]),
    );
  });

  it('logs a failure and tries that recording again later', async () => {
    const { dir, runs, ran } = scratch();
    const database = await sharedDatabase();
    const clock = new FakeClock();
    const { app, logged } = await transcribingApp(database, clock, [
      '--runs',
      runs,
      '--fail-first',
      join(dir, 'failed'),
    ]);
    await addLectures(app, ['flaky1']);
    await app.ready();

    // `run` records the failure in the job's row before it logs the warning, so once this line is
    // seen the status can be checked without more polling.
    await vi.waitFor(
      () => expect(logged().some((line) => line.includes('model file not found'))).toBe(true),
      {
        timeout: 10_000,
      },
    );
    // The reason is built in `runCommand` from the exit code and the last line the command
    // printed; the 60,000 ms wait is rounded to 1 min.
    expect(logged()).toContain(
      'transcriber: transcribing "Talk flaky1" failed (attempt 1): the command ended with exit code 2: error: model file not found; next try in 1 min',
    );
    // The exact `nextTryAt` can be expected only because the fake clock has not moved since the
    // failure.
    expect(await app.transcriberJobs.status()).toMatchObject({
      running: null,
      failed: [
        {
          lectureId: 'flaky1',
          attempts: 1,
          error: expect.stringContaining('model file not found'),
          nextTryAt: clock.time + 60_000,
        },
      ],
    });
    // Not before its time...
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ran()).toEqual(['flaky1.mp3']);
    // ...and then it is.
    clock.advance(60_000);
    // Nothing pokes the transcriber here; its next idle turn finds the job due.
    await vi.waitFor(async () => expect(await app.transcripts.find('flaky1')).toBeDefined(), {
      timeout: 10_000,
    });
    expect(ran()).toEqual(['flaky1.mp3', 'flaky1.mp3']);
    expect((await app.transcriberJobs.status()).failed).toEqual([]);
  });

  it('takes a recording in which nothing is said as done: not run again, nor counted as waiting', async () => {
    const { runs, ran } = scratch();
    const database = await sharedDatabase();
    const clock = new FakeClock();
    const { app, logged } = await transcribingApp(database, clock, ['--runs', runs, '--silent']);
    await addLectures(app, ['music1']);
    await app.ready();
    await vi.waitFor(() => expect(logged().some((line) => line.includes('nothing said'))).toBe(true), {
      timeout: 10_000,
    });
    // A week is far beyond the 60 s retry wait, so a recording wrongly kept as a failure would be
    // run again here.
    clock.advance(7 * 24 * 3600_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ran()).toEqual(['music1.mp3']);
    expect(await app.transcripts.find('music1')).toBeUndefined();
    expect(await app.transcriberJobs.status()).toMatchObject({ running: null, waiting: 0, failed: [] });
    // A new audio file is a new recording to the transcriber.
    await app.transcriberJobs.forget('music1');
    expect(await app.transcriberJobs.status()).toMatchObject({ waiting: 1 });
  });

  it('goes on with a recording at the next start when the server stopped in the middle of it, even one whose command would not stop', async () => {
    const { dir, runs, ran } = scratch();
    const database = await sharedDatabase();
    const clock = new FakeClock();
    const flags = ['--runs', runs, '--hang-first', join(dir, 'hung'), '--deaf'];
    const first = await transcribingApp(database, clock, flags);
    await addLectures(first.app, ['long1']);
    await first.app.ready();
    // Progress reaches the job's row only with a heartbeat, not when the command prints it, so
    // this may take a further 200 ms.
    await vi.waitFor(
      () =>
        expect(first.app.transcriberJobs.status()).resolves.toMatchObject({
          running: { lectureId: 'long1', progress: 10 },
        }),
      { timeout: 10_000 },
    );
    // With a command deaf to SIGTERM, closing takes the 300 ms grace and then SIGKILL. The job is
    // released before the loop ends.
    await first.app.close();

    // The clock has stood still, so the first app's lease could not have lapsed: the second app
    // can take the recording only because it was released. The same flags name the same marker, so
    // this run does not hang.
    const second = await transcribingApp(database, clock, flags);
    expect(await second.app.transcripts.find('long1')).toBeUndefined();
    await second.app.ready();
    await vi.waitFor(async () => expect(await second.app.transcripts.find('long1')).toBeDefined(), {
      timeout: 10_000,
    });
    expect(ran()).toEqual(['long1.mp3', 'long1.mp3']);
    expect(first.logged()).toContain(
      'transcriber: stopped while transcribing "Talk long1"; it goes on at the next start',
    );
  });
});

// The Postgres round is skipped unless a test database URL is set; SQLite is always covered.
describe.each([
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const)('transcriber jobs on %s', (kind, available) => {
  it.skipIf(!available)(
    'hold one recording at a time over instances, until the lease of one that died lapses',
    async () => {
      const database = await createTestDatabase(kind);
      const clock = new FakeClock();
      const { app } = await buildTestApp({ database, clock });
      onTestFinished(() => database.drop());
      await addLectures(app, ['one1', 'two2']);
      const other = await database.open();
      // Vitest runs these hooks in reverse order, so this connection closes before the database is
      // dropped.
      onTestFinished(() => other.close());
      const mine = app.transcriberJobs;
      const theirs = new TranscriberJobsRepository(other, clock);

      expect(await mine.claimNext(60_000)).toEqual({ lectureId: 'one1', attempts: 1 });
      // Nothing is handed out although `two2` is waiting: the limit is one job over all instances,
      // not one per recording.
      expect(await theirs.claimNext(60_000)).toBeUndefined();
      // The holder died without a word: once its lease lapses the recording is taken again.
      clock.advance(60_001);
      // The attempt is counted at the claim, so a holder that died has used one up even though it
      // never reported a failure.
      expect(await theirs.claimNext(60_000)).toEqual({ lectureId: 'one1', attempts: 2 });
      await theirs.fail('one1', 'broke', clock.time + 1000);
      // `one1` is not due for another 1000 ms, so the claim moves on to `two2` rather than waiting
      // for it.
      expect(await mine.claimNext(60_000)).toEqual({ lectureId: 'two2', attempts: 1 });
      // Nothing said in it: not taken again, nor waiting, until its work is forgotten.
      await mine.nothingSaid('two2');
      clock.advance(30 * 24 * 3600_000);
      expect(await mine.claimNext(60_000)).toEqual({ lectureId: 'one1', attempts: 3 });
      // `one1` is held and `two2` is settled, so neither counts as waiting.
      expect((await mine.status()).waiting).toBe(0);
      await mine.forget('two2');
      expect((await mine.status()).waiting).toBe(1);
    },
  );
});
