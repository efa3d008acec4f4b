// The console's recordings: a 200 MB upload by tus against one plain PUT of the same bytes to the
// same server; the console's list of 20,000 recordings from the server; and byte-range reads of
// media from a bucket against the folder. Loopback only; every part is bounded.
import { fork } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_CHUNK_BYTES } from '../../app/src/console/model/upload-queue';
import { chosenRuns, rangeText, reportFigure } from '../../bench/report';
import type { Lecture } from '../src/repositories/lectures-repository';
import { startLocalS3 } from '../src/testing/local-s3';
import { withBenchApp } from './bench-app';
import type { UploadAnswer, UploadAsk } from './upload-client';

const MB = 1024 * 1024;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * `took` is in milliseconds and MB is 1024 * 1024 bytes: 200 MB in 500 ms gives 400 MB/s.
 */
const rate = (bytes: number, took: number) => `${(bytes / MB / (took / 1000)).toFixed(0)} MB/s`;

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * Each call adds the user under the same name, so a benchmark calls it once on its fresh app.
 */
async function adminToken(app: FastifyInstance): Promise<string> {
  const user = await app.users.add('bench-admin', 'bench-password', { admin: true });
  return app.sessions.issueToken(user.id);
}

/** The upload client, in a process of its own (`upload-client.ts`), asked one upload at a time. */
function startUploadClient(url: string, token: string, bytes: number) {
  const child = fork(join(benchDir(), 'upload-client.ts'), [url, token, String(bytes)], {
    execArgv: ['--import', 'tsx'],
  });
  // Answers carry nothing that ties them to an ask, so asks must not overlap: the next message
  // settles whichever promise is waiting, and two at once would both take the first answer.
  const ask = (what: UploadAsk) =>
    new Promise<number>((resolve, reject) => {
      child.once('message', (answer: UploadAnswer) =>
        'took' in answer ? resolve(answer.took) : reject(new Error(answer.error)),
      );
      child.send(what);
    });
  // Disconnecting closes the message channel and does not kill the child, which can exit once
  // nothing else keeps it running.
  return { ask, close: () => child.disconnect() };
}

function benchDir(): string {
  // `typeof` on an undeclared name yields 'undefined' and does not throw, so this also works in an
  // ES module, where `__dirname` does not exist.
  return typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
}

/**
 * Keeps the smallest time, as other load on the machine can only lengthen a run. The runs follow
 * one another; with `runs` of 0 the result is Infinity.
 */
async function best(runs: number, work: () => Promise<number>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) fastest = Math.min(fastest, await work());
  return fastest;
}

/**
 * tus against one plain PUT that streams the body to a file beside the uploads, on one server,
 * the client in a process of its own. Each tus upload is ended after its run and each PUT
 * overwrites the last one's file, so neither leaves more on the disk for the next run.
 */
export async function benchUpload(sizeMb = 200): Promise<void> {
  await withBenchApp('sqlite', undefined, async (app) => {
    const scratch = mkdtempSync(join(tmpdir(), 'sarvel-bench-put-'));
    // The body goes from the socket to the file without being held in memory, and the 204 is sent
    // only after the pipeline has finished writing.
    app.put('/bench/put', async (request, reply) => {
      await pipeline(request.raw, createWriteStream(join(scratch, 'put.bin')));
      return reply.status(204).send();
    });
    // Catches content types that have no parser of their own and finishes without reading the
    // payload, which leaves `request.raw` whole for the PUT handler. Without it Fastify would
    // refuse such a body with 415.
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));
    const url = await listen(app);
    const client = startUploadClient(url, await adminToken(app), sizeMb * MB);
    try {
      const bytes = sizeMb * MB;
      const putOnce = () => client.ask({ kind: 'put' });
      const tusOnce = (partBytes: number) => client.ask({ kind: 'tus', partBytes });
      const put = await best(3, putOnce);
      console.log(`plain PUT of ${sizeMb} MB: ${ms(put)} (${rate(bytes, put)}), best of 3`);
      for (const chunk of [8, 16, 50]) {
        const took = await best(3, () => tusOnce(chunk * MB));
        // The ratio is the PUT's time over the tus time, so higher is better: 400 ms against 500
        // ms gives 0.80x, just on target.
        console.log(
          `tus upload of ${sizeMb} MB in ${chunk} MB parts: ${ms(took)} (${rate(bytes, took)}), ${(put / took).toFixed(2)}x of the plain PUT (target >= 0.8x)`,
        );
      }
      // The console's own part size, each run a PUT and a tus upload one after the other: a
      // shared machine's load then weighs on both alike.
      const puts: number[] = [];
      const uploads: number[] = [];
      for (let run = 0; run < chosenRuns(3); run++) {
        puts.push(await putOnce());
        uploads.push(await tusOnce(UPLOAD_CHUNK_BYTES));
      }
      // Ratios are taken within a run, each PUT against the upload that followed it. Both lists
      // grow together, so the NaN fallback is not reached.
      reportFigure({
        name: `tus upload of ${sizeMb} MB in the console's ${UPLOAD_CHUNK_BYTES / MB} MB parts, against one plain PUT`,
        unit: '×',
        target: { least: 0.8 },
        values: puts.map((putMs, run) => putMs / (uploads[run] ?? NaN)),
        note: `plain PUT ${rangeText(puts, 'ms')}, tus ${rangeText(uploads, 'ms')}`,
      });
    } finally {
      client.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
}

/** The console's whole list of 20,000 recordings, as the server answers it. */
export async function benchConsoleList(count = 20_000): Promise<void> {
  await withBenchApp('sqlite', undefined, async (app) => {
    // The index spreads the values: 300 speakers, 40 halls, a cover on every odd recording and a
    // null `publishedAt` on every tenth. Recording 12 gets the date 2022-04-12, no cover and a
    // `publishedAt` of 1.
    const lectures: Lecture[] = Array.from({ length: count }, (_, i) => ({
      id: `r${i}`,
      title: `Recording ${i} on the names of rivers`,
      speaker: `Speaker ${i % 300}`,
      location: `Hall ${i % 40}`,
      date: `20${String(10 + (i % 15)).padStart(2, '0')}-0${1 + (i % 9)}-1${i % 10}`,
      audioFile: `r${i}.mp3`,
      audioType: 'audio/mpeg',
      size: 40 * MB,
      coverFile: i % 2 ? `r${i}.jpg` : null,
      coverType: i % 2 ? 'image/jpeg' : null,
      duration: 3600,
      sourceKey: null,
      publishedAt: i % 10 === 0 ? null : 1,
    }));
    // Adds the lectures in slices of 1000, 20 calls for the default count, so that no single call
    // carries the whole list.
    for (let i = 0; i < lectures.length; i += 1000) await app.lectures.addMany(lectures.slice(i, i + 1000));
    const url = await listen(app);
    const token = await adminToken(app);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      const reply = await fetch(`${url}/api/admin/recordings`, {
        headers: { authorization: `token ${token}`, 'accept-encoding': 'br' },
      });
      // Reading the body belongs to the measured time. `fetch` has already undone the compression,
      // so this is the size of the decoded list, not of what crossed the wire.
      bytes = (await reply.arrayBuffer()).byteLength;
      times.push(performance.now() - start);
    }
    // After sorting, `times[0]` is the best and `times[5]`, the upper of the two middle values of
    // ten, is reported as the median.
    times.sort((a, b) => a - b);
    // A single request, timed up to the parsed JSON, on a server that has already answered the
    // whole list ten times.
    const firstStart = performance.now();
    await (
      await fetch(`${url}/api/admin/recordings?first=60`, { headers: { authorization: `token ${token}` } })
    ).json();
    console.log(`GET /api/admin/recordings?first=60 of ${count}: ${ms(performance.now() - firstStart)}`);
    console.log(
      `GET /api/admin/recordings of ${count}: median ${ms(times[5] ?? 0)}, best ${ms(times[0] ?? 0)}, ${(bytes / MB).toFixed(2)} MB`,
    );
  });
}

/** 4 MB ranges (a phone's download) and small ranges through /media, from each storage. */
export async function benchMediaRanges(): Promise<void> {
  const s3 = await startLocalS3();
  const results: Record<string, { big: number; small: number }> = {};
  try {
    // The names become the keys of `results`, and 'folder' is looked up again below as the base of
    // the ratios, so it must keep that spelling. Its undefined bucket selects the folder storage.
    for (const [name, bucket] of [
      ['folder', undefined],
      ['bucket (server)', s3.bucket('server')],
      ['bucket (presigned)', s3.bucket('direct')],
    ] as const) {
      await withBenchApp(
        'sqlite',
        undefined,
        async (app) => {
          const file = join(mkdtempSync(join(tmpdir(), 'sarvel-bench-media-')), 'talk.mp3');
          const { writeFile } = await import('node:fs/promises');
          // Every byte is the same, which is enough here because the reads check only lengths.
          await writeFile(file, Buffer.alloc(64 * MB, 3));
          await app.config.media.putFile('bench1.mp3', file, 'audio/mpeg', { move: true });
          await app.lectures.addMany([
            {
              id: 'bench1',
              title: 'T',
              speaker: '',
              location: '',
              date: '2025-01-01',
              audioFile: 'bench1.mp3',
              audioType: 'audio/mpeg',
              size: 64 * MB,
              coverFile: null,
              coverType: null,
              duration: 1,
              sourceKey: null,
            },
          ]);
          const url = await listen(app);
          const exp = app.config.signer.expiryFor(Date.now());
          // The reads send no token: the signer's path, made for this expiry, is all they present.
          const address = `${url}${app.config.signer.path('bench1', 'audio', exp)}`;
          const read = async (start: number, length: number) => {
            // Both ends of an HTTP range are inclusive, hence the minus one: 65536 bytes from 0
            // are `bytes=0-65535`.
            const reply = await fetch(address, {
              headers: { range: `bytes=${start}-${start + length - 1}` },
            });
            // Any other length stops the benchmark, so a reply with the whole file cannot pass as
            // a range read.
            if ((await reply.arrayBuffer()).byteLength !== length)
              throw new Error(`short range from ${name}`);
          };
          const timeOf = async (length: number, runs: number) => {
            const start = performance.now();
            // Jumps about the file so that successive reads are not neighbours: 7919 % 15 is 14,
            // so the starts run 0, 56, 52, 48 MB and so on, through 15 places before repeating.
            // The furthest 4 MB read ends at 60 MB, inside the 64 MB file.
            for (let i = 0; i < runs; i++) await read(((i * 7919) % 15) * 4 * MB, length);
            return (performance.now() - start) / runs;
          };
          // A warm-up whose result is dropped, so that connecting and first-use costs stay out of
          // the figures.
          await timeOf(4 * MB, 3);
          // The second await starts after the first has ended, so big and small reads do not
          // compete.
          results[name] = { big: await timeOf(4 * MB, 32), small: await timeOf(64 * 1024, 100) };
        },
        { bucket },
      );
    }
  } finally {
    await s3.close();
  }
  const folder = results['folder'];
  for (const [name, result] of Object.entries(results)) {
    // Above 1 means slower than the folder, whose own line shows 1.00x for both sizes.
    const ratio = folder
      ? ` (${(result.big / folder.big).toFixed(2)}x, ${(result.small / folder.small).toFixed(2)}x of the folder)`
      : '';
    console.log(`Range reads from the ${name}: 4 MB ${ms(result.big)}, 64 KB ${ms(result.small)}${ratio}`);
  }
}
