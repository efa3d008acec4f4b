/*
 * Pins the pure text helpers behind the settings screen with literal inputs and outputs, without
 * Angular or a backend.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailLink, showLog, versionNumber, withoutScheme } from './settings-view';

describe('settings view', () => {
  // Only a leading `--` marks a local build: `2.4.0--beta` holds the same two dashes further in
  // and is shown unchanged.
  it.each([
    ['--local-202612230713', 'browser', '9.9.9 (local) browser'],
    ['--', 'ios', '9.9.9 (local) ios'],
    ['2.4.0-2026-12-23-1', 'android', '2.4.0-2026-12-23-1 android'],
    ['2.4.0--beta', 'ios', '2.4.0--beta ios'],
  ] as const)('versionNumber of %s on %s is %s', (version, platform, shown) => {
    expect(versionNumber(version, platform)).toBe(shown);
  });

  // The user name is lowercased but the marker is not, so the marker passed in must be lower case.
  // Empty and null names fail before the search.
  it.each([
    ['quendi', true],
    ['Anna-QUENDI', true],
    ['QuEnDi7', true],
    ['anna', false],
    ['', false],
    [null, false],
  ])('showLog for user name %s is %s', (name, shown) => {
    expect(showLog(name, 'quendi')).toBe(shown);
  });

  it('puts two empty lines and the version tag into the feedback mail', () => {
    expect(feedbackMailLink('feedback@example.org', '9.9.9 (local) browser')).toBe(
      'mailto:feedback@example.org?body=%0A%0A+[SVLA+9.9.9 (local) browser]',
    );
  });

  it('labels a web address without its scheme', () => {
    expect(withoutScheme('https://sarvel-audio.org/app')).toBe('sarvel-audio.org/app');
  });
});
