/*
 * The suite copies the app into a temporary folder, runs the native build script there once, and
 * expects the release check to find nothing wrong with the result. It then breaks that copy in one
 * place at a time and expects exactly the matching problem line. The tests share the copy, the
 * expectations and the script's output, all set in beforeAll, so each case has to put its file
 * back before the next one runs. If Node 22 cannot be obtained through npx, the whole suite is
 * skipped and its title says why.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStamp } from './build-stamp.mjs';
import { checkNativeProjects } from './release-check';
import type { ReleaseExpectations } from './release-check';

/**
 * This file lies in app/scripts, so `..` resolves to the app folder.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(appDir, '..');
const SERVER_BASE = 'https://archive.test.example';
/**
 * A fixed time makes the stamp predictable: 10:20 UTC on this day becomes the `2026-03-01-1020`
 * expected in the output below. The build and the expectations both take it from here.
 */
const BUILD_TIME = '2026-03-01T10:20:00.000Z';

/** The Capacitor CLI runs on Node 22 from the npm registry; without it there is nothing to check. */
function probeNode22(): string | null {
  // `-y` answers npx's question about installing, which would otherwise wait for input. The long
  // timeout leaves room for a download.
  const result = spawnSync('npx', ['-y', '-p', 'node@22', 'node', '--version'], {
    cwd: appDir,
    encoding: 'utf8',
    timeout: 180_000,
  });
  // Null means Node 22 is available; otherwise the text is the reason shown in the suite's title.
  // The status is tested first because stdout is null when npx cannot be started.
  return result.status === 0 && result.stdout.startsWith('v22.')
    ? null
    : (result.stderr || 'no answer').trim();
}
/**
 * Runs while the module loads, since skipIf and the title need the answer when the tests are
 * collected, before any hook runs.
 */
const node22Missing = probeNode22();

/** What Capacitor and the build write into the projects: left out, so the sync must make it. */
const GENERATED = [
  'node_modules',
  'dist',
  '.angular',
  'android/app/build',
  'android/.gradle',
  'android/app/src/main/assets',
  'android/capacitor-cordova-android-plugins',
  'android/app/build-stamp.properties',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/App/App/BuildStamp.xcconfig',
  'ios/App/Pods',
  'ios/capacitor-cordova-ios-plugins',
];

function copyApp(target: string): void {
  cpSync(appDir, target, {
    recursive: true,
    // Paths are compared relative to the app and with forward slashes, as GENERATED writes them.
    // The added slash limits a match to whole folder names: `dist` drops `dist/index.html` but
    // would keep `dist-tools`. The app folder itself gives an empty path and passes.
    filter: (source) => {
      const path = relative(appDir, source).split(sep).join('/');
      return !GENERATED.some((skip) => path === skip || path.startsWith(`${skip}/`));
    },
  });
}

describe.skipIf(node22Missing !== null)(
  `release check of the phone projects${node22Missing ? ` (skipped: Node 22 could not be had: ${node22Missing})` : ''}`,
  () => {
    // Filled in by beforeAll. An empty workDir tells afterAll that no folder was made.
    let workDir = '';
    let copy = '';
    let expected: ReleaseExpectations;
    let output = '';

    beforeAll(() => {
      workDir = mkdtempSync(join(tmpdir(), 'sarvel-phones-'));
      copy = join(workDir, 'app');
      copyApp(copy);
      // The same layout as the repository: the projects reach the plugins through ../../node_modules,
      // and the app's build reads its neighbours (the shared tsconfig, the server's types).
      for (const entry of readdirSync(repoDir))
        if (entry !== 'app' && entry !== '.git') symlinkSync(join(repoDir, entry), join(workDir, entry));
      // The node_modules folder is left out of the copy, so the repository's own .bin goes to the
      // front of PATH for the command line tools the script starts.
      const env: Record<string, string | undefined> = {
        ...process.env,
        SERVER_BASE,
        RELEASE: '1',
        BUILD_TIME,
        PATH: `${join(repoDir, 'node_modules', '.bin')}:${process.env['PATH'] ?? ''}`,
      };
      // The working directory is the copy, so it is the copy's script that runs. It uses the Node
      // running the tests, with tsx loaded to execute TypeScript.
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/native.ts', '--no-assets'], {
        cwd: copy,
        env,
        encoding: 'utf8',
        timeout: 240_000,
      });
      output = `${result.stdout}\n${result.stderr}`;
      // A timeout gives a null status and ends up here too. Only the last 3000 characters are
      // shown, where the cause of a failed build usually stands.
      if (result.status !== 0) throw new Error(`npm run native failed:\n${output.slice(-3000)}`);
      const { version: packageVersion } = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as {
        version: string;
      };
      // Computed by the same buildStamp function from the time and package version of the copy, so
      // a new package version does not need new numbers here.
      expected = {
        serverBase: SERVER_BASE,
        ...buildStamp(new Date(BUILD_TIME), { release: true, packageVersion }),
      };
    }, 300_000);

    afterAll(() => {
      // Removing the folder deletes the links to the repository's entries, not what they point to.
      if (workDir) rmSync(workDir, { recursive: true, force: true });
    });

    it('yields both projects with everything a release needs', () => {
      expect(output).toContain('phone projects ready: 1.0.0-2026-03-01-1020');
      expect(checkNativeProjects(copy, expected)).toEqual([]);
    });

    it('matches the committed projects: they list the same plugins as a fresh sync', () => {
      // With the global flag, match returns the full matched texts in file order, so a plugin that
      // is absent, additional or in another place makes the comparison fail.
      const listed = (dir: string) => ({
        android: readFileSync(join(dir, 'android/capacitor.settings.gradle'), 'utf8').match(
          /include ':[\w-]+'/g,
        ),
        ios: readFileSync(join(dir, 'ios/App/Podfile'), 'utf8').match(/pod '\w+'/g),
      });
      expect(listed(appDir), 'run npm run native -w app and commit android/ and ios/').toEqual(listed(copy));
    });

    it('notices a build for another server or another stamp', () => {
      // Only the expectations change here; the files stay as built. Both platforms must report,
      // Android first, because the check visits them in that order.
      expect(checkNativeProjects(copy, { ...expected, serverBase: 'https://elsewhere.example' })).toEqual([
        'android: the web build does not talk to https://elsewhere.example',
        'ios: the web build does not talk to https://elsewhere.example',
      ]);
      // A build number one higher is missing from both stamp files, while the checks that only
      // look at how the version is wired up stay quiet.
      const problems = checkNativeProjects(copy, { ...expected, buildNumber: expected.buildNumber + 1 });
      expect(problems).toEqual([
        'android: build-stamp.properties does not hold this build',
        'ios: BuildStamp.xcconfig does not hold this build',
      ]);
    });

    const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
    const INFO = 'ios/App/App/Info.plist';
    const GRADLE = 'android/app/build.gradle';
    // An edit replaces the first match only, as the patterns have no global flag; a removal
    // deletes the file.
    type Change = { edit: [from: string | RegExp, to: string] } | { remove: true };
    // Each case gives the words for the test title, a file relative to the copy, the change, and
    // the complete problem line. A change has to upset one check only: a second line in the result
    // fails the case.
    const cases: [what: string, file: string, change: Change, problem: string][] = [
      [
        'WAKE_LOCK',
        MANIFEST,
        { edit: [/<uses-permission android:name="android.permission.WAKE_LOCK" \/>/, ''] },
        'android: permission android.permission.WAKE_LOCK is not declared',
      ],
      [
        'POST_NOTIFICATIONS',
        MANIFEST,
        { edit: [/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''] },
        'android: permission android.permission.POST_NOTIFICATIONS is not declared',
      ],
      [
        'the link scheme',
        MANIFEST,
        { edit: ['android:scheme="sarvelaudio"', 'android:scheme="other"'] },
        'android: links with the sarvelaudio scheme do not open the app',
      ],
      [
        'the notification icon',
        MANIFEST,
        { edit: ['@drawable/ic_stat_sarvel', '@drawable/missing'] },
        'android: notifications have no monochrome icon of the app',
      ],
      [
        'the notification colour',
        'android/app/src/main/res/values/colors.xml',
        { edit: ['#990000', '#000000'] },
        'android: the notification colour is not #990000',
      ],
      [
        'HTTPS only in release builds',
        'android/app/src/main/res/xml/network_security_config.xml',
        { edit: ['"false"', '"true"'] },
        'android: main builds allow cleartext',
      ],
      [
        'the stamped versionCode',
        GRADLE,
        { edit: [/versionCode .*/, 'versionCode 1'] },
        'android: versionCode does not follow the build stamp',
      ],
      [
        'minified releases',
        GRADLE,
        { edit: ['minifyEnabled true', 'minifyEnabled false'] },
        'android: release builds are not minified',
      ],
      [
        'the native player',
        'android/capacitor.settings.gradle',
        { edit: ["include ':capgo-native-audio'", ''] },
        'android: plugin @capgo/native-audio is not in the project',
      ],
      [
        'HLS off',
        'android/app/src/main/assets/capacitor.config.json',
        { edit: ['"hls": false', '"hls": true'] },
        'android: NativeAudio HLS is not off',
      ],
      [
        'a bundled page',
        'ios/App/App/capacitor.config.json',
        { edit: ['"appId"', '"server": { "url": "http://10.0.2.2:8100" },\n\t"appId"'] },
        'ios: capacitor.config.json sets server.url',
      ],
      [
        'an icon size',
        'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png',
        { remove: true },
        'android: no 144 px ic_launcher_round for xxhdpi',
      ],
      [
        'background audio',
        INFO,
        { edit: ['<string>audio</string>', ''] },
        'ios: no background audio (UIBackgroundModes)',
      ],
      [
        'the iOS link scheme',
        INFO,
        { edit: ['<string>sarvelaudio</string>', '<string>other</string>'] },
        'ios: links with the sarvelaudio scheme do not open the app',
      ],
      [
        'the push entitlement',
        'ios/App/App/App.entitlements',
        { edit: ['<key>aps-environment</key>', '<key>other</key>'] },
        'ios: no aps-environment entitlement',
      ],
      [
        'a privacy reason',
        'ios/App/App/PrivacyInfo.xcprivacy',
        { edit: ['CA92.1', 'XXXX.1'] },
        'ios: privacy manifest lacks NSPrivacyAccessedAPICategoryUserDefaults CA92.1',
      ],
      [
        'the audio session plugin',
        'ios/App/App/SceneDelegate.swift',
        { edit: ['MainViewController()', 'CAPBridgeViewController()'] },
        'ios: the audio session for spoken media is not set up',
      ],
      [
        'the token forwarding',
        'ios/App/App/AppDelegate.swift',
        { edit: ['.capacitorDidRegisterForRemoteNotifications', '.other'] },
        'ios: AppDelegate does not hand the push token to the app',
      ],
      [
        'the stamped iOS version',
        'ios/App/App.xcodeproj/project.pbxproj',
        {
          edit: [
            'CODE_SIGN_STYLE = Automatic;',
            'CODE_SIGN_STYLE = Automatic;\n\t\t\t\tMARKETING_VERSION = 1.0;',
          ],
        },
        'ios: the project fixes its version',
      ],
      [
        'the lock-screen plugin',
        'ios/App/Podfile',
        { edit: [/ {2}pod 'CapacitorMusicControlsPlugin'.*\n/, ''] },
        'ios: plugin capacitor-music-controls-plugin is not in the Podfile',
      ],
      [
        'the app icon',
        'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
        { remove: true },
        'ios: AppIcon.appiconset lacks AppIcon-512@2x.png',
      ],
    ];

    // `%s` takes the first element of the case, so the titles read like "fails without WAKE_LOCK".
    it.each(cases)('fails without %s', (_what, file, change, problem) => {
      const path = join(copy, file);
      // Read without an encoding, as a Buffer, so that a PNG is restored byte for byte.
      const original = readFileSync(path);
      try {
        if ('remove' in change) unlinkSync(path);
        else {
          const text = original.toString('utf8');
          const changed = text.replace(change.edit[0], change.edit[1]);
          // If the pattern no longer matches the file, the case fails here with a clear message,
          // not further down with an empty problem list that hides the cause.
          expect(changed, 'the change applies to the file').not.toBe(text);
          writeFileSync(path, changed);
        }
        // Comparing the whole list shows that the change is noticed and also that it sets off no
        // other check.
        expect(checkNativeProjects(copy, expected)).toEqual([problem]);
      } finally {
        // Runs even when an expectation fails, because later cases use the same copy. For a
        // removed file it creates it again.
        writeFileSync(path, original);
      }
      expect(existsSync(path)).toBe(true);
    });
  },
);
