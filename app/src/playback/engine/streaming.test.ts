/*
 * Runs the engine against a fake device with lectures that are not downloaded, and checks what the
 * listener would notice: positions, listening time, seeks, alerts and the waiting state. Each test
 * starts a lecture, moves the fake clock with `at`, which takes milliseconds since the start, and
 * emits player events such as `running`, `waiting` or `failed` by hand. A retry shows up as one
 * more entry in `dev.media.players`, so the number of players tells how often the stream was
 * opened. The waits are built from the recovery's own constants, so they follow when those change.
 */
import { describe, expect, it } from 'vitest';
import { CANNOT_STREAM } from '../../core/log/plain-error-text';
import { DownloadCancelled } from '../../core/tools/download-cancelled';
import { fakeLecture } from '../../testing/fake-lectures';
import { setupEngine, startPlaying, T0 } from '../../testing/fake-playback-device';
import { STALL_MS, STREAM_ATTEMPTS, STREAM_RETRY_MS } from './stream-recovery';

/** A lecture that is not on the device. */
const remote = (id: number, extra = {}) => fakeLecture(id, { length: 600, ...extra });

describe('a lecture that is not downloaded', () => {
  it('streams from its address at once, with positions, listening time and seeks as for a file', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = remote(1, { position: 120, listenSeconds: 3 });
    engine.play(file);
    await at(0);
    const player = dev.media.last;
    expect(player.src).toBe('http://media/1.mp3');
    expect(dev.sources.requests).toEqual([]);
    player.emit('running');
    await at(0);
    // The stored position is reached by a seek once it sounds, as for a downloaded file.
    expect(player.seeks).toEqual([120_000]);
    // From 120 s, 9.5 s of sound gives 129.5. Listening time goes on from the stored 3 s: 12.5,
    // expected here as the whole number 13.
    await at(9500);
    expect(file.position).toBe(129.5);
    expect(file.listenSeconds).toBe(13);
    engine.seekTo(file, 300);
    await at(10_100);
    expect(player.seeks).toEqual([120_000, 300_000]);
    // Paused and played again, the same stream goes on: nothing is asked for again.
    engine.pause(file);
    // Resuming must not ask the sources for the address again, so both the player count and the
    // `streamed` list stay at one entry.
    engine.play(file);
    await at(10_200);
    expect(dev.media.players).toHaveLength(1);
    expect(dev.sources.streamed).toEqual([1]);
  });

  it('plays nothing and says nothing when the listener declines streaming off Wi-Fi', async () => {
    const { dev, engine, at } = await setupEngine();
    dev.sources.streamFailWith = new DownloadCancelled();
    engine.play(remote(1));
    await at(1000);
    expect(dev.media.players).toEqual([]);
    expect(dev.alerts).toEqual([]);
  });

  // The gap of 2 s is shorter than STALL_MS, so the stream counts as buffering and the same player
  // carries on.
  it('holds the clock while a stream buffers and counts no listening meanwhile', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = remote(1);
    const player = await startPlaying(dev, engine, file);
    await at(5000);
    player.emit('waiting');
    await at(7000);
    expect(file.position).toBe(5);
    expect(file.listenSeconds).toBe(5);
    player.emit('running');
    await at(8000);
    // The tick at 7.6 s: 0.6 s after the sound came back.
    expect(file.position).toBe(5.6);
    expect(engine.waitingForConnection).toBe(false);
  });
});

describe('a stream that breaks', () => {
  it('waits where it stopped, without an alert, and goes on from there when the connection returns', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = remote(1);
    const first = await startPlaying(dev, engine, file);
    await at(40_000);
    // Set before the failure, because the recovery asks for the connection type when the stream
    // breaks. With `none` the failure does not count towards giving up.
    dev.platform.network.connectionType = 'none';
    first.emit('failed', 'The audio could not be read.');
    // The time stays the same; the call lets the recovery's pending connection check finish, as
    // the lecture counts as waiting only after it.
    await at(40_000);
    expect(engine.waitingForConnection).toBe(true);
    expect(engine.isPlaying(file)).toBe(false);
    expect(dev.alerts).toEqual([]);
    // Time passes offline: the position stays, nothing is tried without a connection.
    await at(40_000 + 3 * STREAM_RETRY_MS);
    expect(file.position).toBe(40);
    expect(dev.media.players).toHaveLength(1);
    dev.platform.network.connect('cellular');
    await at(80_000);
    const second = dev.media.last;
    expect(second).not.toBe(first);
    second.emit('running');
    await at(80_000);
    expect(second.seeks).toEqual([40_000]);
    expect(engine.waitingForConnection).toBe(false);
  });

  it('takes a stream held up for long for a broken one and tries it afresh, never giving up on stalls', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = remote(1);
    let player = await startPlaying(dev, engine, file);
    await at(3000);
    // One round more than the limit for failures. Stalls are reported without counting, so even
    // the fourth must lead to another try.
    for (let stall = 1; stall <= STREAM_ATTEMPTS + 1; stall++) {
      player.emit('waiting');
      // `at` wants a time since the start, so the present one is worked out first. The extra 10 ms
      // put the check just past the stall timer.
      await at(dev.platform.clock.now() - T0 + STALL_MS + 10);
      expect(engine.waitingForConnection).toBe(true);
      expect(player.ops()).toContain('release');
      // The retry was scheduled when the stall timer ran out, about 10 ms ago, so it falls due
      // within this wait and opens the next player.
      await at(dev.platform.clock.now() - T0 + STREAM_RETRY_MS);
      player = dev.media.last;
    }
    // The first player and one for each of the four stalls: 1 + 4 = 5.
    expect(dev.media.players).toHaveLength(STREAM_ATTEMPTS + 2);
    player.emit('running');
    await at(dev.platform.clock.now() - T0);
    expect(engine.waitingForConnection).toBe(false);
    // None of the players in between sounded, so the position is still the 3 s reached before the
    // first stall.
    expect(player.seeks).toEqual([3000]);
    expect(dev.alerts).toEqual([]);
  });

  it('stays where it stopped when paused while waiting', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = remote(1);
    const player = await startPlaying(dev, engine, file);
    await at(2000);
    dev.platform.network.connectionType = 'none';
    player.emit('failed', 'lost');
    await at(2000);
    engine.pause(file);
    expect(engine.waitingForConnection).toBe(false);
    dev.platform.network.connect('wifi');
    // Long enough for three retries, so a timer left running after the pause would show as a
    // second player.
    await at(2000 + 3 * STREAM_RETRY_MS);
    expect(dev.media.players).toHaveLength(1);
  });

  it('tells the failure once a stream keeps failing although the device is connected', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = remote(1);
    engine.play(file);
    await at(0);
    // No player ever reports `running`, so the failure count is never reset. The failures come at
    // about 0, 10 and 20 s; the third gives up, and the last wait of 10 s shows that no fourth
    // player follows.
    for (let attempt = 1; attempt <= STREAM_ATTEMPTS; attempt++) {
      dev.media.last.emit('failed', 'The audio file is missing or its format is not supported.');
      await at(attempt * STREAM_RETRY_MS + 5);
    }
    expect(dev.media.players).toHaveLength(STREAM_ATTEMPTS);
    // One alert for all three failures, with the app's plain wording in place of the player's own
    // message.
    expect(dev.alerts.map((alert) => alert.message)).toEqual([CANNOT_STREAM]);
    expect(engine.waitingForConnection).toBe(false);
  });
});
