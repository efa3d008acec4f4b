// The built web app the Chromium benchmarks load, built first when it is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { benchDir } from './bench-tools';

/** The app's folder. */
export function appDir(): string {
  return join(benchDir(), '..');
}

/** Where the built web app lies. */
export function webAppDir(): string {
  return join(appDir(), 'dist', 'browser');
}

/** Builds the web app unless it is built. */
export function ensureBuilt(dist = webAppDir()): void {
  if (existsSync(join(dist, 'index.html'))) return;
  console.log('(building the web app first)');
  const result = spawnSync('npm', ['run', 'build'], { cwd: appDir(), stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the web app did not build');
}
