/*
 * Plays lectures through a real AudioEngine on a fake playback device and checks both directions
 * of its lock screen traffic. On the way out, a play hands iOS metadata through remoteControls or
 * creates the Android notification, and the fakes record it. On the way in, a fired event must end
 * in a call on the engine for the now-playing lecture, seen through spies or through the record's
 * position. The two platforms name their events differently, so the tables list them apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { createPlaybackDevice, lecture } from '../../testing/fake-playback-device';
import type { PlatformId } from '../../platform/ports/phone-bridge';
import { AudioEngine } from './audio-engine';
import { nowPlayingInfo } from './lock-screen-controls';

async function setup(id: PlatformId) {
  const dev = await createPlaybackDevice(id);
  const engine = new AudioEngine(dev.ctx, dev.sources);
  const play = async (file: LectureFile) => {
    // The player is made only after the source and cover promises settle. Advancing by 0 lets them
    // do so without adding playing time; emitting earlier would find no player for a first
    // lecture.
    engine.play(file);
    await dev.platform.clock.advance(0);
    dev.media.last.emit('running');
  };
  return { dev, engine, play };
}

/**
 * A fresh record for each call, since playing writes to it. The web and saved covers differ, so an
 * expected value shows which of them a platform was given.
 */
const talk = () =>
  lecture(7, {
    title: 'On Patience',
    speaker: 'R. Vela',
    location: 'Lyon',
    date: '2019-03-02',
    coverUrl: 'https://archive/7.jpg',
    localCoverUrl: 'device://files/encdata/7.jpg',
  });

describe('what the lock screen shows', () => {
  it('hands iOS its six values at every play, the duration once known', async () => {
    const { dev, engine, play } = await setup('ios');
    const file = talk();
    await play(file);
    // The length arrives with a status report after the first metadata went out, so only the
    // second play can carry it, rounded from 754.6 to 755.
    dev.media.last.duration = 754.6;
    dev.media.last.emit('running');
    engine.pause(file);
    await play(file);
    await dev.platform.clock.advance(0);
    const first = {
      artist: 'R. Vela',
      title: 'On Patience',
      album: 'Lyon on 2019-03-02',
      artwork: 'https://archive/7.jpg',
      elapsed: 0,
    };
    expect(dev.lockScreen.remoteControls.metas).toEqual([first, { ...first, duration: 755 }]);
    // toEqual ignores the order of keys, so the values are compared as a list too: the duration
    // must come before the elapsed time.
    expect(Object.values(dev.lockScreen.remoteControls.metas[1])).toEqual([
      'R. Vela',
      'On Patience',
      'Lyon on 2019-03-02',
      'https://archive/7.jpg',
      755,
      0,
    ]);
    expect(dev.platform.console.lines.filter((l) => l.startsWith('meta'))).toEqual(['meta ok', 'meta ok']);
    expect(dev.lockScreen.notification.created).toEqual([]);
  });

  it.each([
    ['', '2019-03-02', '2019-03-02'],
    ['Lyon', '', 'Lyon'],
  ])(
    'names the album without " on " when a lecture has no place or date (%j, %j)',
    (location, date, album) => {
      // With either part empty the joining " on " has to go as well, leaving just the other part.
      expect(nowPlayingInfo({ ...talk(), location, date }).album).toBe(album);
    },
  );

  it.each([
    [true, false, ['meta fail']],
    [false, true, []],
  ])(
    'on iOS, a failing update (%s) or a missing facility (%s) changes nothing else',
    async (fails, missing, lines) => {
      const { dev, engine, play } = await setup('ios');
      if (fails) dev.lockScreen.remoteControls.failUpdate = new Error('no now-playing center');
      if (missing) dev.lockScreen.remoteControls.available = false;
      const file = talk();
      await play(file);
      await dev.platform.clock.advance(0);
      expect(dev.platform.console.lines.filter((l) => l.startsWith('meta'))).toEqual(lines);
      // A rejected update was still handed over and counts as one; without the facility none is
      // attempted and nothing is logged. In both cases the listener stays subscribed and the
      // lecture plays.
      expect(dev.lockScreen.remoteControls.metas).toHaveLength(missing ? 0 : 1);
      expect(dev.lockScreen.remoteControls.listenerCount).toBe(1);
      expect(engine.isPlaying(file)).toBe(true);
    },
  );

  it('creates the Android notification with its settings at every play', async () => {
    const { dev, engine, play } = await setup('android');
    const file = talk();
    await play(file);
    engine.pause(file);
    await play(file);
    const settings = {
      track: 'On Patience',
      artist: 'R. Vela',
      cover: 'file:///data/files/encdata/7.jpg',
      isPlaying: true,
      hasPrev: false,
      hasNext: false,
      hasClose: false,
      dismissable: false,
      ticker: 'Playing On Patience',
    };
    expect(dev.lockScreen.notification.created).toEqual([settings, settings]);
    // Only the pause changes the state of an existing notification. The second play creates a new
    // one with isPlaying already true, so no true appears here.
    expect(dev.lockScreen.notification.playingStates).toEqual([false]);
    expect(dev.lockScreen.remoteControls.metas).toEqual([]);
  });

  it('shows the web cover on Android until the download saved one', async () => {
    const { dev, play } = await setup('android');
    await play(talk());
    await play(lecture(8, { coverUrl: 'https://archive/8.jpg', localCoverUrl: 'https://archive/8.jpg' }));
    expect(dev.lockScreen.notification.created.map((s) => s.cover)).toEqual([
      'file:///data/files/encdata/7.jpg',
      'https://archive/8.jpg',
    ]);
  });
});

describe('actions from the lock screen', () => {
  it.each([
    ['pause', ['pause']],
    ['headset-unplugged', ['pause']],
    ['destroyed', ['pause']],
    ['play', ['play']],
  ] as const)('on Android, %s reaches the now-playing lecture as %j', async (action, calls) => {
    const { dev, engine, play } = await setup('android');
    const file = talk();
    await play(file);
    // The spies come after the first play, so they count only what the action causes. They still
    // call through to the engine.
    const pause = vi.spyOn(engine, 'pause');
    const playSpy = vi.spyOn(engine, 'play');
    dev.lockScreen.notification.fire(action);
    expect([...pause.mock.calls.map(() => 'pause'), ...playSpy.mock.calls.map(() => 'play')]).toEqual(calls);
    for (const call of [...pause.mock.calls, ...playSpy.mock.calls]) expect(call[0]).toBe(file);
  });

  // This lecture has no chapters, so the track events do nothing, and silently. An unknown event
  // leaves a log line naming it, an empty one leaves none.
  it.each([
    [{ subtype: 'pause' }, ['pause'], null],
    [{ subtype: 'play' }, ['play'], null],
    [{ subtype: 'nexttrack' }, [], null],
    [{ subtype: 'previoustrack' }, [], null],
    [{ other: 'togglePlayPause' }, [], 'unknown remote event: togglePlayPause'],
    [{}, [], null],
  ] as const)(
    'on iOS, the remote event %j reaches the now-playing lecture as %j',
    async (event, calls, line) => {
      const { dev, engine, play } = await setup('ios');
      await play(talk());
      const pause = vi.spyOn(engine, 'pause');
      const playSpy = vi.spyOn(engine, 'play');
      const lines = dev.logLines().length;
      dev.lockScreen.remoteControls.fire(event);
      expect([...pause.mock.calls.map(() => 'pause'), ...playSpy.mock.calls.map(() => 'play')]).toEqual(
        calls,
      );
      if (calls.length === 0) expect(dev.logLines().slice(lines)).toEqual(line ? [line] : []);
    },
  );

  it('subscribes once: after plays of several lectures one pause pauses the last lecture once', async () => {
    const { dev, engine, play } = await setup('android');
    const first = talk();
    const second = lecture(8);
    await play(first);
    await play(second);
    await play(first);
    await play(second);
    const pause = vi.spyOn(engine, 'pause');
    dev.lockScreen.notification.fire('pause');
    // Four plays have gone by; a subscription made at each would call pause four times.
    expect(pause.mock.calls).toEqual([[second]]);
    expect(dev.lockScreen.notification.listenerCount).toBe(1);
    expect(dev.lockScreen.notification.listening).toBe(true);
    expect(engine.isPlaying(second)).toBe(false);
    expect(dev.media.last.ops()).toEqual(['play', 'pause']);
    expect(dev.lockScreen.notification.playingStates).toEqual([false]);
  });

  it('resumes from the lock screen where the last tick left the clock', async () => {
    const { dev, play } = await setup('ios');
    const file = talk();
    await play(file);
    await dev.platform.clock.advance(5000);
    dev.lockScreen.remoteControls.fire('pause');
    await dev.platform.clock.advance(60_000);
    dev.lockScreen.remoteControls.fire('play');
    await dev.platform.clock.advance(0);
    const player = dev.media.last;
    // The minute spent paused adds nothing to the 5 seconds played. Record and player still agree
    // within RESUME_SEEK_MS, so play resumes without a seek between.
    expect(player.ops()).toEqual(['play', 'pause', 'play']);
    expect(file.position).toBe(5);
    expect(dev.lockScreen.remoteControls.metas).toHaveLength(2);
  });
});

describe('skips from the lock screen', () => {
  it.each([
    ['ios', 'seekbackward', 90],
    ['ios', 'seekforward', 160],
    ['android', 'skip-backward', 90],
    ['android', 'skip-forward', 160],
  ] as const)('on %s, %s skips by the lengths chosen on the device', async (id, action, expected) => {
    const { dev, engine, play } = await setup(id);
    // Both lengths differ from the default 20, which would give 80 or 120 instead of 100 − 10 = 90
    // and 100 + 60 = 160. The length of 600 keeps clampToLecture from cutting the result.
    engine.preferences.set('skipBackSeconds', 10);
    engine.preferences.set('skipForwardSeconds', 60);
    const file = talk();
    file.position = 100;
    file.length = 600;
    await play(file);
    engine.pause(file);
    if (id === 'ios') {
      dev.lockScreen.remoteControls.fire(action);
      expect(dev.lockScreen.remoteControls.skipIntervals).toEqual({ backward: 10, forward: 60 });
    } else dev.lockScreen.notification.fire(action);
    expect(file.position).toBe(expected);
  });
});

describe('chapters on the iPhone lock screen', () => {
  const chapters = [
    { startMs: 0, title: 'Opening' },
    { startMs: 120_000, title: 'Rivers' },
    { startMs: 300_000, title: 'Questions' },
  ];

  it("puts previous and next in the skips' place and steps through the chapters with them", async () => {
    const { dev, engine, play } = await setup('ios');
    const file = talk();
    // Position is in seconds, chapter starts in milliseconds: 130 lies in the chapter that starts
    // at 120.
    Object.assign(file, { chapters, position: 130, length: 600 });
    await play(file);
    engine.pause(file);
    expect(dev.lockScreen.remoteControls.buttons).toBe('tracks');
    dev.lockScreen.remoteControls.fire('nexttrack');
    expect(file.position).toBe(300);
    // The last chapter has no next, so chapterTarget gives null and the position stays.
    dev.lockScreen.remoteControls.fire('nexttrack');
    expect(file.position).toBe(300);
    // At 300 the lecture is 0 ms into its chapter, not past RESTART_CHAPTER_MS, so previous goes
    // to the chapter before, at 120, rather than restarting this one.
    dev.lockScreen.remoteControls.fire('previoustrack');
    expect(file.position).toBe(120);
    // A lecture without chapters gets its skips back.
    const other = lecture(8);
    await play(other);
    expect(dev.lockScreen.remoteControls.buttons).toBe('skips');
    dev.lockScreen.remoteControls.fire('nexttrack');
    expect(other.position ?? 0).toBe(0);
  });
});
