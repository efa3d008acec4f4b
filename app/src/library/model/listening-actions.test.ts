/*
 * Runs the shelf tap and the two finished marks against a hand-made backend that logs each player
 * and save call as a line of text. A test builds lectures, hands that backend to one action, then
 * compares the logged calls, in order, with what the action left on the lecture or the backend.
 * Lectures and log are made anew inside each test, so no call carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import type { ListeningBackend } from './listening-actions';
import { isFinished } from '../../core/state/lecture-finished';
import { markFinished, markUnfinished, resumeLecture } from './listening-actions';
import { isInProgress } from './listening-progress';

function backend(current: LectureFile | null, playing: LectureFile | null = null) {
  const events: string[] = [];
  const b: ListeningBackend = {
    contentFile: current,
    player: {
      // The title is read from `contentFile` when the call comes, so the log tells which lecture
      // was current at that moment; a pause made after the switch would log the new title and fail
      // the test.
      play: () => events.push(`play ${b.contentFile?.title ?? 'none'}`),
      pause: () => events.push(`pause ${b.contentFile?.title ?? 'none'}`),
      seekTo: (file, seconds) => events.push(`seek ${file.title} ${seconds}`),
      // Compared by identity, so a test must pass the very object it hands to the action.
      isPlaying: (file) => file === playing,
    },
    saveConfig: (file) => events.push(`save ${file?.title ?? 'all'}`),
  };
  return { b, events };
}

describe('resuming from the shelf', () => {
  it('pauses the lecture that was current, then plays the tapped one', () => {
    const [a, b] = [fakeLecture(1), fakeLecture(2)];
    const s = backend(a);
    resumeLecture(s.b, b);
    expect(s.events).toEqual(['pause Talk 1', 'play Talk 2']);
    expect(s.b.contentFile).toBe(b);
  });

  it('the current lecture just plays on', () => {
    const a = fakeLecture(1);
    const s = backend(a);
    resumeLecture(s.b, a);
    expect(s.events).toEqual(['play Talk 1']);
  });
});

describe('marking a lecture unfinished', () => {
  it('takes a finished lecture back to its start and saves it', () => {
    // 10 s before the end of 600 counts as finished, which `markUnfinished` requires. The time
    // listened is a record of its own and must survive the reset to 0.
    const file = fakeLecture(1, { position: 590, length: 600, listenSeconds: 580 });
    const s = backend(null);
    markUnfinished(s.b, file);
    expect(file).toMatchObject({ position: 0, listenSeconds: 580 });
    expect(isFinished(file) || isInProgress(file)).toBe(false);
    expect(s.events).toEqual(['seek Talk 1 0', 'save Talk 1']);
  });

  // Each row meets one half of the guard, which returns before the position is touched; the empty
  // log proves that neither a seek nor a save slipped out.
  it.each([
    ['a lecture in progress', { position: 100, length: 600 }, false],
    ['a finished lecture that is playing', { position: 590, length: 600 }, true],
  ])('leaves %s as it is', (_what, fields: Partial<LectureFile>, playing) => {
    const file = fakeLecture(1, fields);
    const s = backend(null, playing ? file : null);
    markUnfinished(s.b, file);
    expect(file.position).toBe(fields.position);
    expect(s.events).toEqual([]);
  });
});

describe('marking a lecture finished', () => {
  it('takes a lecture in progress to its end, where every finished rule agrees', () => {
    const file = fakeLecture(1, { position: 100, length: 600, downloaded: true });
    const s = backend(null);
    markFinished(s.b, file);
    expect(file.position).toBe(600);
    expect([isFinished(file), isInProgress(file)]).toEqual([true, false]);
    expect(s.events).toEqual(['seek Talk 1 600', 'save Talk 1']);
  });

  // Without a known length there is no end to move to. The second row could be marked but for its
  // playing.
  it.each([
    ['a lecture of unknown length', { position: 100 }, false],
    ['a lecture playing', { position: 100, length: 600 }, true],
  ])('leaves %s as it is', (_what, fields: Partial<LectureFile>, playing) => {
    const file = fakeLecture(1, fields);
    const s = backend(null, playing ? file : null);
    markFinished(s.b, file);
    expect(file.position).toBe(fields.position);
    expect(s.events).toEqual([]);
  });
});
