/*
 * Checks the whole facts line for partial records, so part order, separators and left-out parts
 * are all compared at once.
 */
import { describe, expect, it } from 'vitest';
import { rowFacts } from './lecture-row-view';

describe('rowFacts', () => {
  // 3724.6 seconds round to 3725, which is 1 h, 2 min and 5 s; 1.25 MB shows as 1.3.
  it.each([
    ['length and size', { length: 3725, size: 52.4 * 1024 * 1024 }, '1:02:05 · 52 MB'],
    ['a short talk', { length: 65, size: 1.25 * 1024 * 1024 }, '1:05 · 1.3 MB'],
    ['length not known yet', { length: 0, size: 3 * 1024 * 1024 }, '3 MB'],
    ['nothing known', { length: undefined, size: 0 }, ''],
    ['only the length the archive lists', { duration: 3724.6, size: 0 }, '1:02:05'],
    ["the member's own length over the listed one", { length: 60, duration: 3725, size: 0 }, '1:00'],
    ['with a transcript', { length: 65, size: 0, transcriptUrl: 'http://media/t' }, '1:05 · Transcript'],
  ])('%s', (_case, file, expected) => {
    expect(
      rowFacts(file as { length?: number; duration?: number; size: number; transcriptUrl?: string }),
    ).toBe(expected);
  });
});
