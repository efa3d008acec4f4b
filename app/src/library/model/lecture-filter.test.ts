/*
 * Checks which lectures each filter lists, and that the results hold the original records rather
 * than copies, since code elsewhere changes those records in place.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import { filterLectures } from './lecture-filter';

const lecture = (id: number, downloaded: boolean, extra: Partial<LectureFile> = {}): LectureFile =>
  fakeLecture(id, { downloaded, ...extra });

describe('lecture filter', () => {
  const files = [lecture(1, false), lecture(2, true), lecture(3, false), lecture(4, true)];

  it('"All" is the live list itself, not a copy', () => {
    expect(filterLectures('All', files)).toBe(files);
  });

  it('"Downloaded" lists the very records that are on the phone, in the list order', () => {
    const shown = filterLectures('Downloaded', files);
    expect(shown).not.toBe(files);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toBe(files[1]);
    expect(shown[1]).toBe(files[3]);
  });

  it.each([
    ['In progress', [5]],
    ['Starred', [6, 7]],
  ])('"%s" lists the very records, in the list order', (filter, expected) => {
    // Lecture 5 has 500 seconds left and is in progress. Lecture 6 has 10 left, within the 30 that
    // count as finished, so it appears under "Starred" alone.
    const more = [
      lecture(5, false, { position: 100, length: 600 }),
      lecture(6, true, { position: 590, length: 600, isFav: true }),
      lecture(7, false, { isFav: true }),
    ];
    const list = [...files, ...more];
    const shown = filterLectures(filter, list);
    expect(shown.map((file) => file.id)).toEqual(expected);
    // `toContain` compares array items by identity, so a copied record with equal fields would
    // fail.
    shown.forEach((file) => expect(more).toContain(file));
  });

  it('"Downloaded" without downloads, and an empty list, list nothing', () => {
    expect(filterLectures('Downloaded', [lecture(1, false)])).toEqual([]);
    expect(filterLectures('All', [])).toEqual([]);
  });
});
