/*
 * Pins down when the view may follow playback, using a hand-set clock, and where `scrollTarget`
 * puts a cue.
 */
import { describe, expect, it } from 'vitest';
import { scrollTarget, TranscriptFollow } from './transcript-follow';

describe('following the transcript', () => {
  it('stays where the listener reads for a while, or until told to follow', () => {
    let now = 0;
    const follow = new TranscriptFollow(() => now);
    expect(follow.following).toBe(true);
    follow.reading();
    now += TranscriptFollow.READING_MS - 1;
    expect(follow.following).toBe(false);
    now += 1;
    expect(follow.following).toBe(true);
    follow.reading();
    follow.follow();
    expect(follow.following).toBe(true);
  });

  it.each([
    ['a cue well in view stays put', 0, 100, null],
    ['a cue near the bottom edge comes up to a third', 0, 360, 227],
    ['a cue above the view comes down to a third', 2000, 500, 367],
    ['near the top, the list scrolls no further than its start', 900, 20, 0],
  ])('%s', (_name, scrollTop, cueTop, expected) => {
    // The margin is min(48, 400 / 6) = 48, so a cue at 360 ends at 400, past 352, and the target
    // is 360 - 133.3, rounded to 227.
    expect(scrollTarget(scrollTop, 400, cueTop, 40)).toBe(expected);
  });
});
