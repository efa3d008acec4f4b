// The download store on the emulated phone in headless Chromium, on loopback: the bytes fetched to
// finish a 50 MB download whose connection broke at 60 %, and the queue's time for ten 5 MB
// lectures against plain fetches one after another.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { DownloadQueueBench } from './download-queue-bench-page';
import { chosenRuns, reportFigure } from '../../bench/report';
import { CHROMIUM, CHROMIUM_FLAGS, benchDir, bundle, median } from './bench-tools';

const MB = 1048576;
const LARGE = 50 * MB;
const BREAK_AT = 0.6;
const SMALL = 5 * MB;
const LECTURES = 10;
/** The target asks for 9 of 10 runs; every run should meet it. */
const RUNS = chosenRuns(10);
/**
 * After a break at 60 %, 40 % is still to be fetched; the remaining 5 points allow for bytes that
 * were sent but have to be fetched again.
 */
const RESUME_TARGET = 0.45;
/**
 * A ratio of plain fetch time to queue time, so 0.9 lets the queue take about 1.11 times as long
 * as the plain fetches.
 */
const QUEUE_TARGET = 0.9;

/**
 * One entry for each media request, with the path as asked for, query included, and the bytes
 * handed to the connection so far.
 */
interface Served {
  path: string;
  bytes: number;
}

/** Serves a recording with its ETag and byte ranges; the first request for "/media/large" breaks. */
function mediaServer(script: string, worker: string) {
  // Both bodies are held in memory, so no disk read on the server's side slows a transfer. All the
  // small lectures share one body.
  const large = randomBytes(LARGE);
  const small = randomBytes(SMALL);
  const served: Served[] = [];
  let broken = false;
  const send = (
    request: IncomingMessage,
    reply: ServerResponse,
    body: Buffer,
    etag: string,
    cut: boolean,
  ) => {
    // Only the open-ended form "bytes=N-" is understood; any other range gets the whole body.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    // The range counts only if If-Range names the current ETag; otherwise the answer is a full 200
    // from byte 0. For "bytes=31457280-" on the large file, the part is 20971520 bytes long and
    // the content range reads "bytes 31457280-52428799/52428800".
    const start = range && request.headers['if-range'] === etag ? Number(range[1]) : 0;
    const part = body.subarray(start);
    reply.writeHead(start ? 206 : 200, {
      'content-type': 'audio/mpeg',
      'content-length': String(part.length),
      etag,
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      ...(start ? { 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
    });
    // Entered before the first byte goes out and counted up while sending, so a broken request
    // keeps the number it had reached.
    const record: Served = { path: request.url ?? '', bytes: 0 };
    served.push(record);
    // A cut answer stops after 60 % of the file, 31457280 bytes, although its content-length has
    // promised all of it. That mismatch is how the browser can tell that the body is incomplete.
    const limit = cut ? Math.floor(body.length * BREAK_AT) : part.length;
    const step = 256 * 1024;
    // Sends pieces of at most 256 KB until the connection's buffer is full, then carries on from
    // the same count at the next drain. Without the pause the whole body would be queued at once,
    // and the count would run far ahead of what has left the server.
    const pump = () => {
      while (record.bytes < limit) {
        const piece = part.subarray(record.bytes, Math.min(limit, record.bytes + step));
        record.bytes += piece.length;
        if (!reply.write(piece)) return void reply.once('drain', pump);
      }
      // The connection breaks as a lost network would: mid-body, without an end.
      if (cut) reply.socket?.destroy();
      else reply.end();
    };
    pump();
  };
  const server = createServer((request, reply) => {
    // Routing ignores the query, so the "?run=" and "?plain=" additions that tell the runs apart
    // still reach the same lecture.
    const path = (request.url ?? '').split('?')[0];
    if (path === '/bench.js')
      return void reply.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (path === '/transfer.worker')
      return void reply.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
    if (path === '/media/large') {
      // The flag is set by the first request for the large file, so that one alone is cut and the
      // following ones can finish.
      const cut = !broken;
      broken = true;
      return send(request, reply, large, '"large-1"', cut);
    }
    // The tag is the path in quotes, as an ETag is written, so each small lecture has its own
    // although the bytes are the same.
    if (path?.startsWith('/media/small')) return send(request, reply, small, `"${path}"`, false);
    reply
      .writeHead(200, { 'content-type': 'text/html' })
      .end(
        '<!doctype html><title>download queue bench</title><script type="module" src="/bench.js"></script>',
      );
  });
  return { server, served };
}

export async function run(): Promise<void> {
  const script = await bundle(join(benchDir(), 'download-queue-bench-page.ts'));
  const worker = await bundle(join(benchDir(), '../src/platform/emulated/transfer.worker.ts'));
  const { server, served } = mediaServer(script, worker);
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A profile on disk, as the app has: an incognito context keeps OPFS in memory.
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-queue-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/`);
    // The page's script sets this global as its last step, so both benches are ready once it
    // exists.
    await page.waitForFunction(() => 'downloadQueueBench' in globalThis);

    // The function runs in the page and cannot see the variables here, so the address and size are
    // passed as an argument.
    const outcome = await page.evaluate(
      ({ url, size }) =>
        (globalThis as unknown as { downloadQueueBench: DownloadQueueBench }).downloadQueueBench.resume(
          url,
          size,
        ),
      { url: `${base}/media/large`, size: LARGE },
    );
    // Entries stand in order of arrival: the first is the broken request, the second the one that
    // went on from it.
    const tries = served.filter((entry) => entry.path.startsWith('/media/large'));
    // Without a second request the share becomes NaN instead of a flattering zero. A resume from
    // exactly 60 % sends 20 MB of 50, a share of 40 %.
    const second = tries[1]?.bytes ?? NaN;
    const share = second / LARGE;
    console.log(
      `a 50 MB download broken at ${BREAK_AT * 100} %, then finished (emulated Android, Chromium ${browser.browser()?.version() ?? ''})`,
    );
    console.log(`  first try: ${outcome.firstTry}, ${((tries[0]?.bytes ?? 0) / MB).toFixed(1)} MB sent`);
    reportFigure({
      name: 'a 50 MB download broken at 60 %: share fetched again',
      unit: '%',
      target: { most: RESUME_TARGET * 100 },
      values: [share * 100],
      note: `${(second / MB).toFixed(1)} MB`,
    });
    // Few bytes fetched again mean little if the file is not whole, so its size on the device is
    // printed beside the share.
    console.log(
      `  file on the device: ${outcome.storedBytes === LARGE ? 'complete' : `WRONG SIZE ${outcome.storedBytes}`}`,
    );

    const urls = Array.from({ length: LECTURES }, (_, i) => `${base}/media/small-${i}`);
    const figures = await page.evaluate(
      ({ list, size, runs }) =>
        (globalThis as unknown as { downloadQueueBench: DownloadQueueBench }).downloadQueueBench.queue(
          list,
          size,
          runs,
        ),
      { list: urls, size: SMALL, runs: RUNS },
    );
    const queue = median(figures.queueMs);
    const plain = median(figures.fetchMs);
    console.log(`\nten 5 MB lectures, ${RUNS} runs (a shared machine: the figures are noisy)`);
    console.log(`  download queue (two at a time, into OPFS): median ${queue.toFixed(0)} ms`);
    console.log(`  plain fetches one after another (to memory): median ${plain.toFixed(0)} ms`);
    // Each run's plain time is divided by the queue time of the same run: 500 ms against 400 ms
    // gives 1.25, and above 1 the queue is the faster.
    reportFigure({
      name: 'download queue of ten 5 MB lectures vs plain fetches',
      unit: '×',
      target: { least: QUEUE_TARGET },
      values: figures.fetchMs.map((fetchMs, i) => fetchMs / (figures.queueMs[i] ?? NaN)),
      note: `plain fetches median ${plain.toFixed(0)} ms`,
    });
  } finally {
    // The browser closes first: server.close calls back only when the open connections have ended,
    // and the browser may still hold some.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise((resolve) => server.close(resolve));
  }
}

// Runs only when this file is the script started. Setting exitCode instead of calling exit lets
// pending output be written before the process ends.
if (process.argv[1]?.endsWith('download-queue-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
