// Cost of one save in Node with the in-memory store, against JSON.stringify plus a store write.
import { performance } from 'node:perf_hooks';
import { createCoreContext } from '../src/core/core-context';
import { createFakePlatform } from '../src/platform/fake/fake-platform';
import { chosenRuns, chosenSizes } from '../../bench/report';
import { BENCH_SIZES, figuresTable, measureSaves, ONE_CHANGE_RUNS } from './save-measure';
import { reportOneChange } from './save-report';

export async function run(): Promise<void> {
  const platform = createFakePlatform('android');
  // A context needs a server base, but this benchmark starts no server; the saves go to the fake
  // platform's in-memory store.
  const ctx = await createCoreContext(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '--bench' });
  const figures = await measureSaves({
    ctx,
    store: platform.keyValue,
    // An immediate runs after pending promise callbacks, so the thread time includes a save's
    // microtasks.
    nextTask: () => new Promise((resolve) => setImmediate(resolve)),
    // No localStorage is passed, so that column shows "-" in the table.
    now: () => performance.now(),
    sizes: chosenSizes(BENCH_SIZES),
    runs: chosenRuns(ONE_CHANGE_RUNS),
  });
  console.log(figuresTable(`saveConfig in Node ${process.version}, in-memory store`, figures));
  reportOneChange('Node, in-memory store', figures);
}

// Importing the module for `run` does not start it.
if (process.argv[1]?.endsWith('save-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
