/*
 * The entry point runs the shared Capacitor and plugin checks, then the Android ones, then the iOS
 * ones, over one Project and one problems list. Findings are collected, not thrown, so a single
 * run reports everything it can reach; malformed JSON or an unreadable package.json still throws.
 * The tests compare the returned list as an ordered array, so moving a check changes what they
 * see.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { filesBelow, nativePlugins } from './native-files';
import {
  checkAndroidIcons,
  checkAndroidManifest,
  checkCleartext,
  checkGradle,
} from './release-check-android';
import { checkInfoPlist, checkIosImages, checkIosProject } from './release-check-ios';
import { ANDROID_MAIN, IOS_APP, Project } from './release-project';
import type { Problems, ReleaseExpectations } from './release-project';

export type { ReleaseExpectations } from './release-project';

const APP_ID = 'org.sarvel.audio';

/**
 * Both platforms get the same checks. The synced config lies in a different folder on each, with
 * the web build in `public` beside it.
 */
function checkCapacitorConfig(p: Project, problems: Problems, expected: ReleaseExpectations): void {
  for (const [platform, parts] of [
    ['android', [...ANDROID_MAIN, 'assets']],
    ['ios', IOS_APP],
  ] as const) {
    const text = p.text(problems, ...parts, 'capacitor.config.json');
    // Without the config, the web build of this platform is not looked at either.
    if (text === null) continue;
    const config = JSON.parse(text) as {
      appId?: string;
      server?: Record<string, unknown>;
      plugins?: Record<string, Record<string, unknown>>;
    };
    if (config.appId !== APP_ID) problems.push(`${platform}: appId is ${config.appId}, not ${APP_ID}`);
    // A server address in the config would load a remote page instead of the bundled app.
    if (config.server?.['url'] !== undefined)
      problems.push(`${platform}: capacitor.config.json sets server.url`);
    if (config.server?.['cleartext'] === true)
      problems.push(`${platform}: capacitor.config.json allows cleartext`);
    // The setting must be an explicit false: an absent plugin section gives undefined and is
    // reported. The splash screen setting below works the same way.
    if (config.plugins?.['NativeAudio']?.['hls'] !== false)
      problems.push(`${platform}: NativeAudio HLS is not off`);
    if (config.plugins?.['SplashScreen']?.['launchAutoHide'] !== false)
      problems.push(`${platform}: the splash screen hides before the app is ready`);
    const web = p.path(...parts, 'public');
    if (!existsSync(join(web, 'index.html'))) problems.push(`${platform}: no web build in the project`);
    else {
      // The JSON form adds double quotes, so the address has to appear as a complete string
      // literal; a longer address that merely starts with it does not match.
      const literal = JSON.stringify(expected.serverBase);
      const scripts = filesBelow(web).filter((file) => file.endsWith('.js'));
      // One script containing the address is enough, since a bundle is split over several files.
      if (!scripts.some((file) => readFileSync(join(web, file), 'utf8').includes(literal)))
        problems.push(`${platform}: the web build does not talk to ${expected.serverBase}`);
    }
  }
}

function checkPlugins(p: Project, problems: Problems): void {
  // The dependencies are installed beside the app folder, at the repository's root, not inside it.
  const nodeModules = join(p.appDir, '..', 'node_modules');
  const manifest = JSON.parse(readFileSync(p.path('package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const core = manifest.dependencies['@capacitor/core'];
  // The version strings in package.json are compared as written, not the installed packages, so a
  // range and an exact version count as different.
  for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
    if (manifest.devDependencies[name] !== core)
      problems.push(`${name} is not at @capacitor/core's version ${core}`);
  const settings = p.text(problems, 'android', 'capacitor.settings.gradle') ?? '';
  const build = p.text(problems, 'android', 'app', 'capacitor.build.gradle') ?? '';
  const podfile = p.text(problems, 'ios', 'App', 'Podfile') ?? '';
  for (const plugin of nativePlugins(p.appDir, nodeModules)) {
    const gradleName = plugin.name.replace('@', '').replace('/', '-');
    // Gradle needs both: the settings file includes the plugin as a project, and the app's build
    // file depends on it.
    if (
      plugin.android &&
      !(settings.includes(`include ':${gradleName}'`) && build.includes(`project(':${gradleName}')`))
    )
      problems.push(`android: plugin ${plugin.name} is not in the project`);
    // The closing quote in the search text keeps a plugin from being found through another whose
    // name only starts the same.
    if (plugin.ios && !podfile.includes(`node_modules/${plugin.name}'`))
      problems.push(`ios: plugin ${plugin.name} is not in the Podfile`);
  }
}

/**
 * Checks a pair of synced phone projects for what a release needs, by reading their files: no
 * SDK is involved. Returns one line per problem; an empty list means ready.
 */
export function checkNativeProjects(appDir: string, expected: ReleaseExpectations): string[] {
  // Every check reads through this one object and appends to the list below.
  const project = new Project(appDir);
  const problems: Problems = [];
  checkCapacitorConfig(project, problems, expected);
  checkPlugins(project, problems);
  checkAndroidManifest(project, problems);
  checkCleartext(project, problems);
  checkGradle(project, problems, expected);
  checkAndroidIcons(project, problems);
  checkInfoPlist(project, problems);
  checkIosProject(project, problems, expected);
  checkIosImages(project, problems);
  return problems;
}
