/*
 * Sorts five lectures in each order, then groups the sorted lists under headings. The titles,
 * speakers and places differ in case, accents and missing values, so the expected ids show how
 * such ties and gaps are settled. Grouping expects a list already sorted by the same order.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import type { ListRow, SortOrder } from './lecture-order';
import { ListGrouping, NO_SPEAKER, isHeading, sortLectures } from './lecture-order';

// In the server's order: newest first.
const files: LectureFile[] = [
  fakeLecture(1, { title: 'talk 10', speaker: 'Émile', location: 'Zagreb' }),
  fakeLecture(2, { title: 'Talk 2', speaker: 'bea', location: '' }),
  fakeLecture(3, { title: 'Älter', speaker: '', location: 'Athens' }),
  fakeLecture(4, { title: 'Zeal', speaker: 'Emile', location: 'athens' }),
  fakeLecture(5, { title: 'talk 2', speaker: 'Bea', location: 'Zagreb' }),
];

/**
 * Flattens rows to short values, a heading as "# name (count)" and a lecture as its id, so one
 * array comparison covers order, names and counts.
 */
const shown = (rows: readonly ListRow[]) =>
  rows.map((row) => (isHeading(row) ? `# ${row.heading} (${row.count})` : row.id));

describe('sorting the archive', () => {
  it.each<[SortOrder, (string | number)[]]>([
    ['newest', [1, 2, 3, 4, 5]],
    ['oldest', [5, 4, 3, 2, 1]],
    // Accents and case aside, numbers by value; equal titles newest first.
    ['title', [3, 2, 5, 1, 4]],
    // Lectures without a speaker or place come last.
    ['speaker', [2, 5, 1, 4, 3]],
    ['place', [3, 4, 1, 5, 2]],
  ])('%s', (order, expected) => {
    expect(sortLectures(files, order).map((file) => file.id)).toEqual(expected);
  });

  it('newest first is the server list itself; the others leave it as it was', () => {
    expect(sortLectures(files, 'newest')).toBe(files);
    // The results are dropped on purpose: the calls must have no side effect. Sorting or reversing
    // an array in place would reorder the live list that "newest" hands out.
    sortLectures(files, 'oldest');
    sortLectures(files, 'title');
    expect(files.map((file) => file.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('grouping the archive', () => {
  // Shared by the tests below, as the grouping object is what remembers its headings between
  // calls.
  const grouping = new ListGrouping();
  const grouped = (order: SortOrder) => shown(grouping.rows(sortLectures(files, order), order));

  it('by speaker: a heading per speaker, named as its first lecture spells it, unknown last', () => {
    expect(grouped('speaker')).toEqual(['# bea (2)', 2, 5, '# Émile (2)', 1, 4, `# ${NO_SPEAKER} (1)`, 3]);
  });

  it('by place: a heading per place', () => {
    expect(grouped('place')).toEqual(['# Athens (2)', 3, 4, '# Zagreb (2)', 1, 5, '# Place unknown (1)', 2]);
  });

  it('the other orders have no headings', () => {
    expect(grouped('title')).toEqual([3, 2, 5, 1, 4]);
  });

  it('a heading stays the same object when the list is grouped again, so its row is kept', () => {
    const first = grouping.rows(sortLectures(files, 'speaker'), 'speaker')[0];
    // Dropping lecture 1 leaves the first group as it was, "bea" with lectures 2 and 5. The list
    // tracks rows by identity, so a new heading object would have its row rebuilt.
    const again = grouping.rows(sortLectures(files.slice(1), 'speaker'), 'speaker')[0];
    expect(again).toBe(first);
  });
});
