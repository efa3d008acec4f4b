/*
 * Drives the engine on a fake device with a hand-moved clock and checks how playback stops: by a
 * pause, at the end of a lecture, or because the source or the player fails. The tests emit the
 * player's status reports themselves, then compare the record, the saves, the commands sent to the
 * player, the lock screen and the alerts. Times given to `at` count from T0, not from the call
 * before, so repeating a time lets waiting promises settle without moving the clock.
 */
import { describe, expect, it } from 'vitest';
import { DownloadCancelled } from '../../core/tools/download-cancelled';
import { CANNOT_PLAY, NOT_IN_ARCHIVE } from '../../core/log/plain-error-text';
import { lecture, setupEngine, startPlaying, T0 } from '../../testing/fake-playback-device';

describe('pause, duration and the end of a lecture', () => {
  it.each([
    ['android', [false]],
    ['ios', []],
  ] as const)(
    'on %s, pause keeps the place reached, to the tenth of a second, and saves it',
    async (id, notificationStates) => {
      const { dev, engine, at } = await setupEngine(id);
      const file = lecture(1);
      const player = await startPlaying(dev, engine, file);
      await at(2800);
      const saves = dev.saves.length;
      // No paused report follows, so the checks below rest on `pause` alone: it stops the clock at
      // 2800 ms, writes 2.8 to the record and makes the one extra save.
      engine.pause(file);
      expect(engine.isPlaying(file)).toBe(false);
      expect(file.position).toBe(2.8);
      expect(player.ops()).toEqual(['play', 'pause']);
      expect(dev.saves).toHaveLength(saves + 1);
      expect(dev.lockScreen.notification.playingStates).toEqual(notificationStates);
    },
  );

  it.each([
    [754.6, 755, true],
    [-1, 300, false],
    [NaN, 300, false],
  ])('takes a reported duration of %d as length %d', async (duration, length, saved) => {
    const { dev, engine } = await setupEngine();
    const file = lecture(1, { length: 300 });
    engine.play(file);
    await dev.platform.clock.advance(0);
    const saves = dev.saves.length;
    dev.media.last.duration = duration;
    // The length is taken when a status report comes in. The player never reported running, so the
    // clock stands still and the pause itself saves nothing; a new save can only come from the
    // length. 754.6 becomes 755 and is saved, while -1 and NaN leave 300 alone.
    dev.media.last.emit('paused');
    expect(file.length).toBe(length);
    expect(dev.saves.length > saves).toBe(saved);
  });

  it.each([
    ['android', 'notification'],
    ['ios', 'remoteControls'],
  ] as const)(
    'on %s, the end of a lecture clears isPlaying, starts nothing and shows stopped',
    async (id, facility) => {
      const { dev, engine, at } = await setupEngine(id);
      const file = lecture(1, { length: 4 });
      const player = await startPlaying(dev, engine, file);
      await at(4000);
      player.emit('paused');
      player.emit('ended');
      // Kept for comparison: the lecture no longer plays, so the ticks up to 30 s must leave the
      // record alone.
      const position = file.position;
      await at(30_000);
      expect(engine.isPlaying(file)).toBe(false);
      expect(file.position).toBe(position);
      expect(player.ops()).toEqual(['play']);
      expect(dev.lockScreen[facility].playingStates).toEqual([false]);
      expect(dev.alerts).toEqual([]);
    },
  );
});

describe('failures', () => {
  it('reports a source that cannot be had, keeps the position and retries at the next play', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1, { position: 42 });
    dev.sources.failWith = new Error('Bad status: http://media/1.mp3 -> 404 (gone)');
    engine.play(file);
    await at(5000);
    expect(dev.alerts.map((a) => [a.title, a.message])).toEqual([['Whoops...', NOT_IN_ARCHIVE]]);
    expect(dev.media.players).toEqual([]);
    expect(engine.nowPlaying).toBe(file);
    expect(engine.isPlaying(file)).toBeFalsy();
    expect(file.position).toBe(42);
    dev.sources.failWith = null;
    // The lecture is still the now-playing one, but its clock never started, so `play` does not
    // return early and asks for the source again. The seek to 42 s × 1000 goes out on the running
    // report.
    engine.play(file);
    await at(5000);
    dev.media.last.emit('running');
    expect(dev.media.last.seeks).toEqual([42_000]);
  });

  it('stays quiet when the user declines the download', async () => {
    const { dev, engine, at } = await setupEngine();
    dev.sources.failWith = new DownloadCancelled();
    engine.play(lecture(1));
    await at(100);
    expect(dev.alerts).toEqual([]);
    expect(dev.media.players).toEqual([]);
  });

  it('reports a player that cannot be made', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1);
    dev.media.failCreate = new Error('Unsupported audio format');
    engine.play(file);
    await at(100);
    expect(dev.alerts.map((a) => a.message)).toEqual([CANNOT_PLAY]);
    // The alert carries the general text, while the log keeps the player's own error.
    expect(dev.logLines()).toContain('Error: Unsupported audio format');
    expect(engine.isPlaying(file)).toBeFalsy();
  });

  it('reports a failing player, keeps the position against late reads and starts afresh on play', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1);
    const player = await startPlaying(dev, engine, file);
    await at(19_400);
    // Puts the clock at 12 s, and the 600 ms up to the 20 s read bring it to 12.6 s. The read that
    // belongs to this seek would fall at 20.4 s, after the failure, so it is not asked.
    engine.seekTo(file, 12);
    await at(20_000);
    const resync = player.pending.at(-1)!;
    player.emit('failed', 'The audio file could not be decoded.');
    resync.answer(0);
    await at(25_000);
    expect(dev.alerts.map((a) => a.message)).toEqual([CANNOT_PLAY]);
    expect(dev.logLines()).toContain('Error: Could not play "Talk 1": The audio file could not be decoded.');
    expect(engine.isPlaying(file)).toBe(false);
    // The failure keeps the place reached, 12.6 s; the late answer of 0 does not move it.
    expect(file.position).toBe(12.6);
    expect(player.ops()).toEqual(['play', 'seekTo', 'stop', 'release']);
    // The read a second after the start and the 20 s correction; nothing after the failure.
    expect(player.queries.map((q) => q.askedAt)).toEqual([T0 + 1000, T0 + 20_000]);
    expect(dev.lockScreen.notification.playingStates).toEqual([false]);
    // The failed player was released, so this play has to make a second one and send it to 12.6 s
    // × 1000.
    engine.play(file);
    await at(25_000);
    expect(dev.media.players).toHaveLength(2);
    dev.media.last.emit('running');
    expect(dev.media.last.seeks).toEqual([12_600]);
  });

  it('says what failed when the player gives no reason', async () => {
    const { dev, engine } = await setupEngine();
    const player = await startPlaying(dev, engine, lecture(1));
    player.emit('failed');
    expect(dev.alerts.map((a) => a.message)).toEqual([CANNOT_PLAY]);
    expect(dev.logLines()).toContain('Error: Could not play "Talk 1": the audio player failed.');
  });
});

describe('playing again after the end', () => {
  it.each([
    ['android', 1],
    ['ios', 1.5],
  ] as const)(
    'on %s at %d×, the position stays at the length and the next play starts at 0 everywhere',
    async (id, rate) => {
      const { dev, engine, at } = await setupEngine(id);
      engine.setPlaybackRate(rate);
      const file = lecture(1, { length: 30 });
      const player = await startPlaying(dev, engine, file);
      // The player's end report comes late: the clock has run past the length meanwhile.
      await at(34_000 / rate);
      // At 1.5×, 34 000 / 1.5 ≈ 22 667 ms of listening also carry the clock to 34 s of lecture;
      // the record is cut to the length, 30.
      expect(file.position).toBe(30);
      player.emit('paused');
      player.emit('ended');
      expect(file.position).toBe(30);
      const saves = dev.saves.length;
      await at(60_000);
      expect(file.position).toBe(30);
      expect(dev.saves).toHaveLength(saves);

      // The record stands at its length, so `play` sets it to 0 before it moves the clock. Both
      // read 0 before the player has reported anything.
      engine.play(file);
      expect(file.position).toBe(0);
      expect(engine.getPositionMs()).toBe(0);
      await at(60_000);
      player.emit('running');
      // The same player is used again and was left at the end, so it needs a seek of its own.
      expect(player.seeks.at(-1)).toBe(0);
      await at(65_000);
      // Five seconds of listening at 1.5× make 7500 ms of lecture.
      expect(engine.getPositionMs()).toBe(5000 * rate);
      expect(dev.media.players).toHaveLength(1);
    },
  );
});
