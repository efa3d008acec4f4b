// The app's benchmarks, in order: saving in Node, then in headless Chromium.
import { run as runBrowser } from './save-bench-browser';
import { run as runNode } from './save-bench';

async function main(): Promise<void> {
  await runNode();
  console.log('');
  await runBrowser();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
