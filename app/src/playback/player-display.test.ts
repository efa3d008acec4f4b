/*
 * Checks the pure conversions behind the seek slider against tables of worked cases: seconds to
 * slider value and back, seconds to the shown time, and a note to its marker's place and colour.
 * Input beyond either end is expected at that end, and a missing position counts as 0.
 */
import { describe, expect, it } from 'vitest';
import type { Note, Tag } from '../notes/note';
import { noteMarkers, shownSeconds, sliderSeconds, sliderValue } from './player-display';

const tags: Tag[] = [
  { color: 'blue', name: 'first' },
  { color: 'green', name: 'second' },
];

/**
 * The text stays empty because a marker's place and colour come from the timestamp and colorId
 * alone.
 */
function note(timestamp: number, colorId = 0): Note {
  return { timestamp, text: '', colorId };
}

describe('note markers', () => {
  it.each([
    // timestamp, length, viewport, left
    [150, 600, 396, 90],
    [0, 600, 396, 0],
    [600, 600, 396, 360],
    [100, 300, 390, 118], // 354 × 100 / 300
    [1, 3, 400, 121], // 364 / 3 = 121.33, rounded
    [900, 600, 396, 360], // a note past a shortened length stays at the end
  ])('a note at %i s of %i s on a %i px viewport sits at %i px', (timestamp, length, viewport, left) => {
    // The strip is the viewport less 36 px, so 396 leaves 360 and a note at 150 of 600 s lands on
    // 360 × 150 / 600 = 90.
    expect(noteMarkers([note(timestamp)], length, viewport, tags)[0]?.left).toBe(left);
  });

  it.each([[0], [undefined], [Number.NaN]])('a lecture of length %s shows no markers', (length) => {
    expect(noteMarkers([note(10)], length, 396, tags)).toEqual([]);
  });

  it.each([
    [1, 'green'],
    [0, 'blue'],
    [7, 'blue'], // synced from a device with a longer tag list
    [-1, 'blue'],
  ])('colorId %i is drawn in %s', (colorId, color) => {
    expect(noteMarkers([note(10, colorId)], 600, 396, tags)[0]?.color).toBe(color);
  });
});

describe('slider and time line conversions', () => {
  it.each([
    [150, 600, 250],
    [0, 600, 0],
    [600, 600, 1000],
    [-3, 600, 0],
    [605, 600, 1000],
    [undefined, 600, 0],
  ])('position %s of %i s shows the slider at %i', (position, length, value) => {
    expect(sliderValue(position, length)).toBe(value);
  });

  it.each([
    [500, 600, 300],
    [0, 600, 0],
    [333, 100, 33.3],
    [1200, 600, 600],
    [-5, 600, 0],
  ])('slider value %i of %i s seeks to %f s', (value, length, seconds) => {
    expect(sliderSeconds(value, length)).toBeCloseTo(seconds, 9);
  });

  it.each([
    [150, 600, 150],
    [-1, 600, 0],
    [601, 600, 600],
    [700, 0, 700],
    [-4, undefined, 0],
  ])('position %s of length %s shows %i s', (position, length, seconds) => {
    // Without a length there is no upper end, so 700 stays 700, while -4 is still raised to 0.
    expect(shownSeconds(position, length)).toBe(seconds);
  });
});
