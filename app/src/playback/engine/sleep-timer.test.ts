/*
 * Checks the sleep timer through the engine on a fake device: its countdown, the fade before it
 * runs out, the pause that follows and the position kept for the next play. Times given to `at`
 * count from the start of the test, not from the previous call. Player reports such as `running`
 * and `paused` are emitted by hand, because the countdown follows the sound and not the wall
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { storedFiles } from '../../testing/stored-state';
import { lecture, setupEngine, startPlaying, T0 } from '../../testing/fake-playback-device';

const MIN = 60_000;

async function playing(extra: Parameters<typeof lecture>[1] = {}) {
  const setup = await setupEngine();
  const file = lecture(1, { length: 3600, ...extra });
  // The lecture must be in the configuration to be written with it; `storedPosition` then flushes
  // the writes and reads the first stored file.
  setup.dev.ctx.state.config.files.push(file);
  const player = await startPlaying(setup.dev, setup.engine, file);
  const storedPosition = async () => {
    await setup.dev.ctx.flushWrites();
    return storedFiles(setup.dev.platform.keyValue.data)[0]?.position;
  };
  return { ...setup, file, player, storedPosition };
}

describe('the sleep timer', () => {
  it('fades out over the last 10 s, then pauses, saves the position where the fade began and restores the loudness', async () => {
    const { engine, at, file, player, storedPosition } = await playing();
    engine.sleepTimer.set({ minutes: 5 });
    await at(5 * MIN - 10_000);
    expect(player.volumes).toEqual([]);
    expect(engine.sleepTimer.remainingMs()).toBe(10_000);
    await at(5 * MIN - 5000);
    // Loudness follows the time left: 5 s of the 10 s fade give 0.5.
    expect(player.volume).toBe(0.5);
    expect(player.ops()).toEqual(['play']);
    await at(5 * MIN - 1);
    expect(player.volume).toBeLessThanOrEqual(0.03);
    await at(5 * MIN);
    expect(player.ops()).toEqual(['play', 'pause']);
    expect(engine.isPlaying(file)).toBe(false);
    // The faded 10 s are heard again at the next play.
    expect(file.position).toBe(290);
    expect(await storedPosition()).toBe(290);
    engine.play(file);
    await at(5 * MIN);
    player.emit('running');
    expect(engine.getPositionMs()).toBe(290_000);
    expect(player.volume).toBe(1);
    const volumes = player.volumes;
    // Leaving out the final restoring step, the volumes must already be in falling order, so the
    // fade has no jump upwards. The copy keeps `sort` from reordering the list it is compared
    // with.
    expect(volumes.slice(0, -1)).toEqual([...volumes.slice(0, -1)].sort((a, b) => b - a));
    expect(engine.sleepTimer.kind).toBe('off');
    expect(engine.sleepTimer.remainingMs()).toBeNull();
  });

  // Five minutes at 1.5× reach 450 s, and the 10 s fade covered 15 s of that, giving 435. In the
  // other case the seek to 3 s leaves the lecture at 8 s when the timer runs out; going back 10 s
  // would give −2, so it stops at 0.
  it.each([
    ['at 1.5×, by the 15 s of the lecture the fade passed over', 1.5, null, 450 - 15],
    ['not before the start', 1, 3, 0],
  ])('goes back after a faded pause %s', async (_what, rate, seekInFade, position) => {
    const { engine, at, file } = await playing();
    engine.setPlaybackRate(rate);
    engine.sleepTimer.set({ minutes: 5 });
    await at(5 * MIN - 5000);
    if (seekInFade !== null) engine.seekTo(file, seekInFade);
    await at(5 * MIN);
    expect(engine.isPlaying(file)).toBe(false);
    expect(file.position).toBe(position);
  });

  it('counts only listening time: a pause does not use the timer up', async () => {
    const { engine, at, file, player } = await playing();
    engine.sleepTimer.set({ minutes: 5 });
    await at(2 * MIN);
    engine.pause(file);
    player.emit('paused');
    await at(30 * MIN);
    // Two of the five minutes were used before the pause, and the 28 minutes of silence cost
    // nothing.
    expect(engine.sleepTimer.remainingMs()).toBe(3 * MIN);
    engine.play(file);
    await at(30 * MIN);
    player.emit('running');
    await at(33 * MIN - 1000);
    expect(player.ops()).toEqual(['play', 'pause', 'play']);
    await at(33 * MIN);
    expect(player.ops().at(-1)).toBe('pause');
  });

  it.each([
    ['cancelled', 'cancel', null],
    ['extended by 5 minutes', 'extend', 5 * MIN],
  ] as const)('when %s during the fade, plays on at full loudness', async (_name, action, pausedAfter) => {
    const { engine, at, player } = await playing();
    engine.sleepTimer.set({ minutes: 10 });
    await at(10 * MIN - 4000);
    expect(player.volume).toBe(0.4);
    if (action === 'cancel') engine.sleepTimer.cancel();
    else engine.sleepTimer.extend();
    // Loudness returns within the call itself, with no time passing in between.
    expect(player.volume).toBe(1);
    await at(10 * MIN + 1000);
    expect(player.ops()).toEqual(['play']);
    if (pausedAfter !== null) {
      expect(engine.sleepTimer.remainingMs()).toBe(pausedAfter - 1000);
      // Extending adds to the 4 s still left, so the pause comes 5 minutes and 4 s after the call,
      // at 15 minutes.
      await at(10 * MIN - 4000 + pausedAfter + 4000);
      expect(player.ops()).toEqual(['play', 'pause']);
    } else {
      expect(engine.sleepTimer.kind).toBe('off');
    }
  });

  it('for the end of the lecture, counts down at the speed, fades and ends with the lecture', async () => {
    const { dev, engine, at, file, player } = await playing({ length: 600 });
    engine.seekTo(file, 570);
    engine.setPlaybackRate(1.5);
    engine.sleepTimer.set('endOfLecture');
    // The remaining 30 s of the lecture last 20 s at 1.5×.
    expect(engine.sleepTimer.remainingMs()).toBe(20_000);
    await at(15_000);
    expect(player.volume).toBe(0.5);
    await at(20_000);
    expect(player.volume).toBe(0);
    player.emit('paused');
    player.emit('ended');
    expect(engine.sleepTimer.kind).toBe('off');
    expect(player.volume).toBe(1);
    // Unlike a timed pause, the end of the lecture does not go back over the faded part: the
    // record stands at the full 600 s. The engine sends no pause either, as the player stops by
    // itself.
    expect(file.position).toBe(600);
    expect(dev.saves.at(-1)).toBe(T0 + 20_000);
    expect(player.ops()).not.toContain('pause');
  });

  it('takes only the offered lengths', async () => {
    const { engine } = await playing();
    // An unoffered length is ignored, leaving the timer off.
    engine.sleepTimer.set({ minutes: 7 });
    expect(engine.sleepTimer.kind).toBe('off');
    engine.sleepTimer.set({ minutes: 45 });
    expect(engine.sleepTimer.remainingMs()).toBe(45 * MIN);
  });
});
