import { describe, expect, it } from 'vitest';
import { seenText } from './when-text';

const NOW = Date.UTC(2026, 2, 10, 12);
const HOUR = 3600 * 1000;

describe('last seen, in words no finer than the hour the server keeps', () => {
  it.each([
    [null, 'never'],
    [NOW - 59 * 60 * 1000, 'in the last hour'],
    // A clock a little ahead of the phone's is no "in the future".
    [NOW + 5000, 'in the last hour'],
    [NOW - HOUR, '1 hour ago'],
    [NOW - 23.9 * HOUR, '23 hours ago'],
    [NOW - 24 * HOUR, 'yesterday'],
    [NOW - 30 * 24 * HOUR, '30 days ago'],
    [Date.UTC(2025, 11, 24, 9), 'on 24 Dec 2025'],
  ])('%s is "%s"', (at, text) => {
    expect(seenText(at, NOW)).toBe(text);
  });
});
