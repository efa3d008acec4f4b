// Builds the web app with its version stamped from the build date. A local build's version begins
// with "--"; a release build (RELEASE=1) carries the stamp YYYY-MM-DD-HHMM that the server compares.
import { spawnSync } from 'node:child_process';

const now = new Date();
const pad = (n) => String(n).padStart(2, '0');
const stamp = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}-${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
const version = process.env.RELEASE === '1' ? `1.0.0-${stamp}` : `--local-${stamp.replaceAll('-', '')}`;
const serverBase = process.env.SERVER_BASE ?? '';

const args = [
  'build',
  '--define',
  `APP_VERSION=${JSON.stringify(version)}`,
  '--define',
  `SERVER_BASE=${JSON.stringify(serverBase)}`,
  ...process.argv.slice(2),
];
console.log(`building app ${version}`);
const result = spawnSync('ng', args, { stdio: 'inherit', shell: process.platform === 'win32' });
process.exit(result.status ?? 1);
