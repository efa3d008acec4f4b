/*
 * Checks that fitNote repairs a note in place: a table of notes with unusable members goes through
 * it, and the same object must then pass the server's own schema and hold the repaired values. A
 * last check ties the length of the app's tag list to the tag count that the schema package
 * exports.
 */
import { describe, expect, it } from 'vitest';
import { fits, MAX_NOTE_TEXT_CHARS, NOTE_TAG_COUNT, NoteSchema } from '@sarvel/wire';
import { defaultTags } from '../state/default-tags';
import type { Note } from '../state/note';
import { fitNote } from './wire-note';

describe('fitNote', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a text past the longest',
      { timestamp: 1, text: 'x'.repeat(MAX_NOTE_TEXT_CHARS + 5), colorId: 1 },
      { text: 'x'.repeat(MAX_NOTE_TEXT_CHARS) },
    ],
    ['a time before the start', { timestamp: -3, text: 'a', colorId: 1 }, { timestamp: 0 }],
    ['a time that is no number', { timestamp: null, text: 'a', colorId: 1 }, { timestamp: 0 }],
    [
      'a removal at no time',
      { timestamp: 2, text: '', colorId: 1, deleted: true, deletedAt: Infinity },
      { deleted: true },
    ],
  ])('brings %s into the form the server takes', (_name, note, expected) => {
    // fitNote returns nothing, so both expectations read the object passed in; the cast admits
    // values the type forbids, such as a null timestamp.
    fitNote(note as unknown as Note);
    expect(fits(NoteSchema, note)).toBe(true);
    expect(note).toMatchObject(expected);
  });

  it('leaves every tag of the tag list one the server takes', () => {
    // A longer list would have notes on its last tags moved to the first one at every save.
    expect(defaultTags()).toHaveLength(NOTE_TAG_COUNT);
  });
});
