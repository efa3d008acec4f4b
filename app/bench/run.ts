// The app's benchmarks in turn; each prints its own figures.
import { wanted } from '../../bench/report';
import { run as runArchive } from './archive-bench';
import { run as runColdStart } from './cold-start-bench';
import { run as runConsole } from './console-bench';
import { run as runConsoleRecordings } from './console-recordings-bench';
import { run as runDownload } from './download-bench';
import { run as runDownloadQueue } from './download-queue-bench';
import { run as runDrift } from './engine-drift-bench';
import { run as runLighthouse } from './lighthouse-bench';
import { run as runMerge } from './merge-bench';
import { run as runPlayer } from './player-bench';
import { run as runSaveBrowser } from './save-bench-browser';
import { run as runSaveNode } from './save-bench';
import { run as runSaidSearch } from './what-was-said-bench';
import { run as runSearch } from './search-bench';
import { run as runSync } from './sync-bench';
import { run as runStatistics } from './statistics-bench';
import { run as runStreamStart } from './stream-start-bench';

/** Each part with its name for `npm run bench -- --only=`, and what it measures. */
const parts: Array<[string, string, () => Promise<unknown>]> = [
  ['save', 'saving the state, Node', runSaveNode],
  ['save-browser', 'saving the state, Chromium', runSaveBrowser],
  ['merge', 'list refresh merge', runMerge],
  ['sync', 'user-data sync: one change, and live between devices', runSync],
  ['download', 'download throughput', runDownload],
  ['queue', 'download resume and queue', runDownloadQueue],
  ['drift', "audio engine's drift", runDrift],
  ['archive', 'archive screen', runArchive],
  ['search', 'archive search', runSearch],
  ['said-search', 'archive search of what was said', runSaidSearch],
  ['player', 'player screen during playback, and following a transcript', runPlayer],
  ['stream-start', 'Play to sound: streamed against downloaded', runStreamStart],
  ['statistics', "the statistics screen's first draw with two years of days", runStatistics],
  ['cold-start', 'cold start to the first archive rows', runColdStart],
  ['console', "the console's member list, and a listener's start with and without the console", runConsole],
  [
    'console-recordings',
    "the console's recordings: first rows and a search keystroke at 20,000",
    runConsoleRecordings,
  ],
  ['lighthouse', 'Lighthouse, mobile', runLighthouse],
];

async function main(): Promise<void> {
  for (const [key, name, run] of parts) {
    if (!wanted(key)) continue;
    console.log(`\n=== ${name} (${key})\n`);
    await run();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  // Every part has printed its figures: a handle one of them left behind (a bundler's service
  // process, a socket) must not keep the run, and the server's benchmarks after it, waiting.
  .finally(() => process.exit());
