/*
 * Runs the archive's list pipeline on four small lectures and checks what comes out after
 * ordering, filtering, searching and grouping, with transcripts added in one test. Several tests
 * call `rows` repeatedly on one `ArchiveList`, since its cached order and earlier searches carry
 * over between calls. The last group covers writing the chosen view to the app state and reading
 * it back.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig, LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import { ArchiveList } from './archive-list';
import { readArchiveView, writeArchiveView } from './archive-view';
import { isHeading } from './lecture-order';
import { SaidIndex } from '../../transcripts/model/said-index';

const files: LectureFile[] = [
  fakeLecture(1, { title: 'Patience', speaker: 'Bea', isFav: true }),
  fakeLecture(2, { title: 'Anger', speaker: 'Ada' }),
  fakeLecture(3, { title: 'Patience again', speaker: 'Ada', isFav: true }),
  fakeLecture(4, { title: 'Joy', speaker: 'Bea', isFav: true }),
];

describe('the archive list', () => {
  it('with the default choice and no search shows the live list itself', () => {
    const shown = new ArchiveList().rows(files, { filter: 'All', order: 'newest' }, '');
    // Identity rather than equality: for this choice sorting, filtering and grouping must each
    // hand the array through without a copy.
    expect(shown.rows).toBe(files);
    expect(shown.count).toBe(4);
    expect(shown.words).toEqual([]);
  });

  it.each([
    { filter: 'Starred', order: 'speaker', query: 'PATIENCE', expected: ['Ada', 3, 'Bea', 1] },
    { filter: 'All', order: 'newest', query: 'PATIENCE', expected: [1, 3] },
    { filter: 'Starred', order: 'newest', query: 'a', expected: [1, 3, 4] },
  ] as const)('filters, searches, sorts and groups together: $filter, $order', (c) => {
    // One instance serves both calls, because the earlier search lives in it. A fresh list for the
    // second call would not test narrowing from "P" to "PATIENCE".
    const list = new ArchiveList();
    // A search before it, as the keystrokes before this one were.
    list.rows(files, { filter: c.filter, order: c.order }, c.query.slice(0, 1));
    const shown = list.rows(files, { filter: c.filter, order: c.order }, c.query);
    expect(shown.rows.map((row) => (isHeading(row) ? row.heading : row.id))).toEqual(c.expected);
    // Headings are strings in the expected rows and must not be counted: the first case shows four
    // rows but a count of 2.
    expect(shown.count).toBe(c.expected.filter((row) => typeof row === 'number').length);
  });

  it("adds the lectures whose transcript holds the words, in the list's order, leaving out short words", () => {
    const said = new SaidIndex();
    // The index takes ids as text while the records have numbers; `ArchiveList` converts with
    // `String(file.id)` to match them.
    said.add('4', 1, ['We spoke of Pâtisserie and patience.']);
    said.add('2', 1, ['Nothing about it here.']);
    const list = new ArchiveList(said);
    // Title order puts Joy (4) before Patience (1), so a transcript match has to be merged into
    // its place, not appended after the title matches.
    const view = { filter: 'All', order: 'title' } as const;
    const ids = (query: string) => list.rows(files, view, query).found.map((file) => file.id);
    // Titles find 1 and 3; the transcript adds 4.
    expect(ids('patience')).toEqual([4, 1, 3]);
    expect(ids('PATISSERIE')).toEqual([4]);
    // Every word must be said ("here" is, "patience" is not, in lecture 2).
    expect(ids('here patience')).toEqual([]);
    // A word of two letters is being typed: only the others count in transcripts.
    expect(ids('patisserie an')).toEqual([4]);
    // Two letters are below `SHORTEST_SAID_WORD`, so lecture 4 stays out although its transcript
    // has words starting with "pa".
    expect(ids('pa')).toEqual([1, 3]);
  });

  it('sorts again for a new lecture list, as a refresh brings', () => {
    const list = new ArchiveList();
    const view = { filter: 'All', order: 'title' } as const;
    expect(list.rows(files, view, '').rows.map((row) => !isHeading(row) && row.id)).toEqual([2, 4, 1, 3]);
    // The cached order is tied to the array's identity, so the refresh must be a new array;
    // pushing into `files` would return the old result. "Being" (5) then lands between "Anger" (2)
    // and "Joy" (4).
    const refreshed = [fakeLecture(5, { title: 'Being' }), ...files];
    expect(list.rows(refreshed, view, '').rows.map((row) => !isHeading(row) && row.id)).toEqual([
      2, 5, 4, 1, 3,
    ]);
  });
});

describe('the remembered choice', () => {
  const config = (): AppConfig => ({ token: null, username: null, files: [], tags: [] });

  it('comes back as it was written, and survives the state text', () => {
    const written = config();
    writeArchiveView(written, { filter: 'In progress', order: 'place' });
    // A round trip through JSON mimics saving and loading, so the choice has to consist of plain
    // serialisable values.
    const loaded = { ...config(), ...(JSON.parse(JSON.stringify(written)) as object) };
    expect(readArchiveView(loaded)).toEqual({ filter: 'In progress', order: 'place' });
  });

  // Each field falls back on its own: the last row keeps its valid order "oldest" and takes just
  // the filter from the default.
  it.each([
    [undefined, 'All', 'newest'],
    ['title', 'All', 'newest'],
    [{ filter: 'Played', order: 'random' }, 'All', 'newest'],
    [{ order: 'oldest' }, 'All', 'oldest'],
  ])('an unknown or partial value %j falls back to the default', (stored, filter, order) => {
    expect(readArchiveView({ ...config(), archiveView: stored })).toEqual({ filter, order });
  });
});
