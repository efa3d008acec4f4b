/*
 * Checks how a playback time maps to a cue or a chapter, and how search words map to cues and to a
 * shortened line. The cue tests share one read-only list with a gap from 8000 to 9000 ms, which
 * stands for a pause. Search words are passed in lower case because the lookups fold the cue text,
 * not the words.
 */
import { describe, expect, it } from 'vitest';
import { chapterAt, chapterTarget } from '../../playback/engine/chapter-steps';
import { cueAt, excerptAround, FoldedCues } from './cue-search';

const cues = [
  { startMs: 1000, endMs: 4000, text: 'Welcome, all.' },
  { startMs: 4000, endMs: 8000, text: 'Tonight: rivers and their names.' },
  { startMs: 9000, endMs: 12_000, text: 'The Tagus was called Tejo.' },
];

describe('following a transcript', () => {
  // A cue holds its start but not its end, so 4000 is already cue 1. At 8500 the halving still
  // lands on cue 1, whose end at 8000 turns the answer into -1.
  it.each([
    [0, -1],
    [1000, 0],
    [3999, 0],
    [4000, 1],
    [8500, -1],
    [11_999, 2],
    [12_000, -1],
  ])('at %d ms the cue said is %d', (ms, expected) => {
    expect(cueAt(cues, ms)).toBe(expected);
  });

  it('finds the cues holding every word, and the best line for a search', () => {
    const folded = new FoldedCues(cues);
    expect(folded.matching(['rivers'])).toEqual([1]);
    expect(folded.matching(['the'])).toEqual([1, 2]);
    expect(folded.matching(['ames'])).toEqual([]);
    expect(folded.matching(['tonight', 'riv'])).toEqual([1]);
    expect(folded.matching([])).toEqual([]);
    expect(folded.bestLine(['tejo', 'tagus'])).toBe(2);
    // Said in different cues: the first holding the most of them.
    expect(folded.bestLine(['welcome', 'names', 'rivers'])).toBe(1);
    expect(folded.bestLine(['nowhere'])).toBe(-1);
  });
});

describe('the line a search shows', () => {
  // In the second row "honey" is at 48; the last space up to 48 - 16 = 32 is at 26, near enough to
  // cut there, so the line starts at 27, on "avenue".
  it.each([
    [
      'near its start, the whole line',
      'The linden trees along the avenue',
      ['linden'],
      'The linden trees along the avenue',
    ],
    [
      'further on, from a word before it',
      'The linden trees along the avenue give the best honey of June.',
      ['honey'],
      '…avenue give the best honey of June.',
    ],
    [
      'with no word in it, the whole line',
      'Nothing here at all, said the speaker',
      ['bees'],
      'Nothing here at all, said the speaker',
    ],
  ])('%s', (_name, text, words, expected) => {
    expect(excerptAround(text, words)).toBe(expected);
  });
});

describe('chapter steps', () => {
  const chapters = [
    { startMs: 10_000, title: 'One' },
    { startMs: 60_000, title: 'Two' },
    { startMs: 120_000, title: 'Three' },
  ];

  // Stepping back from 10 s into Two returns to its own start, but from 1 s into it goes to One;
  // null means no later chapter starts.
  it.each<[number, -1 | 1, number | null]>([
    [0, 1, 10_000],
    [10_000, 1, 60_000],
    [130_000, 1, null],
    [70_000, -1, 60_000],
    [61_000, -1, 10_000],
    [11_000, -1, 0],
    [5000, -1, 0],
  ])('from %d ms, step %d goes to %s', (ms, direction, target) => {
    expect(chapterTarget(chapters, ms, direction)).toBe(target);
  });

  it('knows the chapter playing', () => {
    expect([0, 10_000, 59_999, 200_000].map((ms) => chapterAt(chapters, ms))).toEqual([-1, 0, 0, 2]);
    expect(chapterTarget([], 0, 1)).toBeNull();
  });
});
