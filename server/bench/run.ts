// Server benchmarks: the lecture list, user-data saves, one heavy saver among other members and
// import, on SQLite and (when TEST_DATABASE_URL or DATABASE_URL is set) PostgreSQL; and recovery
// from PostgreSQL restarts on a throw-away instance. Loopback only; every part is bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chosenRuns, reportFigure, wanted } from '../../bench/report';
import { importDirectory } from '../src/import/import-directory';
import { FileListCache } from '../src/lectures/file-list';
import { withBenchApp } from './bench-app';
import { benchHeavySaver } from './heavy-saver';
import { writeTaggedFiles } from './import-files';
import { benchPostgresRecovery } from './postgres-recovery';
import { benchConsoleList, benchMediaRanges, benchUpload } from './recordings-bench';
import { postLoad } from './post-load';
import { seedArchive } from './seed-archive';
import { benchSync } from './sync-bench';

/**
 * The seed, the import and the figures share this count, and it must stay above 1000: the
 * lost-update check takes its lectures from index 1000 on, modulo the rest. With 5000 there are
 * 4000 to take from; with 1000 the modulo would be by zero and no lecture would be found.
 */
const LECTURES = 5000;
const SECONDS = 5;
const RUNS = chosenRuns(3);
/** The heavy saver's runs take 10 s each, for each of its four saves and each database. */
const HEAVY_RUNS = chosenRuns(1);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

/**
 * Measures wall-clock time from the call until the promise settles, so waits on the event loop
 * count too. If the work throws, the error passes straight through and no time is returned.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * The order matters: seed, time the build in process, add the floor route, then listen, since
 * Fastify refuses new routes once it is listening. The saves come last because they change stored
 * documents, while the list measurements need the seeded one.
 */
async function benchDatabase(kind: 'sqlite' | 'postgres', baseUrl?: string): Promise<void> {
  console.log(`\n=== ${kind} ===`);
  await withBenchApp(kind, baseUrl, async (app) => {
    const [{ token, userId }, seedMs] = await timed(() => seedArchive(app, LECTURES));
    console.log(
      `seeded ${LECTURES} lectures and a document of ${mb((await app.userData.get(userId)).length)} in ${ms(seedMs)}`,
    );
    // This goes into the list build alone. Nothing is listening yet, and the HTTP load further
    // down uses the address the system hands out.
    const base = 'http://127.0.0.1:8080';

    // One reply from nothing: the list with fresh signatures, the stored document, assembled.
    // Each run builds it ten times over a cache of its own and counts the median.
    const buildMedians: number[] = [];
    // Holds the last reply built, which is later compressed for the size line and served by the
    // floor route.
    let reply = Buffer.alloc(0);
    for (let run = 0; run < RUNS; run++) {
      const fresh = new FileListCache(app.lectures, app.transcripts, app.config.signer, app.clock);
      const builds: number[] = [];
      for (let i = 0; i < 10; i++) {
        // The list and the document are started together, so the time covers both and the joining.
        // Both are JSON already, so their bytes are glued between literal pieces instead of being
        // parsed and written again.
        const [built, took] = await timed(async () => {
          const [files, doc] = await Promise.all([fresh.build(base), app.userData.get(userId)]);
          return Buffer.concat([
            Buffer.from('{"files":'),
            files,
            Buffer.from(',"userData":'),
            Buffer.from(doc),
            Buffer.from('}'),
          ]);
        });
        reply = built;
        builds.push(took);
      }
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10.2 before 9.1.
      builds.sort((a, b) => a - b);
      // Index 5 of ten sorted times is the sixth, the upper of the two middle ones: for times 1 to
      // 10 it gives 6, not 5.5.
      buildMedians.push(builds[5] ?? NaN);
      console.log(
        `GET /api/files, one reply without cache: median ${ms(builds[5] ?? 0)}, best ${ms(builds[0] ?? 0)} (target <= 50 ms)`,
      );
    }
    reportFigure({
      name: `GET /api/files (${kind}), one reply without cache, median of 10`,
      lectures: LECTURES,
      unit: 'ms',
      target: { most: 50 },
      values: buildMedians,
    });
    // Compression happens once, outside the timed builds, so the medians above hold no compression
    // time.
    const gzip = gzipSync(reply).length;
    const brotli = brotliCompressSync(reply, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }).length;
    console.log(`reply size: ${mb(reply.length)} plain, ${mb(gzip)} gzip, ${mb(brotli)} brotli (quality 4)`);

    // The floor sends the same number of bytes from memory with no list or document work, so it
    // shows what the server and the load generator can reach at best for a reply of this size.
    const floorBody = Buffer.from(reply);
    app.get('/bench/floor', async (_request, res) =>
      res.type('application/json; charset=utf-8').send(floorBody),
    );
    // Port 0 lets the system pick a free port, so the real one can be read only after listening.
    // `address()` may also give a string or null, hence the type check before `port`.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const headers = { authorization: `token ${token}` };
    // Noisy on a shared machine: each count of clients is measured RUNS times, the list and the
    // floor one after the other, so both see the same load.
    for (const connections of [10, 100]) {
      const ratios: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The workers generate the load on threads of their own, so it does not take turns with
        // the server on this event loop. The duration here is in seconds, whereas `postLoad` below
        // takes milliseconds.
        const files = await autocannon({
          url: `${url}/api/files`,
          connections,
          duration: SECONDS,
          workers: 4,
          headers,
        });
        const floor = await autocannon({
          url: `${url}/bench/floor`,
          connections,
          duration: SECONDS,
          workers: 4,
        });
        // How many times faster the floor is: 3000 req/s against 2000 gives 1.5, just within the
        // target. The lower bound keeps the ratio finite when the list answered nothing: 3000 /
        // 0.001 is 3,000,000, which plainly misses the target.
        ratios.push(floor.requests.average / Math.max(files.requests.average, 0.001));
        console.log(
          `GET /api/files, ${connections} clients: ${files.requests.average.toFixed(0)} req/s, p50 ${ms(files.latency.p50)}, p99 ${ms(files.latency.p99)}, errors ${files.errors + files.non2xx}` +
            ` | prebuilt buffer: ${floor.requests.average.toFixed(0)} req/s, p50 ${ms(floor.latency.p50)}, p99 ${ms(floor.latency.p99)}`,
        );
      }
      reportFigure({
        name: `GET /api/files (${kind}), ${connections} clients: prebuilt buffer's req/s over the list's`,
        lectures: LECTURES,
        unit: '×',
        target: { most: 1.5 },
        values: ratios,
        note: `reply ${mb(reply.length)}`,
      });
    }

    // Saves: each request sets its own lecture's entry, so a lost update shows as a missing one.
    // Each run saves as one user and as many, then checks a fresh batch of concurrent saves.
    const lectureIds = (await app.lectures.list()).map((l) => l.id);
    const tokens: string[] = [];
    const loadUserIds: number[] = [];
    const oneUserP99: number[] = [];
    const manyUsersP99: number[] = [];
    const lostUpdates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const oneUser = await postLoad({
        url: `${url}/api/userdata`,
        clients: 50,
        durationMs: SECONDS * 1000,
        headers: () => headers,
        // Clients start 97 lectures apart, so client 2 at n = 3 saves index 197. The last client
        // starts at 49 * 97 = 4753, still below 5000, so all starting points differ.
        body: (client, n) =>
          JSON.stringify({
            filesData: {
              [lectureIds[(client * 97 + n) % lectureIds.length] ?? 'x']: {
                position: n,
                listenSeconds: client,
              },
            },
          }),
      });
      oneUserP99.push(oneUser.p99);
      console.log(
        `POST /api/userdata, 50 clients of one user (document of ${LECTURES} entries): ${oneUser.perSecond.toFixed(0)} req/s, p50 ${ms(oneUser.p50)}, p99 ${ms(oneUser.p99)}, failures ${oneUser.failures} (target p99 <= 50 ms)`,
      );
      // The first run adds 50 users; later runs find `tokens` full and add none. Those users'
      // documents therefore keep growing from run to run.
      for (let i = tokens.length; i < 50; i++) {
        const user = await app.users.add(`load${i}`, 'bench-password');
        loadUserIds.push(user.id);
        tokens.push(await app.sessions.issueToken(user.id));
      }
      const manyUsers = await postLoad({
        url: `${url}/api/userdata`,
        clients: 50,
        durationMs: SECONDS * 1000,
        headers: (client) => ({ authorization: `token ${tokens[client]}` }),
        // The modulo keeps these saves within the first 500 lectures, clear of index 1000 and up,
        // where the check below looks. Notes are keyed by n, so n = 0 and n = 500 write to the
        // same lecture but under different note keys.
        body: (_client, n) =>
          JSON.stringify({
            filesData: {
              [lectureIds[n % 500] ?? 'x']: {
                position: n,
                notes: { [`${n}`]: { text: 'note', timestamp: n, colorId: 0 } },
              },
            },
          }),
      });
      manyUsersP99.push(manyUsers.p99);
      console.log(
        `POST /api/userdata, 50 clients of 50 users: ${manyUsers.perSecond.toFixed(0)} req/s, p50 ${ms(manyUsers.p50)}, p99 ${ms(manyUsers.p99)}, failures ${manyUsers.failures}`,
      );
      // The check saves as the first load user, so it must read back `loadUserIds[0]`, which was
      // pushed together with this token. Run 0 takes indexes 1000 to 1049, run 1 takes 1050 to
      // 1099, and with 4000 to choose from the batches repeat from run 80 on.
      const checkToken = tokens[0] ?? '';
      // Lectures the other saves of that user never named, nor (for 80 runs) an earlier run's check.
      const checked = Array.from(
        { length: 50 },
        (_, i) => lectureIds[1000 + ((run * 50 + i) % (lectureIds.length - 1000))] ?? 'x',
      );
      // All 50 requests are started before any is awaited, so the saves overlap. Reading each body
      // to its end makes sure every answer has arrived before the document is read. The status is
      // not looked at, so a refused save counts as lost as well.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${url}/api/userdata`, {
            method: 'POST',
            headers: { authorization: `token ${checkToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({ filesData: { [checked[i] ?? 'x']: { position: i } } }),
          }).then((r) => r.arrayBuffer()),
        ),
      );
      const stored = JSON.parse(await app.userData.get(loadUserIds[0] ?? 0)) as {
        filesData: Record<string, unknown>;
      };
      // Looks for the entry's presence, not its position: a save overwritten by a concurrent one
      // leaves its lecture out of the document. With 49 of 50 found, one update is lost.
      const kept = checked.filter((id) => id in stored.filesData).length;
      lostUpdates.push(50 - kept);
      console.log(`lost updates among 50 concurrent saves of one user: ${50 - kept}`);
    }
    reportFigure({
      name: `POST /api/userdata (${kind}), 50 clients of one user, p99`,
      lectures: LECTURES,
      unit: 'ms',
      target: { most: 50 },
      values: oneUserP99,
    });
    reportFigure({
      name: `POST /api/userdata (${kind}), 50 clients of 50 users, p99`,
      lectures: LECTURES,
      unit: 'ms',
      target: { most: 50 },
      values: manyUsersP99,
    });
    reportFigure({
      name: `POST /api/userdata (${kind}), lost updates among 50 concurrent saves of one user`,
      lectures: LECTURES,
      unit: '',
      target: { most: 0 },
      values: lostUpdates,
    });
  });
}

/** Imports the tagged files of `dir` into a fresh database of the kind; files a second. */
async function benchImport(kind: 'sqlite' | 'postgres', dir: string, baseUrl?: string): Promise<number> {
  return withBenchApp(kind, baseUrl, async (app) => {
    const [result, took] = await timed(() =>
      importDirectory(dir, {
        lectures: app.lectures,
        transcripts: app.transcripts,
        media: app.config.media,
        today: '2025-01-01',
      }),
    );
    // Counts files added, so failed ones lower the rate: 5000 added in 25 s is 200 files/s.
    const perSecond = result.added / (took / 1000);
    console.log(
      `import of ${result.added} tagged files on ${kind}: ${perSecond.toFixed(0)} files/s (${(took / 1000).toFixed(1)} s, failed ${result.failed}; target >= 100)`,
    );
    return perSecond;
  });
}

/**
 * `??` moves on only when the first variable is unset. A TEST_DATABASE_URL that is set but empty
 * still wins over DATABASE_URL and, being falsy, turns the PostgreSQL runs off.
 */
const pgUrl = process.env['TEST_DATABASE_URL'] ?? process.env['DATABASE_URL'];
// The parts await one another from here to the end, so no two of them load the machine at once. An
// error in one stops the script before the next.
if (wanted('server-files')) {
  await benchDatabase('sqlite');
  if (pgUrl) await benchDatabase('postgres', pgUrl);
  else console.log('\n(PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL)');
}

if (wanted('server-sync')) {
  await benchSync('sqlite', RUNS);
  if (pgUrl) await benchSync('postgres', RUNS, pgUrl);
}

if (wanted('heavy-saver')) {
  console.log('\n=== one heavy saver ===');
  // Whole lists of older builds at the default limit and at 1 MiB (ample for saves of changes);
  // the largest save of changes allowed, and one of 4 MB of tiny entries, which is refused.
  for (const options of [
    {},
    { bodyLimitKb: 1024 },
    { form: 'changes' as const },
    { form: 'changes' as const, entries: 150_000 },
  ]) {
    await benchHeavySaver('sqlite', SECONDS, HEAVY_RUNS, options);
    // `options` is spread last and would override `baseUrl` if a case ever carried one.
    if (pgUrl) await benchHeavySaver('postgres', SECONDS, HEAVY_RUNS, { baseUrl: pgUrl, ...options });
  }
}

if (wanted('pg-restarts')) {
  console.log('\n=== PostgreSQL restarts ===');
  // Takes no URL and does not depend on `pgUrl`, so this part runs even when neither variable is
  // set.
  await benchPostgresRecovery(RUNS, 2000);
}

if (wanted('import')) {
  console.log('\n=== import ===');
  const importDir = mkdtempSync(join(tmpdir(), 'sarvel-bench-import-'));
  try {
    // The files are written once, outside any timing, and every run on both databases imports the
    // same directory.
    await writeTaggedFiles(importDir, LECTURES);
    for (const kind of pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
      const rates: number[] = [];
      for (let run = 0; run < RUNS; run++)
        rates.push(await benchImport(kind, importDir, kind === 'postgres' ? pgUrl : undefined));
      reportFigure({
        name: `import of tagged files (${kind})`,
        lectures: LECTURES,
        unit: 'files/s',
        target: { least: 100 },
        values: rates,
      });
    }
  } finally {
    // Runs even when an import throws, so the directory does not stay behind in the system's
    // temporary folder.
    rmSync(importDir, { recursive: true, force: true });
  }
}

if (wanted('recordings')) {
  console.log('\n=== recordings from the console ===');
  await benchUpload();
  await benchConsoleList();
  await benchMediaRanges();
}
// Ends the process even if sockets or timers are still open. It is reached only when every chosen
// part finished; a part that throws ends the script with a failure before this.
process.exit(0);
