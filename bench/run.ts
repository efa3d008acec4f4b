// Runs every benchmark in turn, prints its figures as they come and, at the end, one table of
// every figure with its target, its range over the runs and how many runs met it.
//   npm run bench                                   everything (see bench/README.md for how long)
//   npm run bench -- --only=search,cold-start       some parts (names in bench/README.md)
//   npm run bench -- --sizes=20000 --runs=5         some sizes; the repeated figures' runs
// Loopback only; each part stops by itself.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  figureTable,
  ONLY_VARIABLE,
  REPORT_FILE_VARIABLE,
  RUNS_VARIABLE,
  SIZES_VARIABLE,
  type Figure,
} from './report';

const parts = ['app/bench/run.ts', 'server/bench/run.ts'];
const options: Record<string, string> = { only: ONLY_VARIABLE, sizes: SIZES_VARIABLE, runs: RUNS_VARIABLE };

const env: NodeJS.ProcessEnv = { ...process.env };
let tableFile: string | null = null;
for (const arg of process.argv.slice(2)) {
  const match = /^--(\w+)=(.*)$/.exec(arg);
  const variable = match ? options[match[1] ?? ''] : undefined;
  if (match && variable) env[variable] = match[2];
  else if (match?.[1] === 'table') tableFile = match[2] ?? null;
  else {
    console.error(`unknown option ${arg}: use --only=, --sizes=, --runs= or --table=FILE`);
    process.exit(2);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'sarvel-bench-'));
const reportFile = join(scratch, 'figures.jsonl');
env[REPORT_FILE_VARIABLE] = reportFile;
const started = Date.now();
let failed = false;
try {
  for (const part of parts) {
    if (!existsSync(part)) {
      console.log(`(skipped ${part}: not present)`);
      continue;
    }
    console.log(`\n##### ${part}\n`);
    const result = spawnSync('node', ['--import', 'tsx', part], { stdio: 'inherit', env });
    if (result.status !== 0) failed = true;
  }
  const figures: Figure[] = existsSync(reportFile)
    ? readFileSync(reportFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Figure)
    : [];
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const table = figureTable(figures);
  console.log(`\n##### every figure with its target (${minutes} min)\n\n${table}`);
  if (tableFile) writeFileSync(tableFile, `${table}\n`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
