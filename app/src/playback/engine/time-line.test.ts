/*
 * Compares the position the engine reports with the place a simulated player is really sounding,
 * in milliseconds. The simulated player has delays for starting, seeking, reporting and answering,
 * so the engine's clock can drift from the sound unless it corrects itself. `worstDistance`
 * samples both while the clock moves on, and the tests set limits on the result over starts,
 * pauses, speeds and positions changed from outside. The last group moves a lecture before its
 * first play and checks the record, the updates and the saves as well.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { lecture } from '../../testing/fake-playback-device';
import { PHONE_DELAYS, setupSoundingEngine, type SoundingPlayer } from '../../testing/sounding-player';
import type { AudioEngine } from './audio-engine';

type Setup = Awaited<ReturnType<typeof setupSoundingEngine>>;

/**
 * Moves the clock to `until` in steps of 100 ms and gives the largest distance between the time
 * line and the sound while it sounds (seeks in flight aside: the sound has not moved yet).
 */
async function worstDistance(setup: Setup, from: number, until: number, step?: (t: number) => void) {
  // Ahead and behind count alike. Samples without sound are passed over, so the result stays 0 if
  // nothing sounds.
  let worst = 0;
  for (let t = from; t <= until; t += 100) {
    await setup.at(t);
    step?.(t);
    // Looked up afresh for each sample, because the engine may have moved on to a new player.
    const player = setup.media.players.at(-1);
    if (player?.sounding && !player.seeking) {
      worst = Math.max(worst, Math.abs(setup.engine.getPositionMs() - player.soundMs));
    }
  }
  return worst;
}

/** Whole tenths: 259.9, not 259.93 or 259. */
const inTenths = (seconds: number | undefined) =>
  Math.abs((seconds ?? NaN) * 10 - Math.round((seconds ?? NaN) * 10)) < 1e-9;

describe('the time line follows the sound', () => {
  it.each([1, 1.5, 2])(
    'within 0.2 s at %s×: from the start, over a pause and a resume and the corrections',
    async (rate) => {
      const setup = await setupSoundingEngine();
      const { engine } = setup;
      engine.setPlaybackRate(rate);
      const file = lecture(1, { position: 200, length: 5100 });
      engine.play(file);
      // Ends just before 20 s, so this stretch has to hold without the 20 s correction; the one
      // after the resume runs long enough to include later corrections.
      expect(await worstDistance(setup, 0, 19_900)).toBeLessThanOrEqual(200);

      engine.pause(file);
      await setup.at(21_000);
      const player = setup.media.last;
      // A pause keeps where the sound stopped, to the tenth of a second.
      expect(Math.abs(1000 * (file.position ?? NaN) - player.soundMs)).toBeLessThanOrEqual(200);
      expect(inTenths(file.position)).toBe(true);

      engine.play(file);
      expect(await worstDistance(setup, 21_000, 70_000)).toBeLessThanOrEqual(200);
    },
  );
});

describe('the running report comes after the sound', () => {
  it.each([1, 1.5])(
    'at %s×: the read a second after the start takes the place of the sound, not the 20 s correction',
    async (rate) => {
      // The report crosses the native bridge 60 ms after the sound started.
      const setup = await setupSoundingEngine('android', { ...PHONE_DELAYS, report: 60 });
      setup.engine.setPlaybackRate(rate);
      const file = lecture(1, { position: 0, length: 5100 });
      setup.engine.play(file);
      // Sampling starts at 2 s, after the early read, and ends before the 20 s correction could
      // help. A clock started by the late report would be 60 ms off at 1× and 90 ms at 1.5×, well
      // over the 10 ms allowed.
      expect(await worstDistance(setup, 2000, 19_900)).toBeLessThanOrEqual(10);
    },
  );
});

/** Plays `file` until `ms`, then pauses it there. */
async function playThenPause(setup: Setup, file: LectureFile, ms: number): Promise<SoundingPlayer> {
  setup.engine.play(file);
  await setup.at(ms);
  setup.engine.pause(file);
  // One more second lets the pause take effect and the position settle before the caller looks at
  // either.
  await setup.at(ms + 1000);
  return setup.media.last;
}

describe('play acts from the record', () => {
  it('sounds from where another device moved a paused lecture, and never takes it back', async () => {
    const setup = await setupSoundingEngine();
    const file = lecture(1, { position: 60, length: 5100 });
    const player = await playThenPause(setup, file, 25_000);
    // 60 s and 25 s of playing make 85; with 0 digits the match allows just under half a second,
    // which covers the delay at the start.
    expect(file.position).toBeCloseTo(85, 0);
    // The sync writes the other device's position on the paused record.
    file.position = 144;
    // Remembers how many operations came before, so that the check below sees just those of the
    // new play.
    const before = player.ops().length;
    setup.engine.play(file);
    await setup.at(26_000);
    // Moved there before it sounds.
    expect(player.ops().slice(before)).toEqual(['seekTo', 'play']);
    expect(player.seeks.at(-1)).toBe(144_000);
    // A missing position would turn this into NaN, and the comparison at the end would then fail.
    let lowest = Infinity;
    const worst = await worstDistance(setup, 26_000, 60_000, () => {
      lowest = Math.min(lowest, file.position ?? NaN);
    });
    expect(worst).toBeLessThanOrEqual(200);
    expect(lowest).toBeGreaterThanOrEqual(144);
  });

  it('keeps the clock when a correction answers from a player that was not moved yet', async () => {
    // A seek takes 1500 here and an answer only 120, so a position read during the seek can still
    // tell the old place near 70 s. Taking it over would throw the clock back from 600.
    const setup = await setupSoundingEngine('android', { start: 350, seek: 1500, answer: 120 });
    const file = lecture(1, { position: 60, length: 5100 });
    await playThenPause(setup, file, 10_000);
    file.position = 600;
    setup.engine.play(file);
    let lowest = Infinity;
    // Run for its samples alone: the distance is checked once at the end, when the slow seek is
    // long over.
    await worstDistance(setup, 11_000, 40_000, () => (lowest = Math.min(lowest, file.position ?? NaN)));
    expect(lowest).toBeGreaterThanOrEqual(600);
    expect(Math.abs(setup.engine.getPositionMs() - setup.media.last.soundMs)).toBeLessThanOrEqual(200);
  });
});

describe('the controls of a lecture the engine has not played yet', () => {
  // From 255 s of 300: 255 − 20 = 235 and 255 + 20 = 275. A seek to 100.25 is kept in tenths as
  // 100.3, and 255 − 300 = −45 is held at 0.
  it.each<[string, (engine: AudioEngine, file: LectureFile) => void, number]>([
    ['a skip back', (engine, file) => engine.skipBy(file, -20), 235],
    ['a skip forward', (engine, file) => engine.skipBy(file, 20), 275],
    ['the slider or a note', (engine, file) => engine.seekTo(file, 100.25), 100.3],
    ['a skip back past the start', (engine, file) => engine.skipBy(file, -300), 0],
  ])(
    '%s moves its stored position and the time line, and play starts there',
    async (_name, move, expected) => {
      const setup = await setupSoundingEngine();
      const { engine, dev } = setup;
      const file = lecture(1, { position: 255, length: 300 });
      const shown: LectureFile[] = [];
      engine.Updated.subscribe((moved) => shown.push(moved));
      const saves = dev.saves.length;
      move(engine, file);
      // Checked without waiting: the record must have moved by the time the call returns.
      expect(file.position).toBe(expected);
      expect(shown).toContain(file);
      expect(dev.saves.length).toBeGreaterThan(saves);
      engine.play(file);
      await setup.at(2000);
      // Of the 2 s since play, about 1.6 s are heard, as the start takes time. After the skip back
      // that means near 236,600 ms, give or take 200.
      expect(Math.abs(setup.media.last.soundMs - (1000 * expected + 1600))).toBeLessThanOrEqual(200);
    },
  );
});
