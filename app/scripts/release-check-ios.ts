/*
 * These checks read the iOS project's property lists, Xcode project text, Swift sources and image
 * sets, and push one line for each finding into the caller's problems list. Several of them follow
 * the version along a chain: BuildStamp.xcconfig holds the numbers, Version.xcconfig includes it,
 * the Xcode project uses that as its base configuration, and Info.plist refers to the resulting
 * variables. A break at one link would keep the stamped version out of the app, so each link has
 * its own problem line. Missing files are reported by Project.text.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parsePlist, pngSize } from './native-files';
import type { PlistValue } from './native-files';
import { IOS_APP, URL_SCHEME } from './release-project';
import type { Problems, Project, ReleaseExpectations } from './release-project';

/**
 * The privacy manifest must list each API category together with the reason code given here; a
 * category with other reasons only is reported.
 */
const PRIVACY_REASONS: Record<string, string> = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
};

/**
 * Turns an absent value, a string or an array into an empty object, so a lookup in a plist of
 * unexpected shape gives undefined and ends as a reported problem, not as an exception.
 */
function plistDict(value: PlistValue | undefined): Record<string, PlistValue> {
  return typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/** Info.plist: background audio, the link scheme, App Transport Security, the version keys. */
export function checkInfoPlist(p: Project, problems: Problems): void {
  const text = p.text(problems, ...IOS_APP, 'Info.plist');
  if (text === null) return;
  const info = parsePlist(text);
  const modes = info['UIBackgroundModes'];
  if (!Array.isArray(modes) || !modes.includes('audio'))
    problems.push('ios: no background audio (UIBackgroundModes)');
  const types = Array.isArray(info['CFBundleURLTypes']) ? info['CFBundleURLTypes'] : [];
  // Each URL type holds an array of schemes. Searching its JSON text for the scheme in quotes
  // matches whole entries only, so `sarvelaudio2` would not count.
  if (
    !types.some((type) =>
      JSON.stringify(plistDict(type)['CFBundleURLSchemes'] ?? []).includes(`"${URL_SCHEME}"`),
    )
  )
    problems.push(`ios: links with the ${URL_SCHEME} scheme do not open the app`);
  if (plistDict(info['NSAppTransportSecurity'])['NSAllowsArbitraryLoads'] === true)
    problems.push('ios: App Transport Security is off');
  // Xcode fills in these variables from the build settings. A literal version here would cut
  // Info.plist off from the stamp.
  if (
    info['CFBundleShortVersionString'] !== '$(MARKETING_VERSION)' ||
    info['CFBundleVersion'] !== '$(CURRENT_PROJECT_VERSION)'
  )
    problems.push('ios: Info.plist does not take the version from the build settings');
}

/** Entitlements, privacy manifest, the Xcode project's settings, the audio session, the push token. */
export function checkIosProject(p: Project, problems: Problems, expected: ReleaseExpectations): void {
  const entitlements = p.text(problems, ...IOS_APP, 'App.entitlements');
  // A missing file has already been reported, so the null test avoids a second line for it. The
  // value itself is not compared; it only has to be a string.
  if (entitlements !== null && typeof parsePlist(entitlements)['aps-environment'] !== 'string')
    problems.push('ios: no aps-environment entitlement');
  const privacy = p.text(problems, ...IOS_APP, 'PrivacyInfo.xcprivacy');
  if (privacy !== null) {
    const accessed = parsePlist(privacy)['NSPrivacyAccessedAPITypes'];
    const entries = (Array.isArray(accessed) ? accessed : []).map(plistDict);
    for (const [api, reason] of Object.entries(PRIVACY_REASONS)) {
      // No matching entry leaves the reasons undefined, which the array test below turns into a
      // problem.
      const entry = entries.find((e) => e['NSPrivacyAccessedAPIType'] === api);
      const reasons = entry?.['NSPrivacyAccessedAPITypeReasons'];
      if (!Array.isArray(reasons) || !reasons.includes(reason))
        problems.push(`ios: privacy manifest lacks ${api} ${reason}`);
    }
  }
  const pbxproj = p.text(problems, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj') ?? '';
  // The trailing comma matters: the project file uses the same comment where it declares the build
  // file, but an entry in a build phase's file list ends in a comma.
  if (!pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */,'))
    problems.push('ios: the privacy manifest is not in the app');
  // Exactly two matches are wanted, one for each build configuration; one or three are reported.
  if ((pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length !== 2)
    problems.push('ios: the entitlements are not signed into both configurations');
  // The target's own value would hide the stamped one.
  if (/MARKETING_VERSION|CURRENT_PROJECT_VERSION/.test(pbxproj))
    problems.push('ios: the project fixes its version');
  if ((pbxproj.match(/baseConfigurationReference = \w+ \/\* Version\.xcconfig \*\/;/g) ?? []).length !== 2)
    problems.push('ios: the version settings are not used');
  const version = p.text(problems, ...IOS_APP, 'Version.xcconfig') ?? '';
  // The question mark makes the include optional in Xcode, so the project still opens when no
  // stamp has been written.
  if (!version.includes('#include? "BuildStamp.xcconfig"'))
    problems.push('ios: Version.xcconfig does not take the stamp');
  const stamp = p.text(problems, ...IOS_APP, 'BuildStamp.xcconfig') ?? '';
  // The line break at the end keeps build number 12 from matching 123, and it means the last line
  // of the stamp must end in one too.
  if (
    !stamp.includes(`MARKETING_VERSION = ${expected.marketingVersion}\n`) ||
    !stamp.includes(`CURRENT_PROJECT_VERSION = ${expected.buildNumber}\n`)
  )
    problems.push('ios: BuildStamp.xcconfig does not hold this build');
  // Without the app's audio session the lock screen shows no lecture (see AudioSessionPlugin.swift).
  const scene = p.text(problems, ...IOS_APP, 'SceneDelegate.swift') ?? '';
  // Both halves are needed: the scene must create this controller, and the plugin's source must be
  // listed for compiling.
  if (
    !scene.includes('rootViewController = MainViewController()') ||
    !pbxproj.includes('/* AudioSessionPlugin.swift in Sources */,')
  )
    problems.push('ios: the audio session for spoken media is not set up');
  const delegate = p.text(problems, ...IOS_APP, 'AppDelegate.swift') ?? '';
  // Success and failure of the registration are separate notifications, and both have to be
  // forwarded.
  if (
    !delegate.includes('.capacitorDidRegisterForRemoteNotifications') ||
    !delegate.includes('.capacitorDidFailToRegisterForRemoteNotifications')
  )
    problems.push('ios: AppDelegate does not hand the push token to the app');
}

/** Every image that the app icon and splash sets name, at its size. */
export function checkIosImages(p: Project, problems: Problems): void {
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const dir = p.path(...IOS_APP, 'Assets.xcassets', set);
    const text = p.text(problems, ...IOS_APP, 'Assets.xcassets', set, 'Contents.json');
    if (text === null) continue;
    const images = (JSON.parse(text) as { images?: { filename?: string; size?: string }[] }).images ?? [];
    if (images.length === 0) problems.push(`ios: ${set} is empty`);
    for (const image of images) {
      // An entry without a file name gets an empty path and is reported as lacking "an image".
      const path = image.filename ? join(dir, image.filename) : '';
      if (!path || !existsSync(path)) {
        problems.push(`ios: ${set} lacks ${image.filename ?? 'an image'}`);
        continue;
      }
      // A size of `1024x1024` gives 1024, compared with the width in pixels without applying a
      // scale. An entry without a size is only checked for existence.
      const edge = image.size ? Number(image.size.split('x')[0]) : null;
      if (edge !== null && pngSize(path).width !== edge)
        problems.push(`ios: ${image.filename} is not ${edge} px`);
    }
  }
}

/**
 * Checks a pair of synced phone projects for what a release needs, by reading their files: no
 * SDK is involved. Returns one line per problem; an empty list means ready.
 */
