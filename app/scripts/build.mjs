// Builds the web app with its version stamped from the build date (see build-stamp.mjs).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { URL } from 'node:url';
import { buildStamp, buildTime } from './build-stamp.mjs';
import { rewriteBuiltPage } from './first-screen-modules.mjs';

const { version: packageVersion } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
);
const { version } = buildStamp(buildTime(), { release: process.env.RELEASE === '1', packageVersion });
const serverBase = process.env.SERVER_BASE ?? '';
// Set by the phone build when the Android project carries a Firebase configuration.
const firebaseConfigured = process.env.FIREBASE_CONFIGURED === '1';

const args = [
  'build',
  '--define',
  `APP_VERSION=${JSON.stringify(version)}`,
  '--define',
  `SERVER_BASE=${JSON.stringify(serverBase)}`,
  '--define',
  `FIREBASE_CONFIGURED=${JSON.stringify(firebaseConfigured)}`,
  ...process.argv.slice(2),
];
console.log(`building app ${version}`);
const result = spawnSync('ng', args, { stdio: 'inherit', shell: process.platform === 'win32' });
if (result.status === 0) rewriteBuiltPage(new URL('../dist/browser/index.html', import.meta.url));
process.exit(result.status ?? 1);
