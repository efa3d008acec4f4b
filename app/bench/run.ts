// The app's benchmarks, in order: saving in Node, then in headless Chromium, then the refresh merge, then the audio engine's drift, then the archive screen, then the player screen during playback.
import { run as runArchive } from './archive-bench';
import { run as runDrift } from './engine-drift-bench';
import { run as runBrowser } from './save-bench-browser';
import { run as runMerge } from './merge-bench';
import { run as runPlayer } from './player-bench';
import { run as runNode } from './save-bench';

async function main(): Promise<void> {
  await runNode();
  console.log('');
  await runBrowser();
  console.log('');
  await runMerge();
  console.log('');
  await runDrift();
  console.log('');
  await runArchive();
  console.log('');
  await runPlayer();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
