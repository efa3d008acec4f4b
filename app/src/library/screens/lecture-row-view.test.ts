import { describe, expect, it } from 'vitest';
import { rowFacts } from './lecture-row-view';

describe('rowFacts', () => {
  it.each([
    ['length and size', { length: 3725, size: 52.4 * 1024 * 1024 }, '1:02:05 · 52 MB'],
    ['a short talk', { length: 65, size: 1.25 * 1024 * 1024 }, '1:05 · 1.3 MB'],
    ['length not known yet', { length: 0, size: 3 * 1024 * 1024 }, '3 MB'],
    ['nothing known', { length: undefined, size: 0 }, ''],
  ])('%s', (_case, file, expected) => {
    expect(rowFacts(file as { length?: number; size: number })).toBe(expected);
  });
});
