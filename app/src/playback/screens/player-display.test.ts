import { describe, expect, it } from 'vitest';
import type { Note, Tag } from '../../core/state/note';
import { noteMarkers, shownSeconds, remainingAtSpeed, sliderSeconds, sliderValue } from './player-display';

const tags: Tag[] = [
  { color: 'blue', name: 'first' },
  { color: 'green', name: 'second' },
];

function note(timestamp: number, colorId = 0): Note {
  return { timestamp, text: '', colorId };
}

describe('note markers', () => {
  it.each([
    // timestamp, length, left (percent of the track)
    [150, 600, 25],
    [0, 600, 0],
    [600, 600, 100],
    [10, 30, 100 / 3],
    [900, 600, 100], // a note past a shortened length stays at the end
  ])('a note at %i s of %i s sits at %f % of the track, whatever its width', (timestamp, length, left) => {
    for (const width of [0, 354, 480, 1200]) {
      expect(noteMarkers([note(timestamp)], length, width, tags)[0]?.left).toBeCloseTo(left, 9);
    }
  });

  it.each([
    // note times on a 30 s lecture, track width, marks as [first note's time, count]
    {
      times: [4, 6, 10],
      width: 354,
      marks: [
        [4, 2],
        [10, 1],
      ],
    }, // 2 s is 23.6 px here
    {
      times: [4, 6, 10],
      width: 480,
      marks: [
        [4, 1],
        [6, 1],
        [10, 1],
      ],
    }, // 2 s is 32 px
    { times: [4, 4, 4], width: 354, marks: [[4, 3]] },
    // A mark is measured from its first note, so a chain of close notes does not make one long mark.
    {
      times: [0, 1, 2, 3],
      width: 354,
      marks: [
        [0, 3],
        [3, 1],
      ],
    },
    {
      times: [4, 4, 6],
      width: 0,
      marks: [
        [4, 1],
        [4, 1],
        [6, 1],
      ],
    }, // not measured yet
  ])('notes at $times on a $width px track make marks $marks', ({ times, width, marks }) => {
    const shown = noteMarkers(
      times.map((t) => note(t)),
      30,
      width,
      tags,
    );
    expect(shown.map((mark) => [mark.note.timestamp, mark.count])).toEqual(marks);
  });

  it.each([[0], [undefined], [Number.NaN]])('a lecture of length %s shows no markers', (length) => {
    expect(noteMarkers([note(10)], length, 360, tags)).toEqual([]);
  });

  it.each([
    [1, 'green'],
    [0, 'blue'],
    [7, 'blue'], // synced from a device with a longer tag list
    [-1, 'blue'],
  ])('colorId %i is drawn in %s', (colorId, color) => {
    expect(noteMarkers([note(10, colorId)], 600, 360, tags)[0]?.color).toBe(color);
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
    expect(shownSeconds(position, length)).toBe(seconds);
  });
});

describe('time left', () => {
  it.each([
    [1, 100, 600, 500],
    [2, 100, 600, 250],
    [1.5, 500, 600, 67],
    [0.75, 300, 600, 400],
    [2, 700, 600, 0],
    [1, 10, 0, 0],
  ])('at %s× from %i s of %i s, %i s are left', (rate, position, length, left) => {
    expect(remainingAtSpeed(position, length, rate)).toBe(left);
  });
});
