/*
 * Runs the audio engine on a fake device and checks that the wall-clock position, the player, the
 * record and the lock screen agree at speeds other than 1. Tests steer time with `at`, whose
 * argument is milliseconds since the start rather than a step, so calling it again with the same
 * value moves no time and just lets waiting answers settle. Position questions stay pending until
 * a test answers them, which keeps the engine's own clock arithmetic visible.
 */
import { describe, expect, it } from 'vitest';
import { LISTENING_KEY } from '../../core/state/storage-keys';
import { lecture, setupEngine, startPlaying, T0 } from '../../testing/fake-playback-device';
import { AudioEngine } from './audio-engine';

/** An engine already set to 1.5× before the lecture starts. */
async function atOneAndAHalf(position = 100) {
  const setup = await setupEngine();
  setup.engine.setPlaybackRate(1.5);
  const file = lecture(1, { position, length: 3000 });
  const player = await startPlaying(setup.dev, setup.engine, file);
  return { ...setup, file, player };
}

describe('playback at 1.5×', () => {
  it('moves the position by elapsed time × 1.5 while listenSeconds counts the listening time itself', async () => {
    const { dev, engine, at, file, player } = await atOneAndAHalf();
    expect(player.calls.find((c) => c.op === 'setRate')).toEqual({ op: 'setRate', at: T0, value: 1.5 });
    // The resume seek to 100 s goes out at the first running report; let its read pass unanswered.
    await at(9500);
    // 9.5 s of wall time cover 14.25 s of the lecture, so the clock stands at 114,250 ms, while
    // listening time is counted unscaled.
    expect(engine.getPositionMs()).toBe(100_000 + 9500 * 1.5);
    expect(file.position).toBe(114.3);
    expect(file.listenSeconds).toBe(10);
    expect(dev.saves.length).toBeGreaterThan(1);
  });

  it('keeps the position reached when the speed changes while playing, and tells the player', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1, { length: 3000 });
    const player = await startPlaying(dev, engine, file);
    await at(10_000);
    engine.setPlaybackRate(1.5);
    // One millisecond short of 20 s, so the periodic correction plays no part: 10,000 ms at 1×
    // plus 9,999 ms at 1.5× give 24,998.5 ms.
    await at(20_000 - 1);
    expect(engine.getPositionMs()).toBe(10_000 + (10_000 - 1) * 1.5);
    engine.setPlaybackRate(3);
    // A speed of 3 is refused: the old one stays in force and the player gets no further call.
    expect(engine.playbackRate).toBe(1.5);
    expect(player.calls.filter((c) => c.op === 'setRate').map((c) => c.value)).toEqual([1, 1.5]);
    expect(player.ops()).toEqual(['play']);
  });

  it('remembers the speed on the device: the next engine starts its first player at it', async () => {
    const { dev, engine } = await setupEngine();
    engine.setPlaybackRate(1.75);
    expect(dev.ctx.state.store.getItem(LISTENING_KEY)).toContain('"playbackRate":1.75');
    const next = new AudioEngine(dev.ctx, dev.sources);
    expect(next.playbackRate).toBe(1.75);
    next.play(lecture(2));
    // Advancing by zero lets the promises before the player's creation settle without moving the
    // clock.
    await dev.platform.clock.advance(0);
    expect(dev.media.last.calls.map((c) => c.op).slice(0, 2)).toEqual(['setRate', 'play']);
    expect(dev.media.last.rate).toBe(1.75);
  });

  it('takes the 20 s correction in lecture seconds and runs on from it at 1.5×', async () => {
    const { engine, at, file, player } = await atOneAndAHalf(0);
    await at(20_000);
    // The clock reads 30,000 ms here, so an answer of 30.2 s is 200 ms off, within `STRAY_MS`, and
    // is taken.
    player.pending.at(-1)?.answer(30.2);
    await at(20_000);
    expect(engine.getPositionMs()).toBeCloseTo(30_200, 6);
    await at(22_000);
    expect(engine.getPositionMs()).toBeCloseTo(33_200, 6);
    expect(file.position).toBe(33);
  });

  it('skips by lecture seconds, debounces in wall time and reads the player 1000 ms after the seek', async () => {
    const { engine, at, file, player } = await atOneAndAHalf(0);
    await at(4000);
    engine.skipBy(file, 20);
    expect(engine.getPositionMs()).toBe(6000 + 20_000);
    await at(4200);
    engine.skipBy(file, 20);
    await at(4700);
    // The second skip falls 200 ms after the first seek, so it waits out the 500 ms debounce. The
    // clock runs on meanwhile: 26,300 + 20,000 at the skip, plus 500 × 1.5 = 750 by the time the
    // seek goes out.
    expect(player.calls.filter((c) => c.op === 'seekTo')).toEqual([
      { op: 'seekTo', at: T0 + 4000, milliseconds: 26_000 },
      { op: 'seekTo', at: T0 + 4700, milliseconds: 26_300 + 20_000 + 750 },
    ]);
    await at(5700);
    // The read after the start (asked at 1 s, unanswered here) and the one after the last seek.
    expect(player.pending.map((q) => q.askedAt)).toEqual([T0 + 1000, T0 + 5700]);
    // The clock stands at 48,550 ms by now; 48 s is near enough to replace it.
    player.pending[1].answer(48);
    await at(5700);
    expect(engine.getPositionMs()).toBe(48_000);
    expect(file.position).toBe(48);
  });

  it('gives the lock screen the elapsed time and speed, so the time it runs on matches the clock', async () => {
    const { dev, engine, at, file } = await atOneAndAHalf(0);
    // Set up as playing at the play, the shown time starts with the running report, not before.
    expect(dev.lockScreen.positions.map((p) => p.playing)).toEqual([true]);
    await at(11_000);
    engine.seekTo(file, 600);
    const shown = dev.lockScreen.positions.at(-1);
    expect(shown).toEqual({ duration: 3000, position: 600, playbackRate: 1.5, playing: true });
    await at(19_000);
    // Between corrections (each save) the lock screen runs the elapsed time on by itself.
    const since = dev.platform.clock.now() - (dev.saves.at(-1) ?? NaN);
    // Some time must have passed since the last save, or the next check would compare the reported
    // point alone and prove nothing about the speed.
    expect(since).toBeGreaterThan(0);
    expect(dev.lockScreen.shownElapsed(since)).toBeCloseTo(engine.getPositionMs() / 1000, 6);
    engine.pause(file);
    expect(dev.lockScreen.positions.at(-1)).toMatchObject({ playing: false, playbackRate: 1.5 });
    expect(dev.lockScreen.positions.at(-1)?.position).toBeCloseTo(file.position ?? NaN, 6);
    // A speed change while paused must reach the lock screen without setting its elapsed time
    // running.
    engine.setPlaybackRate(2);
    expect(dev.lockScreen.positions.at(-1)).toMatchObject({ playing: false, playbackRate: 2 });
  });
});
