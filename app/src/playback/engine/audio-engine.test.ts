/*
 * Checks when the engine sends a seek to the player, when it asks the player for its position and
 * which answers it accepts, all on a clock moved by hand. The tests start a lecture, move time
 * with `at`, emit the player's reports and answer the position reads waiting in `player.pending`.
 * A read stays open until it is answered, so a late or unusable answer can be placed at an exact
 * moment. The expected numbers follow from ticks of 950 ms, a 500 ms gap between seeks and a read
 * one second after a seek.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import {
  createPlaybackDevice,
  lecture,
  setupEngine,
  startPlaying,
  T0,
} from '../../testing/fake-playback-device';
import { AudioEngine } from './audio-engine';
import { getInstance } from './engine-instance';

describe('starting playback', () => {
  // The clock runs from the running report, so the seek names the stored position itself.
  it.each([
    ['android', 300, 300, 600_000],
    ['ios', 200, 500, 600_300],
    ['ios', 800, 800, 600_000],
  ] as const)(
    'on %s, running reported at %i ms: the resume seek goes out at %i ms',
    async (id, runningAt, seekAt, target) => {
      const { dev, engine, at } = await setupEngine(id);
      const file = lecture(1, { position: 600 });
      engine.play(file);
      await at(0);
      const player = dev.media.last;
      expect(player.ops()).toEqual(['play']);
      expect(file.position).toBe(600);
      await at(runningAt);
      player.emit('running');
      // One millisecond early nothing may have gone out, unless the seek is due with the running
      // report itself; then it is already in the list. In the row with 200 and 500, the clock runs
      // 300 ms before the seek leaves, which makes the target 600 000 + 300.
      await at(seekAt - 1);
      expect(player.seeks).toEqual(seekAt === runningAt ? [target] : []);
      await at(seekAt);
      expect(player.calls.filter((c) => c.op === 'seekTo')).toEqual([
        { op: 'seekTo', at: T0 + seekAt, milliseconds: target },
      ]);
      await at(seekAt + 1000);
      expect(player.pending.map((q) => q.askedAt)).toEqual([T0 + seekAt + 1000]);
      player.pending[0].answer(599.5);
      await at(seekAt + 1000);
      // On android the clock had reached 601 000 by itself. The answer replaces that value, and as
      // no time passed between question and answer, nothing is added to it.
      expect(engine.getPositionMs()).toBe(599_500);
      expect(dev.logLines()).toContain('sync position after seek: 599.5');
    },
  );

  it('writes the flow of a resume on android to the log, numbers in their shortest form', async () => {
    const { dev, engine, at } = await setupEngine('android');
    engine.play(lecture(1, { position: 65.25 }));
    await at(0);
    dev.media.last.emit('running');
    // The whole list is compared, so an extra line or a changed order fails too. Time stays at T0
    // throughout. The position keeps both decimals because `play` hands the record's value on
    // unrounded.
    expect(dev.logLines()).toEqual([
      'play: Talk 1 pos=65.25',
      'play.downloadAsync: Talk 1 pos=65.25',
      'seekTo: 65.25 in Talk 1',
      `syncPosition: 0 delta=${T0}`,
      'player status done',
      'player status: running isPlaying=true dur=-1',
      `syncPosition: 0 delta=${T0}`,
      'inner seekTo: 65.25',
    ]);
  });

  it('plays a lecture without a position from 0 and sends no seek', async () => {
    const { dev, engine } = await setupEngine();
    const file = lecture(1);
    const player = await startPlaying(dev, engine, file);
    expect(file.position).toBe(0);
    expect(player.seeks).toEqual([]);
    expect(dev.saves).toEqual([T0]);
  });

  it('stops and releases the previous player before asking for the next source', async () => {
    const { dev, engine, at } = await setupEngine();
    const first = lecture(1);
    const second = lecture(2);
    const player = await startPlaying(dev, engine, first);
    let opsWhenAsked: string[] = [];
    const ask = dev.sources.downloadLecture.bind(dev.sources);
    // Wraps the fake's method to note what the old player had been told at the moment the next
    // source is asked for. The original is bound first, so it still finds its own state.
    dev.sources.downloadLecture = (file) => {
      opsWhenAsked = player.ops();
      return ask(file);
    };
    engine.play(second);
    // Checked before anything is awaited: `play` drops the old player and asks for the source
    // within the same call.
    expect(opsWhenAsked).toEqual(['play', 'stop', 'release']);
    expect(engine.isPlaying(first)).toBe(false);
    await at(0);
    expect(dev.media.players).toHaveLength(2);
    expect(engine.nowPlaying).toBe(second);
  });

  it('asks for the address only for a new player, once for two quick plays', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1);
    engine.play(file);
    // The clock has not started, so the second play is not cut short and makes a request of its
    // own. Both requests end at one player, which is told to play twice.
    engine.play(file);
    await at(0);
    engine.pause(file);
    engine.play(file);
    await at(0);
    // One request for each `play`, three in all, but the address is worked out only for the first,
    // when a player has to be made.
    expect(dev.sources.requests).toHaveLength(3);
    expect(dev.sources.resolved).toEqual([1]);
    expect(dev.media.players).toHaveLength(1);
    expect(dev.media.last.ops()).toEqual(['play', 'play', 'pause', 'play']);
  });

  it('gives one engine per app', async () => {
    const a = await createPlaybackDevice();
    const b = await createPlaybackDevice();
    expect(getInstance(a.ctx, a.sources)).toBe(getInstance(a.ctx, a.sources));
    expect(getInstance(a.ctx, a.sources)).not.toBe(getInstance(b.ctx, b.sources));
  });
});

describe('the position clock', () => {
  it('counts listenSeconds by ticks: ten ticks in 9.5 s add 10', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1, { listenSeconds: 5 });
    await startPlaying(dev, engine, file);
    await at(9500);
    // Ticks come every 950 ms, so ten fit into 9.5 s and 5 + 10 = 15. The position is read from
    // the clock instead and is not a count of ticks.
    expect(file.listenSeconds).toBe(15);
    expect(file.position).toBe(9.5);
  });

  it('saves at every non-tick update and on ticks no more than every 5000 ms', async () => {
    const { dev, engine, at } = await setupEngine();
    let updates = 0;
    engine.Updated.subscribe(() => updates++);
    await startPlaying(dev, engine, lecture(1));
    await at(19_999);
    // The fifth tick, at 4750 ms, is too soon after the save at T0. The sixth, at 5700, is more
    // than 5000 ms later and saves; the same count from there gives 11 400 and 17 100.
    expect(dev.saves).toEqual([T0, T0 + 5700, T0 + 11_400, T0 + 17_100]);
    // One update for the start and one for each tick: 21 × 950 = 19 950 is the last before 19 999,
    // which also stays short of the 20 s correction.
    expect(updates).toBe(1 + 21);
  });

  it('takes the player position at the 20 s correction', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1);
    const player = await startPlaying(dev, engine, file);
    // The read a second after the start finds the player where the clock is.
    await at(1000);
    player.pending[0].answer(1);
    await at(20_000);
    expect(player.pending.map((q) => q.askedAt)).toEqual([T0 + 20_000]);
    await at(20_100);
    // The answer took 100 ms, so 20.6 s is taken as the position at 20 050 ms. The 50 ms since
    // then give 20 650, which the record rounds to 20.7.
    player.pending[0].answer(20.6);
    await at(20_100);
    expect(dev.logLines()).toContain('sync position at 20s: 20.6');
    // Taken as where the sound was halfway between the question and the answer.
    expect(engine.getPositionMs()).toBe(20_650);
    expect(file.position).toBe(20.7);
    expect(dev.saves).toContain(T0 + 20_100);
  });

  it.each<
    [
      string,
      (engine: AudioEngine, file: LectureFile, at: (ms: number) => Promise<void>) => Promise<void>,
      number,
    ]
  >([
    ['a negative answer', async () => undefined, -1],
    ['a NaN answer', async () => undefined, NaN],
    ['an infinite answer', async () => undefined, Infinity],
    [
      'an answer less than 1000 ms after a seek',
      async (engine, file, at) => {
        await at(19_500);
        // Only 500 ms pass from this seek to the 20 s read, so the player's answer may still
        // describe the place before the seek.
        engine.seekTo(file, 19.5);
      },
      3,
    ],
    [
      'an answer while a deferred seek waits',
      async (engine, file, at) => {
        await at(19_300);
        engine.seekTo(file, 19.3);
        await at(19_600);
        // Comes 300 ms after a seek that was sent, so it is held back for 500 ms, until 20.1 s. At
        // 20 s the player has not been told of it yet.
        engine.seekTo(file, 19.6);
      },
      3,
    ],
  ])('drops %s', async (_name, before, answer) => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1);
    const player = await startPlaying(dev, engine, file);
    await before(engine, file, at);
    await at(20_000);
    const resync = player.queries.find((q) => q.askedAt === T0 + 20_000);
    // The engine may drop the answer or not ask at all; the test accepts both, hence the optional
    // call.
    resync?.answer(answer);
    await at(20_000);
    expect(dev.logLines().filter((line) => line.startsWith('sync position at 20s'))).toEqual([]);
    expect(Number.isFinite(file.position)).toBe(true);
    // An accepted answer of 3 would have thrown the clock back to about 3000 ms.
    expect(engine.getPositionMs()).toBeGreaterThanOrEqual(19_600);
  });
});

describe('seeks', () => {
  it('sends one seek per 500 ms while the slider is dragged and reads only after the last', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1, { length: 3000 });
    const player = await startPlaying(dev, engine, file);
    await at(2000);
    engine.seekTo(file, 100);
    await at(2200);
    engine.seekTo(file, 200);
    await at(2300);
    engine.seekTo(file, 300);
    // The record follows the slider at once, although the player has not been sent there yet.
    expect(file.position).toBe(300);
    await at(3000);
    // The first seek goes out at once. The one at 2200 ms starts a 500 ms wait, and the one at
    // 2300 replaces its target without restarting the wait. At 2700 the clock has run 400 ms past
    // 300 s, so 300 400 is sent.
    expect(player.calls.filter((c) => c.op === 'seekTo')).toEqual([
      { op: 'seekTo', at: T0 + 2000, milliseconds: 100_000 },
      { op: 'seekTo', at: T0 + 2700, milliseconds: 300_400 },
    ]);
    await at(3700);
    // The read a second after the start, then one after the last seek.
    expect(player.queries.map((q) => q.askedAt)).toEqual([T0 + 1000, T0 + 3700]);
  });

  it('ignores the late read of an older seek', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1);
    const player = await startPlaying(dev, engine, file);
    await at(2000);
    engine.seekTo(file, 100);
    await at(3000);
    const askedAt = (ms: number) => player.queries.find((q) => q.askedAt === T0 + ms)!;
    const olderRead = askedAt(3000);
    await at(3100);
    engine.seekTo(file, 200);
    // Answers the question that followed the seek to 100 s, after the clock has moved to 200 s.
    // Taking it would bring the old place back.
    olderRead.answer(100.9);
    await at(3200);
    expect(engine.getPositionMs()).toBe(200_100);
    await at(4100);
    askedAt(4100).answer(201.2);
    await at(4100);
    // Without the answer the clock would stand at 201 000, so this shows that the read of the
    // latest seek is accepted.
    expect(engine.getPositionMs()).toBe(201_200);
    expect(dev.logLines().filter((l) => l.startsWith('sync position after seek'))).toEqual([
      'sync position after seek: 201.2',
    ]);
  });

  it('runs a seek made while paused at the next running report', async () => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1);
    const player = await startPlaying(dev, engine, file);
    await at(3000);
    engine.pause(file);
    player.emit('paused');
    engine.seekTo(file, 50);
    expect(file.position).toBe(50);
    // The clock stands still during the pause; otherwise the seek below would name a place about
    // 57 s further on.
    await at(60_000);
    expect(player.seeks).toEqual([]);
    engine.play(file);
    await at(60_000);
    player.emit('running');
    expect(player.calls.filter((c) => c.op === 'seekTo')).toEqual([
      { op: 'seekTo', at: T0 + 60_000, milliseconds: 50_000 },
    ]);
  });

  it('drops the pending read and the status reports of the player left by a lecture switch', async () => {
    const { dev, engine, at } = await setupEngine();
    const first = lecture(1);
    const second = lecture(2, { position: 40, length: 900 });
    const oldPlayer = await startPlaying(dev, engine, first);
    await at(2000);
    engine.seekTo(first, 100);
    // The seek at 2000 ms would have its read at 3000, so the switch falls while that read is
    // still due.
    await at(2500);
    engine.play(second);
    await at(2500);
    const newPlayer = dev.media.last;
    newPlayer.emit('running');
    // A late report with a new duration from the player already left: it must neither mark the
    // first lecture as playing nor give it a length.
    oldPlayer.duration = 123;
    oldPlayer.emit('running');
    await at(3000);
    // Only the read a second after its start, before the switch; none after its seek.
    expect(oldPlayer.queries.map((q) => q.askedAt)).toEqual([T0 + 1000]);
    expect(engine.isPlaying(first)).toBe(false);
    expect(first.length).toBeUndefined();
    expect(engine.isPlaying(second)).toBe(true);
    expect(second.length).toBe(900);
    expect(newPlayer.seeks).toEqual([40_000]);
  });

  it.each([
    [
      'a skip back at 10 s',
      { position: 10, length: 600 },
      (e: AudioEngine, f: LectureFile) => e.skipBy(f, -20),
      0,
    ],
    [
      'a skip forward near the end',
      { position: 590, length: 600 },
      (e: AudioEngine, f: LectureFile) => e.skipBy(f, 20),
      600,
    ],
    [
      'a seek below 0 of unknown length',
      { position: 30 },
      (e: AudioEngine, f: LectureFile) => e.seekTo(f, -5),
      0,
    ],
    ['a seek of unknown length', { position: 30 }, (e: AudioEngine, f: LectureFile) => e.seekTo(f, 700), 700],
  ])('clamps %s', async (_name, extra, move, expected) => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1, extra);
    const player = await startPlaying(dev, engine, file);
    // By now the seek that resumed the lecture is more than 500 ms old, so the next one is sent at
    // once and can be checked without waiting.
    await at(2000);
    move(engine, file);
    // The clock has run 2 s, so the skips start from 12 and 592: 12 - 20 is raised to 0 and 592 +
    // 20 is cut to 600. Without a known length there is no upper limit, and 700 stays.
    expect(file.position).toBe(expected);
    expect(player.seeks.at(-1)).toBe(expected * 1000);
  });

  it.each([
    ['paused', false],
    ['playing', true],
  ])('skips back 20 s from 300 s while %s', async (_name, keepPlaying) => {
    const { dev, engine, at } = await setupEngine();
    const file = lecture(1, { position: 300 });
    const player = await startPlaying(dev, engine, file);
    if (!keepPlaying) {
      engine.pause(file);
      player.emit('paused');
      // A clock that ran on through the pause would make the skip start from 390 s and end at 370.
      await at(90_000);
    }
    engine.skipBy(file, -20);
    expect(file.position).toBe(280);
  });

  it('moves a lecture that is not the now-playing one only in its stored position', async () => {
    const { dev, engine } = await setupEngine();
    const player = await startPlaying(dev, engine, lecture(1));
    const other = lecture(2, { position: 30 });
    engine.seekTo(other, 10);
    // Starts from the stored 10 that the seek just wrote, since the clock belongs to the other
    // lecture: 10 + 20 = 30.
    engine.skipBy(other, 20);
    engine.pause(other);
    expect(other.position).toBe(30);
    // Neither the moves nor the pause of the other lecture may reach the player that is sounding.
    expect(player.ops()).toEqual(['play']);
    expect(engine.nowPlaying?.id).toBe(1);
  });
});
