/*
 * Tables of inputs and expected texts for the three formatters, chosen at their edges: unusable
 * times, wrapping hours, lost leading digits, and partial or impossible dates.
 */
import { describe, expect, it } from 'vitest';
import { locationInfo, ms2s, toTime } from './display-transforms';

describe('display transforms', () => {
  // 61 hours wrap to 1 (61 % 60), and 59.9 shows 59 because parts are floored, not rounded.
  it.each([
    [0, '00:00:00'],
    [undefined, '00:00:00'],
    [NaN, '00:00:00'],
    [83, '00:01:23'],
    [59.9, '00:00:59'],
    [600, '00:10:00'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [61 * 3600, '01:00:00'],
    [-0.4, '00:00:00'],
    [-20, '00:00:00'],
  ])('toTime(%s) is %s', (value, text) => {
    expect(toTime(value)).toBe(text);
  });

  // 11,000,000 ms are 11000 s, of which the last four digits, 1000, remain.
  it.each([
    [0, '0000.000'],
    [5, '0000.005'],
    [45, '0000.045'],
    [999, '0000.999'],
    [65_432, '0065.432'],
    [11_000_000, '1000.000'],
  ])('ms2s(%i) is %s', (value, text) => {
    expect(ms2s(value)).toBe(text);
  });

  // Months 00 and 13 look up indexes -1 and 12, which hold no name, so the year stands alone.
  it.each([
    ['1999-05-21', 'Paris, May 1999'],
    ['1999-5-3', 'Paris, May 1999'],
    ['recorded 2003-12-01 evening', 'Paris, Dec 2003'],
    ['1999', 'Paris, 1999'],
    ['summer of 1999', 'Paris, 1999'],
    ['16-05-21', 'Paris, May 16'],
    ['1999-00-21', 'Paris, 1999'],
    ['1999-13-01', 'Paris, 1999'],
    ['', 'Paris'],
    [undefined, 'Paris'],
  ])('locationInfo with date %j is %s', (date, text) => {
    expect(locationInfo({ location: 'Paris', date: date as string })).toBe(text);
  });

  it.each([
    ['', '2026-01-12', 'Jan 2026'],
    ['  ', '2026', '2026'],
    [undefined, '2026-01-12', 'Jan 2026'],
    ['', '', ''],
  ])('locationInfo without a place (%j) and date %j is %j', (location, date, text) => {
    expect(locationInfo({ location: location as string, date })).toBe(text);
  });
});
