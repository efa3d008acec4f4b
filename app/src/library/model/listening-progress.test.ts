/*
 * Pins down how position and length sort a lecture into not started, in progress or finished, and
 * what the shelf builds on that: which lectures it lists, in what order, and the time left it
 * shows. The functions under test only read the lectures, so each case is one fake lecture or list
 * and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import { isFinished } from '../../core/state/lecture-finished';
import { continueListening, isInProgress, timeLeft } from './listening-progress';

describe('finished and in progress', () => {
  // The edge lies at 30 s before the end: 570 of 600 is finished, 569 is not. That rule alone
  // would call a 20 s recording finished at 2 s, so the last two rows hold short ones to a later
  // point.
  it.each([
    ['not started', { position: 0, length: 600 }, false, false],
    ['no position at all', {}, false, false],
    ['started', { position: 10, length: 600 }, false, true],
    ['31 s before the end', { position: 569, length: 600 }, false, true],
    ['30 s before the end', { position: 570, length: 600 }, true, false],
    ['played to the end', { position: 600, length: 600 }, true, false],
    ['length not known yet', { position: 5000, length: 0 }, false, true],
    ['a short recording, just started', { position: 2, length: 20 }, false, true],
    ['a short recording, past its middle', { position: 10, length: 20 }, true, false],
  ])('%s', (_what, fields: Partial<LectureFile>, finished, inProgress) => {
    const file = fakeLecture(1, fields);
    expect(isFinished(file)).toBe(finished);
    expect(isInProgress(file)).toBe(inProgress);
  });
});

describe('continue listening', () => {
  it('lists the lectures in progress, the most recently played first, unknown plays last in list order', () => {
    const files = [
      fakeLecture(1, { position: 100, length: 600, lastPlayed: 1000 }),
      fakeLecture(2, { position: 600, length: 600, lastPlayed: 9000 }),
      fakeLecture(3, { position: 50, length: 600 }),
      fakeLecture(4, { position: 0, length: 600, lastPlayed: 8000 }),
      fakeLecture(5, { position: 200, length: 600, lastPlayed: 3000 }),
      fakeLecture(6, { position: 20 }),
    ];
    // Lecture 2 is finished and 4 not started, so both drop out despite the latest plays. 3 and 6
    // have no play time, count as 0 and keep their list order.
    expect(continueListening(files).map((file) => file.id)).toEqual([5, 1, 3, 6]);
    // With room for two, 1 and 3 fill the list first; then 5 goes in front and pushes 3 out.
    expect(continueListening(files, 2).map((file) => file.id)).toEqual([5, 1]);
  });
});

describe('time left', () => {
  // 3900 s are 65 minutes, hence 1 h 5 min; 10 s would round to 0 and are raised to 1 min.
  it.each([
    [{ position: 600, length: 3000 }, '40 min left'],
    [{ position: 0, length: 3900 }, '1 h 5 min left'],
    [{ position: 0, length: 7200 }, '2 h left'],
    [{ position: 3590, length: 3600 }, '1 min left'],
    [{ position: 99, length: 0 }, ''],
  ])('%j: "%s"', (fields: Partial<LectureFile>, expected) => {
    expect(timeLeft(fakeLecture(1, fields))).toBe(expected);
  });
});
