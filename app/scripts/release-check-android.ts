/*
 * These checks read the Android project's files, push one line for each finding into the problems
 * list the caller passes in, and return nothing. XML files are parsed and searched as a flat list
 * of elements, while Gradle and properties files are matched as plain text. Project.text reports a
 * missing file itself and returns null; a check then either stops or goes on with an empty
 * substitute, so one missing file can bring further problems. No check uses another's result, so
 * their order decides only the order of the lines.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { allElements, parseXml, pngSize } from './native-files';
import type { XmlElement } from './native-files';
import { ANDROID_MAIN, URL_SCHEME } from './release-project';
import type { Problems, Project, ReleaseExpectations } from './release-project';

/**
 * Compared with the lower-cased text from colors.xml, so a value with letters has to be written in
 * lower case here.
 */
const NOTIFICATION_COLOR = '#990000';
const ANDROID_PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'WAKE_LOCK',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'POST_NOTIFICATIONS',
].map((name) => `android.permission.${name}`);
/** Launcher icon edge in pixels per density (the adaptive layers are drawn at the same size). */
const ANDROID_DENSITIES: Record<string, number> = {
  ldpi: 36,
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
};

/**
 * Attributes are stored under their written prefix, so `name` is looked up as `android:name`; an
 * absent one gives undefined. Unprefixed attributes, like the `name` of a colour resource, are
 * read from `attributes` directly.
 */
function attr(element: XmlElement, name: string): string | undefined {
  return element.attributes[`android:${name}`];
}

/** The manifest: permissions, the link scheme, network security, the notifications' icon and colour. */
export function checkAndroidManifest(p: Project, problems: Problems): void {
  const text = p.text(problems, ...ANDROID_MAIN, 'AndroidManifest.xml');
  if (text === null) return;
  const elements = allElements(parseXml(text));
  const permissions = new Set(
    elements.filter((e) => e.name === 'uses-permission').map((e) => attr(e, 'name')),
  );
  // Only absent permissions are reported; additional ones in the manifest pass.
  for (const permission of ANDROID_PERMISSIONS)
    if (!permissions.has(permission)) problems.push(`android: permission ${permission} is not declared`);
  const application = elements.find((e) => e.name === 'application');
  if (application && attr(application, 'networkSecurityConfig') !== '@xml/network_security_config')
    problems.push('android: the network security config is not used');
  // The main manifest goes into every variant, so a "true" here would not stay within debug
  // builds. An absent attribute passes.
  if (application && attr(application, 'usesCleartextTraffic') === 'true')
    problems.push('android: cleartext is allowed in every build');
  // The action, the category and the scheme must sit in the same intent filter, because Android
  // matches a link against one filter at a time. Spread over two filters they would not open the
  // app.
  const linked = elements
    .filter((e) => e.name === 'intent-filter')
    .some((filter) => {
      const inner = allElements(filter);
      return (
        inner.some((e) => e.name === 'action' && attr(e, 'name') === 'android.intent.action.VIEW') &&
        inner.some((e) => e.name === 'category' && attr(e, 'name') === 'android.intent.category.BROWSABLE') &&
        inner.some((e) => e.name === 'data' && attr(e, 'scheme') === URL_SCHEME)
      );
    });
  if (!linked) problems.push(`android: links with the ${URL_SCHEME} scheme do not open the app`);
  const meta = (name: string) =>
    elements.find(
      (e) => e.name === 'meta-data' && attr(e, 'name') === `com.google.firebase.messaging.${name}`,
    );
  const icon = meta('default_notification_icon');
  const iconFile = icon && attr(icon, 'resource')?.replace('@drawable/', '');
  if (!iconFile || !existsSync(p.path(...ANDROID_MAIN, 'res', 'drawable', `${iconFile}.xml`)))
    problems.push('android: notifications have no monochrome icon of the app');
  const color = meta('default_notification_color');
  const colorName = color && attr(color, 'resource')?.replace('@color/', '');
  // An empty resources element stands in for a missing colors.xml so that the parser still gets a
  // document; the colour is then reported as well as the file.
  const colors = p.text(problems, ...ANDROID_MAIN, 'res', 'values', 'colors.xml') ?? '<resources/>';
  const colorValue = allElements(parseXml(colors)).find(
    (e) => e.name === 'color' && e.attributes['name'] === colorName,
  );
  if (colorValue?.text.toLowerCase() !== NOTIFICATION_COLOR)
    problems.push(`android: the notification colour is not ${NOTIFICATION_COLOR}`);
}

/** Plain HTTP in debug builds only. */
export function checkCleartext(p: Project, problems: Problems): void {
  // The debug source set overrides the main resource of the same name, so main must forbid plain
  // HTTP and debug must permit it. The values are strings because they are compared with XML
  // attributes.
  for (const [variant, allowed] of [
    ['main', 'false'],
    ['debug', 'true'],
  ] as const) {
    const text = p.text(
      problems,
      'android',
      'app',
      'src',
      variant,
      'res',
      'xml',
      'network_security_config.xml',
    );
    if (text === null) continue;
    const base = allElements(parseXml(text)).find((e) => e.name === 'base-config');
    // A file without a base-config, or without the attribute, gives undefined and counts as a
    // problem in both variants.
    if (base?.attributes['cleartextTrafficPermitted'] !== allowed)
      problems.push(`android: ${variant} builds ${allowed === 'true' ? 'forbid' : 'allow'} cleartext`);
  }
}

/** Version fields from the stamp; minified, signed release builds. */
export function checkGradle(p: Project, problems: Problems, expected: ReleaseExpectations): void {
  const gradle = p.text(problems, 'android', 'app', 'build.gradle') ?? '';
  // The pattern stops after the property name, so a default value may follow in the getProperty
  // call.
  if (!/versionCode Integer\.parseInt\(buildStamp\.getProperty\('versionCode'/.test(gradle))
    problems.push('android: versionCode does not follow the build stamp');
  if (!/versionName buildStamp\.getProperty\('versionName'/.test(gradle))
    problems.push('android: versionName does not follow the build stamp');
  // Starting at `buildTypes` keeps a `release {` block further up, such as one under
  // signingConfigs, from matching. If the word is absent, indexOf gives -1 and only the last
  // character is left, so both checks below report.
  const release = gradle.slice(gradle.indexOf('buildTypes'));
  // `[^}]*` cannot cross a closing brace, so the setting has to come before the first brace that
  // closes within the release block.
  if (!/release \{[^}]*minifyEnabled true/.test(release))
    problems.push('android: release builds are not minified');
  if (!release.includes('signingConfig signingConfigs.release'))
    problems.push('android: release builds are not signed');
  const stamp = p.text(problems, 'android', 'app', 'build-stamp.properties') ?? '';
  // Whole lines are compared, so a build number of 12 is not satisfied by `versionCode=123`.
  if (
    !stamp.split('\n').includes(`versionCode=${expected.buildNumber}`) ||
    !stamp.split('\n').includes(`versionName=${expected.version}`)
  )
    problems.push('android: build-stamp.properties does not hold this build');
}

/** Launcher icons, adaptive layers and splash screens in every density. */
export function checkAndroidIcons(p: Project, problems: Problems): void {
  const res = p.path(...ANDROID_MAIN, 'res');
  for (const [density, edge] of Object.entries(ANDROID_DENSITIES)) {
    for (const file of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_background',
    ]) {
      const path = join(res, `mipmap-${density}`, `${file}.png`);
      // For xxhdpi this expects a 144 px wide mipmap-xxhdpi/ic_launcher_round.png. Existence is
      // tested first so that pngSize is not called for a missing file.
      if (!existsSync(path) || pngSize(path).width !== edge)
        problems.push(`android: no ${edge} px ${file} for ${density}`);
    }
    for (const orientation of ['port', 'land'])
      if (!existsSync(join(res, `drawable-${orientation}-${density}`, 'splash.png')))
        problems.push(`android: no ${orientation} splash for ${density}`);
  }
  const adaptive = p.text(problems, ...ANDROID_MAIN, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml') ?? '';
  if (
    !adaptive.includes('@mipmap/ic_launcher_foreground') ||
    !adaptive.includes('@mipmap/ic_launcher_background')
  )
    problems.push('android: the adaptive icon lacks its layers');
}
