/*
 * Pins down the exact text and file names that note exports produce, in plain text and in
 * Markdown. The table runs one lecture through many sets of notes, with the expected output
 * written as lines, and a separate test covers the export of several lectures at once.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import { schemeLink } from '../../platform/jump-link';
import type { Note, Tag } from '../../core/state/note';
import type { ExportFormat } from './notes-export';
import { exportAllNotes, exportLectureNotes } from './notes-export';

const tags: Tag[] = [
  { color: '#3d7ee0', name: 'Insight' },
  { color: '#e0a100', name: 'Question' },
];

/**
 * The id 7 reappears in the expected links as lecture/7, and the title becomes the file stem
 * on-patience.
 */
function lecture(notes: Record<string, Note> | undefined): LectureFile {
  return fakeLecture(7, {
    title: 'On Patience',
    speaker: 'Mira Okonkwo',
    location: 'Harbour Hall',
    date: '2024-05-01',
    notes,
  });
}

const note = (timestamp: number, text: string, colorId = 0): Note => ({ timestamp, text, colorId });

/**
 * A table row without a fifth entry passes undefined for the tags, which selects the default list.
 */
const options = (format: ExportFormat, edited: Tag[] = tags) => ({
  format,
  tags: edited,
  linkTo: schemeLink,
});

describe('exporting a lecture’s notes', () => {
  // Each row holds a name, the notes, the format, the expected lines and optionally its own tags.
  // Map keys are deliberately out of time order in places, so the output order can only come from
  // the timestamps. For the times, 3725 seconds is 1 hour, 2 minutes and 5 seconds, hence
  // 01:02:05. A doubled backslash in an expected line stands for a single one in the output.
  it.each<[string, Record<string, Note> | undefined, ExportFormat, string[], Tag[]?]>([
    [
      'no notes',
      undefined,
      'text',
      ['On Patience', 'Mira Okonkwo', 'Harbour Hall, 2024-05-01', '', 'No notes.'],
    ],
    [
      'one note',
      { a: note(65, 'Breathe first') },
      'text',
      ['On Patience', 'Mira Okonkwo', 'Harbour Hall, 2024-05-01', '', '00:01:05 Insight  Breathe first'],
    ],
    [
      'many notes, in time order, one of several lines',
      { b: note(3725, 'Why wait?', 1), a: note(0, 'Start\nhere'), c: note(65, '') },
      'text',
      [
        'On Patience',
        'Mira Okonkwo',
        'Harbour Hall, 2024-05-01',
        '',
        '00:00:00 Insight  Start',
        '    here',
        '00:01:05 Insight',
        '01:02:05 Question  Why wait?',
      ],
    ],
    [
      'a removed note left out',
      { a: note(10, 'kept'), b: { ...note(20, ''), deleted: true, deletedAt: 1 } },
      'text',
      ['On Patience', 'Mira Okonkwo', 'Harbour Hall, 2024-05-01', '', '00:00:10 Insight  kept'],
    ],
    [
      'tags whose descriptions were edited, one emptied',
      { a: note(10, 'x', 0), b: note(20, 'y', 1) },
      'text',
      ['On Patience', 'Mira Okonkwo', 'Harbour Hall, 2024-05-01', '', '00:00:10 Key point  x', '00:00:20  y'],
      [
        { color: '#3d7ee0', name: 'Key point' },
        { color: '#e0a100', name: '' },
      ],
    ],
    [
      'no notes',
      {},
      'markdown',
      ['# On Patience', '', 'Mira Okonkwo · Harbour Hall, 2024-05-01', '', 'No notes.'],
    ],
    [
      'notes with a jump link each, and Markdown in the text kept literal',
      { b: note(3725, 'Is *this* [it]?', 1), a: note(65, 'Breathe') },
      'markdown',
      [
        '# On Patience',
        '',
        'Mira Okonkwo · Harbour Hall, 2024-05-01',
        '',
        '- [00:01:05](<sarvelaudio://lecture/7?t=65>) **Insight** Breathe',
        '- [01:02:05](<sarvelaudio://lecture/7?t=3725>) **Question** Is \\*this\\* \\[it\\]?',
      ],
    ],
  ])('%s as %s', (_name, notes, format, lines, edited) => {
    const exported = exportLectureNotes(lecture(notes), options(format, edited));
    // The export ends with exactly one newline, which the joined lines lack and the template adds.
    expect(exported.text).toBe(`${lines.join('\n')}\n`);
    expect(exported.fileName).toBe(`on-patience-notes.${format === 'markdown' ? 'md' : 'txt'}`);
  });

  it('gathers all lectures with notes under one heading, skipping those without', () => {
    // Lecture 8 holds only a removed note, so it counts as having none and gets no section.
    // Lecture 9 has neither place nor date, which leaves the speaker alone on its line, without a
    // separator.
    const files = [
      lecture({ a: note(5, 'one') }),
      fakeLecture(8, { title: 'Empty', notes: { a: { ...note(1, ''), deleted: true } } }),
      fakeLecture(9, {
        title: 'Bells',
        speaker: 'Jonah',
        location: '',
        date: '',
        notes: { a: note(2, 'two', 1) },
      }),
    ];
    // Lecture titles drop to second-level headings under the common one. The last, empty entry
    // makes the join end in the closing newline.
    expect(exportAllNotes(files, options('markdown')).text).toBe(
      [
        '# Notes from Sarvel Audio',
        '',
        '## On Patience',
        '',
        'Mira Okonkwo · Harbour Hall, 2024-05-01',
        '',
        '- [00:00:05](<sarvelaudio://lecture/7?t=5>) **Insight** one',
        '',
        '## Bells',
        '',
        'Jonah',
        '',
        '- [00:00:02](<sarvelaudio://lecture/9?t=2>) **Question** two',
        '',
      ].join('\n'),
    );
    // With no lectures the heading still appears, followed by the line saying there are no notes.
    expect(exportAllNotes([], options('text')).text).toBe('Notes from Sarvel Audio\n\nNo notes.\n');
  });
});
