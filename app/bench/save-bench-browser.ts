// Cost of one save in headless Chromium with the app's IndexedDB store (and localStorage as a floor).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { RunSaveBench } from './save-bench-page';
import { chosenRuns, chosenSizes } from '../../bench/report';
import { BENCH_SIZES, figuresTable, ONE_CHANGE_RUNS } from './save-measure';
import { reportOneChange } from './save-report';
import { CHROMIUM, CHROMIUM_FLAGS, benchDir, bundle } from './bench-tools';

const FLAGS = CHROMIUM_FLAGS;

/**
 * Bundles the page's half of the benchmark as one self-running script, which a plain script tag
 * can load.
 */
function pageBundle(): Promise<string> {
  return bundle(join(benchDir(), 'save-bench-page.ts'), 'iife');
}

export async function run(): Promise<void> {
  const script = await pageBundle();
  // Saves need a real http origin, as IndexedDB and localStorage belong to one. Any path other
  // than the script gets the page, so a request for an icon does no harm.
  const server = createServer((request, reply) => {
    if (request.url === '/bench.js') {
      reply.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      reply
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>save bench</title><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: FLAGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The bundle sets this global as its last step, so once it is there the whole script has run.
    await page.waitForFunction(() => 'runSaveBench' in globalThis);
    // The function is sent to the page as text and cannot see variables of this module, so sizes
    // and runs go in as an argument, and the figures come back as plain data.
    const figures = await page.evaluate(
      ({ sizes, runs }) =>
        (globalThis as unknown as { runSaveBench: RunSaveBench }).runSaveBench(sizes, runs),
      { sizes: chosenSizes(BENCH_SIZES), runs: chosenRuns(ONE_CHANGE_RUNS) },
    );
    console.log(
      figuresTable(`saveConfig in headless Chromium ${browser.version()}, IndexedDB store`, figures),
    );
    reportOneChange('Chromium, IndexedDB store', figures);
  } finally {
    // Closing the browser first ends its connections, which the server's close waits for.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

if (process.argv[1]?.endsWith('save-bench-browser.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
