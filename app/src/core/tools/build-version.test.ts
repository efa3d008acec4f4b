/*
 * Checks that a dated stamp is found anywhere in a version text, and that a one-digit month or no
 * date gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { buildStamp } from './build-version';

describe('buildStamp', () => {
  it.each([
    ['--', ''],
    ['--local build', ''],
    ['1.4.0 (2025-03-07-1412)', '2025-03-07-1412'],
    ['2025-03-07-14-12', '2025-03-07-14-12'],
    ['v2025-3-07-1', ''],
  ])('%s → %s', (version, stamp) => {
    expect(buildStamp(version)).toBe(stamp);
  });
});
