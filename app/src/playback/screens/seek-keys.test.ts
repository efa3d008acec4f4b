/*
 * Tests, as tables of plain arguments and results, where a key press moves the seek position and
 * how a position is put into words.
 */
import { describe, expect, it } from 'vitest';
import { positionValueText, seekTargetForKey } from './seek-keys';

describe('seekTargetForKey', () => {
  // Targets stay within 0 and 600: ArrowLeft at 3 gives -2, raised to 0, and PageUp at 590 gives
  // 610, cut to 600.
  it.each([
    ['ArrowRight', 100, 105],
    ['ArrowUp', 100, 105],
    ['ArrowLeft', 100, 95],
    ['ArrowDown', 100, 95],
    ['PageUp', 100, 120],
    ['PageDown', 100, 80],
    ['Home', 100, 0],
    ['End', 100, 600],
    ['ArrowLeft', 3, 0],
    ['PageUp', 590, 600],
    ['Tab', 100, null],
  ])('%s at %i s of 600 s goes to %s', (key, position, expected) => {
    expect(seekTargetForKey(key, position, 600)).toBe(expected);
  });

  it('handles nothing while the length is unknown', () => {
    expect(seekTargetForKey('ArrowRight', 10, 0)).toBeNull();
    expect(seekTargetForKey('End', 10, undefined)).toBeNull();
  });
});

describe('positionValueText', () => {
  // 3725 s is 3600 + 2 × 60 + 5; a negative position counts as 0.
  it.each([
    [150, 600, '2 minutes 30 seconds of 10 minutes'],
    [0, 3725, '0 seconds of 1 hour 2 minutes 5 seconds'],
    [61, undefined, '1 minute 1 second'],
    [-1, 60, '0 seconds of 1 minute'],
  ])('%s of %s reads "%s"', (position, length, expected) => {
    expect(positionValueText(position, length)).toBe(expected);
  });
});
