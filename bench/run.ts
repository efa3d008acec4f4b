// Runs every benchmark in turn and prints its figures. Loopback only; each part stops by itself.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const parts = ['app/bench/run.ts', 'server/bench/run.ts'];

let failed = false;
for (const part of parts) {
  if (!existsSync(part)) {
    console.log(`(skipped ${part}: not present)`);
    continue;
  }
  console.log(`\n##### ${part}\n`);
  const result = spawnSync('node', ['--import', 'tsx', part], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
