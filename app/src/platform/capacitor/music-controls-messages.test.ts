/*
 * Pins the two tables that turn the lock-screen plugin's messages into remote events on iOS and
 * notification actions on Android.
 */
import { describe, expect, it } from 'vitest';
import { notificationActionOf, remoteEventOf } from './music-controls-messages';

describe("the lock-screen plugin's messages", () => {
  // Messages outside the table come back under "other" without the prefix. "constructor" would
  // find an inherited member if the table were a plain object.
  it.each([
    ['music-controls-pause', { subtype: 'pause' }],
    ['music-controls-skip-forward', { subtype: 'seekforward' }],
    ['music-controls-next', { subtype: 'nexttrack' }],
    ['music-controls-togglePlayPause', { other: 'togglePlayPause' }],
    ['constructor', { other: 'constructor' }],
    [undefined, {}],
  ])('iOS %s is the remote event %j', (message, event) => {
    expect(remoteEventOf(message)).toEqual(event);
  });

  // Rewind and skip-backward share one action, while "next", a command on iOS, gives null here.
  it.each([
    ['music-controls-play', 'play'],
    ['music-controls-headset-unplugged', 'headset-unplugged'],
    ['music-controls-destroy', 'destroyed'],
    ['music-controls-rewind', 'skip-backward'],
    ['music-controls-skip-backward', 'skip-backward'],
    ['music-controls-fast-forward', 'skip-forward'],
    ['music-controls-next', null],
    ['toString', null],
  ])('Android %s is the notification action %s', (message, action) => {
    expect(notificationActionOf(message)).toBe(action);
  });
});
