// The phone build: the web build for phones, `cap sync` of both native projects (the Capacitor
// CLI on Node 22 from the registry), the version stamp, icons and splash, then the release check.
// Usage: SERVER_BASE=https://archive.example.org [RELEASE=1] npm run native -w app [-- --no-assets]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStamp, buildTime } from './build-stamp.mjs';
import { PhoneBuildError, phoneBuildSettings } from './phone-build-settings';
import { checkNativeProjects } from './release-check';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The Capacitor CLI needs Node 22; the machine's own Node stays as it is. */
const CAPACITOR_CLI = ['-y', '-p', 'node@22', '-p', '@capacitor/cli@8', 'cap'];

function run(title: string, command: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new PhoneBuildError(`${title} failed (${command} ${args.join(' ')})`);
}

function main(): void {
  const settings = phoneBuildSettings(process.env);
  const { version: packageVersion } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const time = buildTime();
  const stamp = buildStamp(time, { release: settings.release, packageVersion });
  // Without a Firebase configuration the Android push plugin would crash the app at registration.
  const firebase = existsSync(join(appDir, 'android', 'app', 'google-services.json'));
  if (!firebase)
    console.log('android/app/google-services.json is absent: the Android app will skip push registration');

  run('web build', process.execPath, ['scripts/build.mjs'], {
    SERVER_BASE: settings.serverBase,
    RELEASE: settings.release ? '1' : '0',
    BUILD_TIME: time.toISOString(),
    FIREBASE_CONFIGURED: firebase ? '1' : '0',
  });
  run('cap sync', 'npx', [...CAPACITOR_CLI, 'sync']);

  writeFileSync(
    join(appDir, 'android', 'app', 'build-stamp.properties'),
    `# Written by npm run native\nversionCode=${stamp.buildNumber}\nversionName=${stamp.version}\n`,
  );
  writeFileSync(
    join(appDir, 'ios', 'App', 'App', 'BuildStamp.xcconfig'),
    `// Written by npm run native\nMARKETING_VERSION = ${stamp.marketingVersion}\nCURRENT_PROJECT_VERSION = ${stamp.buildNumber}\n`,
  );

  if (!process.argv.includes('--no-assets'))
    run('icons and splash', 'npx', [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'resources',
    ]);

  const problems = checkNativeProjects(appDir, { serverBase: settings.serverBase, ...stamp });
  if (problems.length > 0) throw new PhoneBuildError(`release check:\n  ${problems.join('\n  ')}`);
  console.log(
    `\nphone projects ready: ${stamp.version} (build ${stamp.buildNumber}) for ${settings.serverBase}`,
  );
}

try {
  main();
} catch (error) {
  if (!(error instanceof PhoneBuildError)) throw error;
  console.error(`\nnpm run native: ${error.message}`);
  process.exit(1);
}
