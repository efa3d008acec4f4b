/*
 * Checks how notes of several lectures become one list, and how a query and a tag narrow it.
 */
import { describe, expect, it } from 'vitest';
import { fakeLecture } from '../../testing/fake-lectures';
import type { Note } from '../../core/state/note';
import { allNoteEntries, filterNoteEntries } from './all-notes';
import { defaultTags } from '../../core/state/default-tags';

/**
 * takenAt reads the part before the "-" as base 36: key(1000) starts with "rs", as 27 * 36 + 28 =
 * 1000.
 */
const key = (time: number, suffix = 'aaaaaa') => `${time.toString(36)}-${suffix}`;
const note = (timestamp: number, text: string, colorId = 0): Note => ({ timestamp, text, colorId });

/**
 * Key times and timestamps give different orders, so sorting by timestamp would fail. The deleted
 * note has the newest key and would come first if let through.
 */
const files = [
  fakeLecture(1, {
    title: 'On Patience',
    notes: {
      [key(1000)]: note(50, 'Breathe first'),
      [key(3000)]: note(10, 'Why wait?', 2),
      [key(4000)]: { ...note(5, ''), deleted: true, deletedAt: 4000 },
    },
  }),
  fakeLecture(2, { title: 'Bells', speaker: 'Jonah', notes: { [key(2000)]: note(70, 'Bronze and tin', 3) } }),
  fakeLecture(3, { title: 'No notes' }),
];
const texts = (entries: ReturnType<typeof allNoteEntries>) => entries.map((entry) => entry.note.text);

describe('the all-notes list', () => {
  it('lists every live note of every lecture, newest first', () => {
    const entries = allNoteEntries(files);
    expect(texts(entries)).toEqual(['Why wait?', 'Bronze and tin', 'Breathe first']);
    expect(entries[1]?.file).toBe(files[1]);
  });

  // "question" is in neither the text nor the title of the note it finds, so that match comes
  // through the tag's name.
  it.each<[string, number | null, string[]]>([
    ['', null, ['Why wait?', 'Bronze and tin', 'Breathe first']],
    ['BREATHE', null, ['Breathe first']],
    ['jonah', null, ['Bronze and tin']],
    ['patience wait', null, ['Why wait?']],
    ['question', null, ['Why wait?']],
    ['', 3, ['Bronze and tin']],
    ['breathe', 3, []],
  ])('search %j with tag %s finds %j', (query, colorId, expected) => {
    expect(texts(filterNoteEntries(allNoteEntries(files), defaultTags(), query, colorId))).toEqual(expected);
  });
});
