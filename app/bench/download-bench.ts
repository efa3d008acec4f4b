// Download throughput of a 50 MB file through the emulation's transfer (fetch streamed into an
// OPFS file) against a plain fetch of the same file, on loopback in headless Chromium.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { DownloadFigures, RunDownloadBench } from './download-bench-page';
import { chosenRuns, reportFigure } from '../../bench/report';
import { CHROMIUM, CHROMIUM_FLAGS, benchDir, bundle, median } from './bench-tools';

const FLAGS = CHROMIUM_FLAGS;
const MB = 1048576;
const FILE_BYTES = 50 * MB;
const RUNS = chosenRuns(5);
const TARGET_RATIO = 0.9;

function report(figures: DownloadFigures, version: string): void {
  const mbPerSecond = (ms: number) => figures.bytes / MB / (ms / 1000);
  const transfer = mbPerSecond(median(figures.transferMs));
  const plain = mbPerSecond(median(figures.fetchMs));
  console.log(
    `download of ${figures.bytes / MB} MB on loopback, headless Chromium ${version}, ${figures.fetchMs.length} runs`,
  );
  console.log(`  emulation transfer (fetch → OPFS file): median ${transfer.toFixed(0)} MB/s`);
  console.log(`  plain fetch (body read to memory):      median ${plain.toFixed(0)} MB/s`);
  reportFigure({
    name: 'a 50 MB download, transfer vs plain fetch',
    unit: '×',
    target: { least: TARGET_RATIO },
    values: figures.fetchMs.map((fetchMs, i) => fetchMs / (figures.transferMs[i] ?? NaN)),
    note: `plain fetch median ${plain.toFixed(0)} MB/s`,
  });
}

export async function run(): Promise<void> {
  const script = await bundle(join(benchDir(), 'download-bench-page.ts'));
  // The page's bundle asks for the worker beside itself, as the app's build lays it out.
  const worker = await bundle(join(benchDir(), '../src/platform/emulated/transfer.worker.ts'));
  const media = randomBytes(FILE_BYTES);
  const server = createServer((request, reply) => {
    if (request.url === '/bench.js') {
      reply.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/transfer.worker') {
      reply.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
    } else if (request.url?.startsWith('/media.mp3')) {
      reply
        .writeHead(200, {
          'content-type': 'audio/mpeg',
          'content-length': String(media.byteLength),
          'cache-control': 'no-store',
        })
        .end(media);
    } else {
      reply
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>download bench</title><script type="module" src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A profile on disk, as the app has: a fresh (incognito) context keeps OPFS in memory, which
  // is several times slower to write and says nothing about a phone.
  const profile = mkdtempSync(join(tmpdir(), 'sarvel-download-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: FLAGS,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'runDownloadBench' in globalThis);
    const figures = await page.evaluate(
      ({ url, runs }) =>
        (globalThis as unknown as { runDownloadBench: RunDownloadBench }).runDownloadBench(url, runs),
      { url: `http://127.0.0.1:${port}/media.mp3`, runs: RUNS },
    );
    report(figures, browser.browser()?.version() ?? '');
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise((resolve) => server.close(resolve));
  }
}

if (process.argv[1]?.endsWith('download-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
